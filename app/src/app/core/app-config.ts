/*
 * Gathers the providers the application starts with: change detection without zone.js, an HTTP
 * client whose requests pass through `bearerHeader`, and a router that binds route data to
 * component inputs.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  type ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { TitleStrategy, provideRouter, withComponentInputBinding } from '@angular/router';
import { routes } from './routes';
import { ScreenTitle } from './screen-title';
import { SessionService, bearerHeader } from './session';

/**
 * `useExisting` gives the router the one shared ScreenTitle; `useClass` would build a second.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(withInterceptors([bearerHeader])),
    provideRouter(routes, withComponentInputBinding()),
    { provide: TitleStrategy, useExisting: ScreenTitle },
    // The guards judge the first navigation at once, so the stored session must be back before it.
    provideAppInitializer(() => inject(SessionService).init()),
  ],
};
