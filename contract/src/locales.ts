// The languages the app and the service speak, and how a language is picked from what a device or a
// request asks for.

/** The languages there are texts for; the first is what anyone gets whose language is none of them. */
export const LOCALES = ['en', 'de', 'fr', 'es'] as const;
export type Locale = (typeof LOCALES)[number];

export const DEFAULT_LOCALE: Locale = 'en';

export const isLocale = (value: unknown): value is Locale =>
  typeof value === 'string' && (LOCALES as readonly string[]).includes(value);

/** The language of a tag ("de" of "de-AT", "de_CH"), when it is one there are texts for. */
export function localeOfTag(tag: string): Locale | null {
  const language = tag.trim().toLowerCase().split(/[-_]/)[0];
  return isLocale(language) ? language : null;
}

/** The first of `tags`, in order, that names a language there are texts for. */
export function firstLocale(tags: readonly string[]): Locale | null {
  for (const tag of tags) {
    const found = localeOfTag(tag);
    if (found) return found;
  }
  return null;
}

/**
 * The tags of an Accept-Language header, most wanted first ("de-CH, fr;q=0.9, en;q=0.8"); tags of
 * weight 0 are refused, and a header far too long is read no further than its first 50 tags.
 */
export function acceptedTags(header: string | undefined): string[] {
  if (!header) return [];
  return header
    .split(',')
    .slice(0, 50)
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)?.[1]).find(Boolean);
      return { tag: tag.trim(), weight: q === undefined ? 1 : Number(q), index };
    })
    .filter((t) => t.tag !== '' && t.tag !== '*' && t.weight > 0 && Number.isFinite(t.weight))
    .sort((a, b) => b.weight - a.weight || a.index - b.index)
    .map((t) => t.tag);
}

// Where only the language is known, the region whose forms a reader of it most likely expects.
const REGIONS: Readonly<Record<Locale, string>> = { en: 'en-US', de: 'de-DE', fr: 'fr-FR', es: 'es-ES' };

/**
 * The tag to format numbers and dates with for a reader of `locale`: the first of the device's own
 * tags in that language (its region's forms: "de-CH" writes 1’234.50), else the language's usual
 * region.
 */
export function formatTag(locale: Locale, deviceTags: readonly string[] = []): string {
  const own = deviceTags.find((tag) => localeOfTag(tag) === locale);
  if (own) {
    try {
      return Intl.getCanonicalLocales(own.replace(/_/g, '-'))[0] ?? REGIONS[locale];
    } catch {
      // A tag the platform cannot read: the language's own forms.
    }
  }
  return REGIONS[locale];
}

/**
 * The mark between a spreadsheet's fields for a reader of `locale`: ";" where the decimal mark is a
 * comma (German, French, Spanish), "," in English.
 */
export const spreadsheetSeparator = (locale: Locale): 'comma' | 'semicolon' =>
  locale === 'en' ? 'comma' : 'semicolon';
