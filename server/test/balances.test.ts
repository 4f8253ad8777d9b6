/*
 * Exercises balances through one running app shared by the tests, so each test creates a household
 * of its own. The first group checks what members are shown, on the balances page and in the
 * households list. The second sends random sequences of expenses and payments through the API and
 * compares the result with totals summed again from the stored rows. Drafts hold indexes and plain
 * numbers, and become request bodies when a step runs, since the member ids do not exist before
 * that.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExpenseInput, SplitType } from '@duvenna/contract';
import { adjustBalances } from '../src/balances/totals.js';
import { startTestApp, type TestApp } from './harness.js';
import { auth, bareHome, getBalances, type Home, pay } from './support.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

describe('reading balances', () => {
  it('lists active members always and former members only while they are off zero, in member order', async () => {
    const home = await bareHome(t, ['Ana', 'Ben', 'Cleo', 'Dev'], { former: ['Ben', 'Dev'] });
    const [ana, ben, cleo, dev] = home.people;
    // Ben's payment puts him at 2000 and Ana at -2000. Ben and Dev have both left, but Dev is at
    // zero, so Ben is listed and Dev is not.
    await pay(home.people[0], home.id, ben.memberId, ana.memberId, '20');

    const { balances } = await getBalances(home);
    expect(balances).toEqual([
      { memberId: ana.memberId, balanceMinor: -2000 },
      { memberId: ben.memberId, balanceMinor: 2000 },
      { memberId: cleo.memberId, balanceMinor: 0 },
    ]);
    expect(balances.map((b) => b.memberId)).not.toContain(dev.memberId);
  });

  it('suggests the same transfers on every visit, and every member sees the same', async () => {
    const home = await bareHome(t, ['Ana', 'Ben', 'Cleo', 'Dev', 'Eli', 'Fay']);
    const [a, b, c, d, e, f] = home.people;
    // The 10/3/3 against 6/5/5 household, written straight into the running totals.
    await adjustBalances(t.app.db, home.id, {
      [a.memberId]: -1000,
      [b.memberId]: -300,
      [c.memberId]: -300,
      [d.memberId]: 600,
      [e.memberId]: 500,
      [f.memberId]: 500,
    });
    const first = await getBalances(home);
    // The new household started at zero, so the adjustments are its balances. They form two
    // zero-sum groups, which gives 6 - 2 = 4 transfers.
    expect(first.suggested).toHaveLength(4);
    expect(first.balances.reduce((sum, x) => sum + x.balanceMinor, 0)).toBe(0);
    for (const who of home.people) expect(await getBalances(home, who)).toEqual(first);
  });

  it('suggests nothing when everyone is settled', async () => {
    const home = await bareHome(t, ['Ana', 'Ben']);
    // Ana goes to 500 and the second payment brings her back to 0, so the zeros come from payments
    // that cancel out, not from an unused household.
    await pay(home.people[0], home.id, home.people[0].memberId, home.people[1].memberId, '5');
    await pay(home.people[0], home.id, home.people[1].memberId, home.people[0].memberId, '5');
    expect(await getBalances(home)).toEqual({
      balances: home.people.map((p) => ({ memberId: p.memberId, balanceMinor: 0 })),
      suggested: [],
    });
  });

  it('shows each member the same balance on the households list', async () => {
    const home = await bareHome(t, ['Ana', 'Ben', 'Cleo']);
    const [ana, ben, cleo] = home.people;
    await pay(home.people[0], home.id, ana.memberId, ben.memberId, '12.34');
    await pay(home.people[0], home.id, cleo.memberId, ben.memberId, '1');
    const { balances } = await getBalances(home);
    for (const who of home.people) {
      const res = await t.app.inject({ method: 'GET', url: '/api/households', headers: auth(who) });
      expect(res.statusCode).toBe(200);
      const row = res.json().find((h: { id: string }) => h.id === home.id);
      expect(row.myBalanceMinor).toBe(balances.find((b) => b.memberId === who.memberId)?.balanceMinor);
    }
    // Ana paid 12.34 and stands at 1234, Ben received 12.34 and 1 and stands at -1334, and Cleo
    // paid 1 and stands at 100.
    expect(balances.map((b) => b.balanceMinor)).toEqual([1234, -1334, 100]);
  });
});

/** Cents as a decimal text: 1234 is 12.34. */
const decimal = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

