/*
 * Takes the reading side of an import from raw bytes to single values: decoding, splitting into
 * records, finding the separator, then reading dates, amounts and rates out of cells. Most groups
 * are tables of an input and its expected result, so a new case is one more row. The detection
 * tests also check `sure`, which separates an order or mark the values prove from a default.
 */
import { describe, expect, it } from 'vitest';
import { csvRecords, decodeCsv, detectSeparator } from './csv-file.js';
import { detectDateOrder, detectDecimalMark, readAmount, readDate, readRate } from './csv-values.js';

/**
 * Spreading runs the generator to its end, so an error thrown while reading surfaces here.
 */
const records = (text: string, separator: ',' | ';' | '\t' = ',') =>
  [...csvRecords(text, separator)].map((r) => [r.line, r.fields]);

describe('CSV records', () => {
  it('reads quoted fields with separators, doubled quotes and line breaks, and counts lines from where each record starts', () => {
    const text = 'a,b,c\r\n"one, two","say ""hi""","first\nsecond\r\nthird"\n\nlast,,\r';
    expect(records(text)).toEqual([
      [1, ['a', 'b', 'c']],
      [2, ['one, two', 'say "hi"', 'first\nsecond\nthird']],
      [6, ['last', '', '']],
    ]);
  });

  it('ends the last record without a line break, and keeps a final empty field', () => {
    expect(records('x,y\n1,')).toEqual([
      [1, ['x', 'y']],
      [2, ['1', '']],
    ]);
    expect(records('x;y\n1;', ';')).toEqual([
      [1, ['x', 'y']],
      [2, ['1', '']],
    ]);
  });

  it('refuses a quote that is never closed, and a line of a million empty columns, by their line', () => {
    expect(() => records('a,b\n"open,2\n3,4')).toThrow('Line 2: a quoted field is never closed.');
    expect(() => records(`a,b\n${','.repeat(1_000_000)}\n`)).toThrow(/^Line 2 has more than 500 columns/);
  });

  // In the second case a comma leaves the heading as one field and is passed over, while the
  // semicolon gives three fields in both records. In the last case no separator reaches two
  // fields, so the comma stays as the default.
  it.each([
    ['Date,Description,Cost\n2024-01-01,"Rent, March",12.50\n', ','],
    ['Date;Description;Cost\n2024-01-01;Rent, March;"12,50"\n', ';'],
    ['Date\tDescription\tCost\n2024-01-01\tRent; March, a lot\t12,50\n', '\t'],
    ['only one column\nno separator\n', ','],
  ])('finds the separator of %j', (text, separator) => {
    expect(detectSeparator(text)).toBe(separator);
  });
});

describe('decoding a file', () => {
  // In the Windows-1252 bytes, 0xEB followed by a space is not valid UTF-8, which is what sends
  // the text to the fallback.
  it.each([
    ['UTF-8 with its mark', Buffer.from('\uFEFFDate,José\n', 'utf8'), 'UTF-8'],
    ['UTF-8 without it', Buffer.from('Date,Zoë\n', 'utf8'), 'UTF-8'],
    [
      'Windows-1252',
      Buffer.from([0x44, 0x61, 0x74, 0x65, 0x2c, 0x5a, 0x6f, 0xeb, 0x20, 0x80, 0x0a]),
      'Windows-1252',
    ],
    [
      'UTF-16 with its mark',
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('Date,Zoë\n', 'utf16le')]),
      'UTF-16',
    ],
  ])('reads %s', (_what, bytes, encoding) => {
    const decoded = decodeCsv(bytes);
    expect(decoded.encoding).toBe(encoding);
    // The anchor also proves that a byte-order mark does not stay in front of the first heading.
    expect(decoded.text).toMatch(/^Date,(José|Zoë)/);
    if (encoding === 'Windows-1252') expect(decoded.text).toBe('Date,Zoë €\n');
  });

  // The spreadsheet's bytes hold zeros too, but its signature is checked first, so it gets the
  // more specific sentence.
  it.each([
    ['nothing at all', Buffer.alloc(0), 400, 'The file is empty.'],
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d4948445200', 'hex'), 415, 'not a CSV file'],
    ['a spreadsheet', Buffer.from('504b0304140006000800', 'hex'), 415, 'spreadsheet or ZIP'],
    [
      'random bytes',
      Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256)),
      415,
      'not a CSV file',
    ],
  ])('refuses %s with a sentence', (_what, bytes, status, sentence) => {
    expect(() => decodeCsv(bytes)).toThrow(
      expect.objectContaining({ status, detail: expect.stringContaining(sentence) }),
    );
  });
});

