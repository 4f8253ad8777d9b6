/*
 * Tests that deleted expenses, payments and recurring bills go to a bin, can be put back
 * unchanged, and are removed for good after 30 days. The usual path is to take a snapshot of what
 * the household shows, delete, compare, restore and compare with the snapshot again; ledger works
 * out the expected balances independently of the server. All tests share one app and one clock
 * that the tests move by hand, so time only goes forward through the file and deletions from
 * earlier tests are still in the app when the purge runs.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import fc from 'fast-check';
import type { BinEntry, Expense, RecurringBill, Settlement } from '@duvenna/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { purgeBins } from '../src/bin/purge.js';
import { removeUnattachedReceipts } from '../src/receipts/receipts.js';
import { startTestApp, type TestApp } from './harness.js';
import {
  addExpense,
  balanceByName,
  body,
  getBalances,
  home,
  type Home,
  pay,
  type Resident,
  uploadReceipt,
} from './support.js';

let t: TestApp;
/**
 * Reassigned rather than changed in place. The app is given a function that reads this variable,
 * so a new value takes effect at its next look at the time, while a Date handed out before stays
 * as it was.
 */
let clock = new Date('2026-03-10T09:00:00.000Z');
beforeAll(async () => {
  t = await startTestApp({}, { now: () => clock });
});
afterAll(() => t.close());

const DAY = 86_400_000;
const later = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};

const url = (h: Home, rest: string) => `/api/households/${h.id}${rest}`;
/**
 * Reads as the first resident unless told otherwise. The body is passed as the assertion's
 * message, so a refusal shows its reason.
 */
const get = async <T>(h: Home, rest: string, who: Resident = h.people[0]): Promise<T> => {
  const res = await who.call('GET', url(h, rest));
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as T;
};
/**
 * Returns the answer unchecked, because many tests expect a refusal. Each call also moves the
 * shared clock on by a second.
 */
const restore = (h: Home, kind: string, id: string, who: Resident = h.people[0]) => {
  // A second later, so the feed's entry of it comes after the deletion's.
  later(1000);
  return who.call('POST', url(h, `/bin/${kind}/${id}/restore`), {});
};
const remove = async (h: Home, rest: string, who: Resident = h.people[0]) => {
  const res = await who.call('DELETE', url(h, rest));
  expect(res.statusCode, res.body).toBe(204);
};

/** Each member's balance as the expenses and payments given make it, in the answer's form. */
function ledger(h: Home, expenses: Expense[], payments: Settlement[]) {
  // Starting everyone at 0 keeps members without any entry in the result, and the map over
  // h.memberIds at the end fixes the order the answer is compared in.
  const sums = new Map(h.memberIds.map((id) => [id, 0]));
  const add = (id: string, minor: number) => sums.set(id, (sums.get(id) ?? 0) + minor);
  for (const e of expenses) {
    // The whole amount is credited to paidByMemberId and the payers list is not read, so pass only
    // expenses with a single payer. For 30.00 paid by Ana and split with Ben, Ana gets 3000 - 1500
    // = 1500 and Ben -1500.
    add(e.paidByMemberId, e.amountMinor);
    for (const s of e.splits) add(s.memberId, -s.amountMinor);
  }
  for (const p of payments) {
    // Paying raises the payer's balance and lowers the receiver's: 10.00 from Ben to Ana turns
    // -1500 and 1500 into -500 and 500.
    add(p.fromMemberId, p.amountMinor);
    add(p.toMemberId, -p.amountMinor);
  }
  return h.memberIds.map((memberId) => ({ memberId, balanceMinor: sums.get(memberId) }));
}

/** Everything a household shows that an expense or payment counts in. */
async function shown(h: Home) {
  // These are only reads, so they can run side by side. Expenses, summary and export are limited
  // to March 2026, so an expense must be dated in that month to be seen here; balances and
  // payments have no such limit.
  const [expenses, balances, summary, payments] = await Promise.all([
    get<Expense[]>(h, '/expenses?month=2026-03'),
    getBalances(h),
    get<{ totalMinor: number }>(h, '/summary?month=2026-03'),
    get<Settlement[]>(h, '/settlements'),
  ]);
  const csv = (await h.people[0].call('GET', url(h, '/expenses/export.csv?month=2026-03'))).body;
  return { expenses, balances, total: summary.totalMinor, payments, csv };
}

