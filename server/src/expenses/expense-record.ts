import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { sql, type Insertable } from 'kysely';
import { monthBounds, type Expense, type ExpenseItem, type Split } from '@duvenna/contract';
import { inIds, joinedTexts, oneSnapshot } from '../db/dialect.js';
import type { Db, ExpenseTable, Row } from '../db/schema.js';
import { giveAway } from '../http/compression.js';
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

/** The stored copy of the record, written from the other columns (storeRecordText). */
type StoredTextColumn = 'record_json' | 'record_version';

/** Every other column, each one required, so that a new column cannot be left unwritten. */
type BodyColumns = Required<Omit<Insertable<ExpenseTable>, OriginColumn | StoredTextColumn>>;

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

const number = (value: unknown) => Number(value);

/**
 * The splits and items of a set of expenses, one query each for the whole set, in position order.
 * Handing rows over from the database costs more per row than per value, but a correlated subquery
 * per expense costs more still: two lookups per row, each building a JSON text to be parsed again.
 */
async function partsOf(db: Db, ids: string[]): Promise<(row: ExpenseRow) => Expense> {
  const splits = new Map<string, Split[]>();
  const items = new Map<string, ExpenseItem[]>();
  if (ids.length > 0) {
    const [splitRows, itemRows] = await Promise.all([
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
  return (row) => toRecord(row, splits.get(row.id) ?? [], items.get(row.id) ?? null);
}

function toRecord(row: ExpenseRow, splits: Split[], items: ExpenseItem[] | null): Expense {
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
    createdByMemberId: row.created_by_member_id,
    splitType: row.split_type,
    splits,
    items,
    taxMinor: row.tax_minor === null ? null : number(row.tax_minor),
    notes: row.notes,
    receiptId: row.receipt_id,
    recurringBillId: row.recurring_bill_id,
  };
}

/**
 * Which record a stored text holds: the row's `updated_at`, and the record's form. Adding a column
 * to the record changes the form, and so every stored text is stale until written again; a change
 * to `toRecord` that keeps the columns bumps the revision.
 */
const RECORD_FORM = createHash('sha256')
  .update(JSON.stringify({ revision: 1, columns: RECORD_COLUMNS }))
  .digest('hex')
  .slice(0, 12);

const recordVersion = (updatedAt: string) => `${updatedAt} ${RECORD_FORM}`;

/** A record as JSON text, and the version of the row it was made from (recordVersion). */
interface RecordText {
  text: string;
  version: string;
  updatedAt: string;
}

/** The records of these expenses as JSON texts, by id, read on one snapshot. */
async function recordTexts(db: Db, ids: string[]): Promise<Map<string, RecordText>> {
  return oneSnapshot(db, async (db) => {
    const rows = await db
      .selectFrom('expenses')
      .select([...RECORD_COLUMNS, 'updated_at'])
      .where(inIds(db, 'id', ids))
      .execute();
    const record = await partsOf(
      db,
      rows.map((row) => row.id),
    );
    return new Map(
      rows.map((row) => [
        row.id,
        {
          text: JSON.stringify(record(row)),
          version: recordVersion(row.updated_at),
          updatedAt: row.updated_at,
        },
      ]),
    );
  });
}

const storedText = ({ text, version }: RecordText) => ({ record_json: text, record_version: version });

/**
 * Whether the row's stored text was made from the row as it is, in the record's current form. Every
 * edit sets `updated_at`, so an edit by a service of a version that stored no texts (one still
 * running during an upgrade) leaves the text stale, and this false.
 */
const textIsCurrent = sql<boolean>`expenses.record_version = expenses.updated_at || ${` ${RECORD_FORM}`}`;

/**
 * Stores the expense's record as the list sends it. Every write of an expense, its shares or its
 * items calls it in the same transaction, so the stored text never lags behind the rows.
 */
export async function storeRecordText(trx: Db, expenseId: string): Promise<void> {
  const made = (await recordTexts(trx, [expenseId])).get(expenseId);
  if (made === undefined) throw notFound(NO_EXPENSE);
  await trx.updateTable('expenses').set(storedText(made)).where('id', '=', expenseId).execute();
}

/**
 * Writes the stored text of every expense that has none or a stale one (rows from before texts were
 * stored, or edited by an older version), `pageSize` at a time in the order of their ids, so each
 * row is looked at once however large the table. A row edited meanwhile is left to the edit, which
 * writes its own.
 */
export async function writeMissingRecordTexts(db: Db, pageSize = LIST_PAGE): Promise<number> {
  let written = 0;
  let after = '';
  for (;;) {
    const missing = await db
      .selectFrom('expenses')
      .select('id')
      .where('id', '>', after)
      .where(sql<boolean>`not coalesce(${textIsCurrent}, false)`)
      .orderBy('id')
      .limit(pageSize)
      .execute();
    if (missing.length === 0) return written;
    after = missing[missing.length - 1].id;
    const texts = await recordTexts(
      db,
      missing.map((row) => row.id),
    );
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

/**
 * Expenses read a page at a time: a page's rows, splits and items are in memory while it is written
 * out, never the whole month. Between pages the database is free for other requests. A month of
 * ordinary length is one page, and so one consistent read.
 */
export const LIST_PAGE = 500;

/** The household's expenses that match the filters, newest day first, newest entry first in a day. */
function listQuery(db: Db, householdId: string, filters: ExpenseFilters) {
  let query = db.selectFrom('expenses').where('household_id', '=', householdId);
  if (filters.month) {
    const { first, next } = monthBounds(filters.month);
    query = query.where('date', '>=', first).where('date', '<', next);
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
  return query.orderBy('date', 'desc').orderBy('seq', 'desc');
}

/** Where a page ends: the next one starts after this row. */
interface PageEnd {
  date: string;
  seq: number;
}

/** A page of the list: each record as JSON text, exactly the wire's Expense. */
interface TextPage {
  texts: string[];
  /** Rows the page read, whether or not each still had a record to give. */
  read: number;
  end: PageEnd | undefined;
}

/** Up to `limit` rows of the list after `after`: each row's stored text, or its id if it has none. */
function pageQuery(
  db: Db,
  householdId: string,
  filters: ExpenseFilters,
  limit: number,
  after: PageEnd | undefined,
) {
  let query = listQuery(db, householdId, filters)
    .select([
      'date',
      'seq',
      // The stored text, or the id of a row without one: the text is most of the answer, and
      // reading an id beside every text would cost a string per row for the rare row that needs it.
      sql<string>`case when ${textIsCurrent} then expenses.record_json else expenses.id end`.as('text'),
      sql<number>`case when ${textIsCurrent} then 0 else 1 end`.as('missing'),
    ])
    .limit(limit);
  if (after) {
    const { date, seq } = after;
    query = query.where((eb) =>
      eb.or([eb('date', '<', date), eb.and([eb('date', '=', date), eb('seq', '<', seq)])]),
    );
  }
  return query;
}

/**
 * One page of the list after `after`: one statement for the stored texts. A row without a current
 * one is made into its record here.
 */
async function readPage(
  db: Db,
  householdId: string,
  filters: ExpenseFilters,
  size: number,
  after: PageEnd | undefined,
): Promise<TextPage> {
  const rows = await pageQuery(db, householdId, filters, size, after).execute();
  const missing = rows.filter((row) => row.missing).map((row) => row.text);
  const made = missing.length > 0 ? await recordTexts(db, missing) : undefined;
  // An expense deleted between the two reads is left out.
  const texts = rows.flatMap((row) => (row.missing ? (made?.get(row.text)?.text ?? []) : row.text));
  return { texts, read: rows.length, end: rows.at(-1) };
}

/** The start of the list as JSON (see listStart). */
interface ListStart {
  bytes: Buffer;
  /** Rows it holds. */
  read: number;
}

/**
 * The first `size` rows of the list as a JSON array, its records joined by the database; undefined
 * when a row among them has no current text. No row's text becomes a string of its own on the way,
 * and those strings were most of what a list cost.
 */
async function listStart(
  db: Db,
  householdId: string,
  filters: ExpenseFilters,
  size: number,
): Promise<ListStart | undefined> {
  const page = pageQuery(db, householdId, filters, size, undefined).as('page');
  const found = await db
    .selectFrom(page)
    .select([
      joinedTexts(db, 'page.text', 'page.date desc, page.seq desc', ['[', ']']).as('bytes'),
      sql<number | string>`count(*)`.as('read'),
      sql<number | string>`coalesce(sum(page.missing), 0)`.as('missing'),
    ])
    .executeTakeFirstOrThrow();
  if (Number(found.missing) > 0) return undefined;
  const { bytes } = found;
  // Made for this answer alone, so the compressor may take them over rather than copy them.
  return {
    bytes: giveAway(typeof bytes === 'string' ? Buffer.from(bytes) : bytes),
    read: Number(found.read),
  };
}

/**
 * The household's expenses, newest day first and, within a day, the newest entry first, page by
 * page (see LIST_PAGE). Each page is keyed on the last row of the one before, so a page costs the
 * same however deep into a long list it is.
 */
async function* textPages(
  db: Db,
  householdId: string,
  filters: ExpenseFilters,
  pageSize: number,
): AsyncGenerator<string[]> {
  let left = filters.limit ?? Infinity;
  let after: PageEnd | undefined;
  while (left > 0) {
    const size = Math.min(pageSize, left);
    const { texts, read, end } = await readPage(db, householdId, filters, size, after);
    if (texts.length > 0) yield texts;
    if (read < pageSize) return;
    left -= read;
    after = end;
  }
}

/** The household's expenses as records, page by page (see textPages). */
export async function* expensePages(
  db: Db,
  householdId: string,
  filters: ExpenseFilters,
  pageSize = LIST_PAGE,
): AsyncGenerator<Expense[]> {
  for await (const texts of textPages(db, householdId, filters, pageSize)) {
    yield texts.map((text) => JSON.parse(text) as Expense);
  }
}

/** About this much JSON text is handed to the socket at a time. */
const TEXT_CHUNK = 64 * 1024;

/**
 * The list as JSON. A list of up to a page, as an ordinary month is, is one piece of bytes joined
 * by the database and sent with its length. A longer one, or one with a row whose text is not
 * current, is written out page by page as the reader takes it, so memory stays flat whatever a
 * month holds. Each record is exactly the wire's Expense, so JSON.stringify writes it as the
 * answer's schema would.
 */
export async function expenseListJson(
  db: Db,
  householdId: string,
  filters: ExpenseFilters,
  pageSize = LIST_PAGE,
): Promise<Buffer | Readable> {
  // One row past a page tells that the list is longer than one.
  const rows = Math.min(filters.limit ?? Infinity, pageSize + 1);
  const whole = await listStart(db, householdId, filters, rows);
  if (whole && whole.read <= pageSize) return whole.bytes;
  return Readable.from(
    (async function* () {
      // Each record is made as it is written and the text goes out in small pieces: with many
      // answers in flight, the memory of each is a page's rows and a piece of text, not a page of
      // records and its whole text.
      let text = '[';
      let first = true;
      for await (const texts of textPages(db, householdId, filters, pageSize)) {
        for (const record of texts) {
          text += (first ? '' : ',') + record;
          first = false;
          if (text.length >= TEXT_CHUNK) {
            yield text;
            text = '';
          }
        }
      }
      yield text + ']';
    })(),
    { objectMode: false },
  );
}
