/*
 * Runs the expense API end to end on a started test app: a household comes from `home`, requests
 * go through its people's `call`, and the answers are checked against stored rows, member balances
 * and the activity feed. The whole file shares one app, one database and one hand-moved clock, so
 * checks that count rows across the database depend on what earlier tests left behind. Several
 * groups also share a household filled in `beforeAll`, which makes the order of their tests
 * matter. The later part reads the list through three doors, the route, `expensePages` and
 * `expenseListJson`, and expects them to agree.
 */
import type { ExpenseInput } from '@duvenna/contract';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { memberBalances } from '../src/balances/totals.js';
import { expenseListJson, expensePages, type ExpenseFilters } from '../src/expenses/expense-list.js';
import { writeMissingRecordTexts } from '../src/expenses/expense-record.js';
import { createExpense } from '../src/expenses/expenses.js';
import { startTestApp, type TestApp } from './harness.js';
import { addExpense, body, home, type Home, person, sharesOf } from './support.js';

let t: TestApp;
/**
 * The app gets a function that reads this variable at every call, so assigning a new Date here is
 * enough to move its time. Until something assigns one, the time stands still.
 */
let clock = new Date('2026-03-10T09:00:00.000Z');
beforeAll(async () => {
  t = await startTestApp({}, { now: () => clock });
});
afterAll(() => t.close());

/**
 * Moves the clock on by one second. Call it between writes whose order matters, since two writes
 * without a tick between them carry the same time.
 */
const tick = () => {
  clock = new Date(clock.getTime() + 1000);
};

/**
 * Counts rows in the table itself rather than through the route, so a check that nothing was
 * stored does not lean on the list code.
 */
const expenseCount = async (householdId: string) =>
  (await t.app.db.selectFrom('expenses').select('id').where('household_id', '=', householdId).execute())
    .length;

// The cases share one household. That works because they look only at the expense they have just
// created and never at balances or counts. The table is built before `beforeAll` runs, when `h` is
// still undefined, so a case receives the household as an argument instead of reading member ids
// directly.
describe('shares of each split type', () => {
  let h: Home;
  beforeAll(async () => {
    h = await home(t, ['Ana', 'Bob', 'Cleo']);
  });

  // [case, changes, shares by member index (absent = no split), stored weights]
  it.each<[string, (h: Home) => Partial<ExpenseInput>, Array<number | undefined>, Array<number | undefined>]>(
    [
      ['EQUAL among three', () => ({}), [334, 333, 333], [1, 1, 1]],
      [
        'EQUAL with one left out',
        (h) => ({
          parts: [
            { memberId: h.memberIds[0], value: 1 },
            { memberId: h.memberIds[2], value: 1 },
          ],
        }),
        [500, undefined, 500],
        [1, undefined, 1],
      ],
      [
        'SHARES 2 and 1',
        (h) => ({
          splitType: 'SHARES',
          parts: [
            { memberId: h.memberIds[0], value: '2' },
            { memberId: h.memberIds[1], value: '1' },
          ],
        }),
        [667, 333, undefined],
        [2, 1, undefined],
      ],
      [
        'PERCENT 33.33, 33.33, 33.34',
        (h) => ({
          splitType: 'PERCENT',
          parts: h.memberIds.map((memberId, i) => ({ memberId, value: i === 2 ? '33.34' : '33.33' })),
        }),
        [333, 333, 334],
        [3333, 3333, 3334],
      ],
      [
        'EXACT 4.00 and 6.00',
        (h) => ({
          splitType: 'EXACT',
          parts: [
            { memberId: h.memberIds[1], value: '4' },
            { memberId: h.memberIds[2], value: '6.00' },
          ],
        }),
        [undefined, 400, 600],
        [undefined, 400, 600],
      ],
      [
        'ITEMS with tax following the items',
        (h) => ({
          amount: '30.00',
          tax: '3.00',
          splitType: 'ITEMS',
          items: [
            { name: 'Pasta', amount: '12.00', memberIds: [h.memberIds[1], h.memberIds[0]] },
            { name: 'Wine', amount: '15.00', memberIds: [h.memberIds[0]] },
          ],
        }),
        [2333, 667, undefined],
        [2100, 600, undefined],
      ],
      [
        'ITEMS where an item does not divide evenly',
        (h) => ({
          amount: '10.01',
          splitType: 'ITEMS',
          items: [
            { name: 'Cheese', amount: '10.01', memberIds: [h.memberIds[2], h.memberIds[1], h.memberIds[0]] },
          ],
        }),
        [334, 334, 333],
        [334, 334, 333],
      ],
    ],
  )('%s', async (_, changes, shares, weights) => {
    // The default body is 10.00 paid by Ana, and cents that do not divide go out one by one.
    // SHARES 2 and 1 gives 666.67 and 333.33, hence 667 and 333. For PERCENT the exact shares are
    // 333.3, 333.3 and 333.4, so the spare cent goes to the largest remainder, the third. With
    // tax, the items weigh 600 + 1500 = 2100 for Ana and 600 for Bob; dividing 3000 by those
    // weights gives 2333.33 and 666.67, hence 2333 and 667.
    const res = await h.people[0].call('POST', `/api/households/${h.id}/expenses`, body(h, changes(h)));
    expect(res.statusCode).toBe(201);
    const created = res.json();
    // Someone left out must have no split at all, not one of zero, so an undefined share adds no
    // entry. The comparison is also one of order: splits come in household order even where the
    // request names people differently, as the cheese item does by listing them backwards. Its
    // 1001 cents become 334, 334 and 333, with the spare cents going to the first two of the
    // household.
    const expected = h.memberIds.flatMap((memberId, i) =>
      shares[i] === undefined ? [] : [{ memberId, amountMinor: shares[i], weight: weights[i] }],
    );
    expect(created.splits).toEqual(expected);
    // No cent may be lost or invented by rounding, whatever the split type. This is checked
    // against the answer's own amount, so it would also catch a wrong expectation in the table.
    expect(created.splits.reduce((sum: number, s: { amountMinor: number }) => sum + s.amountMinor, 0)).toBe(
      created.amountMinor,
    );
    // Bob reads what Ana created. The answer to the POST must equal the record read back later, so
    // that a client can keep the first without fetching again.
    const fetched = await h.people[1].call('GET', `/api/households/${h.id}/expenses/${created.id}`);
    expect(fetched.json()).toEqual(created);
  });

  // Only the surrounding spaces of names and notes go; the line break inside the notes stays. The
  // price "15" without decimals means 15.00, which is 1500 minor units.
  it('keeps items, tax and notes of a per-item expense as entered', async () => {
    const created = await addExpense(h, {
      amount: '30.00',
      tax: '3.00',
      notes: '  first line\nsecond line  ',
      splitType: 'ITEMS',
      items: [
        { name: ' Pasta ', amount: '12.00', memberIds: [h.memberIds[0], h.memberIds[1]] },
        { name: 'Wine', amount: '15', memberIds: [h.memberIds[0]] },
      ],
    });
    // The items come to 27.00 and the tax to 3.00, together the 30.00 of the expense. Item amounts
    // are kept without tax; the tax shows only in the shares.
    expect(created).toMatchObject({
      amountMinor: 3000,
      taxMinor: 300,
      notes: 'first line\nsecond line',
      items: [
        { name: 'Pasta', amountMinor: 1200, memberIds: [h.memberIds[0], h.memberIds[1]] },
        { name: 'Wine', amountMinor: 1500, memberIds: [h.memberIds[0]] },
      ],
    });
    // The request carries no ids for items, so the service has to give them, and two items of one
    // expense must not get the same one.
    expect(new Set(created.items?.map((i) => i.id)).size).toBe(2);
  });

  // People on an item count only when the split type is ITEMS. Here the split is EQUAL, so Bob is
  // dropped from the milk while its name and price stay. An empty list of items reads back as
  // null, not as an empty array.
  it('stores items of another split type without members, and none at all as null', async () => {
    const withItems = await addExpense(h, {
      items: [{ name: 'Milk', amount: '1.20', memberIds: [h.memberIds[1]] }],
    });
    expect(withItems.items).toEqual([
      { id: expect.any(String), name: 'Milk', amountMinor: 120, memberIds: [] },
    ]);
    expect((await addExpense(h)).items).toBeNull();
  });
});