describe('deleting an expense', () => {
  let h: Home;
  beforeAll(async () => {
    h = await home(t, ['Ana', 'Ben', 'Chidi']);
  });

  it('takes it out of every list, balance, sum, export and search at once, and into the bin', async () => {
    const receipt = (await uploadReceipt(h.people[1], h.id)).json().id as string;
    await addExpense(h, { description: 'Bread', amount: '3.00', date: '2026-03-04' });
    // An expense with everything that could get lost on the way: a receipt, items, notes and two
    // payers. Ana and Ben owe 30.00 each for the shelf and Chidi 30.00 for the screws, so with
    // what was paid Ana ends at -3000, Ben at 3000 and Chidi at 0.
    const shelves = await addExpense(
      h,
      {
        description: 'Shelves from IKEA',
        amount: '90.00',
        date: '2026-03-04',
        receiptId: receipt,
        splitType: 'ITEMS',
        items: [
          { name: 'Shelf', amount: '60.00', memberIds: [h.memberIds[0], h.memberIds[1]] },
          { name: 'Screws', amount: '30.00', memberIds: [h.memberIds[2]] },
        ],
        notes: 'For the hall',
        paidByMemberId: undefined,
        payers: [
          { memberId: h.memberIds[1], amount: '60.00' },
          { memberId: h.memberIds[2], amount: '30.00' },
        ],
      },
      h.people[1],
    );
    expect(shelves.payers.map((p) => p.amountMinor)).toEqual([6000, 3000]);
    // Added after the shelves on the same date, so the shelves sit between two neighbours. Once
    // restored they must return to that place, not to the top of the list.
    await addExpense(h, { description: 'Milk', amount: '2.00', date: '2026-03-04' });
    const before = await shown(h);
    expect(before.csv).toContain('Shelves from IKEA');

    // A fixed time makes deletedAt and purgeAt exact: 30 days after 10 March is 9 April.
    clock = new Date('2026-03-10T10:00:00.000Z');
    // Chidi deletes what Ben added, so deletedByMemberId cannot pass by naming the one who added
    // it.
    await remove(h, `/expenses/${shelves.id}`, h.people[2]);
    const without = await shown(h);
    expect(without.expenses.map((e) => e.description)).toEqual(['Milk', 'Bread']);
    expect(without.total).toBe(before.total - 9000);
    // The expense with two payers is gone at this point, which is what lets ledger be used.
    expect(without.balances.balances).toEqual(ledger(h, without.expenses, without.payments));
    expect(without.csv).not.toContain('Shelves from IKEA');
    expect((await get<{ total: number }>(h, '/expenses/search?q=ikea')).total).toBe(0);
    expect((await h.people[0].call('GET', url(h, `/expenses/${shelves.id}`))).statusCode).toBe(404);

    const [entry] = await get<BinEntry[]>(h, '/bin', h.people[1]);
    // An exact comparison: the entry holds the expense just as it was answered when added, and
    // null for the two other kinds.
    expect(entry).toEqual({
      kind: 'EXPENSE',
      id: shelves.id,
      expense: shelves,
      settlement: null,
      bill: null,
      deletedByMemberId: h.memberIds[2],
      deletedAt: '2026-03-10T10:00:00.000Z',
      purgeAt: '2026-04-09T10:00:00.000Z',
    });

    const res = await restore(h, 'EXPENSE', shelves.id);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual(shelves);
    // Compares order as well as content, in the lists and in the text of the export.
    expect(await shown(h)).toEqual(before);
    expect(await get<BinEntry[]>(h, '/bin')).toEqual([]);
    expect((await get<{ expenses: Expense[] }>(h, '/expenses/search?q=ikea')).expenses).toEqual([shelves]);
    // The feed is newest first, and the second that restore adds puts this entry ahead of the
    // deletion's.
    const [feed] = await get<Array<{ type: string; message: string; expenseId: string }>>(h, '/activity');
    expect(feed).toMatchObject({
      type: 'EXPENSE_RESTORED',
      message: 'Shelves from IKEA',
      expenseId: shelves.id,
    });
    // Its receipt came back with it.
    const file = await h.people[0].call('GET', url(h, `/receipts/${receipt}`));
    expect(file.statusCode).toBe(200);
  });

  it('puts back what is back already as it is, and refuses what is not in the bin', async () => {
    const once = await addExpense(h, { description: 'Twice restored' });
    await remove(h, `/expenses/${once.id}`);
    const first = await restore(h, 'EXPENSE', once.id);
    const balances = await getBalances(h);
    // Repeating a restore is not an error. It answers the same expense again and must not count it
    // in the balances twice.
    const second = await restore(h, 'EXPENSE', once.id);
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    expect(second.json()).toEqual(first.json());
    expect(await getBalances(h)).toEqual(balances);
    const never = await restore(h, 'EXPENSE', 'no-such-expense');
    expect(never.statusCode).toBe(404);
    expect(never.json().detail).toBe(
      'This is no longer in the bin: it was put back, or it has been removed for good.',
    );
    // A payment's id is not an expense's.
    const payment = await pay(h.people[0], h.id, h.memberIds[1], h.memberIds[0], '1.00');
    await remove(h, `/settlements/${payment.id}`);
    // The id exists in the bin, but under another kind, so the kind in the address has to match.
    // The next line shows that the failed try left the payment there.
    expect((await restore(h, 'EXPENSE', payment.id)).statusCode).toBe(404);
    expect((await restore(h, 'SETTLEMENT', payment.id)).statusCode).toBe(200);
  });

  it("keeps it out of another household's bin and restore", async () => {
    const mine = await addExpense(h, { description: 'Only ours' });
    await remove(h, `/expenses/${mine.id}`);
    const other = await home(t, ['Dora']);
    expect(await get<BinEntry[]>(other, '/bin')).toEqual([]);
    expect((await restore(other, 'EXPENSE', mine.id)).statusCode).toBe(404);
    // Restoring from the right household still works after the other one was turned away, so the
    // refused try took nothing out.
    expect((await restore(h, 'EXPENSE', mine.id)).statusCode).toBe(200);
  });
});

