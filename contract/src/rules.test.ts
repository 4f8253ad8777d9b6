/*
 * Checks three small rules by example: writing a percentage, recognising a real calendar date, and
 * dividing a receipt item by item.
 */
import { describe, expect, it } from 'vitest';
import { isCalendarDate } from './calendar.js';
import { perItemShares } from './item-shares.js';
import { percentText } from './percent.js';

// 5 gives 0.05 because the fraction is padded to two digits before its trailing zeros are cut.
describe('percentText', () => {
  it.each([
    [3333, '33.33'],
    [3334, '33.34'],
    [3330, '33.3'],
    [5000, '50'],
    [10000, '100'],
    [10050, '100.5'],
    [9999, '99.99'],
    [5, '0.05'],
    [0, '0'],
  ])('of %i is %s', (hundredths, text) => {
    expect(percentText(hundredths)).toBe(text);
  });
});

// Year 0050 matters because JavaScript's Date reads years 0 to 99 as 19xx when given as numbers.
describe('isCalendarDate', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-13-01', false],
    ['2024-04-31', false],
    ['2024-00-10', false],
    ['0050-01-01', true],
    ['2024-1-01', false],
    ['2024-01-01T00:00', false],
    ['', false],
  ])('%j is %s', (text, real) => {
    expect(isCalendarDate(text)).toBe(real);
  });
});

describe('perItemShares', () => {
  it('divides each price among its members in household order, left-over units to the first', () => {
    const shares = perItemShares(
      [
        { amountMinor: 1001, memberIds: ['c', 'a', 'b'] },
        { amountMinor: 500, memberIds: ['b'] },
      ],
      ['a', 'b', 'c'],
    );
    // 1001 among three is 333 with two units over, which go to a and b although the item lists c
    // first; b then adds 500, making 834.
    expect(Object.fromEntries(shares)).toEqual({ a: 334, b: 834, c: 333 });
  });

  // The third item's only member is not in the household, so it counts as having none. The result
  // has no entries at all, not zeros.
  it('leaves out items without a positive price or without members', () => {
    const shares = perItemShares(
      [
        { amountMinor: 0, memberIds: ['a'] },
        { amountMinor: 700, memberIds: [] },
        { amountMinor: 300, memberIds: ['x'] },
      ],
      ['a', 'b'],
    );
    expect(shares.size).toBe(0);
  });
});
