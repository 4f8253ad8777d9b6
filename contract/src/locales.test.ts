/*
 * Checks how a reader's language is picked from an Accept-Language header or a device's tags, then
 * feeds the resulting format tag into the money and day texts to pin their exact wording per
 * language.
 */
import { describe, expect, it } from 'vitest';
import { acceptedTags, firstLocale, formatTag, localeOfTag } from './locales.js';
import { dayAndMonthText, moneyText } from './local-text.js';

describe('picking a language', () => {
  // A tag without a q value weighs 1, so `es-MX` comes before `en;q=0.5`; `fr;q=0` and the `*`
  // wildcard are dropped.
  it.each([
    ['de-CH, fr;q=0.9, en;q=0.8', ['de-CH', 'fr', 'en']],
    ['en;q=0.5, es-MX', ['es-MX', 'en']],
    ['fr;q=0, *;q=0.1, it', ['it']],
    ['', []],
    [undefined, []],
  ])('reads Accept-Language %j', (header, tags) => {
    expect(acceptedTags(header)).toEqual(tags);
  });

  // `pt-BR` is passed over, so `es-AR` decides and gives `es`; `de_AT` shows that an underscore
  // separates too.
  it.each([
    [['pt-BR', 'es-AR', 'en'], 'es'],
    [['de_AT'], 'de'],
    [['zh-Hans', 'ja'], null],
    [[], null],
  ] as const)('takes the first of %j there are texts for', (tags, locale) => {
    expect(firstLocale(tags)).toBe(locale);
  });

  it('takes the device’s own region for the forms of its language, else the language’s usual one', () => {
    expect(formatTag('de', ['de-CH', 'en-US'])).toBe('de-CH');
    expect(formatTag('de', ['en-GB'])).toBe('de-DE');
    expect(formatTag('en', ['en-GB'])).toBe('en-GB');
    expect(formatTag('fr', ['en', 'fr-ca'])).toBe('fr-CA');
    expect(localeOfTag(' ES ')).toBe('es');
  });
});

// Intl writes a no-break space between amount and sign; the expected texts use plain spaces.
const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

describe('money and days in each language', () => {
  // Spanish leaves four-digit amounts ungrouped, hence `1234,56` without a separator.
  it.each([
    ['en', '€1,234.56', 'Mar 5'],
    ['de', '1.234,56 €', '5. März'],
    ['fr', '1 234,56 €', '5 mars'],
    ['es', '1234,56 €', '5 mar'],
  ] as const)('%s writes %s and %s', (locale, money, day) => {
    expect(plain(moneyText(123456, 'EUR', formatTag(locale)))).toBe(money);
    expect(dayAndMonthText('2027-03-05', formatTag(locale))).toBe(day);
  });
});
