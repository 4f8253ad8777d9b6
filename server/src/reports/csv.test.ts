/*
 * Pins the exact text that cells and rows of an export get, with the formula guard and the quoting
 * tested apart.
 */
import { describe, expect, it } from 'vitest';
import { csvRow, textCell } from './csv.js';

describe('CSV cells', () => {
  it.each([
    ['=HYPERLINK("http://x")', `'=HYPERLINK("http://x")`],
    ['+1', `'+1`],
    ['-5 off', `'-5 off`],
    ['@sum', `'@sum`],
    ['\tTab', `'\tTab`],
    ['\rReturn', `'\rReturn`],
    ['Rent = 500', 'Rent = 500'],
    ['', ''],
    [null, ''],
  ])('text %j is written as %j', (value, expected) => {
    expect(textCell(value)).toBe(expected);
  });

  // A line break inside a field stays as it is within the quotes; the CRLF that ends the record
  // follows the last quote.
  it.each([
    [['a', 'b'], 'a,b\r\n'],
    [['a,b', 'c'], '"a,b",c\r\n'],
    [['say "hi"'], '"say ""hi"""\r\n'],
    [['two\nlines', 'x\r'], '"two\nlines","x\r"\r\n'],
    [['Café ☕'], 'Café ☕\r\n'],
  ])('row %j is %j', (fields, expected) => {
    expect(csvRow(fields)).toBe(expected);
  });
});
