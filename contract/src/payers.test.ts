/*
 * Checks how an expense with several payers is divided and how it moves balances, first with fixed
 * examples and then with random expenses. The random part chains the functions in the order an
 * expense needs them: convert the entered total, divide it among the payers, divide it again into
 * shares, then net the two. Amounts stay whole minor units throughout, so sums are compared
 * exactly, with no tolerance.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { allocateMinor } from './allocate-minor.js';
import { convertMinor } from './decimal.js';
import { balanceMoves, homePayerParts, mainPayer, memberMove, PAYERS_MAX } from './payers.js';

const part = (memberId: string, amountMinor: number) => ({ memberId, amountMinor });

// A tie goes to whoever is listed first, not to the lowest id or the last seen: with b 1, a 3, c 3
// the answer is a. An empty list gives undefined rather than an error.
describe('mainPayer', () => {
  it.each([
    [[part('a', 2500), part('b', 1500)], 'a'],
    [[part('a', 1500), part('b', 2500)], 'b'],
    [[part('a', 2000), part('b', 2000)], 'a'],
    [[part('b', 1), part('a', 3), part('c', 3)], 'a'],
    [[], undefined],
  ])('of %j is %s', (payers, expected) => {
    expect(mainPayer(payers)).toBe(expected);
  });
});

describe('homePayerParts', () => {
  it('keeps the entered parts in the household currency itself', () => {
    expect(homePayerParts(4000, [2500, 1500])).toEqual([2500, 1500]);
  });

  // 9201 × 3333 / 10000 is 3066.69 and 9201 × 6667 / 10000 is 6134.31. Rounded down they make
  // 9200, and the missing unit goes to the larger remainder, giving 3067 and 6134.
  it('divides a converted amount by what each paid, the units left over by largest remainder', () => {
    // 100.00 USD paid 1/3 and 2/3, converted to 92.01 EUR.
    expect(homePayerParts(9201, [3333, 6667])).toEqual([3067, 6134]);
  });
});

describe('memberMove', () => {
  it('is what the member paid less their share', () => {
    const expense = {
      payers: [part('a', 2500), part('b', 1500)],
      splits: [part('a', 2000), part('b', 2000)],
    };
    // Member c is in neither list and gets 0.
    expect([memberMove(expense, 'a'), memberMove(expense, 'b'), memberMove(expense, 'c')]).toEqual([
      500, -500, 0,
    ]);
  });
});

/**
 * Each currency goes with its number of decimal places, which convertMinor needs on both sides; 0,
 * 2 and 3 make the scale change between them.
 */
const CURRENCIES = [
  ['EUR', 2],
  ['JPY', 0],
  ['KWD', 3],
] as const;

/** A random expense entered in one of three currencies and kept in another, with 1–20 payers. */
const expenseArb = (members: number) =>
  fc
    .record({
      entered: fc.constantFrom(...CURRENCIES),
      home: fc.constantFrom(...CURRENCIES),
      rate: fc.stringMatching(/^(0|[1-9][0-9]{0,3})\.[0-9]{1,6}$/),
      payers: fc.uniqueArray(fc.nat({ max: members - 1 }), { minLength: 1, maxLength: PAYERS_MAX }),
      paid: fc.array(fc.integer({ min: 1, max: 5_000_000 }), {
        minLength: PAYERS_MAX,
        maxLength: PAYERS_MAX,
      }),
      weights: fc.array(fc.nat({ max: 5 }), { minLength: members, maxLength: members }),
    })
    .filter(({ weights }) => weights.some((w) => w > 0));

describe('several payers of random expenses', () => {
  it('add up to the amount exactly, foreign currency included, and the balances to zero', () => {
    const members = 20;
    fc.assert(
      fc.property(fc.array(expenseArb(members), { minLength: 1, maxLength: 15 }), (expenses) => {
        const balances = new Map<string, number>();
        for (const e of expenses) {
          // `paid` has PAYERS_MAX entries and there are never more payers than that, so the index
          // always finds an amount.
          const entered = e.payers.map((_, i) => e.paid[i]);
          const enteredTotal = entered.reduce((a, b) => a + b, 0);
          const sameCurrency = e.entered[0] === e.home[0];
          const amountMinor = sameCurrency
            ? enteredTotal
            : convertMinor(enteredTotal, e.entered[1], e.rate, e.home[1]);
          // A rate such as 0.0, or a tiny amount, can convert to nothing; such an expense has
          // nothing to divide and is passed over.
          if (amountMinor === null || amountMinor <= 0) continue;

          const parts = homePayerParts(amountMinor, entered);
          expect(parts.reduce((a, b) => a + b, 0)).toBe(amountMinor);
          expect(parts.every((p) => Number.isInteger(p) && p >= 0)).toBe(true);
          if (sameCurrency) expect(parts).toEqual(entered);
          const payers = e.payers.map((m, i) => part(`m${m}`, parts[i]));
          const main = mainPayer(payers);
          // Compared by amount, not by id, because several payers may tie for the largest part.
          expect(payers.find((p) => p.memberId === main)?.amountMinor).toBe(Math.max(...parts));

          const shareParts = allocateMinor(amountMinor, e.weights);
          // Shares use the same `m` plus number ids as the payers, so someone who both paid and
          // shares gets one netted move.
          const shares = shareParts
            .map((amount, i) => part(`m${i}`, amount))
            .filter((s) => s.amountMinor > 0);
          const moves = balanceMoves(payers, shares);
          expect([...moves.values()].reduce((a, b) => a + b, 0)).toBe(0);
          for (const [id, move] of moves) balances.set(id, (balances.get(id) ?? 0) + move);
        }
        expect([...balances.values()].reduce((a, b) => a + b, 0)).toBe(0);
      }),
      { numRuns: 300 },
    );
  });
});
