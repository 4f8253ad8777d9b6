// The household's bin: a deleted expense, payment or recurring bill is kept here for BIN_DAYS with
// the rows that put it back exactly (same id, shares, payers, receipt). Each feature puts its own
// records in and takes them out (expenses/expense-bin.ts, balances/settlements.ts,
// recurring/bills.ts); what may refuse a restore is checked here, once for all of them.
import { BIN_DAYS, type BinEntry, type BinKind } from '@duvenna/contract';
import { isPostgres } from '../db/dialect.js';
import type { Db } from '../db/schema.js';
import { conflict, notFound } from '../http/problem.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** What a record named when it was deleted that must still be there for it to come back. */
export interface StillNeeded {
  /** Members it names who were active then: each must still be. */
  memberIds: string[];
  /** Its category, when it was not removed then: it must not have been since. */
  categoryId: string | null;
  /** The household's currency then, for records in that currency; null for those in their own. */
  currency: string | null;
}

export interface Deposit<Rows> {
  householdId: string;
  kind: BinKind;
  recordId: string;
  /** The wire record as the list of the bin shows it. */
  record: unknown;
  rows: Rows;
  needed: StillNeeded;
  receiptId?: string | null;
  deletedByMemberId: string;
  now: Date;
}

interface Kept<Rows> {
  rows: Rows;
  needed: StillNeeded;
}

/** Keeps a deleted record; call it in the transaction that deletes it. */
export async function putInBin<Rows>(trx: Db, deposit: Deposit<Rows>): Promise<void> {
  const kept: Kept<Rows> = { rows: deposit.rows, needed: deposit.needed };
  await trx
    .insertInto('bin')
    .values({
      household_id: deposit.householdId,
      kind: deposit.kind,
      record_id: deposit.recordId,
      record: JSON.stringify(deposit.record),
      rows: JSON.stringify(kept),
      receipt_id: deposit.receiptId ?? null,
      deleted_by_member_id: deposit.deletedByMemberId,
      deleted_at: deposit.now.toISOString(),
    })
    .execute();
}

export const NOT_IN_BIN = 'This is no longer in the bin: it was put back, or it has been removed for good.';

/** Refuses a restore, with the sentence that says why, when something it needs has gone. */
async function requireStillThere(trx: Db, householdId: string, needed: StillNeeded): Promise<void> {
  if (needed.currency !== null) {
    const household = await trx
      .selectFrom('households')
      .select('currency')
      .where('id', '=', householdId)
      .executeTakeFirstOrThrow();
    if (household.currency !== needed.currency) {
      throw conflict(
        `Restore is not possible: the household's currency is now ${household.currency}, no longer ${needed.currency}.`,
      );
    }
  }
  if (needed.memberIds.length > 0) {
    const members = await trx
      .selectFrom('members')
      .select(['id', 'name', 'status'])
      .where('household_id', '=', householdId)
      .where('id', 'in', needed.memberIds)
      .execute();
    const status = new Map(members.map((m) => [m.id, m]));
    for (const id of needed.memberIds) {
      const member = status.get(id);
      if (member?.status !== 'ACTIVE') {
        throw conflict(`Restore is not possible: ${member?.name ?? 'Someone'} has left the household.`);
      }
    }
  }
  if (needed.categoryId !== null) {
    const category = await trx
      .selectFrom('categories')
      .select(['name', 'archived'])
      .where('household_id', '=', householdId)
      .where('id', '=', needed.categoryId)
      .executeTakeFirst();
    if (!category || category.archived === 1) {
      throw conflict(`Restore is not possible: the category "${category?.name ?? ''}" was removed.`);
    }
  }
}

/**
 * Takes a record out of the bin to be written back, once what it needs is checked, and answers
 * its rows; call it in the transaction that writes them, after the household's lock. Two restores
 * of one record wait for each other here, and the second finds nothing.
 */
export async function takeFromBin<Rows>(
  trx: Db,
  householdId: string,
  kind: BinKind,
  recordId: string,
): Promise<Rows> {
  const entry = await trx
    .selectFrom('bin')
    .select('rows')
    .where('household_id', '=', householdId)
    .where('kind', '=', kind)
    .where('record_id', '=', recordId)
    .$if(isPostgres(trx), (q) => q.forUpdate())
    .executeTakeFirst();
  if (!entry) throw notFound(NOT_IN_BIN);
  const kept = JSON.parse(entry.rows) as Kept<Rows>;
  await requireStillThere(trx, householdId, kept.needed);
  await trx
    .deleteFrom('bin')
    .where('household_id', '=', householdId)
    .where('kind', '=', kind)
    .where('record_id', '=', recordId)
    .execute();
  return kept.rows;
}

const purgeAt = (deletedAt: string) => new Date(Date.parse(deletedAt) + BIN_DAYS * DAY_MS).toISOString();

/** What the household's bin holds, the latest deleted first. */
export async function binEntries(db: Db, householdId: string): Promise<BinEntry[]> {
  const rows = await db
    .selectFrom('bin')
    .select(['kind', 'record_id', 'record', 'deleted_by_member_id', 'deleted_at'])
    .where('household_id', '=', householdId)
    .orderBy('deleted_at', 'desc')
    .orderBy('record_id', 'desc')
    .execute();
  return rows.map((row) => {
    const record = JSON.parse(row.record) as never;
    return {
      kind: row.kind,
      id: row.record_id,
      expense: row.kind === 'EXPENSE' ? record : null,
      settlement: row.kind === 'SETTLEMENT' ? record : null,
      bill: row.kind === 'RECURRING_BILL' ? record : null,
      deletedByMemberId: row.deleted_by_member_id,
      deletedAt: row.deleted_at,
      purgeAt: purgeAt(row.deleted_at),
    };
  });
}

/**
 * Removes for good what has been in any household's bin BIN_DAYS; answers how many. Receipts they
 * kept are then unattached, and go with the clean-up of those (receipts/receipts.ts).
 */
export async function emptyOldBins(db: Db, now: Date): Promise<number> {
  const before = new Date(now.getTime() - BIN_DAYS * DAY_MS).toISOString();
  return db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('bin')
      .where('deleted_at', '<=', before)
      .returning(['kind', 'record_id'])
      .execute();
    // The history of an expense gone for good goes with it; one put back since keeps its own.
    const expenses = removed.filter((r) => r.kind === 'EXPENSE').map((r) => r.record_id);
    if (expenses.length > 0) {
      await trx
        .deleteFrom('expense_changes')
        .where('expense_id', 'in', expenses)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('expenses')
                .select('expenses.id')
                .whereRef('expenses.id', '=', 'expense_changes.expense_id'),
            ),
          ),
        )
        .execute();
    }
    return removed.length;
  });
}
