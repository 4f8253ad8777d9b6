/*
 * Uses generated input to check the money rules against a running app and its database. The first
 * property posts random splits in several currencies and compares the stored shares with those
 * computed here from the contract's own functions. The second walks through random adds, edits and
 * deletes and compares the reported balances with sums taken from the stored rows. Both work in
 * whole minor units and turn them into decimal text only for the request body, so no
 * floating-point rounding enters the comparison.
 */
import fc from 'fast-check';
import {
  allocateMinor,
  convertMinor,
  currencyDecimals,
  perItemShares,
  type ExpenseInput,
  type SplitPart,
  type SplitType,
} from '@duvenna/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memberBalances } from '../src/balances/totals.js';
import { startTestApp, type TestApp } from './harness.js';
import { body, home, type Home } from './support.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/**
 * Mixes currencies with two decimals and with none (JPY, KRW, CLP), so conversions also cross
 * between the two.
 */
const CURRENCIES = ['EUR', 'USD', 'JPY', 'KRW', 'GBP', 'CLP', 'CHF'];

/**
 * Writes minor units as decimal text: 5 with two digits is padded to "005" and becomes "0.05".
 * Zero digits need their own return, because slice(0, -0) is empty and slice(-0) is the whole
 * string, which would give ".5".
 */
function minorText(minor: number, digits: number): string {
  if (digits === 0) return String(minor);
  const text = String(minor).padStart(digits + 1, '0');
  return `${text.slice(0, -digits)}.${text.slice(-digits)}`;
}

/**
 * Weights that are all zero give nothing to divide by, so the generators filter them out.
 */
const somePositive = (weights: number[]) => weights.some((w) => w > 0);

/** A split of one of the five types over four members, with the weights the editor would preview with. */
const splitArb = fc.oneof(
  fc
    .array(fc.boolean(), { minLength: 4, maxLength: 4 })
    .filter((ins) => ins.some(Boolean))
    .map((ins) => ({ type: 'EQUAL' as SplitType, raw: ins.map((i) => (i ? 1 : 0)), items: [] as Item[] })),
  fc
    .array(fc.nat({ max: 12 }), { minLength: 4, maxLength: 4 })
    .filter(somePositive)
    .map((raw) => ({ type: 'SHARES' as SplitType, raw, items: [] as Item[] })),
  fc
    .array(fc.nat({ max: 100 }), { minLength: 4, maxLength: 4 })
    .filter(somePositive)
    .map((raw) => ({ type: 'PERCENT' as SplitType, raw, items: [] as Item[] })),
  fc
    .array(fc.nat({ max: 100 }), { minLength: 4, maxLength: 4 })
    .filter(somePositive)
    .map((raw) => ({ type: 'EXACT' as SplitType, raw, items: [] as Item[] })),
  fc
    .array(
      fc.record({
        price: fc.nat({ max: 1_000_000 }),
        members: fc.array(fc.boolean(), { minLength: 4, maxLength: 4 }).filter((m) => m.some(Boolean)),
      }),
      { minLength: 1, maxLength: 4 },
    )
    .filter((items) => items.some((i) => i.price > 0))
    .map((items) => ({ type: 'ITEMS' as SplitType, raw: [0, 0, 0, 0], items })),
);

/** What an expense of the ledger walk is made of: its amount, payer and equal or share weights. */
interface LedgerExpense {
  amount: number;
  payer: number;
  type: SplitType;
  /**
   * By position in the household. For EQUAL, anything above 0 counts as 1.
   */
  weights: number[];
}

/**
 * The price is in minor units of the expense's currency, and members[i] tells whether the i-th
 * member of the household shares the item.
 */
interface Item {
  price: number;
  members: boolean[];
}

