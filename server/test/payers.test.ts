/*
 * Sends expenses through the app's HTTP routes with one or several payers, then checks the stored
 * result and the places that read it: balances, activity feed, month summary, CSV export, filter
 * and search. One app serves the whole run, and the groups make their own households on it, so
 * balances in one don't disturb another. Requests name people by index into the household's
 * members, and the payer helper blanks the single payer so that the list stands alone. Within a
 * group the household is mostly shared, so what one test stores is still there for the next.
 */
import { parse } from 'csv-parse/sync';
import type { ActivityItem, Expense, ExpenseInput } from '@duvenna/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './harness.js';
import { addExpense, balanceByName, body, home, type Home } from './support.js';

/**
 * Assigned before the tests run, so code that runs while the tests are being collected, such as
 * the case tables, must not read it directly.
 */
let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/** Who paid what, as a body says it: member index and decimal text. */
const paidBy = (h: Home, ...parts: Array<[number, string]>): Partial<ExpenseInput> => ({
  paidByMemberId: undefined,
  payers: parts.map(([i, amount]) => ({ memberId: h.memberIds[i], amount })),
});

/**
 * The path is appended as it is, so it can be an expense id with its slash, a sub-route, or a
 * query string beginning with a question mark.
 */
const url = (h: Home, path = '') => `/api/households/${h.id}/expenses${path}`;

describe('who paid, in either form of the body', () => {
  let h: Home;
  // Made once for the group: expenses from earlier tests stay in the list, so later checks look
  // for theirs by id.
  beforeAll(async () => {
    h = await home(t, ['Ana', 'Ben', 'Cleo']);
  });

  // No amount is given here, so the helper's default of 10.00 applies, which is the 1000 expected
  // for the single payer.
  it('takes the payer alone as the one who paid it all', async () => {
    const created = await addExpense(h, { paidByMemberId: h.memberIds[1] });
    expect(created.paidByMemberId).toBe(h.memberIds[1]);
    expect(created.payers).toEqual([
      { memberId: h.memberIds[1], amountMinor: 1000, originalAmountMinor: 1000 },
    ]);
  });

  // Ben is listed first with 15.00 and Ana second with 25.00, so list order and size disagree: the
  // list must stay Ben, Ana while the single payer becomes Ana. The amount '25' also shows that
  // whole numbers without decimals are taken, as 2500.
  it('keeps several payers in the order given, names the one who paid most, and reads the same back', async () => {
    const created = await addExpense(h, { amount: '40.00', ...paidBy(h, [1, '15.00'], [0, '25']) });
    expect(created.payers).toEqual([
      { memberId: h.memberIds[1], amountMinor: 1500, originalAmountMinor: 1500 },
      { memberId: h.memberIds[0], amountMinor: 2500, originalAmountMinor: 2500 },
    ]);
    expect(created.paidByMemberId).toBe(h.memberIds[0]);
    // Read by Cleo, who paid nothing, so the answer must be the same for a member who isn't among
    // the payers.
    const read = await h.people[2].call('GET', url(h, `/${created.id}`));
    expect(read.json()).toEqual(created);
    const listed = (await h.people[2].call('GET', url(h))).json() as Expense[];
    expect(listed.find((e) => e.id === created.id)).toEqual(created);
  });

  // In the tie, member 2 is listed before member 1, so an answer that went by the household's
  // member order would give 1 and fail. In the second case the largest payer comes last, so simply
  // taking the first listed would fail.
  it.each([
    [
      'the first listed of two who paid the same',
      [
        [2, '20.00'],
        [1, '20.00'],
      ] as Array<[number, string]>,
      2,
    ],
    [
      'the one who paid most, wherever listed',
      [
        [0, '5.00'],
        [1, '5.00'],
        [2, '30.00'],
      ] as Array<[number, string]>,
      2,
    ],
  ])('names %s as the payer', async (_, parts, main) => {
    const created = await addExpense(h, { amount: '40.00', ...paidBy(h, ...parts) });
    expect(created.paidByMemberId).toBe(h.memberIds[main]);
  });

  // The explicit payer has to come after the spread, because paidBy sets that same field to
  // undefined and would otherwise wipe it out.
  it('accepts both forms when they agree', async () => {
    const created = await addExpense(h, {
      amount: '40.00',
      ...paidBy(h, [0, '25.00'], [1, '15.00']),
      paidByMemberId: h.memberIds[0],
    });
    expect(created.payers.map((p) => p.amountMinor)).toEqual([2500, 1500]);
  });

  // 100.00 at 0.9201 is 92.01. The parts come to 30.666933 and 61.343067, stored as 3067 and 6134,
  // which add up to 9201. Cutting both down would give 3066 and 6134, one cent short of the
  // expense. The original amounts stay in the currency that was paid.
  it('divides a foreign amount by what each paid, so the parts add up to the converted amount exactly', async () => {
    const created = await addExpense(h, {
      currency: 'USD',
      amount: '100.00',
      exchangeRate: '0.9201',
      ...paidBy(h, [0, '33.33'], [1, '66.67']),
    });
    expect(created.amountMinor).toBe(9201);
    expect(created.payers).toEqual([
      { memberId: h.memberIds[0], amountMinor: 3067, originalAmountMinor: 3333 },
      { memberId: h.memberIds[1], amountMinor: 6134, originalAmountMinor: 6667 },
    ]);
    expect(created.paidByMemberId).toBe(h.memberIds[1]);
  });
});

