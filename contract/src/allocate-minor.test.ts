/*
 * Pins down how allocateMinor splits an amount of minor units by weights. Tables of worked splits
 * fix the exact results, including who gets the leftover units, and cover zero, negative and empty
 * input. Two fast-check properties then try random totals and weights for the rules that hold
 * whatever the input: the parts add up to the total, and none strays from its proportion.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { allocateMinor } from './allocate-minor.js';

describe('allocateMinor', () => {
  // For 999 by 2, 3 and 5 the rounded-down parts are 199, 299 and 499 with remainders 8, 7 and 5;
  // the two units left go to the first two.
  it.each([
    [1000, [1, 1, 1], [334, 333, 333]],
    [10000, [1, 1, 1], [3334, 3333, 3333]],
    [10, [1, 1, 1, 1], [3, 3, 2, 2]],
    [100, [1, 2], [33, 67]],
    [7, [3, 5], [3, 4]],
    [999, [2, 3, 5], [200, 300, 499]],
    [5, [0, 1, 1], [0, 3, 2]],
    [0, [1, 1], [0, 0]],
    [100, [0, 0], [0, 0]],
    [-100, [1, 1], [0, 0]],
    [100, [], []],
  ])('divides %i by %j', (total, weights, expected) => {
    expect(allocateMinor(total, weights)).toEqual(expected);
  });

  it('stays exact where total × weight passes 2^53', () => {
    const total = Number.MAX_SAFE_INTEGER;
    const parts = allocateMinor(total, [10_000, 10_000, 1]);
    expect(parts.reduce((a, b) => a + b, 0)).toBe(total);
    expect(parts).toEqual([4_503_374_458_647_563, 4_503_374_458_647_563, 450_337_445_865]);
  });

  it.each([
    ['a negative weight', [-1, 3], [0, 100]],
    ['a weight that is not a number', [Number.NaN, 1], [0, 100]],
    ['fractional weights', [0.4, 1.6], [0, 100]],
  ])('treats %s as no share', (_label, weights, expected) => {
    expect(allocateMinor(100, weights)).toEqual(expected);
  });

  it('never loses or invents a minor unit', () => {
    fc.assert(
      fc.property(
        fc.nat({ max: Number.MAX_SAFE_INTEGER }),
        fc.array(fc.nat({ max: 10_000 }), { minLength: 1, maxLength: 12 }),
        (total, weights) => {
          const parts = allocateMinor(total, weights);
          expect(parts).toHaveLength(weights.length);
          parts.forEach((part, i) => {
            expect(part).toBeGreaterThanOrEqual(0);
            if (weights[i] === 0) expect(part).toBe(0);
          });
          const sum = parts.reduce((a, b) => a + b, 0);
          expect(sum).toBe(weights.some((w) => w > 0) ? total : 0);
        },
      ),
    );
  });

  it('keeps every share within one unit of its exact proportion', () => {
    fc.assert(
      fc.property(
        fc.nat({ max: 1_000_000 }),
        fc.array(fc.nat({ max: 1000 }), { minLength: 1, maxLength: 8 }),
        (total, weights) => {
          const sum = weights.reduce((a, b) => a + b, 0);
          // Weights that are all 0 have no proportion to compare with, so such cases are
          // discarded.
          fc.pre(sum > 0);
          allocateMinor(total, weights).forEach((part, i) => {
            const exact = (total * weights[i]) / sum;
            expect(part).toBeGreaterThanOrEqual(Math.floor(exact));
            // Fewer units are left over than there are positive weights, so no member gets a
            // second one.
            expect(part).toBeLessThanOrEqual(Math.floor(exact) + 1);
          });
        },
      ),
    );
  });
});