/** The body the editor would send for the split, and the weights its preview divides by. */
function split(
  h: Home,
  s: { type: SplitType; raw: number[]; items: Item[] },
  originalMinor: number,
  digits: number,
): { parts: SplitPart[]; items: ExpenseInput['items']; weights: number[] } {
  const ids = h.memberIds;
  if (s.type === 'ITEMS') {
    const items = s.items.map((item) => ({
      amountMinor: item.price,
      memberIds: ids.filter((_, i) => item.members[i]),
    }));
    // Each member's weight is the sum of their shares of the items; a member who is on no item
    // gets 0 below.
    const sums = perItemShares(items, ids);
    // Every member is sent with value 1, yet the expected shares follow the items, so the result
    // must not depend on these parts.
    return {
      parts: ids.map((memberId) => ({ memberId, value: 1 })),
      items: items.map((item, n) => ({
        name: `Item ${n + 1}`,
        amount: minorText(item.amountMinor, digits),
        memberIds: item.memberIds,
      })),
      weights: ids.map((id) => sums.get(id) ?? 0),
    };
  }
  let weights = s.raw;
  let texts = s.raw.map(String);
  if (s.type === 'PERCENT') {
    // The raw numbers are only proportions. Spreading 10000 hundredths of a percent over them
    // makes the texts add up to exactly 100.00: [1, 1, 1, 1] gives 2500 each, sent as "25.00".
    weights = allocateMinor(10000, s.raw);
    texts = weights.map((w) => minorText(w, 2));
  } else if (s.type === 'EXACT') {
    // Likewise, the exact amounts add up to the original amount, in the currency of the expense
    // and before any conversion.
    weights = allocateMinor(originalMinor, s.raw);
    texts = weights.map((w) => minorText(w, digits));
  }
  // Members with no weight are left out of the body. This goes by the computed weight, so a small
  // raw number that was allotted 0 is dropped too.
  const parts = ids
    .map((memberId, i) => ({ memberId, value: s.type === 'EQUAL' ? weights[i] : texts[i] }))
    .filter((_, i) => weights[i] > 0);
  return { parts, items: [], weights };
}

