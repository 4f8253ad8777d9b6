import { createHash } from 'node:crypto';
import { sql, type Insertable } from 'kysely';
import type { Expense, ExpenseItem, ExpensePayer, Split } from '@duvenna/contract';
import { inIds, oneSnapshot } from '../db/dialect.js';
import { nextTurn } from '../db/page-turns.js';
import type { Db, ExpenseTable, Row } from '../db/schema.js';
import { notFound } from '../http/problem.js';
import type { ExpensePlan } from './expense-input.js';

// An expense row both ways: the columns a checked body writes, and the wire's record read back,
// with the record's stored JSON text kept current beside the row. The month list's delivery of
// those texts is expense-list.ts.

export const NO_EXPENSE = 'This expense does not exist, or it was deleted.';

/** Columns set once, when the expense is added: where it came from, who added it, and when. */
type OriginColumn =
  | 'seq'
  | 'id'
  | 'household_id'
  | 'vendor'
  | 'created_by_member_id'
  | 'recurring_bill_id'
  | 'created_at'
  | 'updated_at';

/** The stored copy of the record, written from the other columns (storeRecordTexts). */
type StoredTextColumn = 'record_json' | 'record_version';

/** Counted by the writes themselves: the version, and who made the last change. */
type ChangeColumn = 'version' | 'changed_by_member_id';

/** Every other column, each one required, so that a new column cannot be left unwritten. */
type BodyColumns = Required<Omit<Insertable<ExpenseTable>, OriginColumn | StoredTextColumn | ChangeColumn>>;

/** The columns of a checked body: what adding an expense writes and what an edit replaces. */
export function expenseColumns(plan: ExpensePlan): BodyColumns {
  return {
    description: plan.description,
    date: plan.date,
    amount_minor: plan.amountMinor,
    currency: plan.currency,
    original_amount_minor: plan.originalAmountMinor,
    original_currency: plan.originalCurrency,
    exchange_rate: plan.exchangeRate,
    category_id: plan.categoryId,
    paid_by_member_id: plan.paidByMemberId,
    split_type: plan.splitType,
    tax_minor: plan.taxMinor,
    notes: plan.notes,
    receipt_id: plan.receiptId,
  };
}

/** What a record needs of an expense row; the list reads only these, which keeps long months quick. */
const RECORD_COLUMNS = [
  'id',
  'description',
  'vendor',
  'date',
  'amount_minor',
  'currency',
  'original_amount_minor',
  'original_currency',
  'exchange_rate',
  'category_id',
  'paid_by_member_id',
  'created_by_member_id',
  'split_type',
  'tax_minor',
  'notes',
  'receipt_id',
  'recurring_bill_id',
  'version',
] as const;

type ExpenseRow = Pick<Row<'expenses'>, (typeof RECORD_COLUMNS)[number]>;

const number = (value: unknown) => Number(value);

/**
 * The payers, splits and items of a set of expenses, one query each for the whole set, in position order.
 * Handing rows over from the database costs more per row than per value, but a correlated subquery
 * per expense costs more still: two lookups per row, each building a JSON text to be parsed again.
 */
