/*
 * Edits expenses through the API and checks what the history then tells: which fields changed,
 * from what to what, by whom and when. The tests share one app, one household of three and one
 * clock that they move forward by hand. Most go through `edit`, which creates an expense, saves it
 * once more with changes and returns the history, to be compared with entries built by the small
 * helpers. Rows are compared in order, so the order of fields within an entry is part of what is
 * checked.
 */
import type { ExpenseChange, ExpenseHistoryEntry, ExpenseInput } from '@duvenna/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './harness.js';
import { addExpense, body, home, type Home, uploadReceipt } from './support.js';

let t: TestApp;
/**
 * The app reads this variable anew at each call of `now`, so assigning a later date moves its time
 * forward. Changing it to a const or passing the date itself would freeze the app's clock.
 */
let clock = new Date('2026-03-10T09:00:00.000Z');
beforeAll(async () => {
  // The path is resolved from this test's own folder, so it doesn't matter where the run is
  // started.
  t = await startTestApp(
    { FX_RATES_FILE: new URL('./fixtures/eurofxref-hist.csv', import.meta.url).pathname },
    {
      now: () => clock,
    },
  );
});
afterAll(() => t.close());

let h: Home;
// Needs the app from the hook above. Until this has run `h` is undefined, and so the helpers that
// read it may be called only from within a test.
beforeAll(async () => {
  h = await home(t, ['Ana', 'Ben', 'Chidi']);
});

const url = (rest: string) => `/api/households/${h.id}${rest}`;
/**
 * Takes positions in the household, not ids: `among(0, 1)` is the first two members with equal
 * weight.
 */
const among = (...members: number[]) => members.map((n) => ({ memberId: h.memberIds[n], value: 1 }));

/** A change as the history writes it, the fields it leaves empty left out here. */
const c = (
  field: ExpenseChange['field'],
  before: string | null,
  after: string | null,
  more: Partial<ExpenseChange> = {},
) => ({ field, memberId: null, item: null, before, after, currency: null, ...more }) as ExpenseChange;
/**
 * Spread into the rows that hold money. Rows for a rate, a weight, a date or a text keep their
 * currency at null.
 */
const eur = { currency: 'EUR' };
const of = (n: number, more: Partial<ExpenseChange> = {}) => ({ memberId: h.memberIds[n], ...more });

/**
 * Creates an expense from the defaults and `base`, then has the second member save it with
 * `changes` on top. The save sends the starting values again along with the changes, so that only
 * the intended fields differ. Notes and a category are among the defaults to let a test take them
 * away.
 */
async function edit(base: Partial<ExpenseInput>, changes: Partial<ExpenseInput>) {
  const start = {
    description: 'Dinner',
    amount: '30.00',
    notes: 'Bring wine',
    categoryId: h.categoryIds[0],
    ...base,
  };
  const made = await addExpense(h, start);
  // A minute passes between creating and saving, so the time in the history can only be that of
  // the save.
  clock = new Date(clock.getTime() + 60_000);
  const res = await h.people[1].call('PUT', url(`/expenses/${made.id}`), body(h, { ...start, ...changes }));
  expect(res.statusCode, res.body).toBe(200);
  const history = await h.people[0].call('GET', url(`/expenses/${made.id}/history`));
  expect(history.statusCode).toBe(200);
  return { id: made.id, history: history.json() as ExpenseHistoryEntry[] };
}

