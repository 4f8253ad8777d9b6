import { sql, type Insertable, type SelectQueryBuilder } from 'kysely';
import type { Expense, ExpenseItem, Split } from '@duvenna/contract';
import { isPostgres } from '../db/dialect.js';
import type { Database, Db, ExpenseTable, Row } from '../db/schema.js';
import { notFound } from '../http/problem.js';
import type { ExpensePlan } from './expense-input.js';

// An expense row both ways: the columns a checked body writes, and the wire's record read back
// (one expense, or a household's list of them).

export const NO_EXPENSE = 'This expense does not exist, or it was deleted.';

export interface ExpenseFilters {
  /** YYYY-MM. */
  month?: string;
  categoryId?: string;
  /** Paid by this member or sharing in the expense. */
  memberId?: string;
  limit?: number;
}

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

/** Every other column, each one required, so that a new column cannot be left unwritten. */
type BodyColumns = Required<Omit<Insertable<ExpenseTable>, OriginColumn>>;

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
] as const;

type ExpenseRow = Pick<Row<'expenses'>, (typeof RECORD_COLUMNS)[number]>;

/** Splits or items as the database hands over an aggregate: JSON text from SQLite, parsed from PostgreSQL. */
type Aggregate = string | unknown[] | null;

/**
 * Each expense row brings its splits and items as one JSON column apiece, in position order: handing
 * rows over from the database costs far more per row than per value, and separate lists would hand
 * over a row for every share. PostgreSQL's json_agg gives NULL where SQLite's gives []. ORDER BY inside
 * an aggregate needs SQLite 3.44, older than the one better-sqlite3 brings.
 */
function recordQuery(db: Db) {
  const parts = isPostgres(db)
    ? {
        splits: sql<Aggregate>`(select json_agg(json_build_array(s.member_id, s.amount_minor, s.weight) order by s.position) from expense_splits s where s.expense_id = expenses.id)`,
        items: sql<Aggregate>`(select json_agg(json_build_array(i.id, i.name, i.amount_minor, i.member_ids::json) order by i.position) from expense_items i where i.expense_id = expenses.id)`,
      }
    : {
        splits: sql<Aggregate>`(select json_group_array(json_array(s.member_id, s.amount_minor, s.weight) order by s.position) from expense_splits s where s.expense_id = expenses.id)`,
        items: sql<Aggregate>`(select json_group_array(json_array(i.id, i.name, i.amount_minor, json(i.member_ids)) order by i.position) from expense_items i where i.expense_id = expenses.id)`,
      };
  return db
    .selectFrom('expenses')
    .select(RECORD_COLUMNS)
    .select([parts.splits.as('splits'), parts.items.as('items')]);
}

type RecordRow = ExpenseRow & { splits: Aggregate; items: Aggregate };

const entries = (value: Aggregate): unknown[][] =>
  (typeof value === 'string' ? JSON.parse(value) : (value ?? [])) as unknown[][];

function toRecord(row: RecordRow): Expense {
  const items = entries(row.items);
  return {
    id: row.id,
    description: row.description,
    vendor: row.vendor,
    date: row.date,
    amountMinor: Number(row.amount_minor),
    currency: row.currency,
    originalAmountMinor: Number(row.original_amount_minor),
    originalCurrency: row.original_currency,
    exchangeRate: Number(row.exchange_rate),
    categoryId: row.category_id,
    paidByMemberId: row.paid_by_member_id,
    createdByMemberId: row.created_by_member_id,
    splitType: row.split_type,
    splits: entries(row.splits).map(([memberId, amountMinor, weight]): Split => ({
      memberId: memberId as string,
      amountMinor: Number(amountMinor),
      weight: Number(weight),
    })),
    items:
      items.length === 0
        ? null
        : items.map(([id, name, amountMinor, memberIds]): ExpenseItem => ({
            id: id as string,
            name: name as string,
            amountMinor: Number(amountMinor),
            memberIds: memberIds as string[],
          })),
    taxMinor: row.tax_minor === null ? null : Number(row.tax_minor),
    notes: row.notes,
    receiptId: row.receipt_id,
    recurringBillId: row.recurring_bill_id,
  };
}

export async function expenseRecord(db: Db, householdId: string, expenseId: string): Promise<Expense> {
  const row = await recordQuery(db)
    .where('household_id', '=', householdId)
    .where('id', '=', expenseId)
    .executeTakeFirst();
  if (!row) throw notFound(NO_EXPENSE);
  return toRecord(row);
}

/** The first day of the month and of the month after it, as date texts. */
function monthRange(month: string): [string, string] {
  const [year, m] = month.split('-').map(Number);
  const next = m === 12 ? `${year + 1}-01` : `${year}-${String(m + 1).padStart(2, '0')}`;
  return [`${month}-01`, `${next}-01`];
}

/** The household's expenses, newest day first and, within a day, the newest entry first. */
export async function listExpenses(db: Db, householdId: string, filters: ExpenseFilters): Promise<Expense[]> {
  let query: SelectQueryBuilder<Database, 'expenses', RecordRow> = recordQuery(db).where(
    'household_id',
    '=',
    householdId,
  );
  if (filters.month) {
    const [from, to] = monthRange(filters.month);
    query = query.where('date', '>=', from).where('date', '<', to);
  }
  if (filters.categoryId) query = query.where('category_id', '=', filters.categoryId);
  const memberId = filters.memberId;
  if (memberId) {
    query = query.where((eb) =>
      eb.or([
        eb('paid_by_member_id', '=', memberId),
        eb.exists(
          eb
            .selectFrom('expense_splits')
            .select('expense_splits.member_id')
            .whereRef('expense_splits.expense_id', '=', 'expenses.id')
            .where('expense_splits.member_id', '=', memberId),
        ),
      ]),
    );
  }
  query = query.orderBy('date', 'desc').orderBy('seq', 'desc');
  if (filters.limit !== undefined) query = query.limit(filters.limit);
  return (await query.execute()).map(toRecord);
}
