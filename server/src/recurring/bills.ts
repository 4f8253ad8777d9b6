import {
  SERVICE_LOCALE,
  calendarDay,
  currencyDecimals,
  dayAndMonthText,
  isCalendarDate,
  minorToDecimalText,
  type Frequency,
  type RecurringBill,
  type RecurringBillInput,
} from '@duvenna/contract';
import { newId } from '../db/ids.js';
import type { Db, Row } from '../db/schema.js';
import { createExpense, householdFacts, type Actor } from '../expenses/expenses.js';
import { lookUpRate } from '../fx/rates.js';
import { recordActivity } from '../activity/activity.js';
import { isPostgres, lockHousehold } from '../db/dialect.js';
import { putInBin, takeFromBin } from '../bin/bin-store.js';
import { badRequest, conflict, notFound } from '../http/problem.js';
import { BILL, requireVersion, type Precondition } from '../http/versions.js';
import { checkBillInput, occurrenceExpense, type BillPlan } from './bill-input.js';
import { anchored, dueState, nextOccurrence, type DueDate } from './due-dates.js';

const dayAndMonth = (date: string) => dayAndMonthText(date, SERVICE_LOCALE);

const NO_BILL = 'This recurring bill does not exist, or it was deleted.';

type BillRow = Row<'recurring_bills'>;

function toRecord(row: BillRow, today: string): RecurringBill {
  const bill = {
    id: row.id,
    name: row.name,
    amountMinor: Number(row.amount_minor),
    currency: row.currency,
    frequency: row.frequency as RecurringBill['frequency'],
    nextDueDate: row.next_due_date,
    categoryId: row.category_id,
    remindDaysBefore: Number(row.remind_days_before),
    paidByMemberId: row.paid_by_member_id,
    splitType: row.split_type as RecurringBill['splitType'],
    parts: JSON.parse(row.parts) as RecurringBill['parts'],
    active: row.active === 1,
  };
  return { ...bill, ...dueState(bill, today), version: Number(row.version) };
}

/** The household's bills, soonest due first, then by name. */
export async function listBills(db: Db, householdId: string, today: string): Promise<RecurringBill[]> {
  const rows = await db
    .selectFrom('recurring_bills')
    .selectAll()
    .where('household_id', '=', householdId)
    .orderBy('next_due_date')
    .orderBy('name')
    .orderBy('id')
    .execute();
  return rows.map((row) => toRecord(row, today));
}

export async function billRecord(db: Db, householdId: string, billId: string, today: string) {
  const row = await db
    .selectFrom('recurring_bills')
    .selectAll()
    .where('household_id', '=', householdId)
    .where('id', '=', billId)
    .executeTakeFirst();
  if (!row) throw notFound(NO_BILL);
  return toRecord(row, today);
}

/** The bill row, held until the transaction ends: two taps on one bill take their turns. */
async function lockedBill(trx: Db, householdId: string, billId: string): Promise<BillRow> {
  const row = await trx
    .selectFrom('recurring_bills')
    .selectAll()
    .where('household_id', '=', householdId)
    .where('id', '=', billId)
    .$if(isPostgres(trx), (q) => q.forUpdate())
    .executeTakeFirst();
  if (!row) throw notFound(NO_BILL);
  return row;
}

function columns(plan: BillPlan) {
  return {
    name: plan.name,
    amount_minor: plan.amountMinor,
    currency: plan.currency,
    frequency: plan.frequency,
    next_due_date: plan.nextDueDate,
    category_id: plan.categoryId,
    remind_days_before: plan.remindDaysBefore,
    paid_by_member_id: plan.paidByMemberId,
    split_type: plan.splitType,
    parts: JSON.stringify(plan.parts),
    active: plan.active ? 1 : 0,
  };
}

export interface BillWrite {
  householdId: string;
  actor: Actor;
  input: RecurringBillInput;
  now: Date;
}

/** Refuses a change made from another version than the stored one (412, with the bill as it is). */
async function requireBillVersion(trx: Db, pre: Precondition | undefined, bill: BillRow): Promise<void> {
  if (!pre) return;
  await requireVersion(
    trx,
    pre,
    { version: bill.version, changedByMemberId: bill.changed_by_member_id, changedAt: bill.updated_at },
    BILL,
    async () => toRecord(bill, calendarDay(pre.now, pre.timeZone)),
  );
}

export async function createBill(trx: Db, write: BillWrite): Promise<string> {
  const { householdId, actor, input, now } = write;
  const facts = await householdFacts(trx, householdId, null);
  const plan = checkBillInput(input, facts);
  const id = newId();
  const at = now.toISOString();
  await trx
    .insertInto('recurring_bills')
    .values({
      id,
      household_id: householdId,
      ...columns(plan),
      anchor_day: anchored(plan.nextDueDate).anchorDay,
      created_at: at,
      updated_at: at,
      changed_by_member_id: actor.memberId,
    })
    .execute();
  const home = plan.currency === facts.currency;
  await recordActivity(trx, {
    householdId,
    type: 'RECURRING_ADDED',
    actorMemberId: actor.memberId,
    actorName: actor.name,
    now,
    message: plan.name,
    // The feed shows amounts in the home currency; a bill in another one has no such amount yet.
    amountMinor: home ? plan.amountMinor : null,
  });
  return id;
}

