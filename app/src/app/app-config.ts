import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  type ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { TitleStrategy, provideRouter, withComponentInputBinding, withRouterConfig } from '@angular/router';
import { loadLocaleData } from './core/calendar';
import { warmScreens } from './core/screen-loaders';
import { watchHouseholdGone } from './core/household-gone';
import { ScreenTitle } from './core/screen-title';
import { savedReads } from './core/saved-reads';
import { SessionService, bearerHeader } from './core/session';
import { routes } from './routes';

/** While the stored session is checked: the opened screen's code and the formats are readied. */
function prepareFirstScreen(): void {
  warmScreens(location.pathname, routes);
  // After the check's request has gone out, so as not to hold it up.
  setTimeout(loadLocaleData);
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch(), withInterceptors([bearerHeader, watchHouseholdGone, savedReads])),
    // A Back that a screen turns down (a sheet closes first, changes are kept) leaves the history
    // where it was, so the next Back still leads where it did.
    provideRouter(
      routes,
      withComponentInputBinding(),
      withRouterConfig({ canceledNavigationResolution: 'computed' }),
    ),
    { provide: TitleStrategy, useExisting: ScreenTitle },
    // The guards judge the first navigation at once, so the stored session must be back before it.
    provideAppInitializer(() => inject(SessionService).init(prepareFirstScreen)),
  ],
};