describe('restoring', () => {
  // Each row has a name, a step that deletes something and returns its kind and id, a step that
  // changes the household afterwards, and the sentence expected. The order matters: the obstacle
  // has to arise after the deletion.
  it.each<[string, (h: Home) => Promise<{ kind: string; id: string }>, (h: Home) => Promise<void>, string]>([
    [
      'an expense naming someone who left since',
      async (h) => {
        // Shared by Ana and Chidi only, so it is a sharer's leaving that blocks the restore. The
        // deletion takes his share out of the balances before he leaves.
        const e = await addExpense(h, {
          parts: [h.memberIds[0], h.memberIds[2]].map((memberId) => ({ memberId, value: 1 })),
        });
        await remove(h, `/expenses/${e.id}`);
        return { kind: 'EXPENSE', id: e.id };
      },
      async (h) => {
        expect((await h.people[2].call('POST', url(h, '/leave'), {})).statusCode).toBe(204);
      },
      'Restore is not possible: Chidi has left the household.',
    ],
    [
      'an expense whose payer was removed since',
      async (h) => {
        // Ben is both the payer and the only sharer, so the expense adds nothing to his balance
        // and he is the one the sentence must name.
        const e = await addExpense(h, {
          paidByMemberId: h.memberIds[1],
          parts: [{ memberId: h.memberIds[1], value: 1 }],
        });
        await remove(h, `/expenses/${e.id}`);
        return { kind: 'EXPENSE', id: e.id };
      },
      async (h) => {
        expect((await h.people[0].call('DELETE', url(h, `/members/${h.memberIds[1]}`))).statusCode).toBe(204);
      },
      'Restore is not possible: Ben has left the household.',
    ],
    [
      'an expense whose category was removed since',
      async (h) => {
        const e = await addExpense(h, { categoryId: h.categoryIds[0] });
        await remove(h, `/expenses/${e.id}`);
        return { kind: 'EXPENSE', id: e.id };
      },
      async (h) => {
        expect((await h.people[0].call('DELETE', url(h, `/categories/${h.categoryIds[0]}`))).statusCode).toBe(
          204,
        );
      },
      'Restore is not possible: the category "Groceries" was removed.',
    ],
    [
      'an expense in the currency the household had',
      async (h) => {
        const e = await addExpense(h);
        await remove(h, `/expenses/${e.id}`);
        return { kind: 'EXPENSE', id: e.id };
      },
      async (h) => {
        // The only expense is in the bin when the currency changes, so none in euros is left in
        // the lists. Restoring it would bring one back.
        const res = await h.people[0].call('PUT', url(h, ''), {
          name: 'Flat',
          currency: 'USD',
          defaultSplitType: 'EQUAL',
          memberWeights: h.memberIds.map((memberId) => ({ memberId, weight: 1 })),
        });
        expect(res.statusCode, res.body).toBe(200);
      },
      "Restore is not possible: the household's currency is now USD, no longer EUR.",
    ],
    [
      'a payment from someone who left since',
      async (h) => {
        const p = await pay(h.people[0], h.id, h.memberIds[2], h.memberIds[0], '5.00');
        await remove(h, `/settlements/${p.id}`);
        return { kind: 'SETTLEMENT', id: p.id };
      },
      async (h) => {
        expect((await h.people[2].call('POST', url(h, '/leave'), {})).statusCode).toBe(204);
      },
      'Restore is not possible: Chidi has left the household.',
    ],
    [
      'a bill paid by someone who left since',
      async (h) => {
        const bill = await addBill(h, { paidByMemberId: h.memberIds[2] });
        await remove(h, `/recurring/${bill.id}`);
        return { kind: 'RECURRING_BILL', id: bill.id };
      },
      async (h) => {
        expect((await h.people[2].call('POST', url(h, '/leave'), {})).statusCode).toBe(204);
      },
      'Restore is not possible: Chidi has left the household.',
    ],
    [
      'a bill whose category was removed since',
      async (h) => {
        const bill = await addBill(h, { categoryId: h.categoryIds[1] });
        await remove(h, `/recurring/${bill.id}`);
        return { kind: 'RECURRING_BILL', id: bill.id };
      },
      async (h) => {
        expect((await h.people[0].call('DELETE', url(h, `/categories/${h.categoryIds[1]}`))).statusCode).toBe(
          204,
        );
      },
      'Restore is not possible: the category "Rent" was removed.',
    ],
  ])('refuses %s with a sentence, and changes nothing', async (_what, deleteOne, meanwhile, sentence) => {
    const h = await home(t, ['Ana', 'Ben', 'Chidi']);
    const { kind, id } = await deleteOne(h);
    await meanwhile(h);
    // Taken after the second step, since leaving or removing something may change these answers
    // too. What is compared is the effect of the refused restore alone.
    const before = [await getBalances(h), await get(h, '/bin'), await get(h, '/activity')];
    const res = await restore(h, kind, id);
    // 409 rather than 404: the entry is still in the bin, but the household no longer fits it.
    expect(res.statusCode).toBe(409);
    expect(res.json().detail).toBe(sentence);
    expect([await getBalances(h), await get(h, '/bin'), await get(h, '/activity')]).toEqual(before);
  });

  it('puts back an expense naming someone who had left before it was deleted', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    const e = await addExpense(h, { description: 'Old times' });
    await pay(h.people[1], h.id, h.memberIds[1], h.memberIds[0], '5.00');
    // Ben leaves before the deletion here, whereas the refusals above have it the other way round.
    // The expense already named a former member when it was deleted, so putting it back only
    // returns to that state.
    expect((await h.people[1].call('POST', url(h, '/leave'), {})).statusCode).toBe(204);
    const before = await getBalances(h);
    await remove(h, `/expenses/${e.id}`);
    expect((await restore(h, 'EXPENSE', e.id)).statusCode).toBe(200);
    expect(await getBalances(h)).toEqual(before);
  });

  it('puts back a payment into both balances', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    await addExpense(h, { amount: '30.00' });
    const p = await pay(h.people[1], h.id, h.memberIds[1], h.memberIds[0], '10.00');
    const before = await getBalances(h);
    await remove(h, `/settlements/${p.id}`, h.people[1]);
    // Without the payment, only the 30.00 expense counts, half each. With it, the balances were
    // 500 and -500.
    expect(await balanceByName(h)).toEqual({ Ana: 1500, Ben: -1500 });
    const [entry] = await get<BinEntry[]>(h, '/bin');
    expect(entry).toMatchObject({ kind: 'SETTLEMENT', id: p.id, settlement: p, expense: null, bill: null });
    const res = await restore(h, 'SETTLEMENT', p.id);
    expect(res.json()).toEqual(p);
    expect(await getBalances(h)).toEqual(before);
    expect(await get<Settlement[]>(h, '/settlements')).toEqual([p]);
    expect((await get<Array<{ type: string }>>(h, '/activity'))[0].type).toBe('SETTLEMENT_RESTORED');
  });

  it('puts back a bill with the occurrences it had handled', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    const bill = await addBill(h, {});
    const added = await h.people[0].call('POST', url(h, `/recurring/${bill.id}/add-expense`), {});
    expect(added.statusCode).toBe(201);
    // Read after the occurrence was added, so it holds the bill's state at deletion. The bin and
    // the restore are compared with this, not with the bill as first created.
    const [listed] = await get<RecurringBill[]>(h, '/recurring');
    await remove(h, `/recurring/${bill.id}`);
    expect(await get<RecurringBill[]>(h, '/recurring')).toEqual([]);
    const [entry] = await get<BinEntry[]>(h, '/bin');
    expect(entry).toMatchObject({ kind: 'RECURRING_BILL', id: bill.id, bill: listed });
    const res = await restore(h, 'RECURRING_BILL', bill.id);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual(listed);
    expect(await get<RecurringBill[]>(h, '/recurring')).toEqual([listed]);
    // The occurrence added before still names its expense: adding it again answers that one.
    const again = await h.people[0].call('POST', url(h, `/recurring/${bill.id}/add-expense`), {
      dueDate: bill.nextDueDate,
    });
    // 200 instead of the 201 from before, with the same id: the occurrence was recognised and no
    // second expense was made.
    expect([again.statusCode, again.json().id]).toEqual([200, added.json().id]);
    expect((await get<Array<{ type: string; message: string }>>(h, '/activity'))[0]).toMatchObject({
      type: 'RECURRING_RESTORED',
      message: 'Internet',
    });
  });
});