async function partsOf(db: Db, ids: string[]): Promise<(row: ExpenseRow) => Expense> {
  const payers = new Map<string, ExpensePayer[]>();
  const splits = new Map<string, Split[]>();
  const items = new Map<string, ExpenseItem[]>();
  if (ids.length > 0) {
    const [payerRows, splitRows, itemRows] = await Promise.all([
      db
        .selectFrom('expense_payers')
        .select(['expense_id', 'member_id', 'amount_minor', 'original_amount_minor'])
        .where(inIds(db, 'expense_id', ids))
        .orderBy('expense_id')
        .orderBy('position')
        .execute(),
      db
        .selectFrom('expense_splits')
        .select(['expense_id', 'member_id', 'amount_minor', 'weight'])
        .where(inIds(db, 'expense_id', ids))
        .orderBy('expense_id')
        .orderBy('position')
        .execute(),
      db
        .selectFrom('expense_items')
        .select(['id', 'expense_id', 'name', 'amount_minor', 'member_ids'])
        .where(inIds(db, 'expense_id', ids))
        .orderBy('expense_id')
        .orderBy('position')
        .execute(),
    ]);
    for (const p of payerRows) {
      const payer = {
        memberId: p.member_id,
        amountMinor: number(p.amount_minor),
        originalAmountMinor: number(p.original_amount_minor),
      };
      const list = payers.get(p.expense_id);
      if (list) list.push(payer);
      else payers.set(p.expense_id, [payer]);
    }
    for (const s of splitRows) {
      const split = { memberId: s.member_id, amountMinor: number(s.amount_minor), weight: number(s.weight) };
      const list = splits.get(s.expense_id);
      if (list) list.push(split);
      else splits.set(s.expense_id, [split]);
    }
    for (const i of itemRows) {
      const item = {
        id: i.id,
        name: i.name,
        amountMinor: number(i.amount_minor),
        memberIds: JSON.parse(i.member_ids) as string[],
      };
      const list = items.get(i.expense_id);
      if (list) list.push(item);
      else items.set(i.expense_id, [item]);
    }
  }
  return (row) =>
    toRecord(row, {
      payers: payers.get(row.id) ?? [],
      splits: splits.get(row.id) ?? [],
      items: items.get(row.id) ?? null,
    });
}

interface ExpenseParts {
  payers: ExpensePayer[];
  splits: Split[];
  items: ExpenseItem[] | null;
}

function toRecord(row: ExpenseRow, { payers, splits, items }: ExpenseParts): Expense {
  return {
    id: row.id,
    description: row.description,
    vendor: row.vendor,
    date: row.date,
    amountMinor: number(row.amount_minor),
    currency: row.currency,
    originalAmountMinor: number(row.original_amount_minor),
    originalCurrency: row.original_currency,
    exchangeRate: number(row.exchange_rate),
    categoryId: row.category_id,
    paidByMemberId: row.paid_by_member_id,
    payers,
    createdByMemberId: row.created_by_member_id,
    splitType: row.split_type,
    splits,
    items,
    taxMinor: row.tax_minor === null ? null : number(row.tax_minor),
    notes: row.notes,
    receiptId: row.receipt_id,
    recurringBillId: row.recurring_bill_id,
    version: number(row.version),
  };
}

/**
 * Which record a stored text holds: the row's `updated_at`, and the record's form. Adding a column
 * to the record changes the form, and so every stored text is stale until written again; a change
 * to `toRecord` that keeps the columns bumps the revision.
 */
const RECORD_FORM = createHash('sha256')
  .update(JSON.stringify({ revision: 2, columns: RECORD_COLUMNS }))
  .digest('hex')
  .slice(0, 12);

const recordVersion = (updatedAt: string) => `${updatedAt} ${RECORD_FORM}`;

/** A record as JSON text, and the version of the row it was made from (recordVersion). */
export interface RecordText {
  text: string;
  version: string;
  updatedAt: string;
  record: Expense;
  seq: number;
  householdId: string;
}

/** The records of these expenses as JSON texts, by id, read on one snapshot. */
export async function recordTexts(db: Db, ids: string[]): Promise<Map<string, RecordText>> {
  return oneSnapshot(db, async (db) => {
    const rows = await db
      .selectFrom('expenses')
      .select([...RECORD_COLUMNS, 'updated_at', 'seq', 'household_id'])
      .where(inIds(db, 'id', ids))
      .execute();
    const record = await partsOf(
      db,
      rows.map((row) => row.id),
    );
    return new Map(
      rows.map((row) => {
        const made = record(row);
        return [
          row.id,
          {
            text: JSON.stringify(made),
            version: recordVersion(row.updated_at),
            updatedAt: row.updated_at,
            record: made,
            seq: Number(row.seq),
            householdId: row.household_id,
          },
        ];
      }),
    );
  });
}