describe('an expense in another currency', () => {
  it.each([
    ['EUR', 'USD', '12.34', '0.9', 1234, 1111],
    ['EUR', 'JPY', '1500', '0.0061', 1500, 915],
    ['JPY', 'EUR', '10.00', '162.10', 1000, 1621],
    ['EUR', 'USD', '0.01', '0.5', 1, 1],
    ['EUR', 'USD', '0.03', '0.5', 3, 2],
  ])('%s household, %s %s at %s', async (homeCurrency, currency, amount, rate, original, converted) => {
    const h = await home(t, ['Ana', 'Bob'], homeCurrency);
    const created = await addExpense(h, { currency, amount, exchangeRate: rate });
    expect(created).toMatchObject({
      amountMinor: converted,
      currency: homeCurrency,
      originalAmountMinor: original,
      originalCurrency: currency,
      exchangeRate: Number(rate),
    });
    // The shares divide the converted amount, not the one entered: in the first row they add up to
    // 1111 and not 1234.
    expect(created.splits.reduce((sum, s) => sum + s.amountMinor, 0)).toBe(converted);
  });

  // The exact amounts have to match the total in the currency they were entered in, 3.33 + 6.67 =
  // 10.00 USD. Only then do they serve as weights for the converted 500 cents.
  it('divides exact amounts entered in the foreign currency in proportion', async () => {
    const h = await home(t, ['Ana', 'Bob']);
    const created = await addExpense(h, {
      currency: 'USD',
      amount: '10.00',
      exchangeRate: '0.5',
      splitType: 'EXACT',
      parts: [
        { memberId: h.memberIds[0], value: '3.33' },
        { memberId: h.memberIds[1], value: '6.67' },
      ],
    });
    expect(created.amountMinor).toBe(500);
    // 500 divided by 333 and 667 gives 166.5 and 333.5. The whole cents make 499, and as both
    // remainders are equal, the one left goes to the first member: 167 and 333. The weights stay
    // in US cents, as entered.
    expect(created.splits).toEqual([
      { memberId: h.memberIds[0], amountMinor: 167, weight: 333 },
      { memberId: h.memberIds[1], amountMinor: 333, weight: 667 },
    ]);
  });

  // At a rate of 2 the 10.00 would become 20.00. Since the expense is already in the household's
  // currency, the amount stays 1000 and the stored rate is 1.
  it('ignores a rate given for the home currency', async () => {
    const h = await home(t, ['Ana']);
    const created = await addExpense(h, { exchangeRate: '2' });
    expect(created).toMatchObject({ amountMinor: 1000, originalAmountMinor: 1000, exchangeRate: 1 });
  });
});

