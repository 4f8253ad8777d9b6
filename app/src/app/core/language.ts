import type { HttpInterceptorFn } from '@angular/common/http';
import {
  DOCUMENT,
  DestroyRef,
  type EnvironmentProviders,
  Injectable,
  type Provider,
  effect,
  inject,
  untracked,
} from '@angular/core';
import {
  DefaultFallbackStrategy,
  DefaultInterceptor,
  type Translation,
  type TranslocoLoader,
  type TranslocoMissingHandler,
  type TranslocoTranspiler,
  type TranspileParams,
  TranslocoService,
  provideTranslocoConfig,
  provideTranslocoFallbackStrategy,
  provideTranslocoInterceptor,
  provideTranslocoLoader,
  provideTranslocoMissingHandler,
  provideTranslocoTranspiler,
} from '@jsverse/transloco';
import {
  DEFAULT_LOCALE,
  LOCALES,
  dayAndMonthText,
  firstLocale,
  formatTag,
  isLocale,
  moneyText,
  type Locale,
  type User,
} from '@duvenna/contract';
import { firstValueFrom } from 'rxjs';
import { appLocale, deviceTags, formatLocale, setAppLocale, speakThrough } from './app-locale';
import { readMessage } from './icu';
import { LocalStore } from './platform/local-store';
import { SessionService } from './session';

type Load = () => Promise<{ default: Translation }>;

// The texts come in parts, one a feature, each a file per language fetched when a screen of the
// feature first opens in that language: the sign-in screen waits for the app's own texts and its
// own, not for every screen's. (The paths are written out, so the build makes each a file.)
const CATALOGUES = {
  core: {
    en: () => import('../../i18n/core/en.json'),
    de: () => import('../../i18n/core/de.json'),
    fr: () => import('../../i18n/core/fr.json'),
    es: () => import('../../i18n/core/es.json'),
  },
  // What core shows on a household's screens (the outbox, conflicts, changes that need a
  // connection): fetched with the household frame, so the sign-in screen waits for none of it.
  frame: {
    en: () => import('../../i18n/frame/en.json'),
    de: () => import('../../i18n/frame/de.json'),
    fr: () => import('../../i18n/frame/fr.json'),
    es: () => import('../../i18n/frame/es.json'),
  },
  auth: {
    en: () => import('../../i18n/auth/en.json'),
    de: () => import('../../i18n/auth/de.json'),
    fr: () => import('../../i18n/auth/fr.json'),
    es: () => import('../../i18n/auth/es.json'),
  },
  households: {
    en: () => import('../../i18n/households/en.json'),
    de: () => import('../../i18n/households/de.json'),
    fr: () => import('../../i18n/households/fr.json'),
    es: () => import('../../i18n/households/es.json'),
  },
  reports: {
    en: () => import('../../i18n/reports/en.json'),
    de: () => import('../../i18n/reports/de.json'),
    fr: () => import('../../i18n/reports/fr.json'),
    es: () => import('../../i18n/reports/es.json'),
  },
  recurring: {
    en: () => import('../../i18n/recurring/en.json'),
    de: () => import('../../i18n/recurring/de.json'),
    fr: () => import('../../i18n/recurring/fr.json'),
    es: () => import('../../i18n/recurring/es.json'),
  },
  expenses: {
    en: () => import('../../i18n/expenses/en.json'),
    de: () => import('../../i18n/expenses/de.json'),
    fr: () => import('../../i18n/expenses/fr.json'),
    es: () => import('../../i18n/expenses/es.json'),
  },
  imports: {
    en: () => import('../../i18n/imports/en.json'),
    de: () => import('../../i18n/imports/de.json'),
    fr: () => import('../../i18n/imports/fr.json'),
    es: () => import('../../i18n/imports/es.json'),
  },
  backups: {
    en: () => import('../../i18n/backups/en.json'),
    de: () => import('../../i18n/backups/de.json'),
    fr: () => import('../../i18n/backups/fr.json'),
    es: () => import('../../i18n/backups/es.json'),
  },
  balances: {
    en: () => import('../../i18n/balances/en.json'),
    de: () => import('../../i18n/balances/de.json'),
    fr: () => import('../../i18n/balances/fr.json'),
    es: () => import('../../i18n/balances/es.json'),
  },
  bin: {
    en: () => import('../../i18n/bin/en.json'),
    de: () => import('../../i18n/bin/de.json'),
    fr: () => import('../../i18n/bin/fr.json'),
    es: () => import('../../i18n/bin/es.json'),
  },
  notifications: {
    en: () => import('../../i18n/notifications/en.json'),
    de: () => import('../../i18n/notifications/de.json'),
    fr: () => import('../../i18n/notifications/fr.json'),
    es: () => import('../../i18n/notifications/es.json'),
  },
} satisfies Record<string, Record<Locale, Load>>;