const storedText = ({ text, version }: RecordText) => ({ record_json: text, record_version: version });

/**
 * Whether the row's stored text was made from the row as it is, in the record's current form. Every
 * edit sets `updated_at`, so an edit by a service of a version that stored no texts (one still
 * running during an upgrade) leaves the text stale, and this false.
 */
export const textIsCurrent = sql<boolean>`expenses.record_version = expenses.updated_at || ${` ${RECORD_FORM}`}`;

/**
 * Stores the expenses' records as the list sends them, and answers what it stored. Every write of
 * an expense, its payers, shares or items calls it in the same transaction, so the stored text never
 * lags behind the rows.
 */
export async function storeRecordTexts(trx: Db, expenseIds: readonly string[]): Promise<RecordText[]> {
  const stored: RecordText[] = [];
  for (let start = 0; start < expenseIds.length; start += TEXTS_PER_WRITE) {
    const ids = expenseIds.slice(start, start + TEXTS_PER_WRITE);
    const made = await recordTexts(trx, ids);
    for (const id of ids) {
      const text = made.get(id);
      if (text === undefined) throw notFound(NO_EXPENSE);
      await trx.updateTable('expenses').set(storedText(text)).where('id', '=', id).execute();
      stored.push(text);
    }
  }
  return stored;
}

/** Rows looked at per step of the rewrite: each step is a turn of the event loop of its own. */
const TEXTS_PER_WRITE = 100;

export interface RewriteOptions {
  /** Rows looked at per step (and so, at most, texts written per transaction). */
  pageSize?: number;
  /** Asked before each step; true ends the rewrite where it is (the service is closing). */
  stopped?: () => boolean;
}

/**
 * Writes the stored text of every expense that has none or a stale one (rows from before texts were
 * stored, edited by an older version, or of a record whose form has changed since), walking the
 * table in the order of its ids, `pageSize` rows a step, so each row is looked at once however
 * large the table, and each step is a short statement and a short transaction. Between steps the
 * event loop serves other requests (nextTurn): the service runs this in the background once it
 * answers, and the list makes a stale record itself meanwhile. A row edited meanwhile is left to
 * the edit, which writes its own.
 */
export async function writeMissingRecordTexts(db: Db, options: RewriteOptions = {}): Promise<number> {
  const { pageSize = TEXTS_PER_WRITE, stopped = () => false } = options;
  let written = 0;
  let after = '';
  for (;;) {
    await nextTurn();
    if (stopped()) return written;
    const rows = await db
      .selectFrom('expenses')
      .select(['id', sql<number>`case when ${textIsCurrent} then 1 else 0 end`.as('current')])
      .where('id', '>', after)
      .orderBy('id')
      .limit(pageSize)
      .execute();
    if (rows.length === 0) return written;
    after = rows[rows.length - 1].id;
    const stale = rows.filter((row) => !Number(row.current)).map((row) => row.id);
    if (stale.length === 0) continue;
    const texts = await recordTexts(db, stale);
    written += await db.transaction().execute(async (trx) => {
      let count = 0;
      for (const [id, made] of texts) {
        const result = await trx
          .updateTable('expenses')
          .set(storedText(made))
          .where('id', '=', id)
          .where('updated_at', '=', made.updatedAt)
          .executeTakeFirst();
        count += Number(result.numUpdatedRows);
      }
      return count;
    });
  }
}

export async function expenseRecord(db: Db, householdId: string, expenseId: string): Promise<Expense> {
  return oneSnapshot(db, async (db) => {
    const row = await db
      .selectFrom('expenses')
      .select(RECORD_COLUMNS)
      .where('household_id', '=', householdId)
      .where('id', '=', expenseId)
      .executeTakeFirst();
    if (!row) throw notFound(NO_EXPENSE);
    return (await partsOf(db, [row.id]))(row);
  });
}
