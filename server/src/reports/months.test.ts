/*
 * Checks month texts at their edges: the strict format, shifts across years, and the month an
 * instant falls in by time zone.
 */
import { describe, expect, it } from 'vitest';
import { isMonth, monthIn, monthsEndingWith, shiftMonth } from './months.js';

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

  // Shifting counts months from year 0: 2025-03 less 14 is 2025 * 12 + 2 - 14 = 24288, exactly
  // 2024 * 12, so 2024-01.
  it.each([
    ['2025-01', -1, '2024-12'],
    ['2025-12', 1, '2026-01'],
    ['2025-03', -14, '2024-01'],
    ['2025-03', 0, '2025-03'],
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

  // Kolkata is 5:30 ahead of UTC, so 18:30Z is its midnight and one second earlier still belongs
  // to February.
  it.each([
    ['2026-03-31T20:00:00Z', 'UTC', '2026-03'],
    ['2026-03-31T20:00:00Z', 'Pacific/Auckland', '2026-04'],
    ['2026-01-01T02:00:00Z', 'America/New_York', '2025-12'],
    ['2026-02-28T18:30:00Z', 'Asia/Kolkata', '2026-03'],
    ['2026-02-28T18:29:59Z', 'Asia/Kolkata', '2026-02'],
  ])('%s is in month %s in %s', (at, zone, expected) => {
    expect(monthIn(new Date(at), zone)).toBe(expected);
  });
});
