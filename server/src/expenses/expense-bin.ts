// A deleted expense's rows into the household's bin, and back out exactly as they were: the same
// id and `seq` (so its place in its day), version, shares, items and receipt. Balances, stored
// texts and the feed are expenses.ts's, around these.
import type { Insertable } from 'kysely';
import { putInBin, takeFromBin, type StillNeeded } from '../bin/bin-store.js';
import type { Database, Db, Row } from '../db/schema.js';
import { expenseRecord } from './expense-record.js';
import { inChunks } from '../db/chunks.js';

/** The tables of an expense's parts, each row naming it by `expense_id`, kept and put back with it. */
const EXPENSE_PARTS = ['expense_payers', 'expense_splits', 'expense_items'] as const;
type PartTable = (typeof EXPENSE_PARTS)[number];

const CHUNK = 500;

export interface ExpenseRows {
  expense: Row<'expenses'>;
  parts: { [T in PartTable]: Array<Row<T>> };
  /** The recurring bills' occurrences it was added for, which name it again when it is back. */
  occurrences: Array<{ bill_id: string; due_date: string }>;
}

export interface ExpenseToBin {
  householdId: string;
  row: Row<'expenses'>;
  /** Every member the expense names: payers, sharers, items' members. */
  named: ReadonlySet<string>;
  deletedByMemberId: string;
  now: Date;
}

/** Keeps an expense about to be deleted in the bin; call it in the deleting transaction. */
export async function keepInBin(trx: Db, { householdId, row, named, deletedByMemberId, now }: ExpenseToBin) {
  const parts = {} as ExpenseRows['parts'];
  for (const table of EXPENSE_PARTS) {
    (parts as Record<PartTable, unknown[]>)[table] = await trx
      .selectFrom(table)
      .selectAll()
      .where('expense_id', '=', row.id)
      .execute();
  }
  const occurrences = await trx
    .selectFrom('recurring_occurrences')
    .select(['bill_id', 'due_date'])
    .where('expense_id', '=', row.id)
    .execute();
  const active = await trx
    .selectFrom('members')
    .select('id')
    .where('household_id', '=', householdId)
    .where('id', 'in', [...named])
    .where('status', '=', 'ACTIVE')
    .execute();
  const category = row.category_id
    ? await trx
        .selectFrom('categories')
        .select('archived')
        .where('id', '=', row.category_id)
        .executeTakeFirst()
    : undefined;
  const needed: StillNeeded = {
    memberIds: active.map((m) => m.id),
    categoryId: category && category.archived === 0 ? row.category_id : null,
    currency: row.currency,
  };
  await putInBin<ExpenseRows>(trx, {
    householdId,
    kind: 'EXPENSE',
    recordId: row.id,
    record: await expenseRecord(trx, householdId, row.id),
    rows: { expense: row, parts, occurrences },
    needed,
    receiptId: row.receipt_id,
    deletedByMemberId,
    now,
  });
}

/**
 * Writes an expense back from the bin, its rows as they were; refused with a sentence when a member
 * it names has left since, or its category was removed (bin/bin-store.ts). Call it after the
 * household's lock; the caller adds it to the balances again and writes its stored texts.
 */
export async function bringBack(trx: Db, householdId: string, expenseId: string): Promise<void> {
  const { expense, parts, occurrences } = await takeFromBin<ExpenseRows>(
    trx,
    householdId,
    'EXPENSE',
    expenseId,
  );
  // Kept from the clean-up while here, the receipt is there; a row without it still comes back.
  const receipt = expense.receipt_id
    ? await trx.selectFrom('receipts').select('id').where('id', '=', expense.receipt_id).executeTakeFirst()
    : undefined;
  await trx
    .insertInto('expenses')
    .values({ ...expense, receipt_id: receipt ? expense.receipt_id : null } as Insertable<
      Database['expenses']
    >)
    .execute();
  for (const table of EXPENSE_PARTS) {
    const rows = parts[table] as Array<Insertable<Database[PartTable]>>;
    // In chunks, as they were written: a statement never nears the databases' parameter limits.
    await inChunks(rows, CHUNK, (chunk) => trx.insertInto(table).values(chunk).execute());
  }
  for (const { bill_id, due_date } of occurrences) {
    await trx
      .updateTable('recurring_occurrences')
      .set({ expense_id: expenseId })
      .where('bill_id', '=', bill_id)
      .where('due_date', '=', due_date)
      .where('expense_id', 'is', null)
      .execute();
  }
}
