/*
 * Runs cleanName over two tables: text whose hidden characters, line breaks and stray joiners must
 * go, and text whose joiners carry meaning and must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { cleanName } from './names.js';

describe('cleanName', () => {
  // Each row is a label, the raw text and the expected result. Three joiners between letters
  // shrink to one, while those at either end of a word vanish.
  it.each([
    ['plain', '  Ana Lopez ', 'Ana Lopez'],
    ['a right-to-left override', 'Ana\u202Egpj.exe', 'Anagpj.exe'],
    ['isolates and marks', '\u2066Bob\u2069\u200F', 'Bob'],
    ['zero-width spaces and a byte-order mark', 'Cl\u200Beo\uFEFF', 'Cleo'],
    ['a joiner on its own', '\u200DDan\u200C', 'Dan'],
    ['repeated joiners', 'a\u200D\u200D\u200Db', 'a\u200Db'],
    ['line breaks and tabs', 'Eve\r\nBcc: x@example.com\tok', 'Eve Bcc: x@example.com ok'],
    ['line and paragraph separators', 'Fay\u2028Gil\u2029', 'Fay Gil'],
    ['only invisible characters', '\u200B\u202E\u200D', ''],
  ])('%s', (_, raw, clean) => {
    expect(cleanName(raw)).toBe(clean);
  });

  it.each([
    ['a family emoji', '👨\u200D👩\u200D👧 Home'],
    ['a Persian name with a zero-width non-joiner', 'می\u200Cخواهم'],
    ['Arabic and Hebrew letters', 'سارة דנה'],
  ])('keeps %s as it is', (_, name) => {
    expect(cleanName(name)).toBe(name);
  });
});
