/*
 * Checks the planner that turns a household's balances into as few transfers as possible, where
 * paying raises a balance and receiving lowers it. Fixed cases pin exact plans and their order,
 * while random zero-sum households are compared with a separate, slower search. A helper applies
 * plans to the balances, so a short plan that leaves someone off zero fails. The last group holds
 * the yielding variant to the same results and checks that concurrent reads share one plan.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { MemberBalance, SuggestedTransfer } from '@duvenna/contract';
import {
  EXACT_LIMIT,
  fewestTransfers,
  fewestTransfersYielding,
  greedyTransfers,
} from '../src/balances/fewest-transfers.js';
import { suggestedTransfers } from '../src/balances/suggestions.js';

/**
 * The index is padded to two digits so that ids sort as text in the order of the amounts, m02
 * before m10.
 */
const people = (amounts: readonly number[]): MemberBalance[] =>
  amounts.map((balanceMinor, i) => ({ memberId: `m${String(i).padStart(2, '0')}`, balanceMinor }));

/** What everyone stands at after the transfers; all zeros when they settle everyone. */
function after(
  balances: readonly MemberBalance[],
  transfers: readonly SuggestedTransfer[],
): Record<string, number> {
  const left = Object.fromEntries(balances.map((b) => [b.memberId, b.balanceMinor]));
  for (const t of transfers) {
    // With -250 and 250, a transfer of 250 from the first to the second leaves both at 0.
    left[t.from] += t.amountMinor;
    left[t.to] -= t.amountMinor;
  }
  return left;
}

/**
 * The minimum number of transfers by plain search, knowing nothing about zero-sum groups: the first
 * member still off zero settles their whole balance with someone of the opposite sign, who carries
 * the rest; every choice is tried and the fewest kept. Equal states are remembered.
 */
function bruteForceMinimum(amounts: readonly number[]): number {
  const memo = new Map<string, number>();
  const search = (state: number[]): number => {
    if (state.length === 0) return 0;
    const key = state.join(',');
    const known = memo.get(key);
    if (known !== undefined) return known;
    // The state is sorted and holds no zeros, so in a zero-sum state the first entry is the
    // largest debt. For -5, 2, 3 it can be folded into 2, leaving -3, 3, which takes one more
    // transfer: two in all.
    const [first, ...rest] = state;
    let best = Infinity;
    const tried = new Set<number>();
    rest.forEach((other, j) => {
      // Partners with equal balances lead to the same next state, so trying one of them is enough.
      if (Math.sign(other) === Math.sign(first) || tried.has(other)) return;
      tried.add(other);
      const next = rest.slice();
      next[j] = other + first;
      // Dropping zeros and sorting gives every ordering of the same balances one memo key; without
      // it, equal states would be searched again.
      best = Math.min(best, 1 + search(next.filter((v) => v !== 0).sort((a, b) => a - b)));
    });
    memo.set(key, best);
    return best;
  };
  return search(amounts.filter((v) => v !== 0).sort((a, b) => a - b));
}

/** Up to `max` members whose balances add up to exactly zero, zeros and repeats included. */
const household = (max: number, range = 60) =>
  fc
    .array(fc.integer({ min: -range, max: range }), { minLength: 1, maxLength: max - 1 })
    .map((amounts) => [...amounts, -amounts.reduce((a, b) => a + b, 0)]);

