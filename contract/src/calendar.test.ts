/*
 * Pins down the month and date arithmetic, the time-zone day and the local formatting date, then
 * the money, day and split-type texts built for people. Most cases are table rows holding an input
 * and its expected text, so a new edge case is usually one more row. The rows lean on year ends,
 * leap days and years below 100, where date code tends to slip. Only the test of the clock's own
 * calendar replaces the system time, and it puts the real timers back itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DATE_PATTERN,
  addDays,
  calendarDay,
  calendarMonth,
  daysBetween,
  daysInMonth,
  isMonth,
  localDate,
  monthBounds,
  monthsEndingWith,
  shiftMonth,
} from './calendar.js';
import { SPLIT_TYPE_NAMES, splitTypeLine } from './enumerations.js';
import { SERVICE_LOCALE, dayAndMonthText, moneyText } from './local-text.js';

describe('month texts', () => {
  it.each([
    ['2025-01', true],
    ['2025-12', true],
    ['2025-13', false],
    ['2025-00', false],
    ['2025-1', false],
    ['25-01', false],
    ['2025-01-01', false],
  ])('%s is a month: %s', (text, expected) => {
    expect(isMonth(text)).toBe(expected);
  });

  // Shifts count months from year 0: 2025-03 by -14 is 2025 × 12 + 2 - 14 = 24288, which is 2024 ×
  // 12 + 0, so 2024-01. The last row checks that year 0 keeps its four digits.
  it.each([
    ['2025-01', -1, '2024-12'],
    ['2025-12', 1, '2026-01'],
    ['2025-03', -14, '2024-01'],
    ['2025-03', 0, '2025-03'],
    ['2025-03', 22, '2027-01'],
    ['0001-01', -1, '0000-12'],
  ])('%s shifted by %i is %s', (month, n, expected) => {
    expect(shiftMonth(month, n)).toBe(expected);
  });

  it('lists six months ending with the given one, oldest first, across a year', () => {
    expect(monthsEndingWith('2026-02', 6)).toEqual([
      '2025-09',
      '2025-10',
      '2025-11',
      '2025-12',
      '2026-01',
      '2026-02',
    ]);
  });

  // 2100 is divisible by 100 but not by 400, so its February has 28 days. Year 50 would turn into
  // 1950 if the day were built with Date.UTC.
  it.each([
    ['2025-12', '2025-12-01', '2026-01-01', 31],
    ['2024-02', '2024-02-01', '2024-03-01', 29],
    ['2100-02', '2100-02-01', '2100-03-01', 28],
    ['0050-04', '0050-04-01', '0050-05-01', 30],
  ])('%s runs from %s up to %s, %i days', (month, first, next, days) => {
    expect(monthBounds(month)).toEqual({ first, next });
    expect(daysInMonth(month)).toBe(days);
  });
});

describe('date texts', () => {
  it.each([
    ['2025-12-29', 7, '2026-01-05'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2024-02-28', 1, '2024-02-29'],
    ['0099-12-31', 1, '0100-01-01'],
    ['2025-03-30', 0, '2025-03-30'],
  ])('%s plus %i days is %s', (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected);
    // daysBetween has to undo addDays, so each row checks both directions with the same number.
    expect(daysBetween(date, expected)).toBe(days);
  });

  it('counts the days from one date to another, backwards too', () => {
    expect(daysBetween('2026-03-09', '2026-03-17')).toBe(8);
    expect(daysBetween('2026-01-01', '2025-01-01')).toBe(-365);
  });

  // Kolkata is 5:30 ahead of UTC, so 18:30:00Z is exactly its midnight and one second earlier is
  // still the 28th. That pair also moves the month, which the second expectation reads from the
  // first seven characters.
  it.each([
    ['2025-03-04T23:30:00Z', 'Europe/Berlin', '2025-03-05'],
    ['2025-03-04T23:30:00Z', 'UTC', '2025-03-04'],
    ['2025-03-05T03:00:00Z', 'America/New_York', '2025-03-04'],
    ['2025-03-05T12:00:00Z', 'Pacific/Kiritimati', '2025-03-06'],
    ['2026-02-28T18:30:00Z', 'Asia/Kolkata', '2026-03-01'],
    ['2026-02-28T18:29:59Z', 'Asia/Kolkata', '2026-02-28'],
  ])('%s falls on %s in %s', (moment, zone, day) => {
    expect(calendarDay(new Date(moment), zone)).toBe(day);
    expect(calendarMonth(new Date(moment), zone)).toBe(day.slice(0, 7));
  });

  it("reads the clock's own calendar without a time zone", () => {
    vi.useFakeTimers();
    // Built from local parts, so it is 23:59 on 5 March in whatever zone the tests run; reading
    // UTC fields instead would give the 6th in zones west of Greenwich.
    vi.setSystemTime(new Date(2025, 2, 5, 23, 59));
    try {
      expect(calendarDay(new Date())).toBe('2025-03-05');
      expect(calendarMonth(new Date())).toBe('2025-03');
    } finally {
      // Runs even when an expectation throws, so the frozen clock cannot leak into later tests.
      vi.useRealTimers();
    }
  });

  it('makes the local midnight of a day, a month or a timestamp, and nothing of other text', () => {
    expect(localDate('2025-03-05')?.toDateString()).toBe(new Date(2025, 2, 5).toDateString());
    // Only the first ten characters count, so the day stays the 5th even where that moment is
    // already the 6th.
    expect(localDate('2025-03-05T23:30:00.000Z')?.getDate()).toBe(5);
    expect(localDate('2025-03')?.getDate()).toBe(1);
    expect(localDate('0050-01-02')?.getFullYear()).toBe(50);
    expect(localDate('not a date')).toBeNull();
  });

  it('checks the form of a date text with DATE_PATTERN', () => {
    expect(new RegExp(DATE_PATTERN).test('2025-03-05')).toBe(true);
    expect(new RegExp(DATE_PATTERN).test('5.3.2025')).toBe(false);
  });
});

describe('texts in a language', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [12000, 'EUR', '€120.00'],
    [123456, 'EUR', '€1,234.56'],
    [1500, 'JPY', '¥1,500'],
    [-250, 'USD', '-$2.50'],
    [1234, 'XX', 'XX 12.34'],
  ])('writes %i %s as %s in the mails', (minor, currency, text) => {
    // XX is not a well-formed currency code, so its row expects two decimals and the code itself
    // in front.
    expect(moneyText(minor, currency, SERVICE_LOCALE)).toBe(text);
  });

  it('writes signed amounts only when asked', () => {
    expect(moneyText(250, 'USD', 'en-US', { signed: true })).toBe('+$2.50');
    // Zero takes no plus sign even when signs are asked for.
    expect(moneyText(0, 'USD', 'en-US', { signed: true })).toBe('$0.00');
  });

  it('writes a day with its short month as the language orders them', () => {
    expect(dayAndMonthText('2027-01-04', SERVICE_LOCALE)).toBe('Jan 4');
    expect(dayAndMonthText('2027-01-04', 'en-GB')).toBe('4 Jan');
    // Text that names no day comes back unchanged.
    expect(dayAndMonthText('soon', SERVICE_LOCALE)).toBe('soon');
  });

  it('names every split type, and says the detail line from the same words', () => {
    expect(SPLIT_TYPE_NAMES).toEqual({
      EQUAL: 'Equally',
      PERCENT: 'By percentage',
      EXACT: 'Exact amounts',
      SHARES: 'By shares',
      ITEMS: 'Per item',
    });
    // The list is inferred as plain strings, so the cast lets them through to a parameter typed as
    // a split type. EXACT alone keeps its name without "Split" in front.
    expect(['EQUAL', 'SHARES', 'PERCENT', 'EXACT', 'ITEMS'].map((t) => splitTypeLine(t as never))).toEqual([
      'Split equally',
      'Split by shares',
      'Split by percentage',
      'Exact amounts',
      'Split per item',
    ]);
  });
});
