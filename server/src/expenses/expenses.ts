import { sql } from 'kysely';
import { balanceMoves, type Expense, type ExpenseInput, type MemberPart } from '@duvenna/contract';
import { recordActivity } from '../activity/activity.js';
import { adjustBalances } from '../balances/totals.js';
import { isPostgres } from '../db/dialect.js';
import { newId } from '../db/ids.js';
import type { Db } from '../db/schema.js';
import { inMemberOrder } from '../db/member-order.js';
import { NO_HOUSEHOLD } from '../http/household-scope.js';
import { notFound } from '../http/problem.js';
import { EXPENSE, requireVersion, type Precondition } from '../http/versions.js';
import { NO_EXPENSE, expenseColumns, expenseRecord, storeRecordTexts } from './expense-record.js';
import { bringBack, keepInBin } from './expense-bin.js';
import { changesBetween, fieldsOf, keepChange } from './expense-history.js';
import { searchEntry, storeSearchEntries } from './search-entries.js';
import { checkExpenseInput, type ExpensePlan, type StoredFacts } from './expense-input.js';
import { lockHousehold } from '../db/dialect.js';
import { inChunks } from '../db/chunks.js';

export interface Actor {
  memberId: string;
  name: string;
}

/** Items are written in chunks so a statement never nears the databases' parameter limits. */
const CHUNK = 500;

/** What the expense checks need to know of the household. */
export async function householdFacts(trx: Db, householdId: string, receiptId: string | null) {
  // Holding the household row keeps its currency, members and categories as read until this commits.
  await lockHousehold(trx, householdId, 'share');
  const household = await trx
    .selectFrom('households')
    .select('currency')
    .where('id', '=', householdId)
    .executeTakeFirst();
  if (!household) throw notFound(NO_HOUSEHOLD);
  const members = await trx
    .selectFrom('members')
    .select(['id', 'status'])
    .where('household_id', '=', householdId)
    .$call(inMemberOrder)
    .execute();
  const categories = await trx
    .selectFrom('categories')
    .select(['id', 'archived'])
    .where('household_id', '=', householdId)
    .execute();
  const receipt = receiptId
    ? await trx
        .selectFrom('receipts')
        .select('id')
        .where('household_id', '=', householdId)
        .where('id', '=', receiptId)
        .executeTakeFirst()
    : undefined;
  return {
    currency: household.currency,
    members,
    categories: new Map(categories.map((c) => [c.id, c.archived === 1])),
    receiptFound: receipt !== undefined,
  };
}

/** Member id -> change of balance that the expense brings: each payer gets back what they paid, each sharer owes a share. */
const balanceEffect = (payers: readonly MemberPart[], shares: readonly MemberPart[]) =>
  Object.fromEntries(balanceMoves(payers, shares));

function combine(...all: Array<Record<string, number>>): Record<string, number> {
  const sum: Record<string, number> = {};
  for (const deltas of all) for (const [id, d] of Object.entries(deltas)) sum[id] = (sum[id] ?? 0) + d;
  return sum;
}

const negate = (deltas: Record<string, number>) =>
  Object.fromEntries(Object.entries(deltas).map(([id, d]) => [id, -d]));

const byMember = (parts: readonly MemberPart[]) =>
  Object.fromEntries(parts.map((s) => [s.memberId, s.amountMinor]));

/**
 * Writes the payers, shares and items of written expense rows, and then their stored records,
 * which they complete, and their search entries. Rows go in chunks, so a statement never nears the
 * databases' parameter limits.
 */