describe('refusals', () => {
  let h: Home;
  let other: Home;
  beforeAll(async () => {
    h = await home(t, ['Ana', 'Ben', 'Cleo']);
    // A household apart, whose member id is real but doesn't belong to the one under test.
    other = await home(t, ['Dora']);
  });

  // The changes are functions because the table is built before beforeAll has filled the
  // households. Most cases keep the payers' sum at 40.00, so that just the named fault is left:
  // 45.00 and -5, or 39.995 and 0.005. The list of 21 has unknown members and a wrong sum too, so
  // its sentence shows the count is checked first. In the yen case 2 at 0.005 is one cent in all,
  // which can't give both payers a part above zero.
  it.each<[string, (h: Home) => Partial<ExpenseInput>, string]>([
    ['nobody who paid', () => ({ paidByMemberId: undefined }), 'Say who paid.'],
    [
      'an empty list of payers',
      () => ({ paidByMemberId: undefined, payers: [] }),
      'Name at least one person who paid.',
    ],
    [
      'more than twenty payers',
      () => ({
        paidByMemberId: undefined,
        payers: Array.from({ length: 21 }, (_, i) => ({ memberId: `m${i}`, amount: '1.00' })),
      }),
      'At most 20 people can pay one expense.',
    ],
    [
      'a payer of another household',
      () => ({ paidByMemberId: undefined, payers: [{ memberId: other.memberIds[0], amount: '40.00' }] }),
      'Everyone who paid must be a member of this household.',
    ],
    [
      'a payer twice',
      (h) => paidBy(h, [0, '20.00'], [0, '20.00']),
      'Each person can be among the payers only once.',
    ],
    [
      'a payer of nothing',
      (h) => paidBy(h, [0, '40.00'], [1, '0.00']),
      'What each person paid must be above zero.',
    ],
    [
      'a payer below zero',
      (h) => paidBy(h, [0, '45.00'], [1, '-5']),
      'What each person paid cannot be below zero.',
    ],
    [
      'a paid amount with a comma',
      (h) => paidBy(h, [0, '20,00'], [1, '20.00']),
      'What each person paid must be a decimal number like 12.50.',
    ],
    [
      'a paid fraction of a cent',
      (h) => paidBy(h, [0, '39.995'], [1, '0.005']),
      'Amounts in EUR have at most 2 decimals.',
    ],
    [
      'payers short of the amount',
      (h) => paidBy(h, [0, '25.00'], [1, '13.00']),
      'The payers add up to €38.00, the expense is €40.00.',
    ],
    [
      'payers past the amount',
      (h) => paidBy(h, [0, '25.00'], [1, '17.00']),
      'The payers add up to €42.00, the expense is €40.00.',
    ],
    [
      'a payer named who is not the one who paid most',
      (h) => ({ ...paidBy(h, [0, '25.00'], [1, '15.00']), paidByMemberId: h.memberIds[1] }),
      'The payer named is not the one of the payers who paid most. Send the payers alone, or name the one who paid most.',
    ],
    [
      'a payer whose part comes to nothing at the rate',
      (h) => ({
        currency: 'JPY',
        amount: '2',
        exchangeRate: '0.005',
        ...paidBy(h, [0, '1'], [1, '1']),
      }),
      'At this exchange rate what one person paid comes to nothing in EUR. Check the rate and the amounts.',
    ],
  ])('%s: 400 with its sentence, and nothing stored', async (_, changes, sentence) => {
    const before = await balanceByName(h);
    // The changes are spread after the amount, so a case can replace the 40.00, as the yen case
    // does with 2.
    const res = await h.people[0].call('POST', url(h), body(h, { amount: '40.00', ...changes(h) }));
    expect([res.statusCode, res.json().detail]).toEqual([400, sentence]);
    // An empty list holds only while no test in this group stores an expense in the shared
    // household; one that needs to must make its own.
    expect((await h.people[0].call('GET', url(h))).json()).toEqual([]);
    expect(await balanceByName(h)).toEqual(before);
  });

  // Uses its own household, since it stores an expense and turns Cleo into a former member, and
  // either would upset the refusal cases.
  it('lets a former payer stay on the expense that names them, and on no new one', async () => {
    const h = await home(t, ['Ana', 'Ben', 'Cleo']);
    const shared = await addExpense(h, { amount: '40.00', ...paidBy(h, [0, '20.00'], [2, '20.00']) });
    // Set straight in the table, so the test depends on the status alone and not on how a member
    // comes to leave.
    await t.app.db
      .updateTable('members')
      .set({ status: 'FORMER' })
      .where('id', '=', h.memberIds[2])
      .execute();
    // Cleo's amount goes from 20.00 to 30.00 here, so a former payer may stay with a different
    // amount, not just an unchanged one.
    const kept = await h.people[0].call(
      'PUT',
      url(h, `/${shared.id}`),
      body(h, { amount: '40.00', description: 'Edited', ...paidBy(h, [2, '30.00'], [0, '10.00']) }),
    );
    expect(kept.statusCode).toBe(200);
    // The same payers as in the accepted edit; the one difference that matters is that no stored
    // expense names Cleo yet.
    const fresh = await h.people[0].call(
      'POST',
      url(h),
      body(h, { amount: '40.00', ...paidBy(h, [2, '30.00'], [0, '10.00']) }),
    );
    expect([fresh.statusCode, fresh.json().detail]).toEqual([
      400,
      'Everyone who paid must be a member of this household.',
    ]);
  });
});

