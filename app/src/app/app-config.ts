import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  type ApplicationConfig,
  Injector,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { TitleStrategy, provideRouter, withComponentInputBinding, withRouterConfig } from '@angular/router';
import { loadLocaleData } from './core/calendar';
import { Language, languageHeader, provideTexts } from './core/language';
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
    provideHttpClient(
      withFetch(),
      withInterceptors([bearerHeader, languageHeader, watchHouseholdGone, savedReads]),
    ),
    provideTexts(),
    // A Back that a screen turns down (a sheet closes first, changes are kept) leaves the history
    // where it was, so the next Back still leads where it did.
    provideRouter(
      routes,
      withComponentInputBinding(),
      withRouterConfig({ canceledNavigationResolution: 'computed' }),
    ),
    { provide: TitleStrategy, useExisting: ScreenTitle },
    // The guards judge the first navigation at once, so the stored session must be back before it,
    // and the first screen's texts too: the catalogue of the language remembered comes meanwhile.
    provideAppInitializer(() => {
      const injector = inject(Injector);
      const session = inject(SessionService);
      const language = (): Language => injector.get(Language);
      const checked = session.init(prepareFirstScreen);
      // Setting up the texts takes a good part of a frame on a phone: the session's check goes out
      // first (offline it is the longer wait, read from the device), the texts in the next task.
      const texts = new Promise((next) => setTimeout(next)).then(() =>
        language().speak(language().remembered()),
      );
      return Promise.all([checked, texts]).then(() => {
        const user = session.user();
        return user ? language().follow(user) : undefined;
      });
    }),
  ],
};
