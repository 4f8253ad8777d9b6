/*
 * Holds readMessage to intl-messageformat: both fill in every catalogue message with the same
 * made-up values, and the results must match exactly. Two tables of written-out messages then pin
 * single rules, whatever the catalogues contain.
 */
import { LOCALES, formatTag } from '@duvenna/contract';
import { IntlMessageFormat } from 'intl-messageformat';
import { CATALOGUES, flatten } from '../../testing/catalogues';
import { readMessage } from './icu';

// Values for every part a message may fill in: names, amounts already written, and counts that
// reach each plural case of the four languages.
const COUNTS = [0, 1, 2, 5, 21, 1000000];
/**
 * The pattern scans the whole text, so arguments nested in a choice get values too. A later match
 * overwrites an earlier one of the same name, so a bare {count} must give the number as well.
 */
function valuesFor(text: string, count: number): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const [, name, kind] of text.matchAll(/\{(\w+)(?:\s*,\s*(\w+))?/g)) {
    values[name] = kind === 'plural' || kind === 'number' || name === 'count' ? count : `‹${name}›`;
  }
  return values;
}

describe('the catalogues’ message reader', () => {
  it.each(LOCALES)('reads every %s message as a full ICU reader does', (locale) => {
    const tag = formatTag(locale);
    for (const [key, text] of flatten(CATALOGUES[locale])) {
      for (const count of COUNTS) {
        const values = valuesFor(text, count);
        // With ignoreTag the full reader takes angle brackets as plain text, as readMessage does.
        const expected = new IntlMessageFormat(text, tag, undefined, { ignoreTag: true }).format(values);
        expect(readMessage(text)(values, tag), `${key} with ${count}`).toBe(expected);
      }
    }
  });

  // An exact =0 wins over the plural category; 1234 falls under "other", and its # comes out
  // grouped as 1,234.
  it.each([
    ['{n, plural, =0 {none} one {# item} other {# items}}', { n: 0 }, 'none'],
    ['{n, plural, =0 {none} one {# item} other {# items}}', { n: 1 }, '1 item'],
    ['{n, plural, one {# item} other {# items}}', { n: 1234 }, '1,234 items'],
    [
      '{who, select, me {You owe {name}} other {{who} owes {name}}}',
      { who: 'me', name: 'Ana' },
      'You owe Ana',
    ],
    [
      '{who, select, me {You owe {name}} other {{who} owes {name}}}',
      { who: 'Ben', name: 'Ana' },
      'Ben owes Ana',
    ],
    ["It''s '{literal}' and it's fine", {}, "It's {literal} and it's fine"],
    ['{total, number} in all', { total: 1234.5 }, '1,234.5 in all'],
  ])('reads %s', (text, values, said) => {
    expect(readMessage(text)(values, 'en-US')).toBe(said);
  });

  // Each fails at its own check: no comma after the name, a brace left over, the text ending
  // inside a choice, an unknown kind.
  it.each(['{unclosed', 'a } stray', '{n, plural, one {x}', '{n, ordinal, one {x} other {y}}'])(
    'refuses %s',
    (text) => {
      expect(() => readMessage(text)).toThrow(SyntaxError);
    },
  );
});