// `h` must stay without expenses throughout this group, because every refused case expects a count
// of zero rows in it. Something added for good to this household would make all of them fail.
describe('checking the body', () => {
  let h: Home;
  let otherHome: Home;
  let archivedId: string;
  let foreignReceipt: string;
  beforeAll(async () => {
    h = await home(t, ['Ana', 'Bob', 'Cleo']);
    // Dora's household supplies a member, a category and a receipt that do exist. Cases that use
    // them therefore test whether the id belongs to this household, not merely whether it is
    // known.
    otherHome = await home(t, ['Dora']);
    archivedId = h.categoryIds[1];
    // Archived directly in the table, so the category's row and id remain; what the case tests is
    // the mark on it, not a missing row.
    await t.app.db.updateTable('categories').set({ archived: 1 }).where('id', '=', archivedId).execute();
    const row = {
      household_id: otherHome.id,
      content_type: 'application/pdf',
      file_name: 'r.pdf',
      size_bytes: 5,
    };
    foreignReceipt = 'receipt-of-another-household';
    await t.app.db
      .insertInto('receipts')
      .values({
        id: foreignReceipt,
        ...row,
        data: Buffer.from('%PDF-'),
        uploaded_by_member_id: otherHome.memberIds[0],
        created_at: clock.toISOString(),
      })
      .execute();
  });

  // Puts the first member alone in the split, against the default amount of 10.00. That makes a
  // single value enough to miss a rule: "10.01" as EXACT is one cent over the total.
  const onePart = (h: Home, value: string | number, type: ExpenseInput['splitType']) => ({
    splitType: type,
    parts: [{ memberId: h.memberIds[0], value }],
  });

  // The third column is a part of the message that must come back. As with the split types, the
  // changes are functions because `h`, `otherHome`, `archivedId` and `foreignReceipt` get their
  // values only in `beforeAll`, after this table has been built. Each case alters an otherwise
  // valid body, so the message shows which rule refused it.
  it.each<[string, (h: Home) => Partial<ExpenseInput>, string]>([
    ['a blank description', () => ({ description: '   ' }), 'Say what the expense was.'],
    ['a description too long', () => ({ description: 'x'.repeat(201) }), 'at most 200 characters'],
    ['a date that is not in the calendar', () => ({ date: '2026-02-29' }), 'is not a calendar date'],
    ['a date in another form', () => ({ date: '05.03.2026' }), 'is not a calendar date'],
    ['an amount of zero', () => ({ amount: '0.00' }), 'The amount must be above zero.'],
    // Rounding would record another amount than the one written.
    ['a fraction of a cent', () => ({ amount: '0.004' }), 'Amounts in EUR have at most 2 decimals.'],
    [
      'decimals in a currency without them',
      () => ({ currency: 'KRW', amount: '12345.67', exchangeRate: '0.00068' }),
      'Amounts in KRW have no decimals.',
    ],
    ['a tax with a fraction of a cent', () => ({ tax: '1.005' }), 'Amounts in EUR have at most 2 decimals.'],
    ['a negative amount', () => ({ amount: '-5' }), 'The amount must be above zero.'],
    ['an amount with a comma', () => ({ amount: '12,50' }), 'decimal number like 12.50'],
    ['an amount past the ceiling', () => ({ amount: '10000000000' }), 'too large'],
    ['an unknown currency', () => ({ currency: 'XYZ' }), 'XYZ is not a currency we know'],
    [
      'a foreign amount without a rate',
      () => ({ currency: 'USD' }),
      'Give the exchange rate from USD to EUR.',
    ],
    ['a rate of zero', () => ({ currency: 'USD', exchangeRate: '0.000' }), 'must be above zero'],
    ['a rate that is not a number', () => ({ currency: 'USD', exchangeRate: '1,08' }), 'decimal number'],
    [
      'a rate that makes nothing of the amount',
      () => ({ currency: 'USD', amount: '0.01', exchangeRate: '0.1' }),
      'comes to nothing in EUR',
    ],
    ['a negative tax', () => ({ tax: '-1' }), 'The tax cannot be below zero.'],
    ['a tax above the amount', () => ({ tax: '10.01' }), 'The tax cannot be more than the amount.'],
    [
      'a payer from elsewhere',
      () => ({ paidByMemberId: otherHome.memberIds[0] }),
      'The payer must be a member',
    ],
    [
      'a sharer from elsewhere',
      (h) => ({
        parts: [
          { memberId: h.memberIds[0], value: 1 },
          { memberId: otherHome.memberIds[0], value: 1 },
        ],
      }),
      'Everyone in the split must be a member',
    ],
    [
      'someone twice in the split',
      (h) => ({
        parts: [
          { memberId: h.memberIds[0], value: 1 },
          { memberId: h.memberIds[0], value: 1 },
        ],
      }),
      'only once',
    ],
    [
      'a category of another household',
      () => ({ categoryId: otherHome.categoryIds[0] }),
      'Pick one of the household',
    ],
    ['a removed category', () => ({ categoryId: archivedId }), 'Pick one of the household'],
    [
      'a receipt of another household',
      () => ({ receiptId: foreignReceipt }),
      'The attached receipt was not found',
    ],
    [
      'an unknown way to split',
      () => ({ splitType: 'HALF' as ExpenseInput['splitType'] }),
      'HALF is not a way to split',
    ],
    ['nobody in an equal split', () => ({ parts: [] }), 'Pick at least one person'],
    ['an equal split value other than in or out', (h) => onePart(h, 2, 'EQUAL'), 'is in (1) or out (0)'],
    ['nobody with a share', (h) => onePart(h, '0', 'SHARES'), 'Pick at least one person'],
    ['a part of a share', (h) => onePart(h, '1.5', 'SHARES'), 'Shares must be whole numbers.'],
    ['a negative share', (h) => onePart(h, '-1', 'SHARES'), 'cannot be below zero'],
    [
      'percentages short of 100',
      (h) => ({ splitType: 'PERCENT', parts: h.memberIds.map((memberId) => ({ memberId, value: '33.33' })) }),
      'The percentages add up to 99.99%; they must add up to 100%.',
    ],
    ['percentages past 100', (h) => onePart(h, '120', 'PERCENT'), 'A percentage can be at most 100.'],
    [
      'exact amounts short of the total',
      (h) => ({
        splitType: 'EXACT',
        parts: [
          { memberId: h.memberIds[0], value: '4' },
          { memberId: h.memberIds[1], value: '5' },
        ],
      }),
      'The exact amounts add up to 9.00 EUR; they must add up to 10.00 EUR.',
    ],
    ['exact amounts past the total', (h) => onePart(h, '10.01', 'EXACT'), 'add up to 10.01 EUR'],
    ['per item without items', () => ({ splitType: 'ITEMS' }), 'Add the items'],
    [
      'an item without a name',
      (h) => ({ splitType: 'ITEMS', items: [{ name: ' ', amount: '1', memberIds: [h.memberIds[0]] }] }),
      'Every item needs a name.',
    ],
    [
      'an item without a readable price',
      (h) => ({ splitType: 'ITEMS', items: [{ name: 'Tea', amount: 'abc', memberIds: [h.memberIds[0]] }] }),
      'The price of "Tea" must be a decimal number',
    ],
    [
      'an item without people',
      () => ({ splitType: 'ITEMS', items: [{ name: 'Tea', amount: '1', memberIds: [] }] }),
      'Tap at least one person on every item.',
    ],
    [
      'an item with someone from elsewhere',
      () => ({
        splitType: 'ITEMS',
        items: [{ name: 'Tea', amount: '1', memberIds: [otherHome.memberIds[0]] }],
      }),
      'Everyone on an item must be a member',
    ],
    [
      'items that are all free',
      (h) => ({ splitType: 'ITEMS', items: [{ name: 'Bag', amount: '0', memberIds: [h.memberIds[0]] }] }),
      'At least one item needs a price above zero.',
    ],
    ['notes too long', () => ({ notes: 'n'.repeat(1001) }), 'Notes can be at most 1000 characters.'],
    ['an amount sent as a number', () => ({ amount: 10 as unknown as string }), 'amount'],
    [
      'a field the body does not have',
      () => ({ payer: 'me' }) as Partial<ExpenseInput>,
      'unknown field "payer"',
    ],
  ])('refuses %s', async (_, changes, detail) => {
    // Balances are compared as well as the count, since a refusal that came after part of the work
    // was stored could leave shares behind without an expense.
    const before = await memberBalances(t.app.db, h.id);
    const res = await h.people[0].call('POST', `/api/households/${h.id}/expenses`, body(h, changes(h)));
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toContain(detail);
    // The detail is written as text for people, so it has to end like a sentence, whichever rule
    // it comes from.
    expect(res.json().detail).toMatch(/[.!?]$/);
    expect(await expenseCount(h.id)).toBe(0);
    expect(await memberBalances(t.app.db, h.id)).toEqual(before);
  });

  // In UTF-8 200 times "ü" takes 400 bytes and 1000 times "€" takes 3000, so a limit counted in
  // bytes would refuse this. The expense is deleted at the end to leave the shared household as
  // empty as the other cases need it.
  it('accepts the longest texts the limits allow, counting characters rather than bytes', async () => {
    const created = await addExpense(h, { description: 'ü'.repeat(200), notes: '€'.repeat(1000) });
    expect(created.description).toHaveLength(200);
    await h.people[0].call('DELETE', `/api/households/${h.id}/expenses/${created.id}`);
  });
});