/**
 * Adds a monthly bill that everyone shares equally. The changes are spread last, so they override
 * the defaults. The due date lies before the clock's starting day, so the bill already has an
 * occurrence to add.
 */
async function addBill(h: Home, changes: Record<string, unknown>): Promise<RecurringBill> {
  const res = await h.people[0].call('POST', url(h, '/recurring'), {
    name: 'Internet',
    categoryId: null,
    amount: '45.90',
    currency: 'EUR',
    paidByMemberId: h.memberIds[0],
    frequency: 'MONTHLY',
    nextDueDate: '2026-03-05',
    remindDaysBefore: 3,
    splitType: 'EQUAL',
    parts: h.memberIds.map((memberId) => ({ memberId, value: 1 })),
    active: true,
    ...changes,
  });
  expect(res.statusCode, res.body).toBe(201);
  return res.json();
}

describe('the bin after 30 days', () => {
  it('is emptied by the hourly job, with the receipts only its entries kept', async () => {
    const h = await home(t, ['Ana']);
    // The test's sessions would end a day after they began.
    await t.app.db.updateTable('sessions').set({ expires_at: '2999-01-01T00:00:00.000Z' }).execute();
    const receipt = (await uploadReceipt(h.people[0], h.id)).json().id as string;
    const e = await addExpense(h, { receiptId: receipt });
    // The edit leaves one earlier version in expense_changes, which gives the purge some history
    // to remove.
    const edited = await h.people[0].call(
      'PUT',
      url(h, `/expenses/${e.id}`),
      body(h, { receiptId: receipt, description: 'Edited' }),
    );
    expect(edited.statusCode).toBe(200);
    const history = () =>
      t.app.db.selectFrom('expense_changes').select('version').where('expense_id', '=', e.id).execute();
    expect(await history()).toHaveLength(1);
    const bill = await addBill(h, {});
    await remove(h, `/expenses/${e.id}`);
    await remove(h, `/recurring/${bill.id}`);
    const files = async () =>
      (await fs.readdir(path.join(t.config.dataDir, 'receipts'), { recursive: true })).filter((f) =>
        String(f).includes(receipt),
      );
    // Only a store that keeps receipts as files has anything on disk to count; with another store,
    // the requests for the receipt are the check.
    const stored = t.config.receiptStore === 'files';
    if (stored) expect(await files()).toHaveLength(1);

    // Unattached receipts go after a day, but not one an expense in the bin keeps.
    later(2 * DAY);
    await removeUnattachedReceipts(t.app.db, t.app.receiptStore, clock);
    expect((await h.people[0].call('GET', url(h, `/receipts/${receipt}`))).statusCode).toBe(200);

    // One minute short of 30 days after the deletions. Entries that earlier tests left in other
    // bins were deleted only some seconds before these, so they are not due either and the count
    // is exactly 0.
    later(28 * DAY - 60_000);
    expect(await purgeBins(t.app, clock)).toBe(0);
    expect(await get<BinEntry[]>(h, '/bin')).toHaveLength(2);

    later(60_000);
    // Exactly 30 days is enough for an entry to go. The purge covers the bins of all households,
    // so leftovers of earlier tests may be counted too, hence at least 2 and not exactly 2.
    expect(await purgeBins(t.app, clock)).toBeGreaterThanOrEqual(2);
    expect(await get<BinEntry[]>(h, '/bin')).toEqual([]);
    expect((await h.people[0].call('GET', url(h, `/receipts/${receipt}`))).statusCode).toBe(404);
    if (stored) expect(await files()).toEqual([]);
    // The edit history goes with its expense.
    expect(await history()).toEqual([]);
    expect((await restore(h, 'EXPENSE', e.id)).statusCode).toBe(404);
    expect((await restore(h, 'RECURRING_BILL', bill.id)).statusCode).toBe(404);
  });
});