describe('the history of an expense', () => {
  // The columns are functions because the table is built while the tests are being collected,
  // before the hooks have set `h`; reading a member id at that point would throw. The expected
  // shares follow from the amounts. In the items case, wine at 20.00 for two and bread at 10.00
  // for the first make 20.00 and 10.00. Afterwards the second has the wine alone at 25.00 and the
  // first only the cheese at 5.00.
  it.each<[string, () => Partial<ExpenseInput>, () => Partial<ExpenseInput>, () => ExpenseChange[]]>([
    [
      'its description',
      () => ({}),
      () => ({ description: 'Supper' }),
      () => [c('description', 'Dinner', 'Supper')],
    ],
    ['its date', () => ({}), () => ({ date: '2026-03-07' }), () => [c('date', '2026-03-05', '2026-03-07')]],
    [
      'its amount, and so what was paid and the shares',
      () => ({ parts: among(0, 1, 2) }),
      () => ({ amount: '24.00' }),
      () => [
        c('amount', '30.00', '24.00', eur),
        c('paid', '30.00', '24.00', of(0, eur)),
        c('share', '10.00', '8.00', of(0, eur)),
        c('share', '10.00', '8.00', of(1, eur)),
        c('share', '10.00', '8.00', of(2, eur)),
      ],
    ],
    ['its category', () => ({}), () => ({ categoryId: null }), () => [c('category', h.categoryIds[0], null)]],
    [
      'who paid',
      () => ({ parts: among(0, 1) }),
      () => ({ paidByMemberId: h.memberIds[1] }),
      () => [c('paid', '30.00', null, of(0, eur)), c('paid', null, '30.00', of(1, eur))],
    ],
    [
      'what each of several paid',
      () => ({ parts: among(0, 1) }),
      () => ({
        paidByMemberId: undefined,
        payers: [
          { memberId: h.memberIds[0], amount: '20.00' },
          { memberId: h.memberIds[1], amount: '10.00' },
        ],
      }),
      () => [c('paid', '30.00', '20.00', of(0, eur)), c('paid', null, '10.00', of(1, eur))],
    ],
    [
      'the way it is split, and so the shares',
      () => ({ parts: among(0, 1) }),
      () => ({
        splitType: 'SHARES',
        parts: [
          { memberId: h.memberIds[0], value: '2' },
          { memberId: h.memberIds[1], value: '1' },
        ],
      }),
      () => [
        c('splitType', 'EQUAL', 'SHARES'),
        c('share', '15.00', '20.00', of(0, eur)),
        c('share', '15.00', '10.00', of(1, eur)),
      ],
    ],
    [
      'the percentages of a split by percentage',
      () => ({
        splitType: 'PERCENT',
        parts: [
          { memberId: h.memberIds[0], value: '50' },
          { memberId: h.memberIds[1], value: '50' },
        ],
      }),
      () => ({
        splitType: 'PERCENT',
        parts: [
          { memberId: h.memberIds[0], value: '60' },
          { memberId: h.memberIds[1], value: '40' },
        ],
      }),
      () => [
        c('share', '15.00', '18.00', of(0, eur)),
        c('share', '15.00', '12.00', of(1, eur)),
        c('weight', '50.00', '60.00', of(0)),
        c('weight', '50.00', '40.00', of(1)),
      ],
    ],
    [
      'someone left out of the split',
      () => ({ parts: among(0, 1, 2) }),
      () => ({ parts: among(0, 1) }),
      () => [
        c('share', '10.00', '15.00', of(0, eur)),
        c('share', '10.00', '15.00', of(1, eur)),
        c('share', '10.00', null, of(2, eur)),
      ],
    ],
    [
      'an item: its price, one added, one gone and who shares it',
      () => ({
        splitType: 'ITEMS',
        amount: '30.00',
        items: [
          { name: 'Wine', amount: '20.00', memberIds: [h.memberIds[0], h.memberIds[1]] },
          { name: 'Bread', amount: '10.00', memberIds: [h.memberIds[0]] },
        ],
      }),
      () => ({
        splitType: 'ITEMS',
        amount: '30.00',
        items: [
          { name: 'Wine', amount: '25.00', memberIds: [h.memberIds[1]] },
          { name: 'Cheese', amount: '5.00', memberIds: [h.memberIds[0]] },
        ],
      }),
      () => [
        c('share', '20.00', '5.00', of(0, eur)),
        c('share', '10.00', '25.00', of(1, eur)),
        c('item', '20.00', '25.00', { item: 'Wine', ...eur }),
        c('itemMembers', `${h.memberIds[0]},${h.memberIds[1]}`, h.memberIds[1], { item: 'Wine' }),
        c('item', '10.00', null, { item: 'Bread', ...eur }),
        c('itemMembers', h.memberIds[0], null, { item: 'Bread' }),
        c('item', null, '5.00', { item: 'Cheese', ...eur }),
        c('itemMembers', null, h.memberIds[0], { item: 'Cheese' }),
      ],
    ],
    ['its tax', () => ({}), () => ({ tax: '3.00' }), () => [c('tax', null, '3.00', eur)]],
    ['its notes', () => ({}), () => ({ notes: null }), () => [c('notes', 'Bring wine', null)]],
  ])('keeps %s', async (_what, base, changes, expected) => {
    const { history } = await edit(base(), changes());
    // Creation counts as version 1 and has no entry of its own, so a single save leaves exactly
    // one entry, with version 2. Its member is the second one, who made the save in `edit`.
    expect(history).toEqual([
      { version: 2, changedAt: clock.toISOString(), memberId: h.memberIds[1], changes: expected() },
    ]);
  });

  it('keeps its receipt added', async () => {
    const receipt = (await uploadReceipt(h.people[0], h.id)).json().id as string;
    // One member uploads the receipt and another attaches it.
    const { history } = await edit({}, { receiptId: receipt });
    expect(history[0].changes).toEqual([c('receipt', null, receipt)]);
  });

  it('keeps the rate and what was entered of an expense in another currency', async () => {
    const foreign = { currency: 'GBP', amount: '40.00', exchangeRate: '1.17', parts: among(0, 1) };
    const rate = await edit(foreign, { exchangeRate: '1.2' });
    // At 1.17 the 40.00 GBP are 46.80 EUR, or 23.40 for each of two; at 1.2 they are 48.00 and
    // 24.00. What was entered stays 40.00 GBP, so no row appears for it.
    expect(rate.history[0].changes).toEqual([
      c('amount', '46.80', '48.00', eur),
      c('exchangeRate', '1.17', '1.2'),
      c('paid', '46.80', '48.00', of(0, eur)),
      c('share', '23.40', '24.00', of(0, eur)),
      c('share', '23.40', '24.00', of(1, eur)),
    ]);
    const entered = await edit(foreign, { currency: 'USD', amount: '50.00', exchangeRate: '0.9' });
    // Now 50.00 USD at 0.9 make 45.00 EUR. Only the first four rows are compared, as the payment
    // and share rows are covered by the case above.
    expect(entered.history[0].changes.slice(0, 4)).toEqual([
      c('amount', '46.80', '45.00', eur),
      c('originalCurrency', 'GBP', 'USD'),
      // In GBP before and USD after, which the change of currency above says.
      c('originalAmount', '40.00', '50.00'),
      c('exchangeRate', '1.17', '0.9'),
    ]);
  });

  it('lists changes newest first, keeps none for a save that changed nothing, and names the fields in the feed', async () => {
    const made = await addExpense(h, { description: 'Rent', amount: '900.00', parts: among(0, 1) });
    // Sends the whole expense each time with `changes` over the original values, so a field left
    // out of a call goes back to how it was created. That is why the third save repeats the
    // amount.
    const put = async (changes: Partial<ExpenseInput>) => {
      clock = new Date(clock.getTime() + 60_000);
      const res = await h.people[0].call(
        'PUT',
        url(`/expenses/${made.id}`),
        body(h, { description: 'Rent', amount: '900.00', parts: among(0, 1), ...changes }),
      );
      expect(res.statusCode, res.body).toBe(200);
    };
    await put({ amount: '950.00' });
    // The same values again: this save still uses up version 3, though it leaves no entry in the
    // history.
    await put({ amount: '950.00' });
    await put({ amount: '950.00', description: 'Rent March' });
    const history: ExpenseHistoryEntry[] = (
      await h.people[1].call('GET', url(`/expenses/${made.id}/history`))
    ).json();
    // Version 3 is absent. In version 2 `share` comes twice, once for each of the two members.
    expect(history.map((e) => [e.version, e.changes.map((x) => x.field)])).toEqual([
      [4, ['description']],
      [2, ['amount', 'paid', 'share', 'share']],
    ]);
    const feed: Array<{ type: string; expenseId: string; changedFields: string[] | null }> = (
      await h.people[1].call('GET', url('/activity'))
    ).json();
    const edits = feed.filter((e) => e.expenseId === made.id && e.type === 'EXPENSE_EDITED');
    // The feed differs from the history in two ways: the save without changes does appear, with an
    // empty list, and a field is named once however many members it touched.
    expect(edits.map((e) => e.changedFields)).toEqual([['description'], [], ['amount', 'paid', 'share']]);
    // Null marks an event that is no edit, as distinct from the empty list of an edit that changed
    // nothing.
    expect(feed.find((e) => e.type === 'EXPENSE_ADDED')?.changedFields).toBeNull();
  });

  it('is kept while the expense is in the bin, and is no other household’s to read', async () => {
    const { id, history } = await edit({}, { description: 'Lunch' });
    expect((await h.people[0].call('DELETE', url(`/expenses/${id}`))).statusCode).toBe(204);
    // The history can't be read while the expense is in the bin, but it isn't lost: after the
    // restore it is the same as before, with no entry added for the deletion or the return.
    expect((await h.people[0].call('GET', url(`/expenses/${id}/history`))).statusCode).toBe(404);
    expect((await h.people[0].call('POST', url(`/bin/EXPENSE/${id}/restore`), {})).statusCode).toBe(200);
    expect((await h.people[0].call('GET', url(`/expenses/${id}/history`))).json()).toEqual(history);
    const other = await home(t, ['Dora']);
    // Dora asks under her own household's id, which she may read, so the 404 has to come from the
    // expense belonging elsewhere and not from a check on membership.
    const theirs = await other.people[0].call('GET', `/api/households/${other.id}/expenses/${id}/history`);
    expect(theirs.statusCode).toBe(404);
  });
});