describe('changing and deleting', () => {
  it('replaces the shares and moves the balances, keeping the vendor and recurring bill', async () => {
    const h = await home(t, ['Ana', 'Bob', 'Cleo']);
    // Created through the function rather than the route so that the recurring bill can be given
    // as an argument of its own; the body itself has null there. It runs inside `t.app.change`,
    // which hands over the transaction to write in.
    const id = await t.app.change((trx) =>
      createExpense(trx, {
        householdId: h.id,
        actor: { memberId: h.memberIds[0], name: 'Ana' },
        input: body(h, { vendor: 'Lidl', amount: '30.00' }),
        now: clock,
        recurringBillId: 'bill-1',
      }),
    );
    // A balance is what someone paid less their share. Ana paid 3000 and owes 1000 of it, so she
    // stands at 2000; the three always add up to zero.
    expect(await memberBalances(t.app.db, h.id)).toEqual({
      [h.memberIds[0]]: 2000,
      [h.memberIds[1]]: -1000,
      [h.memberIds[2]]: -1000,
    });

    tick();
    // Bob edits what Ana created, so the creator and the editor can be told apart below. The body
    // sends null for both vendor and recurring bill, which must not clear the stored ones.
    const res = await h.people[1].call(
      'PUT',
      `/api/households/${h.id}/expenses/${id}`,
      body(h, {
        description: 'Groceries and wine',
        amount: '12.00',
        paidByMemberId: h.memberIds[1],
        splitType: 'SHARES',
        parts: [
          { memberId: h.memberIds[0], value: '1' },
          { memberId: h.memberIds[1], value: '2' },
        ],
        vendor: null,
        recurringBillId: null,
      }),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      id,
      description: 'Groceries and wine',
      vendor: 'Lidl',
      recurringBillId: 'bill-1',
      createdByMemberId: h.memberIds[0],
      amountMinor: 1200,
      splitType: 'SHARES',
      splits: [
        { memberId: h.memberIds[0], amountMinor: 400, weight: 1 },
        { memberId: h.memberIds[1], amountMinor: 800, weight: 2 },
      ],
    });
    // The old shares are taken back before the new ones count. Bob now paid 1200 and has 800 of
    // it, so he is at 400, and Ana owes her 400. Cleo is no longer in the split and returns to 0;
    // were the old shares left in, she would still be at -1000.
    expect(await memberBalances(t.app.db, h.id)).toEqual({
      [h.memberIds[0]]: -400,
      [h.memberIds[1]]: 400,
      [h.memberIds[2]]: 0,
    });

    tick();
    // The second DELETE has to answer 404 rather than succeed again. Undoing the same shares twice
    // would push the balances past zero, which the check after it would show.
    expect((await h.people[2].call('DELETE', `/api/households/${h.id}/expenses/${id}`)).statusCode).toBe(204);
    expect((await h.people[0].call('GET', `/api/households/${h.id}/expenses/${id}`)).statusCode).toBe(404);
    expect((await h.people[0].call('DELETE', `/api/households/${h.id}/expenses/${id}`)).statusCode).toBe(404);
    expect(Object.values(await memberBalances(t.app.db, h.id))).toEqual([0, 0, 0]);

    const feed = await t.app.db
      .selectFrom('activity')
      .select(['type', 'actor_member_id', 'message', 'expense_id', 'amount_minor', 'shares'])
      .where('household_id', '=', h.id)
      .where('type', 'in', ['EXPENSE_ADDED', 'EXPENSE_EDITED', 'EXPENSE_DELETED'])
      .orderBy('seq')
      .execute();
    // Shares are stored as JSON text, or null, hence the parsing. The deletion's entry repeats the
    // amount and shares as they stood last, after the edit, and still carries the expense's id, so
    // the feed can tell what was removed once the expense is gone. Cleo has no key after the edit,
    // rather than a zero.
    expect(feed.map((e) => ({ ...e, shares: JSON.parse(e.shares ?? 'null') }))).toEqual([
      {
        type: 'EXPENSE_ADDED',
        actor_member_id: h.memberIds[0],
        message: 'Groceries',
        expense_id: id,
        amount_minor: 3000,
        shares: { [h.memberIds[0]]: 1000, [h.memberIds[1]]: 1000, [h.memberIds[2]]: 1000 },
      },
      {
        type: 'EXPENSE_EDITED',
        actor_member_id: h.memberIds[1],
        message: 'Groceries and wine',
        expense_id: id,
        amount_minor: 1200,
        shares: { [h.memberIds[0]]: 400, [h.memberIds[1]]: 800 },
      },
      {
        type: 'EXPENSE_DELETED',
        actor_member_id: h.memberIds[2],
        message: 'Groceries and wine',
        expense_id: id,
        amount_minor: 1200,
        shares: { [h.memberIds[0]]: 400, [h.memberIds[1]]: 800 },
      },
    ]);
  });

  it('undoes the old shares once when edits and a deletion of one expense arrive together', async () => {
    const h = await home(t, ['Ana', 'Bob', 'Cleo']);
    const created = await addExpense(h, { amount: '90.00' });
    const url = `/api/households/${h.id}/expenses/${created.id}`;
    // None of these calls is awaited before the next one starts, so they compete for the same
    // expense. Payer and amount differ between them, so that shares undone from the wrong state
    // would leave a balance that is not zero.
    const edits = ['10.00', '20.00', '30.00', '40.00'].map((amount, i) =>
      h.people[i % 3].call('PUT', url, body(h, { amount, paidByMemberId: h.memberIds[i % 3] })),
    );
    // The order in which they are handled is open. An edit that comes after the deletion finds
    // nothing and answers 404, one before it answers 200, but the deletion itself must succeed in
    // any order. Had two edits both started from the 90.00 and each taken it back, the balances
    // would not end at zero.
    const answers = await Promise.all([...edits, h.people[2].call('DELETE', url)]);
    expect(answers.at(-1)?.statusCode).toBe(204);
    for (const res of answers.slice(0, -1)) expect([200, 404]).toContain(res.statusCode);
    expect(Object.values(await memberBalances(t.app.db, h.id)).every((b) => b === 0)).toBe(true);
  });

  it('changes nothing when an edit is refused', async () => {
    const h = await home(t, ['Ana', 'Bob']);
    const created = await addExpense(h);
    // The new amount of 99.00 is valid and only the 50% is not. Storing any of the body before
    // checking the whole would show up in the record or in the balances.
    const res = await h.people[0].call(
      'PUT',
      `/api/households/${h.id}/expenses/${created.id}`,
      body(h, { amount: '99.00', splitType: 'PERCENT', parts: [{ memberId: h.memberIds[0], value: '50' }] }),
    );
    expect(res.statusCode).toBe(400);
    expect((await h.people[0].call('GET', `/api/households/${h.id}/expenses/${created.id}`)).json()).toEqual(
      created,
    );
    // The original 10.00 still counts: Ana paid 1000 and owes 500, Bob owes the other 500.
    expect(await memberBalances(t.app.db, h.id)).toEqual({ [h.memberIds[0]]: 500, [h.memberIds[1]]: -500 });
  });

  // Both categories are archived after use. Sending the expense's own category again must pass, or
  // an old expense could no longer be edited at all; moving another expense to an archived
  // category is a new choice and is refused, even though that expense had an archived one before.
  it('keeps a removed category only on the expense that already has it', async () => {
    const h = await home(t, ['Ana']);
    const [kept, other] = h.categoryIds;
    const first = await addExpense(h, { categoryId: kept });
    const second = await addExpense(h, { categoryId: other });
    await t.app.db.updateTable('categories').set({ archived: 1 }).where('id', 'in', [kept, other]).execute();
    const url = (id: string) => `/api/households/${h.id}/expenses/${id}`;
    const again = await h.people[0].call(
      'PUT',
      url(first.id),
      body(h, { categoryId: kept, description: 'Again' }),
    );
    expect(again.statusCode).toBe(200);
    const moved = await h.people[0].call('PUT', url(second.id), body(h, { categoryId: kept }));
    expect(moved.statusCode).toBe(400);
  });

  it('lets a former member stay on the expenses that name them, and on no others', async () => {
    const h = await home(t, ['Ana', 'Bob']);
    const [ana, bob] = h.memberIds;
    // Bob pays for himself and Ana for herself, so both balances are zero when Bob leaves, and
    // there is one expense that names him and one that does not.
    const theirs = await addExpense(h, { paidByMemberId: bob, parts: [{ memberId: bob, value: 1 }] });
    const other = await addExpense(h, { parts: [{ memberId: ana, value: 1 }] });
    expect((await h.people[1].call('POST', `/api/households/${h.id}/leave`, {})).statusCode).toBe(204);

    const url = (id: string) => `/api/households/${h.id}/expenses/${id}`;
    // Bob is accepted as payer and sharer since this expense already has him in both places. Ana
    // is listed with the value 0, which in an equal split means out, so she may be named without
    // sharing.
    const kept = await h.people[0].call(
      'PUT',
      url(theirs.id),
      body(h, {
        description: 'Bob’s last shop',
        paidByMemberId: bob,
        parts: [
          { memberId: bob, value: 1 },
          { memberId: ana, value: 0 },
        ],
      }),
    );
    expect(kept.statusCode).toBe(200);
    const added = await h.people[0].call(
      'PUT',
      url(other.id),
      body(h, { parts: [{ memberId: bob, value: 1 }] }),
    );
    expect(added.statusCode).toBe(400);
    // The default body splits among everyone in `h.memberIds`, which still includes Bob. Both the
    // payer and the split are thus wrong here, and the message expected is the one about the
    // payer.
    const fresh = await h.people[0].call(
      'POST',
      `/api/households/${h.id}/expenses`,
      body(h, { paidByMemberId: bob }),
    );
    expect(fresh.statusCode).toBe(400);
    expect(fresh.json().detail).toBe('The payer must be a member of this household.');
  });

  it('pins the home currency once the first expense is in', async () => {
    const h = await home(t, ['Ana']);
    const settings = (currency: string) => ({
      name: 'Maple Street',
      currency,
      defaultSplitType: 'EQUAL',
      memberWeights: [{ memberId: h.memberIds[0], weight: 1 }],
    });
    // The first change shows that the currency is free while there are no expenses. The second
    // goes back to EUR because `h.currency` is still EUR: in a USD household the default body
    // would be a foreign expense without a rate, and adding it would fail.
    expect((await h.people[0].call('PUT', `/api/households/${h.id}`, settings('USD'))).statusCode).toBe(200);
    expect((await h.people[0].call('PUT', `/api/households/${h.id}`, settings('EUR'))).statusCode).toBe(200);
    await addExpense(h);
    expect((await h.people[0].call('PUT', `/api/households/${h.id}`, settings('USD'))).statusCode).toBe(409);
  });

  it('goes with its household', async () => {
    const h = await home(t, ['Ana', 'Bob']);
    const created = await addExpense(h, {
      splitType: 'ITEMS',
      items: [{ name: 'Tea', amount: '10.00', memberIds: [h.memberIds[1]] }],
    });
    // Deletes only the household's row, straight in the database. The splits carry no household
    // themselves in this query; they are looked up by expense, so the removal must have reached
    // them through it.
    await t.app.db.deleteFrom('households').where('id', '=', h.id).execute();
    const left = await t.app.db
      .selectFrom('expense_splits')
      .select('member_id')
      .where('expense_id', '=', created.id)
      .execute();
    expect(left).toEqual([]);
  });
});