describe('deleting and restoring in any household', () => {
  it('leaves the balances without what was deleted, and exactly as before once it is back', async () => {
    // Each run makes its own household in the shared app, so runs do not affect each other's
    // balances and fast-check can repeat a failing case while it shrinks it. Every run sends many
    // requests, so there are 12 instead of the usual 100.
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 2, max: 4 }),
        fc.array(
          fc.record({
            payment: fc.boolean(),
            payer: fc.nat({ max: 3 }),
            other: fc.nat({ max: 3 }),
            minor: fc.integer({ min: 1, max: 100_000 }),
            sharers: fc.array(fc.boolean(), { minLength: 4, maxLength: 4 }),
            deleted: fc.boolean(),
          }),
          { minLength: 1, maxLength: 8 },
        ),
        fc.infiniteStream(fc.nat()),
        async (size, records, order) => {
          const h = await home(t, ['Ana', 'Ben', 'Chidi', 'Dora'].slice(0, size));
          // Maps the drawn numbers 0 to 3 onto the members that exist. With two members, 1 and 3
          // both mean the second one.
          const at = (n: number) => h.memberIds[n % size];
          const made: Array<{ kind: 'EXPENSE' | 'SETTLEMENT'; id: string; deleted: boolean }> = [];
          for (const r of records) {
            const amount = (r.minor / 100).toFixed(2);
            // When payer and other turn out to be the same member, the record becomes an expense,
            // so nobody is asked to pay themselves.
            if (r.payment && at(r.payer) !== at(r.other)) {
              const p = await pay(h.people[0], h.id, at(r.payer), at(r.other), amount);
              made.push({ kind: 'SETTLEMENT', id: p.id, deleted: r.deleted });
            } else {
              // Four flags are always drawn, and those beyond the household's size are never read.
              // If none of the rest is set, the expense falls to the other member alone.
              const sharers = h.memberIds.filter((_, i) => r.sharers[i]);
              const e = await addExpense(h, {
                amount,
                paidByMemberId: at(r.payer),
                parts: (sharers.length > 0 ? sharers : [at(r.other)]).map((memberId) => ({
                  memberId,
                  value: 1,
                })),
              });
              made.push({ kind: 'EXPENSE', id: e.id, deleted: r.deleted });
            }
          }
          const before = await shown(h);
          // May be empty, in which case the checks below compare the household with itself.
          const gone = made.filter((m) => m.deleted);
          for (const m of gone)
            await remove(h, m.kind === 'EXPENSE' ? `/expenses/${m.id}` : `/settlements/${m.id}`);
          // Without them: as if each had never been added.
          const kept = new Set(made.filter((m) => !m.deleted).map((m) => m.id));
          const balances = (await getBalances(h)).balances;
          // The expected sums use the splits the server answered, so the test need not know who
          // gets the odd cent when, say, 0.01 is shared by four.
          expect(balances).toEqual(
            ledger(
              h,
              before.expenses.filter((e) => kept.has(e.id)),
              before.payments.filter((p) => kept.has(p.id)),
            ),
          );
          // Back in any order.
          const pending = [...gone];
          // The stream has no end, so there is a number for every restore however many records
          // were deleted.
          const it = order[Symbol.iterator]();
          while (pending.length > 0) {
            // The remainder is a valid index into what is still waiting: 7 with three left picks
            // index 1. Splice removes that entry, so each one is restored once.
            const [next] = pending.splice(it.next().value % pending.length, 1);
            expect((await restore(h, next.kind, next.id)).statusCode).toBe(200);
          }
          // The restores came in random order and at later times, yet the lists and the export
          // must be in the order they had before.
          expect(await shown(h)).toEqual(before);
        },
      ),
      { numRuns: 12 },
    );
  });
});