describe('balances and everything else that reads who paid', () => {
  let h: Home;
  let dinner: Expense;
  // The tests below depend on their order. Balances, summary and export expect dinner to be the
  // sole expense, so they must run before the tests that add lunch and the recurring bill.
  beforeAll(async () => {
    h = await home(t, ['Ana', 'Ben', 'Cleo']);
    // 40.00 split three ways: 13.34, 13.33, 13.33; Ana paid 25.00 and Ben 15.00.
    dinner = await addExpense(h, {
      description: 'Dinner',
      date: '2026-03-07',
      amount: '40.00',
      ...paidBy(h, [0, '25.00'], [1, '15.00']),
    });
  });

  // Each balance is paid minus share: Ana 2500 - 1334 = 1166, Ben 1500 - 1333 = 167, Cleo 0 - 1333
  // = -1333. Together they come to zero.
  it('credits each payer with what they paid', async () => {
    expect(await balanceByName(h)).toEqual({ Ana: 1166, Ben: 167, Cleo: -1333 });
  });

  // Each share stays 2000 throughout, so the balances move by the payers alone: with 1000 and 3000
  // paid, Ana is at -1000 and Ben at 1000.
  it('moves the balances with an edit of the payers alone, as a new version, and back with the deletion', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    const created = await addExpense(h, { amount: '40.00', paidByMemberId: h.memberIds[0] });
    expect(await balanceByName(h)).toEqual({ Ana: 2000, Ben: -2000 });
    const edit = (payers: Partial<ExpenseInput>, version: number) =>
      h.people[1].call('PUT', url(h, `/${created.id}`), body(h, { amount: '40.00', ...payers }), {
        'if-match': `"v${version}"`,
      });
    const changed = await edit(paidBy(h, [0, '10.00'], [1, '30.00']), 1);
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toMatchObject({ version: 2, paidByMemberId: h.memberIds[1] });
    expect(await balanceByName(h)).toEqual({ Ana: -1000, Ben: 1000 });
    // Made from the version before the payers changed, a change is refused with them as they are.
    const stale = await edit({ paidByMemberId: h.memberIds[0] }, 1);
    expect(stale.statusCode).toBe(412);
    expect(stale.json().current.payers.map((p: { amountMinor: number }) => p.amountMinor)).toEqual([
      1000, 3000,
    ]);
    // Built on version 2, the same change now goes through, and the single payer replaces the list
    // of two.
    expect((await edit({ paidByMemberId: h.memberIds[0] }, 2)).json().payers).toHaveLength(1);
    expect(await balanceByName(h)).toEqual({ Ana: 2000, Ben: -2000 });
    expect((await h.people[0].call('DELETE', url(h, `/${created.id}`))).statusCode).toBe(204);
    expect(await balanceByName(h)).toEqual({ Ana: 0, Ben: 0 });
  });

  // Lent is what a person paid beyond their own share, 2500 - 1334 = 1166 for Ana. For Cleo, who
  // paid nothing, it is null and not zero or a negative number.
  it('tells the feed who paid, and each payer what they lent', async () => {
    const feed = async (i: number) =>
      ((await h.people[i].call('GET', `/api/households/${h.id}/activity`)).json() as ActivityItem[]).find(
        (item) => item.expenseId === dinner.id,
      );
    const [ana, ben, cleo] = [await feed(0), await feed(1), await feed(2)];
    expect(cleo).toMatchObject({
      payerMemberIds: [h.memberIds[0], h.memberIds[1]],
      myShareMinor: 1333,
      myLentMinor: null,
    });
    expect(ben).toMatchObject({ myShareMinor: 1333, myLentMinor: 167 });
    expect(ana).toMatchObject({ myShareMinor: 1334, myLentMinor: 1166 });
  });

  it('counts what each paid in the month summary', async () => {
    const summary = (await h.people[0].call('GET', `/api/households/${h.id}/summary?month=2026-03`)).json();
    expect(summary.byMember).toEqual([
      { memberId: h.memberIds[0], paidMinor: 2500, shareMinor: 1334 },
      { memberId: h.memberIds[1], paidMinor: 1500, shareMinor: 1333 },
      { memberId: h.memberIds[2], paidMinor: 0, shareMinor: 1333 },
    ]);
  });

  it('lists each payer with what they paid in the export, and a paid and a share column per member', async () => {
    const res = await h.people[0].call('GET', url(h, '/export.csv?month=2026-03'));
    // The bom option drops a leading byte order mark, which would otherwise stick to the first
    // heading and keep it from matching by name.
    const [heading, line] = parse(res.body, { bom: true }) as string[][];
    const cell = (name: string) => line[heading.indexOf(name)];
    expect(cell('Paid by')).toBe('Ana 25.00; Ben 15.00');
    expect(heading.slice(-6)).toEqual([
      'Ana paid',
      'Ana share',
      'Ben paid',
      'Ben share',
      'Cleo paid',
      'Cleo share',
    ]);
    // A member who paid nothing has an empty paid cell, not 0.00.
    expect(heading.slice(-6).map(cell)).toEqual(['25.00', '13.34', '15.00', '13.33', '', '13.33']);
  });

  // Cleo pays 6.00 of lunch but has no share in it, and has a share in dinner but paid nothing, so
  // the filter must match on either. Lunch, the later date, comes first.
  it('finds the expense under a member who paid some of it and shares none of it', async () => {
    const lunch = await addExpense(h, {
      description: 'Lunch',
      date: '2026-03-08',
      amount: '10.00',
      ...paidBy(h, [0, '4.00'], [2, '6.00']),
      parts: [{ memberId: h.memberIds[0], value: 1 }],
    });
    const listed = (await h.people[0].call('GET', url(h, `?memberId=${h.memberIds[2]}`))).json() as Expense[];
    expect(listed.map((e) => e.id)).toEqual([lunch.id, dinner.id]);
  });

  // Ben paid the smaller part of dinner, so a search that looked just at the main payer, Ana,
  // would miss it.
  it('is found by the name of any of its payers', async () => {
    const found = (await h.people[0].call('GET', url(h, '/search?q=ben'))).json();
    expect(found.expenses.map((e: Expense) => e.id)).toContain(dinner.id);
  });

  // The bill knows a single payer and no list, so the expense made from it must get a list of one
  // holding the full 45.90.
  it('gives an expense added from a recurring bill its one payer', async () => {
    const bill = await h.people[0].call('POST', `/api/households/${h.id}/recurring`, {
      name: 'Internet',
      categoryId: null,
      amount: '45.90',
      currency: 'EUR',
      paidByMemberId: h.memberIds[1],
      frequency: 'MONTHLY',
      nextDueDate: '2026-02-01',
      remindDaysBefore: 3,
      splitType: 'EQUAL',
      parts: h.memberIds.map((memberId) => ({ memberId, value: 1 })),
      active: true,
    });
    const added = await h.people[0].call(
      'POST',
      `/api/households/${h.id}/recurring/${bill.json().id}/add-expense`,
      {},
    );
    expect(added.json().payers).toEqual([
      { memberId: h.memberIds[1], amountMinor: 4590, originalAmountMinor: 4590 },
    ]);
  });
});
