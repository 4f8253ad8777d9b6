/*
 * Checks the app's texts, amounts, days and months in its four languages against strings written
 * out in full. Each case first calls speak, which puts one language's catalogue behind say and
 * sets the locale that the formatters use. One table then checks plurals and selects through say;
 * the other checks money, day labels and month names. The language is state shared by the whole
 * module, so it goes back to English after every case.
 */
import '../../testing/english';
import type { Locale } from '@duvenna/contract';
import { CATALOGUES, flatten } from '../../testing/catalogues';
import { formatLocale, say, setAppLocale, speakThrough } from '../core/app-locale';
import { monthLabel } from '../core/calendar';
import { readMessage } from '../core/icu';
import { formatMoney } from '../core/money';
import { dayLabel } from './day-groups';

// Each language as the app speaks it: its own plurals and selects read by the app's ICU reader,
// and amounts, days and months in the forms of the language's usual region.

const TAGS: Record<Locale, string> = { en: 'en-US', de: 'de-DE', fr: 'fr-FR', es: 'es-ES' };

/**
 * Makes say answer from the given language's own catalogue. The nested catalogue is flattened into
 * a map from dotted key to text, and an unknown key answers with itself, so a missing translation
 * fails its case with the key in view. Only a text with a brace goes through the ICU reader. The
 * formatting locale is asked for at each call, not when the function is installed, so it may be
 * set afterwards.
 */
function speak(locale: Locale): void {
  const texts = new Map(flatten(CATALOGUES[locale]));
  speakThrough((key, values) => {
    const text = texts.get(key) ?? key;
    return text.includes('{') ? readMessage(text)(values ?? {}, formatLocale()) : text;
  });
  setAppLocale(locale, TAGS[locale]);
}

// Intl writes a no-break space between amount and sign; the expected texts use plain spaces.
const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

// A case that fails half way has already switched the language, so putting it back belongs here
// and not at the end of a case.
afterEach(() => speak('en'));

