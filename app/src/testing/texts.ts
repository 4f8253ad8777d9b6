// The catalogues for tests that render the app's screens and components: in at once, so a screen
// shows its texts on its first render, in English unless a test asks for another language.
import { inject, provideEnvironmentInitializer } from '@angular/core';
import { type Translation, TranslocoService, provideTranslocoLoader } from '@jsverse/transloco';
import type { Locale } from '@duvenna/contract';
import { of } from 'rxjs';
import { TEXT_PARTS, gave, provideTexts } from '../app/core/language';
import { CATALOGUES } from './catalogues';
import './english';

class CataloguesAtOnce {
  getTranslation(lang: string) {
    gave(lang as Locale, TEXT_PARTS);
    return of(CATALOGUES[lang as Locale] as Translation);
  }
}

/** Transloco as the app has it, already speaking English. */
export function provideEnglishTexts() {
  return [
    ...provideTexts(),
    provideTranslocoLoader(CataloguesAtOnce),
    provideEnvironmentInitializer(() => {
      const transloco = inject(TranslocoService);
      transloco.setTranslation(CATALOGUES.en as Translation, 'en');
      gave('en', TEXT_PARTS);
      transloco.setActiveLang('en');
    }),
  ];
}