async function writeParts(
  trx: Db,
  written: ReadonlyArray<{ id: string; plan: ExpensePlan }>,
): Promise<Expense[]> {
  const payers = written.flatMap(({ id, plan }) =>
    plan.payers.map((p, position) => ({
      expense_id: id,
      member_id: p.memberId,
      position,
      amount_minor: p.amountMinor,
      original_amount_minor: p.originalAmountMinor,
    })),
  );
  await inChunks(payers, CHUNK, (chunk) => trx.insertInto('expense_payers').values(chunk).execute());
  const splits = written.flatMap(({ id, plan }) =>
    plan.splits.map((s, position) => ({
      expense_id: id,
      member_id: s.memberId,
      position,
      amount_minor: s.amountMinor,
      weight: s.weight,
    })),
  );
  await inChunks(splits, CHUNK, (chunk) => trx.insertInto('expense_splits').values(chunk).execute());
  const items = written.flatMap(({ id, plan }) =>
    plan.items.map((item, position) => ({
      id: newId(),
      expense_id: id,
      position,
      name: item.name,
      amount_minor: item.amountMinor,
      member_ids: JSON.stringify(item.memberIds),
    })),
  );
  await inChunks(items, CHUNK, (chunk) => trx.insertInto('expense_items').values(chunk).execute());
  return storeTexts(
    trx,
    written.map((w) => w.id),
  );
}

/** Stores the expenses' records as the list sends them, and their search entries, from their rows. */
export async function storeTexts(trx: Db, ids: readonly string[]): Promise<Expense[]> {
  const records: Expense[] = [];
  // A chunk at a time: an import's thousands of entries in one statement pass SQLite's variable limit.
  for (let start = 0; start < ids.length; start += CHUNK) {
    const made = await storeRecordTexts(trx, ids.slice(start, start + CHUNK));
    await storeSearchEntries(
      trx,
      made.map((m) => searchEntry(m.householdId, m.seq, m.updatedAt, m.record)),
    );
    records.push(...made.map((m) => m.record));
  }
  return records;
}

export interface NewExpense {
  householdId: string;
  actor: Actor;
  input: ExpenseInput;
  now: Date;
  /** The recurring bill the expense was added from: only the service sets it, never a body from the app. */
  recurringBillId?: string | null;
}

/** Checks and stores a new expense with its shares, balances and feed entry; call it in one transaction. */
export async function createExpense(trx: Db, request: NewExpense): Promise<string> {
  const { householdId, actor, input, now } = request;
  const plan = checkExpenseInput(input, await householdFacts(trx, householdId, input.receiptId ?? null));
  const id = newId();
  const at = now.toISOString();
  await trx
    .insertInto('expenses')
    .values({
      id,
      household_id: householdId,
      ...expenseColumns(plan),
      vendor: plan.vendor,
      created_by_member_id: actor.memberId,
      changed_by_member_id: actor.memberId,
      recurring_bill_id: request.recurringBillId ?? null,
      created_at: at,
      updated_at: at,
    })
    .execute();
  await writeParts(trx, [{ id, plan }]);
  await adjustBalances(trx, householdId, balanceEffect(plan.payers, plan.splits));
  await recordActivity(trx, {
    householdId,
    type: 'EXPENSE_ADDED',
    actorMemberId: actor.memberId,
    actorName: actor.name,
    now,
    message: plan.description,
    expenseId: id,
    amountMinor: plan.amountMinor,
    shares: byMember(plan.splits),
    paidByMemberId: plan.paidByMemberId,
    payers: plan.payers.map(({ memberId, amountMinor }) => ({ memberId, amountMinor })),
  });
  return id;
}

/** Many checked expenses added at once (an import), each with its own id and origin. */
export interface AddedExpenses {
  householdId: string;
  actor: Actor;
  now: Date;
  expenses: ReadonlyArray<{ id: string; plan: ExpensePlan }>;
}

/**
 * Stores many checked expenses in one go: rows, shares and items in chunks, their stored records,
 * and the balances once for all. The caller writes the one feed entry that tells of them.
 */
