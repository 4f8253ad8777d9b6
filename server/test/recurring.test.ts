/*
 * Checks recurring bills over HTTP against one running app that is set to Berlin time, takes
 * exchange rates from a fixture file and reads its time from the shared `clock`. The tests cover
 * the list, the checks on the body, adding an occurrence as an expense, and how the due date
 * moves. Small helpers wrap the routes; they return either parsed lists or the raw response, so a
 * test acts, then reads the bill and the expenses back to see what changed. The app and the clock
 * are shared, and so is one household within the body checks, while the other tests make a
 * household of their own.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Expense, RecurringBill } from '@duvenna/contract';
import { startTestApp, type TestApp } from './harness.js';
import { home, type Home } from './support.js';
import { addBill, billInput } from './recurring-fixtures.js';

const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'eurofxref-hist.csv');

/**
 * Set in `beforeAll`, so it can be used inside tests and hooks but not while the file is being
 * collected.
 */
let t: TestApp;
let clock = new Date('2026-03-01T10:00:00Z');

beforeAll(async () => {
  // The app gets a function, not the date itself, so a later assignment to `clock` changes the
  // time the running app reads.
  t = await startTestApp({ TIME_ZONE: 'Europe/Berlin', FX_RATES_FILE: FIXTURE }, { now: () => clock });
});
afterAll(() => t.close());

/**
 * Nothing sets the clock back afterwards, so a test that does not call this runs at the moment an
 * earlier test chose.
 */
const at = (moment: string) => {
  clock = new Date(moment);
};
const bills = async (h: Home): Promise<RecurringBill[]> =>
  (await h.people[0].call('GET', `/api/households/${h.id}/recurring`)).json();
/**
 * Gives undefined when the bill is not in the list, which is why callers read it with `?.`.
 */
const billOf = async (h: Home, id: string) => (await bills(h)).find((b) => b.id === id);
/**
 * An empty body names no due date, and the server then takes the bill's current one. `who` lets a
 * second member make the same call.
 */
const addNow = (h: Home, billId: string, body: object = {}, who = h.people[0]) =>
  who.call('POST', `/api/households/${h.id}/recurring/${billId}/add-expense`, body);
/**
 * Takes the household and the bill id in the same places as `addNow`, so a test can loop over the
 * two functions.
 */
const skip = (h: Home, billId: string, body: object = {}) =>
  h.people[0].call('POST', `/api/households/${h.id}/recurring/${billId}/skip`, body);
const expenses = async (h: Home): Promise<Expense[]> =>
  (await h.people[0].call('GET', `/api/households/${h.id}/expenses`)).json();

describe('the list', () => {
  // Sessions last a day from their making, so each test sets the clock before making its people.
  it('holds the bills soonest first, then by name, with the amount in exact minor units', async () => {
    at('2026-03-01T10:00:00Z');
    const h = await home(t, ['Ana', 'Ben']);
    await addBill(h, { name: 'Rent', nextDueDate: '2026-03-10' });
    await addBill(h, { name: 'Water', nextDueDate: '2026-03-05' });
    // 0.29 × 100 is 28.999999999999996 in floating point, so cutting it off would store 28. The
    // check for 29 below catches that.
    await addBill(h, { name: 'Internet', nextDueDate: '2026-03-05', amount: '0.29' });
    const list = await bills(h);
    // The bills were added as Rent, Water, Internet, so the order of adding cannot pass for the
    // right one. Two share 5 March and are told apart by name.
    expect(list.map((b) => b.name)).toEqual(['Internet', 'Water', 'Rent']);
    expect(list[0]).toMatchObject({ amountMinor: 29, currency: 'EUR', frequency: 'MONTHLY', active: true });
  });

  // Berlin is an hour ahead of UTC in March: 23:30 UTC on the 4th is already the 5th there.
  it.each([
    ['before the reminder day', '2026-03-01T10:00:00Z', 3, true, false, false],
    ['on the reminder day', '2026-03-02T10:00:00Z', 3, true, true, false],
    ['on the due day in the local zone', '2026-03-04T23:30:00Z', 0, true, true, false],
    ['the day after', '2026-03-06T10:00:00Z', 3, true, true, true],
    ['paused, the day after', '2026-03-06T10:00:00Z', 3, false, false, false],
  ])('marks a bill due on 5 March %s', async (_what, moment, remindDaysBefore, active, dueSoon, overdue) => {
    // With a reminder of 3 days the bill is due soon from 2 March, as 5 − 3 = 2. On the due day it
    // is due soon but not overdue; a day later it is both; a paused bill is neither. The row at
    // 23:30 UTC has a reminder of 0 days, so it holds only if the server counts days in Berlin.
    at(moment);
    const h = await home(t, ['Ana']);
    const bill = await addBill(h, { remindDaysBefore, active });
    expect(await billOf(h, bill.id)).toMatchObject({ dueSoon, overdue });
  });

  it('writes RECURRING_ADDED with the amount only when the bill is in the home currency', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    await addBill(h, { name: 'Rent' });
    await addBill(h, { name: 'Cloud', currency: 'USD', amount: '9.99' });
    // Read from the table, in the order written, because the stored amount is what matters: null
    // for the USD bill, since 9.99 USD is not an amount in the household's EUR.
    const rows = await t.app.db
      .selectFrom('activity')
      .select(['type', 'message', 'amount_minor'])
      .where('household_id', '=', h.id)
      .orderBy('seq')
      .execute();
    // Making the household writes activity rows too, so only the rows of this type are compared.
    expect(rows.filter((r) => r.type === 'RECURRING_ADDED')).toEqual([
      { type: 'RECURRING_ADDED', message: 'Rent', amount_minor: 4590 },
      { type: 'RECURRING_ADDED', message: 'Cloud', amount_minor: null },
    ]);
  });
});