export async function updateBill(
  trx: Db,
  write: BillWrite & { billId: string; precondition?: Precondition },
): Promise<void> {
  const { householdId, billId, input, now } = write;
  const old = await lockedBill(trx, householdId, billId);
  await requireBillVersion(trx, write.precondition, old);
  const plan = checkBillInput(input, await householdFacts(trx, householdId, null), {
    categoryId: old.category_id,
  });
  // The anchor is the day the person chose; only choosing another due date moves it.
  const anchorDay =
    plan.nextDueDate === old.next_due_date ? old.anchor_day : anchored(plan.nextDueDate).anchorDay;
  await trx
    .updateTable('recurring_bills')
    .set({
      ...columns(plan),
      anchor_day: anchorDay,
      updated_at: now.toISOString(),
      version: Number(old.version) + 1,
      changed_by_member_id: write.actor.memberId,
    })
    .where('id', '=', billId)
    .execute();
}

export interface BillRemoval {
  householdId: string;
  billId: string;
  actor: Actor;
  now: Date;
  /** The households' calendar day, for the record the bin shows. */
  today: string;
  precondition?: Precondition;
}

interface BillRows {
  bill: BillRow;
  occurrences: Array<Row<'recurring_occurrences'>>;
  reminders: Array<Row<'recurring_reminders'>>;
}

/** Deletes a bill into the household's bin, with its handled occurrences and sent reminders. */
export async function deleteBill(trx: Db, removal: BillRemoval): Promise<void> {
  const { householdId, billId } = removal;
  const bill = await lockedBill(trx, householdId, billId);
  await requireBillVersion(trx, removal.precondition, bill);
  const occurrences = await trx
    .selectFrom('recurring_occurrences')
    .selectAll()
    .where('bill_id', '=', billId)
    .execute();
  const reminders = await trx
    .selectFrom('recurring_reminders')
    .selectAll()
    .where('bill_id', '=', billId)
    .execute();
  const named = [
    bill.paid_by_member_id,
    ...(JSON.parse(bill.parts) as Array<{ memberId: string }>).map((p) => p.memberId),
  ];
  const active = await trx
    .selectFrom('members')
    .select('id')
    .where('household_id', '=', householdId)
    .where('id', 'in', named)
    .where('status', '=', 'ACTIVE')
    .execute();
  const category = bill.category_id
    ? await trx
        .selectFrom('categories')
        .select('archived')
        .where('id', '=', bill.category_id)
        .executeTakeFirst()
    : undefined;
  await putInBin<BillRows>(trx, {
    householdId,
    kind: 'RECURRING_BILL',
    recordId: billId,
    record: toRecord(bill, removal.today),
    rows: { bill, occurrences, reminders },
    needed: {
      memberIds: active.map((m) => m.id),
      categoryId: category?.archived === 0 ? bill.category_id : null,
      // The bill's amount is in a currency of its own, whatever the household's is now.
      currency: null,
    },
    deletedByMemberId: removal.actor.memberId,
    now: removal.now,
  });
  // The expenses added from it stay; they keep naming it as where they came from.
  await trx.deleteFrom('recurring_bills').where('id', '=', billId).execute();
}

/**
 * Puts a deleted bill back from the bin as it was, with the occurrences it had handled (each still
 * naming its expense where that is still there) and the reminders sent; refused with a sentence
 * when its payer or someone in its split has left since, or its category was removed. A bill that
 * is back already stays as it is.
 */
export async function restoreBill(
  trx: Db,
  removal: Omit<BillRemoval, 'precondition' | 'today'>,
): Promise<void> {
  const { householdId, billId, actor, now } = removal;
  await lockHousehold(trx, householdId, 'share');
  const back = await trx
    .selectFrom('recurring_bills')
    .select('id')
    .where('household_id', '=', householdId)
    .where('id', '=', billId)
    .executeTakeFirst();
  if (back) return;
  const { bill, occurrences, reminders } = await takeFromBin<BillRows>(
    trx,
    householdId,
    'RECURRING_BILL',
    billId,
  );
  await trx.insertInto('recurring_bills').values(bill).execute();
  const named = occurrences.flatMap((o) => (o.expense_id ? [o.expense_id] : []));
  const there = new Set(
    named.length === 0
      ? []
      : (await trx.selectFrom('expenses').select('id').where('id', 'in', named).execute()).map((e) => e.id),
  );
  if (occurrences.length > 0) {
    await trx
      .insertInto('recurring_occurrences')
      .values(
        occurrences.map((o) => ({
          ...o,
          expense_id: o.expense_id && there.has(o.expense_id) ? o.expense_id : null,
        })),
      )
      .execute();
  }
  if (reminders.length > 0) await trx.insertInto('recurring_reminders').values(reminders).execute();
  await recordActivity(trx, {
    householdId,
    type: 'RECURRING_RESTORED',
    actorMemberId: actor.memberId,
    actorName: actor.name,
    message: bill.name,
    now,
  });
}