describe('the list', () => {
  let h: Home;
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    h = await home(t, ['Ana', 'Bob', 'Cleo']);
    const [ana, bob, cleo] = h.memberIds;
    const [food, rent] = h.categoryIds;
    // Ticks before each entry so that two expenses of one day have different times to be sorted
    // by, and keeps the id under the description for tests that need a single row.
    const add = async (name: string, changes: Partial<ExpenseInput>) => {
      tick();
      ids[name] = (await addExpense(h, { description: name, ...changes })).id;
    };
    // Entered out of date order on purpose; the list must sort by day, then by entry.
    await add('march 3 first', { date: '2026-03-03', categoryId: food });
    await add('march 20', { date: '2026-03-20', paidByMemberId: bob, parts: [{ memberId: bob, value: 1 }] });
    await add('march 3 second', {
      date: '2026-03-03',
      categoryId: rent,
      parts: [{ memberId: ana, value: 1 }],
    });
    await add('february 28', { date: '2026-02-28', categoryId: food });
    await add('april 1', { date: '2026-04-01', paidByMemberId: cleo, parts: [{ memberId: ana, value: 1 }] });
    await add('march 31', { date: '2026-03-31', categoryId: food, parts: [{ memberId: cleo, value: 1 }] });
  });

  // Returns just the descriptions, in the order of the answer, so that a test can state both the
  // content and the sorting in one array. `who` is the index of the person asking.
  const list = async (query: string, who = 0) => {
    const res = await h.people[who].call('GET', `/api/households/${h.id}/expenses${query}`);
    expect(res.statusCode).toBe(200);
    return res.json().map((e: { description: string }) => e.description);
  };

  // The newest day comes first, and within March 3 the later entry comes first. March 2025 has to
  // be empty, so the year counts and not only the month. A limit is taken from the top of the
  // sorted list, after the month has been applied.
  it.each([
    ['?month=2026-03', ['march 31', 'march 20', 'march 3 second', 'march 3 first']],
    ['?month=2026-02', ['february 28']],
    ['?month=2025-03', []],
    ['', ['april 1', 'march 31', 'march 20', 'march 3 second', 'march 3 first', 'february 28']],
    ['?limit=2', ['april 1', 'march 31']],
    ['?month=2026-03&limit=1', ['march 31']],
  ])('%s', async (query, expected) => {
    expect(await list(query)).toEqual(expected);
  });

  it('filters by category and by person, paying or sharing', async () => {
    const [ana, bob, cleo] = h.memberIds;
    const [food] = h.categoryIds;
    expect(await list(`?month=2026-03&categoryId=${food}`)).toEqual(['march 31', 'march 3 first']);
    // Bob matches March 20 by paying and sharing, and the first of March 3 because it is split
    // among everyone. The second of March 3 is Ana's alone and stays out. Filters given together
    // must all hold, and an unknown category gives an empty list rather than an error.
    expect(await list(`?month=2026-03&memberId=${bob}`)).toEqual(['march 20', 'march 3 first']);
    expect(await list(`?memberId=${cleo}`)).toEqual(['april 1', 'march 31', 'march 3 first', 'february 28']);
    expect(await list(`?month=2026-03&memberId=${ana}&categoryId=${food}`)).toEqual([
      'march 31',
      'march 3 first',
    ]);
    expect(await list('?categoryId=nothing-like-this')).toEqual([]);
  });

  it('carries the full records', async () => {
    const res = await h.people[1].call('GET', `/api/households/${h.id}/expenses?month=2026-02`);
    const [listed] = res.json();
    const single = await h.people[1].call('GET', `/api/households/${h.id}/expenses/${ids['february 28']}`);
    expect(listed).toEqual(single.json());
    expect(sharesOf(listed)).toEqual({ [h.memberIds[0]]: 334, [h.memberIds[1]]: 333, [h.memberIds[2]]: 333 });
  });

  it('lists every kind of record exactly as it reads alone', async () => {
    const k = await home(t, ['Ana', 'Bob', 'Cleo']);
    const [ana, bob, cleo] = k.memberIds;
    // The records are kept as JSON text, so the values include what such text must escape or keep
    // exactly: quotes, a backslash, a tab, an emoji, a line separator, a control character and a
    // rate with many decimals. The other entries cover foreign amounts and the split types that
    // store something extra.
    const kinds: Array<Partial<ExpenseInput>> = [
      {},
      { vendor: 'Bäckerei "Zum Korn"', notes: 'line one\nline two\t\\ emoji 🧾 and \u2028', tax: '1.05' },
      { currency: 'USD', amount: '12.34', exchangeRate: '0.912345678901234567891' },
      { currency: 'JPY', amount: '1500', exchangeRate: '0.0061' },
      { categoryId: k.categoryIds[0], description: 'Ünïcödé <b>&amp;</b> \u0001' },
      {
        splitType: 'SHARES',
        parts: [
          { memberId: ana, value: '3' },
          { memberId: cleo, value: '1' },
        ],
      },
      {
        amount: '30.00',
        tax: '3.00',
        splitType: 'ITEMS',
        items: [
          { name: 'Pasta "al dente"', amount: '12.00', memberIds: [bob, ana] },
          { name: 'Wine', amount: '15.00', memberIds: [ana] },
        ],
      },
    ];
    const ids: string[] = [];
    // Added one after another with a tick between them, not in parallel. All have the same day, so
    // their order in the list rests on the time of entry alone.
    for (const changes of kinds) {
      ids.push((await addExpense(k, { date: '2026-05-02', ...changes })).id);
      tick();
    }
    // Edits rewrite the stored record: a simple expense split by items, the one split by items made
    // simple again, and a foreign one moved to the household's currency.
    const edit = async (index: number, changes: Partial<ExpenseInput>) => {
      const res = await k.people[0].call(
        'PUT',
        `/api/households/${k.id}/expenses/${ids[index]}`,
        body(k, { date: '2026-05-02', ...changes }),
      );
      expect(res.statusCode).toBe(200);
    };
    await edit(0, { splitType: 'ITEMS', items: [{ name: 'Soap', amount: '10.00', memberIds: [cleo] }] });
    await edit(6, { description: 'was by items' });
    await edit(2, { amount: '7.00' });

    const expectListedAsAlone = async (when: string) => {
      const listed = await k.people[0].call('GET', `/api/households/${k.id}/expenses?month=2026-05`);
      const alone = await Promise.all(
        ids.map(async (id) =>
          (await k.people[0].call('GET', `/api/households/${k.id}/expenses/${id}`)).json(),
        ),
      );
      // The list runs from the newest entry to the oldest while `ids` is in order of entry, so the
      // single records are reversed before comparing. `when` tells which of the three rounds
      // failed.
      expect(listed.json(), when).toEqual(alone.reverse());
    };
    await expectListedAsAlone('as written');
    // This counts over the whole database, not just this household, so it also shows that the
    // writes of earlier tests all left their texts in place.
    expect(await writeMissingRecordTexts(t.app.db), 'texts missing after writes').toBe(0);

    // Rows stored before records were kept as text have none, and a service of that older version,
    // still running during an upgrade, edits a row without writing its text: the list makes those
    // records itself, and the service writes the texts when it starts.
    const [fromBefore, editedByOlder] = [
      ids.filter((_, i) => i % 2 === 1),
      ids.filter((_, i) => i % 2 === 0),
    ];
    await t.app.db
      .updateTable('expenses')
      .set({ record_json: null, record_version: null })
      .where('id', 'in', fromBefore)
      .execute();
    await t.app.db
      .updateTable('expenses')
      .set({ description: 'edited by an older service', updated_at: '2026-05-03T10:00:00.000Z' })
      .where('id', 'in', editedByOlder)
      .execute();
    // As any service's change does, the edit moved the household's version.
    await t.app.db
      .updateTable('households')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', k.id)
      .execute();
    await expectListedAsAlone('with some texts missing or stale');
    // Two at a time, so that the fill goes past its first page.
    expect(await writeMissingRecordTexts(t.app.db, { pageSize: 2 })).toBe(ids.length);
    expect(await writeMissingRecordTexts(t.app.db)).toBe(0);
    await expectListedAsAlone('with the texts written again');
  });

  it('reads the same list a page at a time, however the pages fall on days with several entries', async () => {
    const [ana] = h.memberIds;
    const [food] = h.categoryIds;
    // Keeps the pages apart instead of joining them, so that a test can check their sizes as well
    // as their content. Leaving out `pageSize` uses the default of `expensePages`.
    const paged = async (filters: ExpenseFilters, pageSize?: number, order?: 'oldest first') => {
      const pages: string[][] = [];
      for await (const page of expensePages(t.app.db, h.id, filters, pageSize, order)) {
        pages.push(page.map((e) => e.description));
      }
      return pages;
    };
    // The answer as the route sends it: in one piece or streamed page by page.
    const answered = async (filters: ExpenseFilters, pageSize: number) => {
      const answer = await expenseListJson(t.app.db, h.id, filters, { pageSize });
      // The answer is either a finished buffer or a stream, and both have to hold the same JSON.
      // Joining the chunks before decoding matters: a character split across two chunks would be
      // damaged if each were decoded alone.
      const bytes = Buffer.isBuffer(answer) ? answer : Buffer.concat(await answer.toArray());
      return (JSON.parse(bytes.toString()) as Array<{ description: string }>).map((e) => e.description);
    };
    const check = async (when: string) => {
      for (const filters of [{}, { month: '2026-03' }, { limit: 3 }, { memberId: ana, categoryId: food }]) {
        // Takes the first page as the complete list, which holds as long as the default page size
        // is larger than the number of expenses here. Each of the filters matches at least one
        // row, so there is a first page.
        const [whole] = await paged(filters);
        for (const size of [1, 2, 4]) {
          const label = `${when}: ${JSON.stringify(filters)} by ${size}`;
          // With size 2 the pages are April 1 and March 31, then March 20 and the second of March
          // 3, then the first of March 3 and February 28. A page that continued from the day alone
          // would skip or repeat an entry of March 3 at that border.
          const pages = await paged(filters, size);
          expect(pages.flat(), label).toEqual(whole);
          expect(
            pages.every((page) => page.length <= size),
            label,
          ).toBe(true);
          expect(await answered(filters, size), label).toEqual(whole);
          if (filters.limit === undefined) {
            // Compared only without a limit: counted from the other end, the first three would be
            // other rows and not these three reversed.
            expect((await paged(filters, size, 'oldest first')).flat(), label).toEqual([...whole].reverse());
          }
        }
      }
    };
    await check('every text stored');
    // A row without its text is made into its record in the page where it falls.
    await t.app.db
      .updateTable('expenses')
      .set({ record_json: null, record_version: null })
      .where('id', '=', ids['march 20'])
      .execute();
    await check('one text missing');
    // Exactly the one text cleared above is missing. Reading the list makes the record for the
    // answer but does not store its text, or this would be 0.
    expect(await writeMissingRecordTexts(t.app.db)).toBe(1);
  });

  it('answers from its start over stale stored texts, and writes them again in the background', async () => {
    // Counts the expenses without a text in the whole database. The update that follows has no
    // condition either, so it clears the texts of all households the earlier tests left.
    const stale = async () =>
      (await t.app.db.selectFrom('expenses').select('id').where('record_json', 'is', null).execute()).length;
    await t.app.db.updateTable('expenses').set({ record_json: null, record_version: null }).execute();
    const before = await stale();
    // Guards the test itself: with hardly any rows the rewrite could be over so quickly that the
    // checks after the start would prove little.
    expect(before).toBeGreaterThan(5);
    const started = await t.twin();
    await started.listen({ port: 0, host: '127.0.0.1' });
    // On SQLite nothing else can have run: the start did not wait for a single text. (PostgreSQL
    // answers over the network, and the rewrite may take its first step meanwhile.)
    if (t.app.dialect === 'sqlite') expect(await stale()).toBe(before);
    const { port } = started.server.address() as AddressInfo;
    // The second service must answer while texts may still be missing, and the list read next must
    // be right whether or not its rows have been rewritten by then.
    expect((await fetch(`http://127.0.0.1:${port}/api/health`)).status).toBe(200);
    expect(await list('?month=2026-03')).toEqual(['march 31', 'march 20', 'march 3 second', 'march 3 first']);
    // The rewrite runs on its own and offers nothing to await, so the count is polled until it
    // reaches 0. The wait also keeps it from running on into the next tests.
    await vi.waitFor(async () => expect(await stale()).toBe(0), { timeout: 20_000, interval: 20 });
    expect(await writeMissingRecordTexts(t.app.db)).toBe(0);
  });

  it('answers an unchanged list from memory, each filter apart, and a changed household anew', async () => {
    const march = { month: '2026-03' };
    // A version no household has, so that the route's own reads below keep lists of their own.
    const version = -1;
    // `toBe` compares identity, not content: the second call must hand back the very same object.
    // Another filter or another version must give a different one, even where the content would be
    // equal, so both belong to what an answer is kept under.
    const kept = await expenseListJson(t.app.db, h.id, march, { version });
    expect(await expenseListJson(t.app.db, h.id, march, { version })).toBe(kept);
    expect(await expenseListJson(t.app.db, h.id, { ...march, limit: 1 }, { version })).not.toBe(kept);
    expect(await expenseListJson(t.app.db, h.id, march)).not.toBe(kept);

    const before = await list('?month=2026-03');
    expect(await list('?month=2026-03')).toEqual(before);
    tick();
    // Adding an expense changes the household's version, so the answer kept for March no longer
    // applies and the new entry appears in its place between March 31 and March 20. It stays in
    // the shared household, so tests after this one see seven expenses instead of six.
    await addExpense(h, { description: 'march 30', date: '2026-03-30' });
    expect(await list('?month=2026-03')).toEqual(['march 31', 'march 30', ...before.slice(1)]);
  });

  it('lets other work of the process run between the pages of a long read', async () => {
    const order: string[] = [];
    // The function starts at once and runs up to its first wait, so the reading is already under
    // way when the other work is queued.
    const reading = (async () => {
      for await (const page of expensePages(t.app.db, h.id, {}, 1)) order.push(`page ${page.length}`);
    })();
    // On SQLite every page is answered at once; without a break between pages this would run last.
    setImmediate(() => order.push('other'));
    await reading;
    expect(order.length).toBeGreaterThan(3);
    // The last place is cut off before looking, since "other" found only there would mean that it
    // had to wait for the whole read. Pages of one row make as many breaks as there are expenses.
    expect(order.slice(0, -1)).toContain('other');
  });

  // A month needs two digits and must exist, and a limit must be a whole number from 1 to 1000.
  // Anything else is refused with 400 rather than ignored, since a dropped filter would return far
  // more than was asked for.
  it.each(['?month=2026-13', '?month=2026-3', '?limit=0', '?limit=1001', '?limit=many'])(
    'refuses %s',
    async (query) => {
      const res = await h.people[0].call('GET', `/api/households/${h.id}/expenses${query}`);
      expect(res.statusCode).toBe(400);
    },
  );
});