export async function addExpenses(trx: Db, added: AddedExpenses): Promise<void> {
  const { householdId, actor, now, expenses } = added;
  const at = now.toISOString();
  // Rows of this size keep an insert of a chunk within SQLite's and PostgreSQL's parameter limits.
  const rows = 50;
  for (let start = 0; start < expenses.length; start += rows) {
    await trx
      .insertInto('expenses')
      .values(
        expenses.slice(start, start + rows).map(({ id, plan }) => ({
          id,
          household_id: householdId,
          ...expenseColumns(plan),
          vendor: plan.vendor,
          created_by_member_id: actor.memberId,
          changed_by_member_id: actor.memberId,
          recurring_bill_id: null,
          created_at: at,
          updated_at: at,
        })),
      )
      .execute();
  }
  await writeParts(trx, expenses);
  await adjustBalances(
    trx,
    householdId,
    combine(...expenses.map(({ plan }) => balanceEffect(plan.payers, plan.splits))),
  );
}

async function lockedExpense(trx: Db, householdId: string, expenseId: string) {
  // Two edits of one expense must not both undo the same old shares.
  const row = await trx
    .selectFrom('expenses')
    .selectAll()
    .where('household_id', '=', householdId)
    .where('id', '=', expenseId)
    .$if(isPostgres(trx), (q) => q.forUpdate())
    .executeTakeFirst();
  if (!row) throw notFound(NO_EXPENSE);
  const payerRows = await trx
    .selectFrom('expense_payers')
    .select(['member_id', 'amount_minor'])
    .where('expense_id', '=', expenseId)
    .orderBy('position')
    .execute();
  const splits = await trx
    .selectFrom('expense_splits')
    .select(['member_id', 'amount_minor'])
    .where('expense_id', '=', expenseId)
    .execute();
  const items = await trx
    .selectFrom('expense_items')
    .select('member_ids')
    .where('expense_id', '=', expenseId)
    .execute();
  const part = (r: { member_id: string; amount_minor: number }) => ({
    memberId: r.member_id,
    amountMinor: Number(r.amount_minor),
  });
  const payers = payerRows.map(part);
  const shares = splits.map(part);
  const named = new Set([...payers.map((p) => p.memberId), ...shares.map((s) => s.memberId)]);
  for (const item of items) for (const id of JSON.parse(item.member_ids) as string[]) named.add(id);
  return { row, payers, shares, named };
}

export interface ExpenseChange {
  householdId: string;
  expenseId: string;
  actor: Actor;
  input: ExpenseInput;
  now: Date;
  /** The version the change was made from; without it the change is made from any. */
  precondition?: Precondition;
}

/** Refuses a change made from another version than the stored one (412, with the expense as it is). */
async function requireExpenseVersion(
  trx: Db,
  pre: Precondition | undefined,
  householdId: string,
  row: { id: string; version: number; changed_by_member_id: string | null; updated_at: string },
): Promise<void> {
  await requireVersion(
    trx,
    pre,
    { version: row.version, changedByMemberId: row.changed_by_member_id, changedAt: row.updated_at },
    EXPENSE,
    () => expenseRecord(trx, householdId, row.id),
  );
}

/**
 * Replaces an expense with the checked body. The stored vendor and recurring bill stay as they are:
 * they record where the expense came from, which an edit does not change.
 */