interface Occurrence {
  householdId: string;
  billId: string;
  /** The occurrence the caller saw; absent means the bill's current one. */
  dueDate?: string;
  /** The bill's version the caller saw (If-Match), for a call sent long after, such as from a phone offline. */
  precondition?: Precondition;
  actor: Actor;
  now: Date;
}

/**
 * Settles which occurrence a call is about: `due` is the date named (or the current one), and `done`
 * says how it was handled when it is no longer the bill's next one.
 */
async function occurrenceOf(trx: Db, call: Occurrence) {
  const bill = await lockedBill(trx, call.householdId, call.billId);
  const due = call.dueDate ?? bill.next_due_date;
  if (!isCalendarDate(due))
    throw badRequest(`${due || 'An empty date'} is not a calendar date (YYYY-MM-DD).`);
  if (due === bill.next_due_date) {
    // Added or skipped as the bill was when seen: changed since (another amount, say), it is refused.
    await requireBillVersion(trx, call.precondition, bill);
    return { bill, due, done: null };
  }
  const done = await trx
    .selectFrom('recurring_occurrences')
    .select(['expense_id', 'skipped'])
    .where('bill_id', '=', bill.id)
    .where('due_date', '=', due)
    .executeTakeFirst();
  if (!done) {
    throw conflict(
      `This bill is due on ${dayAndMonth(bill.next_due_date)}, not ${dayAndMonth(due)}. Reload to see it as it is now.`,
    );
  }
  return { bill, due, done: { expenseId: done.expense_id, skipped: done.skipped === 1 } };
}

async function handled(
  trx: Db,
  bill: BillRow,
  due: string,
  expenseId: string | null,
  call: { actor: Actor; now: Date },
) {
  const { now } = call;
  await trx
    .insertInto('recurring_occurrences')
    .values({
      bill_id: bill.id,
      due_date: due,
      expense_id: expenseId,
      skipped: expenseId === null ? 1 : 0,
      created_at: now.toISOString(),
    })
    .execute();
  // Always one period on from the occurrence itself, never from today, so a late entry stays on rhythm.
  const next = nextOccurrence(
    { date: due, anchorDay: bill.anchor_day } satisfies DueDate,
    bill.frequency as Frequency,
  );
  await trx
    .updateTable('recurring_bills')
    .set({
      next_due_date: next.date,
      anchor_day: next.anchorDay,
      updated_at: now.toISOString(),
      // Its due date moved: a sheet opened before must not put the old one back.
      version: Number(bill.version) + 1,
      changed_by_member_id: call.actor.memberId,
    })
    .where('id', '=', bill.id)
    .execute();
}

/**
 * Adds the expense of one occurrence and moves the bill on, in the caller's transaction. A call for
 * an occurrence already added answers that expense (`added` false) and changes nothing.
 */
export async function addBillExpense(
  trx: Db,
  call: Occurrence,
): Promise<{ expenseId: string; added: boolean }> {
  const { bill, due: current, done } = await occurrenceOf(trx, call);
  if (done) {
    if (done.expenseId) return { expenseId: done.expenseId, added: false };
    throw conflict(
      `This bill was already ${done.skipped ? 'skipped' : 'added'} for ${dayAndMonth(current)}.`,
    );
  }
  if (bill.active !== 1) throw conflict('This bill is paused. Turn it back on to add it.');
  const facts = await householdFacts(trx, call.householdId, null);
  let rate: string | null = null;
  if (bill.currency !== facts.currency) {
    rate = (await lookUpRate(trx, bill.currency, facts.currency, current))?.rate ?? null;
    if (rate === null) {
      throw badRequest(
        `There is no published exchange rate from ${bill.currency} to ${facts.currency} for ${dayAndMonth(current)}. Add this one by hand as an expense, with the rate you paid.`,
      );
    }
  }
  const input = occurrenceExpense(
    {
      name: bill.name,
      categoryId: bill.category_id,
      amount: minorToDecimalText(Number(bill.amount_minor), currencyDecimals(bill.currency)),
      currency: bill.currency,
      paidByMemberId: bill.paid_by_member_id,
      splitType: bill.split_type as RecurringBillInput['splitType'],
      parts: JSON.parse(bill.parts) as RecurringBillInput['parts'],
    },
    current,
    rate,
  );
  const expenseId = await createExpense(trx, {
    householdId: call.householdId,
    actor: call.actor,
    input,
    now: call.now,
    recurringBillId: bill.id,
  });
  await handled(trx, bill, current, expenseId, call);
  return { expenseId, added: true };
}

/** Passes over one occurrence. Naming one that was already handled changes nothing. */
export async function skipBill(trx: Db, call: Occurrence): Promise<void> {
  const { bill, due, done } = await occurrenceOf(trx, call);
  if (!done) await handled(trx, bill, due, null, call);
}