describe('each language', () => {
  // Columns are language, key, values and expected text. The counts sit where the plural rules
  // part: 0 takes the singular in French but the plural in Spanish. For the pays texts, me says
  // whether the reader pays and toMe whether the reader is paid, and the bold tags are part of the
  // message.
  it.each<[Locale, string, Record<string, unknown>, string]>([
    ['en', 'month.count', { count: 1 }, '1 expense'],
    ['en', 'month.count', { count: 2 }, '2 expenses'],
    ['de', 'month.count', { count: 1 }, '1 Ausgabe'],
    ['de', 'month.count', { count: 2 }, '2 Ausgaben'],
    // French counts nothing as one.
    ['fr', 'month.count', { count: 0 }, '0 dépense'],
    ['fr', 'month.count', { count: 2 }, '2 dépenses'],
    ['es', 'month.count', { count: 1 }, '1 gasto'],
    ['es', 'month.count', { count: 0 }, '0 gastos'],
    ['en', 'households.unread', { count: 1 }, '1 new'],
    ['fr', 'households.unread', { count: 1 }, '1 nouveau'],
    ['fr', 'households.unread', { count: 3 }, '3 nouveaux'],
    ['es', 'shell.activityNew', { count: 2 }, 'Actividad, 2 nuevos'],
    ['en', 'balances.pays', { me: 'no', toMe: 'yes', object: 'Ana' }, 'pays <b>you</b>'],
    ['en', 'balances.pays', { me: 'yes', toMe: 'no', object: 'Ana' }, 'pay <b>Ana</b>'],
    ['de', 'balances.pays', { me: 'no', toMe: 'yes', object: 'Ana' }, 'zahlt <b>dir</b>'],
    ['de', 'balances.pays', { me: 'yes', toMe: 'no', object: 'Ana' }, 'zahlst <b>Ana</b>'],
    // French and Spanish put "you" before the verb, with no name to set in bold.
    ['fr', 'balances.pays', { me: 'no', toMe: 'yes', object: 'Ana' }, 'te paie'],
    ['fr', 'balances.pays', { me: 'yes', toMe: 'no', object: 'Ana' }, 'paies <b>Ana</b>'],
    ['es', 'balances.pays', { me: 'no', toMe: 'yes', object: 'Ana' }, 'te paga'],
    ['es', 'balances.pays', { me: 'yes', toMe: 'no', object: 'Ana' }, 'pagas a <b>Ana</b>'],
    ['en', 'balances.owes', { me: 'yes', amount: '€5.00' }, 'owe €5.00'],
    ['de', 'balances.owes', { me: 'no', amount: '5,00 €' }, 'schuldet 5,00 €'],
    ['fr', 'balances.owes', { me: 'yes', amount: '5,00 €' }, 'dois 5,00 €'],
    ['es', 'balances.owes', { me: 'no', amount: '5,00 €' }, 'debe 5,00 €'],
    [
      'en',
      'settings.settleFirst',
      { owe: 'no', amount: '€5.00' },
      'Settle your balance first: you get back €5.00.',
    ],
    // German splits "zurückbekommen" around the amount.
    [
      'de',
      'settings.settleFirst',
      { owe: 'no', amount: '5,00 €' },
      'Gleich erst deinen Saldo aus: Du bekommst 5,00 € zurück.',
    ],
    [
      'de',
      'settings.settleFirst',
      { owe: 'yes', amount: '5,00 €' },
      'Gleich erst deinen Saldo aus: Du schuldest 5,00 €.',
    ],
    [
      'fr',
      'settings.settleFirst',
      { owe: 'no', amount: '5,00 €' },
      'Règle d’abord ton solde : tu récupères 5,00 €.',
    ],
    ['es', 'settings.settleFirst', { owe: 'yes', amount: '5,00 €' }, 'Salda primero tu saldo: debes 5,00 €.'],
    [
      'de',
      'profile.unsentQuestion',
      { count: 2 },
      '2 Änderungen sind noch nicht gesendet. Beim Abmelden werden sie von diesem Telefon entfernt.',
    ],
  ])('%s says %s with %j as %j', (locale, key, values, text) => {
    speak(locale);
    expect(say(key, values)).toBe(text);
  });

  // After the language come the euro amount, the dollar amount, three day labels and the month.
  // Spanish writes 1234,56 without a separator because it groups thousands from five digits on. In
  // French and Spanish the dollar carries its country, while the euro stands alone.
  it.each<[Locale, string, string, string, string, string, string]>([
    ['en', '€1,234.56', '-$2.50', 'Today', 'Yesterday', 'Wednesday, Mar 5', 'March 2025'],
    ['de', '1.234,56 €', '-2,50 $', 'Heute', 'Gestern', 'Mittwoch, 5. März', 'März 2025'],
    ['fr', '1 234,56 €', '-2,50 $US', 'Aujourd’hui', 'Hier', 'mercredi 5 mars', 'mars 2025'],
    ['es', '1234,56 €', '-2,50 US$', 'Hoy', 'Ayer', 'miércoles, 5 mar', 'marzo de 2025'],
  ])(
    '%s writes amounts as %s and %s, days as %s, %s and %s, months as %s',
    (locale, euros, dollars, ...days) => {
      speak(locale);
      // Amounts are given in minor units, so 123456 is 1,234.56 euros. French also has a narrow
      // no-break space between its thousands, which plain turns into an ordinary one.
      expect(plain(formatMoney(123456, 'EUR'))).toBe(euros);
      expect(plain(formatMoney(-250, 'USD'))).toBe(dollars);
      // Months count from 0 here, so this is 7 March 2025 at noon, local time. Against it the
      // three dates are today, yesterday and a Wednesday far enough back to be written out.
      const now = new Date(2025, 2, 7, 12);
      expect([dayLabel('2025-03-07', now), dayLabel('2025-03-06', now), dayLabel('2025-03-05', now)]).toEqual(
        days.slice(0, 3),
      );
      // The rest parameter took four texts: the first three are the day labels, the fourth is the
      // month.
      expect(monthLabel('2025-03')).toBe(days[3]);
    },
  );
});