describe('checking the body', () => {
  // One household serves this whole group, which works because each request here is meant to be
  // refused and so leaves nothing behind.
  let h: Home;
  beforeAll(async () => {
    h = await home(t, ['Ana', 'Ben', 'Cleo']);
    const gone = await h.people[2].call('POST', `/api/households/${h.id}/leave`, {});
    // Without this check a failed leave would show up later as a puzzling failure in the former
    // member test, since Cleo would still belong to the household.
    if (gone.statusCode !== 204) throw new Error(gone.body);
  });

  it.each([
    ['a blank name', { name: '   ' }, 'Give the bill a name'],
    ['a name of 121 characters', { name: 'n'.repeat(121) }, 'at most 120 characters'],
    ['an amount of 0', { amount: '0' }, 'above zero'],
    ['an amount with too many decimals', { amount: '45.901' }, 'at most 2 decimals'],
    ['a yen amount with decimals', { amount: '100.5', currency: 'JPY' }, 'no decimals'],
    ['an amount that is not a number', { amount: 'abc' }, 'decimal number'],
    ['a currency nobody knows', { currency: 'XXX' }, 'not a currency we know'],
    ['a frequency outside the list', { frequency: 'DAILY' }, 'not a frequency'],
    ['a day that is not in the calendar', { nextDueDate: '2026-02-30' }, 'not a calendar date'],
    ['a reminder of 2 days', { remindDaysBefore: 2 }, 'Remind 0, 1, 3 or 7 days'],
    ['a split by items', { splitType: 'ITEMS' }, 'no items'],
    ['a payer from elsewhere', { paidByMemberId: 'nobody' }, 'payer must be a member'],
    ['a sharer from elsewhere', { parts: [{ memberId: 'nobody', value: 1 }] }, 'Everyone in the split'],
    ['percentages that miss 100', { splitType: 'PERCENT', parts: [] }, 'Pick at least one'],
    ['an unknown category', { categoryId: 'nope' }, 'categories'],
  ] as const)('refuses %s with a sentence', async (_what, changes, words) => {
    // Compared with the list after the refusal, so a bill that was stored in spite of the 400 is
    // noticed.
    const before = await bills(h);
    // `changes` is spread last, so it overrides one part of a body that otherwise names two
    // current members as sharers.
    const res = await h.people[0].call('POST', `/api/households/${h.id}/recurring`, {
      ...billInput(h),
      parts: h.memberIds.slice(0, 2).map((memberId) => ({ memberId, value: 1 })),
      ...changes,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toContain(words);
    // The detail has to end in a full stop, as it is shown to people as a sentence.
    expect(res.json().detail).toMatch(/\.$/);
    expect(await bills(h)).toEqual(before);
  });

  it('refuses a former member as payer or sharer', async () => {
    const formerId = h.memberIds[2];
    // The former member's id is tried once as payer and once as the only sharer. The rest of the
    // body stays the same, so the id alone explains a refusal.
    for (const changes of [{ paidByMemberId: formerId }, { parts: [{ memberId: formerId, value: 1 }] }]) {
      const res = await h.people[0].call('POST', `/api/households/${h.id}/recurring`, {
        ...billInput(h),
        parts: [{ memberId: h.memberIds[0], value: 1 }],
        ...changes,
      });
      expect(res.statusCode).toBe(400);
    }
  });

  it('refuses an unknown field rather than dropping it', async () => {
    const res = await h.people[0].call('POST', `/api/households/${h.id}/recurring`, {
      ...billInput(h),
      isPaid: true,
    });
    expect(res.statusCode).toBe(400);
    // The message has to name the field, so a caller can find what was not accepted.
    expect(res.json().detail).toContain('"isPaid"');
  });

  it('keeps exact amounts in the bill currency and checks they add up', async () => {
    // These come to 45.00, while the fixture's bill is for 45.90, so the parts fall 0.90 short.
    const parts = [
      { memberId: h.memberIds[0], value: '40.00' },
      { memberId: h.memberIds[1], value: '5.00' },
    ];
    const res = await h.people[0].call('POST', `/api/households/${h.id}/recurring`, {
      ...billInput(h),
      paidByMemberId: h.memberIds[1],
      splitType: 'EXACT',
      parts,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toContain('45.90 EUR');
  });
});

describe('adding an occurrence', () => {
  it('creates the expense of the due date with the bill’s name, payer, split and category, and moves on', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    // Ben is the payer but Ana makes the call below, so the expense shows whether payer and
    // creator are kept apart.
    const bill = await addBill(h, {
      categoryId: h.categoryIds[0],
      paidByMemberId: h.memberIds[1],
      splitType: 'SHARES',
      parts: [
        { memberId: h.memberIds[0], value: '2' },
        { memberId: h.memberIds[1], value: '1' },
      ],
    });
    const res = await addNow(h, bill.id, { dueDate: '2026-03-05' });
    expect(res.statusCode).toBe(201);
    const expense: Expense = res.json();
    expect(expense).toMatchObject({
      description: 'Internet',
      date: '2026-03-05',
      amountMinor: 4590,
      currency: 'EUR',
      categoryId: h.categoryIds[0],
      paidByMemberId: h.memberIds[1],
      createdByMemberId: h.memberIds[0],
      splitType: 'SHARES',
      recurringBillId: bill.id,
    });
    // 45.90 in 2 + 1 shares is 1530 cents a share, so Ana carries 3060 and Ben 1530.
    expect(expense.splits.map((s) => s.amountMinor)).toEqual([3060, 1530]);
    // One period on from the due date, not from today (1 March).
    expect((await billOf(h, bill.id))?.nextDueDate).toBe('2026-04-05');
    const feed = await t.app.db
      .selectFrom('activity')
      .select(['type', 'expense_id'])
      .where('household_id', '=', h.id)
      .where('type', '=', 'EXPENSE_ADDED')
      .execute();
    // Adding the occurrence writes one feed entry, linked to the new expense, just as an expense
    // entered by hand has its own entry.
    expect(feed).toEqual([{ type: 'EXPENSE_ADDED', expense_id: expense.id }]);
    const balances = (await h.people[0].call('GET', `/api/households/${h.id}/balances`)).json();
    // Ben paid 4590 and carries 1530 himself, so he is owed 3060.
    expect(balances.balances).toContainEqual({ memberId: h.memberIds[1], balanceMinor: 3060 });
  });

  it('answers the expense already added when the same due date comes again, and moves nothing', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    const bill = await addBill(h);
    const first = (await addNow(h, bill.id, { dueDate: '2026-03-05' })).json();
    // The repeat comes from the other member, so it is the due date that makes it a repeat and not
    // the caller. It answers 200 instead of 201, with the same expense.
    const again = await addNow(h, bill.id, { dueDate: '2026-03-05' }, h.people[1]);
    expect(again.statusCode).toBe(200);
    expect(again.json().id).toBe(first.id);
    expect((await billOf(h, bill.id))?.nextDueDate).toBe('2026-04-05');
    expect(await expenses(h)).toHaveLength(1);
  });

  it.each([
    ['skipped', async (h: Home, id: string) => void (await skip(h, id))],
    [
      'added, and its expense deleted since',
      async (h: Home, id: string) => {
        const added = (await addNow(h, id)).json();
        // Deleting the expense does not free the date: the occurrence still counts as added, and
        // the call below has to be refused.
        await h.people[0].call('DELETE', `/api/households/${h.id}/expenses/${added.id}`);
      },
    ],
  ])('refuses with a 409 an occurrence that was %s', async (what, handle) => {
    const h = await home(t, ['Ana']);
    const bill = await addBill(h);
    await handle(h, bill.id);
    // Taken after the occurrence was handled, so it is the state the refused call must leave
    // alone.
    const before = await expenses(h);
    const res = await addNow(h, bill.id, { dueDate: '2026-03-05' });
    expect(res.statusCode).toBe(409);
    // The case's title picks the word in the message: the first starts with "skipped", the second
    // with "added".
    expect(res.json().detail).toBe(
      `This bill was already ${what.startsWith('skipped') ? 'skipped' : 'added'} for Mar 5.`,
    );
    expect(await expenses(h)).toEqual(before);
    // Still one period on from 5 March: handling the occurrence moved the date once and the
    // refused call did not move it again.
    expect((await billOf(h, bill.id))?.nextDueDate).toBe('2026-04-05');
  });

  it.each([
    ['a due date the bill never had', { dueDate: '2026-03-06' }, 409],
    ['a date that is not in the calendar', { dueDate: '2026-02-31' }, 400],
  ])('refuses %s and moves nothing', async (_what, body, status) => {
    const h = await home(t, ['Ana']);
    const bill = await addBill(h);
    // 6 March is a real day but not one this bill fell due on, so it conflicts with the bill's
    // state and gives 409. 31 February is no day at all, so the body itself is wrong and gives
    // 400.
    expect((await addNow(h, bill.id, body)).statusCode).toBe(status);
    expect(await expenses(h)).toEqual([]);
    expect((await billOf(h, bill.id))?.nextDueDate).toBe('2026-03-05');
  });

  it('adds one expense when two calls name the same due date at once', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    const bill = await addBill(h);
    // The calls are started together, so they may overlap in the server. Checking for an existing
    // occurrence and then writing it without a guard could let two of them through.
    const answers = await Promise.all([
      addNow(h, bill.id, { dueDate: '2026-03-05' }),
      addNow(h, bill.id, { dueDate: '2026-03-05' }, h.people[1]),
      addNow(h, bill.id, { dueDate: '2026-03-05' }),
    ]);
    // Which call wins is not fixed, so the statuses are sorted before comparing: one creates the
    // expense, the other two are given it.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 201]);
    expect(new Set(answers.map((a) => a.json().id)).size).toBe(1);
    expect(await expenses(h)).toHaveLength(1);
    // Moved once, not three times, which would have given 2026-06-05.
    expect((await billOf(h, bill.id))?.nextDueDate).toBe('2026-04-05');
  });

  it('refuses a paused bill', async () => {
    const h = await home(t, ['Ana']);
    const bill = await addBill(h, { active: false });
    // The call names no date, so it would take the current occurrence if the bill were active.
    // Being paused is a conflict, not a bad body, hence 409.
    const res = await addNow(h, bill.id);
    expect(res.statusCode).toBe(409);
    expect(await expenses(h)).toEqual([]);
  });

  it('converts a bill in another currency at the published rate of its due date', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    // The amount is picked so that rounding shows: it converts to about 999.8 cents, which rounds
    // to 1000 but would be 999 if cut off.
    const bill = await addBill(h, { currency: 'USD', amount: '10.84', nextDueDate: '2026-03-05' });
    const res = await addNow(h, bill.id);
    expect(res.statusCode).toBe(201);
    // 1 EUR = 1.0842 USD on 5 March: 10.84 USD comes to 9.998155… EUR.
    expect(res.json()).toMatchObject({
      originalAmountMinor: 1084,
      originalCurrency: 'USD',
      amountMinor: 1000,
    });
  });

  it('refuses a foreign bill whose day has no published rate, asking to add it by hand', async () => {
    const h = await home(t, ['Ana']);
    const bill = await addBill(h, { currency: 'USD', nextDueDate: '2026-01-05' });
    const res = await addNow(h, bill.id);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toContain('by hand');
    // A refused addition leaves the bill where it was, so the occurrence can still be dealt with
    // later.
    expect((await billOf(h, bill.id))?.nextDueDate).toBe('2026-01-05');
  });
});