/** A feature's part of the texts. */
export type TextPart = keyof typeof CATALOGUES;

/** Every part there is. */
export const TEXT_PARTS = Object.keys(CATALOGUES) as TextPart[];

/** The parts the app has needed so far: a switch of language fetches each of them again. */
const needed = new Set<TextPart>(['core']);

/** The parts each language has been given. */
const given = new Map<Locale, Set<TextPart>>();

/** Notes that `locale` has been given `parts` (by a loader of its own, in tests). */
export function gave(locale: Locale, parts: Iterable<TextPart>): void {
  const had = given.get(locale) ?? new Set<TextPart>();
  for (const part of parts) had.add(part);
  given.set(locale, had);
}

async function partsOf(locale: Locale, parts: Iterable<TextPart>): Promise<Translation> {
  const wanted = [...parts];
  const loaded = await Promise.all(wanted.map((part) => CATALOGUES[part][locale]()));
  gave(locale, wanted);
  return Object.assign({}, ...loaded.map((module) => module.default)) as Translation;
}

@Injectable({ providedIn: 'root' })
class CatalogueLoader implements TranslocoLoader {
  getTranslation(lang: string): Promise<Translation> {
    return partsOf(isLocale(lang) ? lang : DEFAULT_LOCALE, needed);
  }
}

/** Reads the catalogues' ICU messages: plurals, selects, and numbers in the app's forms. */
@Injectable({ providedIn: 'root' })
export class IcuTranspiler implements TranslocoTranspiler {
  private readonly read = new Map<string, ReturnType<typeof readMessage>>();

  transpile({ value, params }: TranspileParams): unknown {
    if (typeof value !== 'string' || !value.includes('{')) return value;
    let message = this.read.get(value);
    if (!message) this.read.set(value, (message = readMessage(value)));
    return message((params ?? {}) as Record<string, unknown>, formatLocale());
  }
}

/** A key with no text (the catalogue walk keeps there being none) shows as itself. */
class KeyItself implements TranslocoMissingHandler {
  handle(key: string): string {
    return key;
  }
}

/**
 * Transloco with the catalogues. Its parts are named one by one, so that its own interpolation,
 * which the ICU messages replace, stays out of the first file.
 */
export function provideTexts(): (Provider | EnvironmentProviders)[] {
  return [
    provideTranslocoConfig({
      availableLangs: [...LOCALES],
      defaultLang: DEFAULT_LOCALE,
      reRenderOnLangChange: true,
      prodMode: true,
      // A text left empty on purpose (the words after a thing named, in most languages) is nothing,
      // not a missing one.
      missingHandler: { logMissingKey: false, allowEmpty: true },
    }),
    provideTranslocoLoader(CatalogueLoader),
    provideTranslocoTranspiler(IcuTranspiler),
    provideTranslocoMissingHandler(KeyItself),
    provideTranslocoInterceptor(DefaultInterceptor),
    provideTranslocoFallbackStrategy(DefaultFallbackStrategy),
  ];
}

/** The remembered choice, so that a start opens in it before the account is asked. */
const CHOICE_KEY = 'duvenna.language';