/** Splits `total` into `count` whole parts at the given cut points. */
function cut(total: number, count: number, points: number[]): number[] {
  // The remainder brings each point into 0 to total, so a part can be 0 but not negative. With
  // total 100, count 3 and points 250 and 30, the marks are 30 and 48 and the parts 30, 18 and 52.
  const marks = points
    .slice(0, count - 1)
    .map((p) => p % (total + 1))
    .sort((a, b) => a - b);
  // The total is the last mark, so the differences add up to it exactly. With count 1 there are no
  // marks and the single part is the whole total.
  return [...marks, total].map((mark, i) => mark - (i === 0 ? 0 : marks[i - 1]));
}

/**
 * Payers and participants come from indexes 0 to 3. The test below adds a fifth member who has
 * left, and that one takes part in payments but not in expenses.
 */
const expenseDraft = fc.record({
  payer: fc.nat(3),
  cents: fc.integer({ min: 1, max: 500_000 }),
  splitType: fc.constantFrom<SplitType>('EQUAL', 'SHARES', 'EXACT', 'PERCENT', 'ITEMS'),
  // Who takes part: a non-empty set of the four members.
  people: fc.uniqueArray(fc.nat(3), { minLength: 1, maxLength: 4 }),
  numbers: fc.array(fc.nat(), { minLength: 4, maxLength: 4 }),
  foreign: fc.boolean(),
});
type ExpenseDraft = typeof expenseDraft extends fc.Arbitrary<infer T> ? T : never;

/** A valid expense body in any of the five ways of splitting, sometimes in another currency. */
function expenseBody(home: Home, d: ExpenseDraft): ExpenseInput {
  const ids = d.people.map((i) => home.people[i].memberId);
  const exact = cut(d.cents, ids.length, d.numbers);
  // Counted in hundredths of a percent, so the texts made from the parts add up to 100.00.
  const percent = cut(10_000, ids.length, d.numbers);
  // SHARES gets a weight from 1 to 4, EXACT and PERCENT get cut parts, and EQUAL gets a plain 1.
  // For ITEMS the list is built but left out of the body.
  const parts = ids.map((memberId, i) => ({
    memberId,
    value:
      d.splitType === 'SHARES'
        ? String(1 + (d.numbers[i] % 4))
        : d.splitType === 'EXACT'
          ? decimal(exact[i])
          : d.splitType === 'PERCENT'
            ? decimal(percent[i])
            : 1,
  }));
  // The first item falls back to one cent because a cut can give 0. The exchange rate goes with a
  // foreign currency and is null otherwise.
  return {
    description: 'Shopping',
    vendor: null,
    categoryId: null,
    date: '2025-03-14',
    amount: decimal(d.cents),
    currency: d.foreign ? 'USD' : home.currency,
    exchangeRate: d.foreign ? '0.9137' : null,
    tax: null,
    paidByMemberId: home.people[d.payer].memberId,
    splitType: d.splitType,
    parts: d.splitType === 'ITEMS' ? [] : parts,
    items:
      d.splitType === 'ITEMS'
        ? [
            { name: 'Bread', amount: decimal(exact[0] || 1), memberIds: ids },
            { name: 'Wine', amount: decimal(d.cents), memberIds: ids.slice(0, 1) },
          ]
        : [],
    notes: null,
    receiptId: null,
    recurringBillId: null,
  };
}