describe('moving the date', () => {
  it('keeps the anchor day through short months, whether added or skipped', async () => {
    const h = await home(t, ['Ana']);
    // The anchor is the 31st, and a shorter month uses its last day. Going on from the shown date
    // instead would turn 28 February into 28 March and lose the 31st for good.
    const bill = await addBill(h, { nextDueDate: '2026-01-31' });
    const seen: string[] = [];
    // The steps run one after another and name no date, so each acts on the occurrence the step
    // before it moved to.
    for (const step of [skip, addNow, skip]) {
      // Skipping answers 204 and adding 201, so the check accepts either kind of success.
      expect((await step(h, bill.id)).statusCode).toBeLessThan(300);
      seen.push((await billOf(h, bill.id))?.nextDueDate ?? '');
    }
    expect(seen).toEqual(['2026-02-28', '2026-03-31', '2026-04-30']);
  });

  it('takes a new anchor from an edited due date, and keeps it through other edits', async () => {
    const h = await home(t, ['Ana']);
    const bill = await addBill(h, { nextDueDate: '2026-01-31' });
    await skip(h, bill.id);
    // The PUT sends a whole bill built from the fixture, not just the changes, so the name and due
    // date must be given each time or they would fall back to the fixture's values.
    const put = (changes: object) =>
      h.people[0].call('PUT', `/api/households/${h.id}/recurring/${bill.id}`, billInput(h, changes));
    // Renaming keeps 28 February and the 31st behind it.
    expect((await put({ name: 'Fibre', nextDueDate: '2026-02-28' })).statusCode).toBe(200);
    await skip(h, bill.id);
    expect((await billOf(h, bill.id))?.nextDueDate).toBe('2026-03-31');
    // Here the date does change, from 31 March to 15 April, so the 15th becomes the anchor. The
    // next skip gives 15 May; with the old anchor it would give 31 May.
    expect((await put({ name: 'Fibre', nextDueDate: '2026-04-15' })).statusCode).toBe(200);
    await skip(h, bill.id);
    expect(await billOf(h, bill.id)).toMatchObject({ name: 'Fibre', nextDueDate: '2026-05-15' });
  });

  it('skips once for a due date named twice', async () => {
    const h = await home(t, ['Ana']);
    const bill = await addBill(h);
    expect((await skip(h, bill.id, { dueDate: '2026-03-05' })).statusCode).toBe(204);
    // The second skip names a date already skipped and answers 204 as well, but moves nothing. A
    // second move would have reached 5 May.
    expect((await skip(h, bill.id, { dueDate: '2026-03-05' })).statusCode).toBe(204);
    expect((await billOf(h, bill.id))?.nextDueDate).toBe('2026-04-05');
  });

  it('deletes a bill and leaves its expenses', async () => {
    const h = await home(t, ['Ana']);
    const bill = await addBill(h);
    await addNow(h, bill.id);
    const res = await h.people[0].call('DELETE', `/api/households/${h.id}/recurring/${bill.id}`);
    expect(res.statusCode).toBe(204);
    expect(await bills(h)).toEqual([]);
    // The expense outlives the bill and keeps its id, so that id may point to a bill that no
    // longer exists.
    expect((await expenses(h))[0].recurringBillId).toBe(bill.id);
    expect((await addNow(h, bill.id)).statusCode).toBe(404);
  });

  it('go with their household, added occurrences and all', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    const bill = await addBill(h);
    await addNow(h, bill.id);
    // One occurrence is added and the next skipped, so both ways of handling one have happened
    // before the household goes.
    await skip(h, bill.id);
    const gone = await h.people[0].call('DELETE', `/api/households/${h.id}`);
    expect(gone.statusCode).toBe(204);
    // Asked of the database directly, because the routes lead through the household, which has
    // just been deleted.
    const left = await t.app.db
      .selectFrom('recurring_occurrences')
      .select('bill_id')
      .where('bill_id', '=', bill.id)
      .execute();
    expect(left).toEqual([]);
  });
});