describe('dates', () => {
  // Four leading digits override the order asked for. Two-digit years turn at 70, so 24 gives 2024
  // and 99 gives 1999.
  it.each([
    ['2024-03-05', 'DMY', '2024-03-05'],
    ['2024-03-05 18:22:01', 'MDY', '2024-03-05'],
    ['2024-03-05T18:22:01Z', 'DMY', '2024-03-05'],
    ['05/03/2024', 'DMY', '2024-03-05'],
    ['05/03/2024', 'MDY', '2024-05-03'],
    ['5.3.24', 'DMY', '2024-03-05'],
    ['31/12/99', 'DMY', '1999-12-31'],
    ['2024/3/5', 'YMD', '2024-03-05'],
    ['30/02/2024', 'DMY', null],
    ['13/13/2024', 'DMY', null],
    ['yesterday', 'DMY', null],
    ['', 'YMD', null],
  ] as const)('%j read %s is %j', (text, order, date) => {
    expect(readDate(text, order)).toBe(date);
  });

  // In the last case one date needs the day first and the other the month first; the day wins, but
  // `sure` is false.
  it.each([
    [['2024-01-31', '2024-02-01'], 'YMD', true],
    [['03/04/2024', '25/04/2024'], 'DMY', true],
    [['03/04/2024', '04/25/2024'], 'MDY', true],
    [['03/04/2024', '04/05/2024'], 'DMY', false],
    [['25/04/2024', '04/25/2024'], 'DMY', false],
  ] as const)('%j are in the order %s (sure: %s)', (texts, order, sure) => {
    expect(detectDateOrder(texts)).toEqual({ order, sure });
  });
});

describe('amounts', () => {
  // Trailing zeros do not count as decimals, so 0.10000 fits in two. With the point as mark, 12,34
  // fails because a thousands mark must be followed by three digits.
  it.each([
    ['12.50', '.', 2, 1250],
    ['-12.50', '.', 2, -1250],
    ['1,234.56', '.', 2, 123456],
    ['1.234,56', ',', 2, 123456],
    ['12,5', ',', 2, 1250],
    ['€ 12,50', ',', 2, 1250],
    ['12.50 EUR', '.', 2, 1250],
    ['US$1,000', '.', 2, 100000],
    ['(3.20)', '.', 2, -320],
    ['3.20-', '.', 2, -320],
    ['−4.00', '.', 2, -400],
    ['1 234,00', ',', 2, 123400],
    ['0.10000', '.', 2, 10],
    ['1,234', '.', 0, 1234],
    ['.5', '.', 2, 50],
    ['0.1', '.', 2, 10],
    ['12.345', '.', 2, 'too many decimals'],
    ['12,34', '.', 2, 'not a number'],
    ['1,2,3', ',', 2, 'not a number'],
    ['twelve', '.', 2, 'not a number'],
    ['', '.', 2, 'not a number'],
    ['99999999999999999999', '.', 2, 'too large'],
  ] as const)('%j with %s and %i decimals is %j', (text, mark, digits, expected) => {
    const read = readAmount(text, mark, digits);
    expect('minor' in read ? read.minor : read.problem).toBe(expected);
  });

  it('never goes through a double: 0.1 + 0.2 of a file add up to 0.3 exactly', () => {
    // A failed read becomes NaN, which carries through the sum and fails the test.
    const sum = ['0.1', '0.2']
      .map((t) => readAmount(t, '.', 2))
      .reduce((s, r) => s + ('minor' in r ? r.minor : NaN), 0);
    expect(sum).toBe(30);
  });

  // Three digits after a single mark count for neither side, so 1,234 and 2,000 leave the default
  // point, unsure.
  it.each([
    [['12.50', '3.00', '1,234.56'], '.', true],
    [['12,50', '3,00'], ',', true],
    [['1.234,56', '9'], ',', true],
    [['1,234', '2,000'], '.', false],
    [['1.234'], '.', false],
    [[], '.', false],
  ] as const)('%j have the decimal mark %s (sure: %s)', (texts, mark, sure) => {
    expect(detectDecimalMark(texts)).toEqual({ mark, sure });
  });

  // A rate may hold no thousands marks, unlike an amount: 1,000.5 is refused.
  it.each([
    ['1.0842', '.', '1.0842'],
    ['1,0842', ',', '1.0842'],
    ['0', '.', null],
    ['-1.2', '.', null],
    ['1,000.5', '.', null],
  ] as const)('rate %j with %s is %j', (text, mark, rate) => {
    expect(readRate(text, mark)).toBe(rate);
  });
});