let speaking: Language | undefined;

/**
 * Fetches a feature's texts in the app's language, before its screens open: a route's code and its
 * texts come together (see routes.ts).
 */
export async function needTexts(part: TextPart): Promise<void> {
  if (needed.has(part)) return;
  needed.add(part);
  if (!speaking) return;
  const locale = appLocale();
  speaking.add(await partsOf(locale, [part]), locale);
}

/**
 * The app's language: the account's choice, else the device's, else English. Switching fetches the
 * new language's texts first and then changes every text and form at once, without a reload.
 */
@Injectable({ providedIn: 'root' })
export class Language {
  private readonly transloco = inject(TranslocoService);
  private readonly local = inject(LocalStore);
  private readonly document = inject(DOCUMENT);

  readonly locale = appLocale;
  /** The device's own language, when it is one of ours. */
  readonly device: Locale | null = firstLocale(deviceTags());

  /** The language last asked for: a slower catalogue of an earlier ask must not win over it. */
  private wanted: Locale | null = null;

  constructor() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the one instance `needTexts` adds to
    speaking = this;
    inject(DestroyRef).onDestroy(() => {
      if (speaking === this) speaking = undefined;
    });
    speakThrough((key, values) => this.transloco.translate(key, values));
    // Whoever signs in is spoken to in their language; signing out keeps the one spoken.
    const session = inject(SessionService);
    effect(() => {
      const user = session.user();
      if (user) untracked(() => void this.follow(user).catch(() => undefined));
    });
  }

  /** The language to start in: the choice remembered from last time, else the device's. */
  remembered(): Locale {
    const kept = this.local.get(CHOICE_KEY);
    return isLocale(kept) ? kept : (this.device ?? DEFAULT_LOCALE);
  }

  /** Speaks the language of the signed-in person: their choice, else the device's. */
  follow(user: User): Promise<void> {
    return this.use(user.locale);
  }

  /** Speaks the account's `choice` (null: the device's language), once its texts are here. */
  async use(choice: Locale | null): Promise<void> {
    if (choice) this.local.set(CHOICE_KEY, choice);
    else this.local.remove(CHOICE_KEY);
    await this.speak(choice ?? this.device ?? DEFAULT_LOCALE);
  }

  /** Speaks `locale` without remembering it as a choice. */
  async speak(locale: Locale): Promise<void> {
    this.wanted = locale;
    await firstValueFrom(this.transloco.load(locale));
    // A language spoken before has the parts needed then; the ones needed since come now.
    const had = given.get(locale);
    const missing = [...needed].filter((part) => !had?.has(part));
    if (missing.length) this.add(await partsOf(locale, missing), locale);
    if (this.wanted !== locale) return;
    this.transloco.setActiveLang(locale);
    setAppLocale(locale);
    this.document.documentElement.lang = locale;
  }

  /**
   * Fetches the other languages' texts of the parts needed so far, without speaking them: asked for
   * as the language picker opens, so the one chosen is in by the time it is picked.
   */
  readyOthers(): void {
    for (const locale of LOCALES) {
      if (locale === appLocale() || this.readied.has(locale)) continue;
      this.readied.add(locale);
      firstValueFrom(this.transloco.load(locale)).catch(() => this.readied.delete(locale));
      // A language's first formatter loads its locale data, a good part of a frame on a phone.
      const tag = formatTag(locale, deviceTags());
      dayAndMonthText(new Date(), tag);
      moneyText(0, 'EUR', tag);
    }
  }

  private readonly readied = new Set<Locale>();

  /** Puts fetched texts beside the ones `locale` has. */
  add(texts: Translation, locale: Locale): void {
    this.transloco.setTranslation(texts, locale, { merge: true, emitChange: false });
  }
}

/** Tells the service the app's language, so its sentences come in it. */
export const languageHeader: HttpInterceptorFn = (request, next) =>
  next(request.clone({ setHeaders: { 'Accept-Language': appLocale() } }));