export async function updateExpense(trx: Db, change: ExpenseChange): Promise<void> {
  const { householdId, expenseId, actor, input, now } = change;
  // The household before the expense, in the order every writer takes them, so none waits in a circle.
  const facts = await householdFacts(trx, householdId, input.receiptId ?? null);
  const old = await lockedExpense(trx, householdId, expenseId);
  await requireExpenseVersion(trx, change.precondition, householdId, old.row);
  const stored: StoredFacts = { categoryId: old.row.category_id, memberIds: old.named };
  const plan = checkExpenseInput(input, facts, stored);
  const before = await expenseRecord(trx, householdId, expenseId);
  await trx
    .updateTable('expenses')
    .set({
      ...expenseColumns(plan),
      version: sql`version + 1`,
      changed_by_member_id: actor.memberId,
      updated_at: now.toISOString(),
    })
    .where('id', '=', expenseId)
    .execute();
  await trx.deleteFrom('expense_payers').where('expense_id', '=', expenseId).execute();
  await trx.deleteFrom('expense_splits').where('expense_id', '=', expenseId).execute();
  await trx.deleteFrom('expense_items').where('expense_id', '=', expenseId).execute();
  const [after] = await writeParts(trx, [{ id: expenseId, plan }]);
  const changes = changesBetween(before, after);
  if (changes.length > 0) {
    await keepChange(trx, {
      householdId,
      expenseId,
      version: after.version,
      changedAt: now,
      memberId: actor.memberId,
      changes,
    });
  }
  await adjustBalances(
    trx,
    householdId,
    combine(negate(balanceEffect(old.payers, old.shares)), balanceEffect(plan.payers, plan.splits)),
  );
  await recordActivity(trx, {
    householdId,
    type: 'EXPENSE_EDITED',
    actorMemberId: actor.memberId,
    actorName: actor.name,
    now,
    message: plan.description,
    expenseId,
    amountMinor: plan.amountMinor,
    shares: byMember(plan.splits),
    paidByMemberId: plan.paidByMemberId,
    payers: plan.payers.map(({ memberId, amountMinor }) => ({ memberId, amountMinor })),
    changedFields: fieldsOf(changes),
  });
}

export interface ExpenseRemoval {
  householdId: string;
  expenseId: string;
  actor: Actor;
  now: Date;
  precondition?: Precondition;
}

/**
 * Deletes an expense into the household's bin: it leaves every list, balance and sum at once, and
 * can be put back as it was for BIN_DAYS (restoreExpense).
 */
export async function deleteExpense(trx: Db, target: ExpenseRemoval): Promise<void> {
  const { householdId, expenseId, actor, now } = target;
  await lockHousehold(trx, householdId, 'share');
  const old = await lockedExpense(trx, householdId, expenseId);
  await requireExpenseVersion(trx, target.precondition, householdId, old.row);
  const amountMinor = Number(old.row.amount_minor);
  await keepInBin(trx, {
    householdId,
    row: old.row,
    named: old.named,
    deletedByMemberId: actor.memberId,
    now,
  });
  await trx.deleteFrom('expenses').where('id', '=', expenseId).execute();
  await adjustBalances(trx, householdId, negate(balanceEffect(old.payers, old.shares)));
  await recordActivity(trx, {
    householdId,
    type: 'EXPENSE_DELETED',
    actorMemberId: actor.memberId,
    actorName: actor.name,
    now,
    message: old.row.description,
    expenseId,
    amountMinor,
    shares: byMember(old.shares),
    paidByMemberId: old.row.paid_by_member_id,
    payers: old.payers,
  });
}

/**
 * Puts a deleted expense back from the bin as it was, and into the balances again: exactly the
 * change its deletion undid. An expense that is back already stays as it is.
 */
export async function restoreExpense(trx: Db, target: Omit<ExpenseRemoval, 'precondition'>): Promise<void> {
  const { householdId, expenseId, actor, now } = target;
  await lockHousehold(trx, householdId, 'share');
  const back = await trx
    .selectFrom('expenses')
    .select('id')
    .where('household_id', '=', householdId)
    .where('id', '=', expenseId)
    .executeTakeFirst();
  if (back) return;
  await bringBack(trx, householdId, expenseId);
  await storeTexts(trx, [expenseId]);
  const restored = await lockedExpense(trx, householdId, expenseId);
  const amountMinor = Number(restored.row.amount_minor);
  await adjustBalances(trx, householdId, balanceEffect(restored.payers, restored.shares));
  await recordActivity(trx, {
    householdId,
    type: 'EXPENSE_RESTORED',
    actorMemberId: actor.memberId,
    actorName: actor.name,
    now,
    message: restored.row.description,
    expenseId,
    amountMinor,
    shares: byMember(restored.shares),
    paidByMemberId: restored.row.paid_by_member_id,
    payers: restored.payers,
  });
}