describe('strangers', () => {
  it('get the same 404 as for a household that does not exist, and change nothing', async () => {
    const h = await home(t, ['Ana']);
    const created = await addExpense(h);
    const stranger = await person(t, 'Eve');
    const base = `/api/households/${h.id}/expenses`;
    // The bodies of POST and PUT are valid, so nothing but Eve's lack of membership can cause the
    // refusal. She is signed in, and the answer is still 404 rather than 403, which would tell her
    // that the household exists.
    for (const [method, url, payload] of [
      ['GET', base, undefined],
      ['GET', `${base}/${created.id}`, undefined],
      ['POST', base, body(h)],
      ['PUT', `${base}/${created.id}`, body(h, { amount: '1.00' })],
      ['DELETE', `${base}/${created.id}`, undefined],
    ] as const) {
      const res = await stranger.call(method, url, payload);
      expect(res.statusCode, `${method} ${url}`).toBe(404);
    }
    expect((await h.people[0].call('GET', `${base}/${created.id}`)).json()).toEqual(created);
    expect(await expenseCount(h.id)).toBe(1);
  });

  // Eve does belong to the household in the address, so the check of membership passes. The
  // expense must then be looked up by household and id together; by id alone she could read and
  // delete one of Ana's.
  it('cannot reach an expense through another household of theirs', async () => {
    const h = await home(t, ['Ana']);
    const created = await addExpense(h);
    const mine = await home(t, ['Eve']);
    const res = await mine.people[0].call('GET', `/api/households/${mine.id}/expenses/${created.id}`);
    expect(res.statusCode).toBe(404);
    const del = await mine.people[0].call('DELETE', `/api/households/${mine.id}/expenses/${created.id}`);
    expect(del.statusCode).toBe(404);
    expect(await expenseCount(h.id)).toBe(1);
  });
});