describe('stored shares', () => {
  let homes: Home[];
  beforeAll(async () => {
    // One household keeps two decimals and the other none, so the same generated expense can be
    // domestic in one and foreign in the other.
    homes = [
      await home(t, ['Ana', 'Bob', 'Cleo', 'Dan']),
      await home(t, ['Eli', 'Fay', 'Gus', 'Hal'], 'JPY'),
    ];
  });

  it('add up to the amount, are never negative, give a zero weight nothing and equal the preview', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.nat({ max: 1 }),
        fc.constantFrom(...CURRENCIES),
        fc.integer({ min: 1, max: 100_000_000 }),
        fc.record({ units: fc.integer({ min: 1, max: 10_000_000 }), scale: fc.nat({ max: 7 }) }),
        splitArb,
        async (which, currency, originalMinor, rate, s) => {
          const h = homes[which];
          const digits = currencyDecimals(currency);
          const homeDigits = currencyDecimals(h.currency);
          // Units and scale make a rate of up to seven decimals: 12345 with scale 4 is "1.2345".
          const rateText = minorText(rate.units, rate.scale);
          const foreign = currency !== h.currency;
          const amountMinor = foreign
            ? convertMinor(originalMinor, digits, rateText, homeDigits)
            : originalMinor;
          // Discards runs whose converted amount is null, zero or too large, as a small amount at
          // a tiny rate can come to nothing. fast-check draws another input instead of counting a
          // failure.
          fc.pre(amountMinor !== null && amountMinor > 0 && amountMinor < 10_000_000_000 * 10 ** homeDigits);
          const { parts, items, weights } = split(h, s, originalMinor, digits);

          const res = await h.people[0].call(
            'POST',
            `/api/households/${h.id}/expenses`,
            body(h, {
              amount: minorText(originalMinor, digits),
              currency,
              exchangeRate: foreign ? rateText : null,
              splitType: s.type,
              parts,
              items,
            }),
          );
          expect(res.statusCode, res.body).toBe(201);
          const stored = res.json();
          expect(stored.amountMinor).toBe(amountMinor);
          const byMember = new Map<string, number>(
            stored.splits.map((x: { memberId: string; amountMinor: number }) => [x.memberId, x.amountMinor]),
          );
          // Put in household order, with 0 for a member who has no stored split, to line up with
          // the weights.
          const shares = h.memberIds.map((id) => byMember.get(id) ?? 0);
          expect(shares.reduce((a, b) => a + b, 0)).toBe(amountMinor);
          expect(shares.every((x) => x >= 0)).toBe(true);
          weights.forEach((w, i) => {
            if (w === 0) expect(byMember.has(h.memberIds[i])).toBe(false);
          });
          // The stored shares must divide the converted amount by weights taken from the original
          // one, down to who receives the leftover units.
          expect(shares).toEqual(allocateMinor(amountMinor as number, weights));
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('balances', () => {
  it('always equal what the stored expenses add up to', async () => {
    const h = await home(t, ['Ana', 'Bob', 'Cleo']);
    // Ids of the expenses that should exist. Like the household, the list outlives a single run,
    // so later runs edit and delete what earlier ones left behind.
    const live: string[] = [];
    const bodyArb = fc.record({
      amount: fc.integer({ min: 1, max: 1_000_000 }),
      payer: fc.nat({ max: 2 }),
      type: fc.constantFrom<SplitType>('EQUAL', 'SHARES'),
      weights: fc.array(fc.nat({ max: 3 }), { minLength: 3, maxLength: 3 }).filter(somePositive),
    });
    const operation = fc.oneof(
      bodyArb.map((b) => ({ kind: 'add' as const, b, pick: 0 })),
      fc.tuple(bodyArb, fc.nat()).map(([b, pick]) => ({ kind: 'edit' as const, b, pick })),
      fc.nat().map((pick) => ({ kind: 'delete' as const, b: null, pick })),
    );
    // Weights [0, 2, 3] are sent as 1 and 1 for EQUAL and as "2" and "3" for SHARES; the first
    // member is left out of both.
    const input = (b: LedgerExpense) =>
      body(h, {
        amount: minorText(b.amount, 2),
        paidByMemberId: h.memberIds[b.payer],
        splitType: b.type,
        parts: h.memberIds
          .map((memberId, i) => ({
            memberId,
            value: b.type === 'EQUAL' ? Math.min(b.weights[i], 1) : String(b.weights[i]),
          }))
          .filter((p) => Number(p.value) > 0),
      });

    await fc.assert(
      fc.asyncProperty(fc.array(operation, { minLength: 1, maxLength: 12 }), async (operations) => {
        const base = `/api/households/${h.id}/expenses`;
        for (const op of operations) {
          // With nothing to edit or delete, the operation becomes an add. A delete carries no
          // body, hence the fallback of one minor unit.
          if (op.kind === 'add' || live.length === 0) {
            const res = await h.people[0].call(
              'POST',
              base,
              input(op.b ?? { amount: 1, payer: 0, type: 'EQUAL', weights: [1, 1, 1] }),
            );
            live.push(res.json().id);
          } else if (op.kind === 'edit') {
            // The pick can be any natural number; the remainder turns it into a valid index of the
            // current list.
            const id = live[op.pick % live.length];
            // Adds, edits and deletes come from three different members, so the balances must hold
            // whoever makes the change.
            expect((await h.people[1].call('PUT', `${base}/${id}`, input(op.b))).statusCode).toBe(200);
          } else {
            const [id] = live.splice(op.pick % live.length, 1);
            expect((await h.people[2].call('DELETE', `${base}/${id}`)).statusCode).toBe(204);
          }
        }
        // Reads the rows themselves, so the expected sums do not pass through the balance code
        // under test.
        const expenses = await t.app.db
          .selectFrom('expenses')
          .select(['id', 'paid_by_member_id', 'amount_minor'])
          .where('household_id', '=', h.id)
          .execute();
        const splits = await t.app.db
          .selectFrom('expense_splits')
          .innerJoin('expenses', 'expenses.id', 'expense_splits.expense_id')
          .select(['expense_splits.member_id', 'expense_splits.amount_minor'])
          .where('expenses.household_id', '=', h.id)
          .execute();
        const expected = Object.fromEntries(h.memberIds.map((id) => [id, 0]));
        // The payer is credited with the whole amount and each split is then taken off: 10.00 paid
        // by Ana and shared equally with Bob leaves her at +500 and him at -500.
        for (const e of expenses) expected[e.paid_by_member_id] += Number(e.amount_minor);
        for (const s of splits) expected[s.member_id] -= Number(s.amount_minor);
        const actual = await memberBalances(t.app.db, h.id);
        // A member missing from the result counts as 0.
        expect(Object.fromEntries(h.memberIds.map((id) => [id, actual[id] ?? 0]))).toEqual(expected);
        // Both sides are sorted because the query sets no order. This catches a delete that left
        // its row or an add that stored none, which the sums alone would not show.
        expect(expenses.map((e) => e.id).sort()).toEqual([...live].sort());
      }),
      { numRuns: 15 },
    );
  });
});
