/*
 * Checks the date rules on lines with glued times, misread letters and register numbers. datesIn
 * is tried on single lines, for the date and whether it was ambiguous; findDate on whole receipts,
 * where a missing year or an unclear order must come out as doubtful.
 */
import { describe, expect, it } from 'vitest';
import { datesIn, findDate } from './receipt-date.js';

/**
 * Fixed, because dates after today are refused and a missing year is worked out from it.
 */
const today = '2026-03-15';
const lines = (text: string) => text.split('\n').map((line) => ({ text: line, confidence: 0.96 }));

describe('dates as receipts print them and the recogniser reads them', () => {
  it.each([
    // [recognised line, day first, the date, whether it needed a guess]
    ['Jun 26, 15 7:41 PM', false, '2015-06-26', true],
    ["Jun28'17 12:01", false, '2017-06-28', true],
    ["Aug08'19", false, '2019-08-08', true],
    ['Date: 25032018', true, '2018-03-25', false],
    ['02/Jan/2017 10:15', true, '2017-01-02', false],
    ["#04 MAR.19'17 18:22", false, '2017-03-19', true],
    ["REG#02 DEC.20'2113:26", false, '2021-12-20', true],
    ['Jul 2,2214:18', false, '2022-07-02', true],
    ['Jul5,201509:40', false, '2015-07-05', false],
    ['Datum:1709201514:08', true, '2015-09-17', false],
    ['Jun27.2516:10', true, '2025-06-27', true],
    ['18-11-1813:58SH01Z153', true, '2018-11-18', true],
    ['0ct 3, 2019', true, '2019-10-03', false],
  ])('%s (day first: %s) is %s', (text, dayFirst, iso, ambiguous) => {
    // "Jul 2,2214:18" is first split into "2,22 14:18", so 22 is the year, and its two digits make
    // it ambiguous.
    expect(datesIn(text, dayFirst, today)[0]).toEqual({ iso, ambiguous });
  });

  it.each([
    ['an eight-digit number on a line that says nothing of dates', 'INV#25032018'],
    ['a register number before a month', '#04 MAR'],
    ['a day and month whose two-digit "year" is the time', 'JUN 26 15:30'],
  ])('finds no date in %s', (_, text) => {
    expect(datesIn(text, true, today)).toEqual([]);
  });

  // 2026-10-03 lies ahead of today, so October falls back to 2025; 9 March has passed and stays in
  // 2026.
  it('gives a month and day without a year the latest year not ahead of today, marked', () => {
    expect(findDate(lines('Cafe\n0ct 3 12:10\nTotal 4.00'), true, today)).toEqual({
      date: '2025-10-03',
      doubtful: true,
    });
    expect(findDate(lines('Cafe\nMar 9\nTotal 4.00'), true, today)).toEqual({
      date: '2026-03-09',
      doubtful: true,
    });
  });

  // 03/04 is a date either way round, but 25 can't be a month.
  it("marks a date whose order needed the household's way, not one the print settles", () => {
    expect(findDate(lines('Date 03/04/2024'), true, today)).toEqual({ date: '2024-04-03', doubtful: true });
    expect(findDate(lines('Date 25/12/2018'), true, today)).toEqual({ date: '2018-12-25', doubtful: false });
  });
});