describe('fewestTransfers', () => {
  it('settles debts of 10, 3, 3 against credits of 6, 5, 5 in four transfers where greedy takes five', () => {
    // Two groups cancel out by themselves: -1000 with 500 and 500, and -300, -300 with 600. A
    // group of n members needs at most n - 1 transfers, so six members in two groups take 6 - 2 =
    // 4.
    const balances = people([-1000, -300, -300, 600, 500, 500]);
    const transfers = fewestTransfers(balances);
    expect(transfers).toEqual([
      { from: 'm00', to: 'm04', amountMinor: 500 },
      { from: 'm00', to: 'm05', amountMinor: 500 },
      { from: 'm01', to: 'm03', amountMinor: 300 },
      { from: 'm02', to: 'm03', amountMinor: 300 },
    ]);
    expect(greedyTransfers(balances)).toHaveLength(5);
  });

  it.each([
    ['everyone settled', [0, 0, 0], []],
    ['nobody at all', [], []],
    ['one debt, one credit', [-250, 0, 250], [{ from: 'm00', to: 'm02', amountMinor: 250 }]],
    [
      'one creditor, two debtors',
      [900, -400, -500],
      [
        { from: 'm02', to: 'm00', amountMinor: 500 },
        { from: 'm01', to: 'm00', amountMinor: 400 },
      ],
    ],
    [
      'two pairs that cancel out, not crossed',
      [-7, -5, 5, 7],
      [
        { from: 'm00', to: 'm03', amountMinor: 7 },
        { from: 'm01', to: 'm02', amountMinor: 5 },
      ],
    ],
  ])('%s', (_name, amounts, expected) => {
    expect(fewestTransfers(people(amounts))).toEqual(expected);
  });

  it('settles everyone exactly with the brute-force minimum of transfers (up to 12 members)', () => {
    fc.assert(
      fc.property(household(12), (amounts) => {
        const balances = people(amounts);
        const transfers = fewestTransfers(balances);
        expect(Object.values(after(balances, transfers)).every((v) => v === 0)).toBe(true);
        for (const t of transfers) {
          expect(Number.isInteger(t.amountMinor) && t.amountMinor > 0).toBe(true);
          expect(t.from).not.toBe(t.to);
        }
        expect(transfers).toHaveLength(bruteForceMinimum(amounts));
      }),
      { numRuns: 300 },
    );
  });

  it('gives the same transfers in the same order for the same balances', () => {
    fc.assert(
      fc.property(household(14, 1_000_000), (amounts) => {
        const first = fewestTransfers(people(amounts));
        expect(fewestTransfers(people(amounts))).toEqual(first);
        // A new array with equal contents (as a second visit would read) changes nothing either.
        expect(fewestTransfers(people([...amounts]).map((b) => ({ ...b })))).toEqual(first);
      }),
      { numRuns: 50 },
    );
  });

  it('breaks ties between equal amounts by member order', () => {
    expect(fewestTransfers(people([-100, -100, 100, 100]))).toEqual([
      { from: 'm00', to: 'm02', amountMinor: 100 },
      { from: 'm01', to: 'm03', amountMinor: 100 },
    ]);
  });

  it(`finds the zero-sum groups among ${EXACT_LIMIT} members and falls back to greedy beyond`, () => {
    // Three households of the 10/3/3 against 6/5/5 kind at different scales, and a pair, interleaved:
    // 4 + 4 + 4 + 1 transfers at best.
    const groups = [100, 210, 330].map((k) => [-10, -3, -3, 6, 5, 5].map((v) => v * k));
    // Each scaled household holds two zero-sum groups and the pair is a seventh, so 20 members
    // take 20 - 7 = 13 transfers.
    const all = [...groups[0], ...groups[1], ...groups[2], 77, -77];
    // 7 and 20 share no factor, so this visits every index once: 0, 7, 14, 1 and so on.
    const twenty = all.map((_, i) => all[(i * 7) % 20]);
    expect([...twenty].sort()).toEqual([...all].sort());
    const exact = fewestTransfers(people(twenty));
    expect(exact).toHaveLength(13);
    expect(Object.values(after(people(twenty), exact)).every((v) => v === 0)).toBe(true);
    expect(greedyTransfers(people(twenty)).length).toBeGreaterThan(13);

    // The added pair makes 22 members, and the plan must then equal the greedy one, not merely
    // settle everyone.
    const beyond = people([...twenty, 50, -50]);
    const greedy = fewestTransfers(beyond);
    expect(greedy).toEqual(greedyTransfers(beyond));
    expect(Object.values(after(beyond, greedy)).every((v) => v === 0)).toBe(true);
  });
});

describe('the fewest transfers worked out beside other requests', () => {
  // The 20-member household above: the exact search at its largest.
  const groups = [100, 210, 330].map((k) => [-10, -3, -3, 6, 5, 5].map((v) => v * k));
  const all = [...groups[0], ...groups[1], ...groups[2], 77, -77];
  const twenty = people(all.map((_, i) => all[(i * 7) % 20]));

  it('gives exactly what the plain search gives, including past the exact limit', async () => {
    // With an async property fc.assert returns a promise; without the await, a failing run would
    // not fail this test at this point.
    await fc.assert(
      fc.asyncProperty(household(17, 1_000), async (amounts) => {
        expect(await fewestTransfersYielding(people(amounts))).toEqual(fewestTransfers(people(amounts)));
      }),
      { numRuns: 40 },
    );
    expect(await fewestTransfersYielding(twenty)).toEqual(fewestTransfers(twenty));
    const beyond = people([...all, 50, -50]);
    expect(await fewestTransfersYielding(beyond)).toEqual(greedyTransfers(beyond));
  });

  it('hands the event loop back while it searches 20 members', async () => {
    const order: string[] = [];
    const search = fewestTransfersYielding(twenty).then(() => order.push('search done'));
    // This is queued after the search has started. Promise continuations run before setImmediate
    // callbacks, so a search that never left the microtask queue would finish first and swap the
    // order.
    setImmediate(() => order.push('another request'));
    await search;
    expect(order).toEqual(['another request', 'search done']);
  });

  it('works out the plan once for balances read many times at once, and again once they change', async () => {
    // All 50 calls are made before any result is awaited, and the === below asks for one shared
    // array, not 50 equal ones.
    const reads = await Promise.all(Array.from({ length: 50 }, () => suggestedTransfers(twenty)));
    expect(reads.every((plan) => plan === reads[0])).toBe(true);
    expect(reads[0]).toEqual(fewestTransfers(twenty));
    // Fresh copies of the rows must return the very same plan, so the match has to go by contents,
    // not by object identity.
    expect(await suggestedTransfers(twenty.map((b) => ({ ...b })))).toBe(reads[0]);
    // One balance goes up by 5 and another down by 5, so the total stays 0 and the changed
    // household can still be settled.
    const changed = twenty.map((b, i) => ({
      ...b,
      balanceMinor: b.balanceMinor + (i === 0 ? 5 : i === 1 ? -5 : 0),
    }));
    const replanned = await suggestedTransfers(changed);
    expect(replanned).not.toBe(reads[0]);
    expect(replanned).toEqual(fewestTransfers(changed));
  });
});
