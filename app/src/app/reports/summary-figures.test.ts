/*
 * Checks the rounding, percentages and comparison texts against tables of inputs and expected
 * results, with the English test module imported for its side effects because the expected lines
 * are in English.
 */
import '../../testing/english';
import { change, comparisonLine, delta, pct, roundHalfUp, share } from './summary-figures';

describe('summary figures', () => {
  it.each([
    [12.5, 13],
    [-12.5, -12],
    [-0.5, 0],
    [0.49, 0],
    [2.5, 3],
  ])('%d rounds to %d', (value, expected) => {
    expect(roundHalfUp(value)).toBe(expected);
  });

  // A rise of 12.5 rounds to 13 while a fall of 12.5 rounds to −12, so equal moves read 13% and
  // 12%. 99500 gives −0.5, which becomes 0 and so has no arrow.
  it.each([
    [112500, 100000, '▲ 13% vs Feb (€1,000.00)'],
    [87500, 100000, '▼ 12% vs Feb (€1,000.00)'],
    [99500, 100000, '0% vs Feb (€1,000.00)'],
  ])('a total of %i against %i reads "%s"', (total, previous, line) => {
    const n = change(total, previous);
    expect(n).not.toBeNull();
    expect(comparisonLine(n ?? 0, 'Feb', '€1,000.00')).toBe(line);
  });

  it.each([0, null, undefined])('has no change against a previous total of %s', (previous) => {
    expect(change(5000, previous)).toBeNull();
  });

  it.each([
    [1200, 1000, ' · +20% vs last month'],
    [800, 1000, ' · -20% vs last month'],
    [995, 1000, ' · same as last month'],
    [1000, 0, ''],
    [1000, null, ''],
  ])('a category at %i against %s says "%s"', (value, previous, text) => {
    expect(delta(value, previous)).toBe(text);
  });

  // 100 of 10000 is 1 percent, lifted to the minimum of 2; a largest value of 0 gives 0 instead of
  // a division by zero.
  it.each([
    [10000, 10000, 100],
    [100, 10000, 2],
    [0, 10000, 0],
    [500, 1000, 50],
    [5, 0, 0],
  ])('a bar of %i against the largest %i is %d percent long', (value, max, expected) => {
    expect(pct(value, max)).toBe(expected);
  });

  it.each([
    [250, 1000, 25],
    [1, 3, 33],
    [1, 0, 0],
  ])('%i of %i is %i percent of the total', (value, total, expected) => {
    expect(share(value, total)).toBe(expected);
  });
});