/** Every member's balance worked out afresh from the stored expenses, their shares and the payments. */
async function recount(home: Home): Promise<Record<string, number>> {
  const db = t.app.db;
  // Everyone starts at 0, so members without any rows still appear and the additions below have a
  // number to start from.
  const result: Record<string, number> = Object.fromEntries(home.people.map((p) => [p.memberId, 0]));
  const paid = await db
    .selectFrom('expenses')
    .select(['paid_by_member_id', 'amount_minor'])
    .where('household_id', '=', home.id)
    .execute();
  for (const e of paid) result[e.paid_by_member_id] += Number(e.amount_minor);
  // Shares are tied to the household through their expense, hence the join. Amounts are taken as
  // stored, so currency conversion and the rounding of shares are not repeated here.
  const shares = await db
    .selectFrom('expense_splits')
    .innerJoin('expenses', 'expenses.id', 'expense_splits.expense_id')
    .select(['expense_splits.member_id', 'expense_splits.amount_minor'])
    .where('expenses.household_id', '=', home.id)
    .execute();
  for (const s of shares) result[s.member_id] -= Number(s.amount_minor);
  const payments = await db
    .selectFrom('settlements')
    .select(['from_member_id', 'to_member_id', 'amount_minor'])
    .where('household_id', '=', home.id)
    .execute();
  for (const p of payments) {
    result[p.from_member_id] += Number(p.amount_minor);
    result[p.to_member_id] -= Number(p.amount_minor);
  }
  return result;
}

describe('the running totals with expenses and payments', () => {
  // The lists' lengths are unknown when steps are drawn, so pick is any natural number and is
  // reduced by the length later: 7 among 3 expenses takes index 1. Steps that find an empty list
  // are skipped.
  const step = fc.oneof(
    fc.record({ kind: fc.constant('add' as const), draft: expenseDraft }),
    fc.record({ kind: fc.constant('edit' as const), pick: fc.nat(), draft: expenseDraft }),
    fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }),
    fc.record({
      kind: fc.constant('pay' as const),
      from: fc.nat(4),
      to: fc.nat(4),
      cents: fc.integer({ min: 1, max: 100_000 }),
    }),
    fc.record({ kind: fc.constant('unpay' as const), pick: fc.nat() }),
  );

  it('always equal a full recount, after any sequence of adding, editing and deleting both', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 30 }), async (steps) => {
        const home = await bareHome(t, ['Ana', 'Ben', 'Cleo', 'Dev', 'Eli'], { former: ['Eli'] });
        const base = `/api/households/${home.id}`;
        const expenses: string[] = [];
        const payments: string[] = [];
        const send = async (method: 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) => {
          const res = await t.app.inject({ method, url: base + url, headers: auth(home.people[1]), payload });
          expect(res.statusCode, `${method} ${url}: ${res.body}`).toBeLessThan(300);
          // A 204 answer has no body, and parsing it as JSON would throw.
          return res.statusCode === 204 ? null : res.json();
        };
        for (const s of steps) {
          if (s.kind === 'add') {
            expenses.push((await send('POST', '/expenses', expenseBody(home, s.draft))).id);
          } else if (s.kind === 'edit' && expenses.length > 0) {
            await send('PUT', `/expenses/${expenses[s.pick % expenses.length]}`, expenseBody(home, s.draft));
          } else if (s.kind === 'delete' && expenses.length > 0) {
            // Besides returning the id, splice takes it off the list, so a later step cannot edit
            // or delete the same expense again.
            await send('DELETE', `/expenses/${expenses.splice(s.pick % expenses.length, 1)[0]}`);
          } else if (s.kind === 'pay' && s.from !== s.to) {
            const [from, to] = [home.people[s.from], home.people[s.to]];
            payments.push(
              (await pay(home.people[0], home.id, from.memberId, to.memberId, decimal(s.cents))).id,
            );
          } else if (s.kind === 'unpay' && payments.length > 0) {
            await send('DELETE', `/settlements/${payments.splice(s.pick % payments.length, 1)[0]}`);
          }
        }
        const { balances, suggested } = await getBalances(home);
        // Filled with zeros first, because a former member at zero is not listed while the recount
        // has an entry for everyone.
        const shown: Record<string, number> = Object.fromEntries(home.people.map((p) => [p.memberId, 0]));
        for (const b of balances) shown[b.memberId] = b.balanceMinor;
        expect(shown).toEqual(await recount(home));
        expect(balances.reduce((sum, b) => sum + b.balanceMinor, 0)).toBe(0);
        // Following the suggestions brings everyone to zero.
        for (const x of suggested) {
          shown[x.from] += x.amountMinor;
          shown[x.to] -= x.amountMinor;
        }
        expect(Object.values(shown).every((v) => v === 0)).toBe(true);
      }),
      { numRuns: 20 },
    );
  });
});
