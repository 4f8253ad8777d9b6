// The month list's delivery: the expenses' stored record texts, read page by page in the list's
// order, joined into one piece of bytes by the database for an ordinary month, or written out as
// the reader takes them for a long one.
import { Readable } from 'node:stream';
import { sql } from 'kysely';
import { monthBounds, type Expense } from '@duvenna/contract';
import { joinedTexts } from '../db/dialect.js';
import { nextTurn } from '../db/page-turns.js';
import type { Db } from '../db/schema.js';
import { giveAway, keepCompressedForms } from '../http/compression.js';
import type { PreparedJson } from '../http/prepared-json.js';
import { recordTexts, textIsCurrent } from './expense-record.js';

export interface ExpenseFilters {
  /** YYYY-MM. */
  month?: string;
  categoryId?: string;
  /** Paid (alone or with others) by this member, or shared by them. */
  memberId?: string;
  limit?: number;
}

/** The list's order, newest day and entry first; the export reads oldest first. */
export type ListOrder = 'newest first' | 'oldest first';

/**
 * Expenses read a page at a time: a page's rows, splits and items are in memory while it is written
 * out, never the whole month. Between pages the database and the event loop are free for other
 * requests (nextTurn). A month of ordinary length is one page, and so one consistent read.
 */
export const LIST_PAGE = 500;

/** The household's expenses that match the filters, in `order` by day and, within a day, by entry. */
function listQuery(db: Db, householdId: string, filters: ExpenseFilters, order: ListOrder) {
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
        eb.exists(
          eb
            .selectFrom('expense_payers')
            .select('expense_payers.member_id')
            .whereRef('expense_payers.expense_id', '=', 'expenses.id')
            .where('expense_payers.member_id', '=', memberId),
        ),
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
  const direction = order === 'newest first' ? 'desc' : 'asc';
  return query.orderBy('date', direction).orderBy('seq', direction);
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
  order: ListOrder = 'newest first',
) {
  let query = listQuery(db, householdId, filters, order)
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
    const [past, pastOrOn] = order === 'newest first' ? (['<', '<='] as const) : (['>', '>='] as const);
    // The plain bound on the day lets the index start at the page's first day; without it, SQLite
    // reads the household's index from its start for every page, and a long history's last pages
    // cost many times its first.
    query = query
      .where('date', pastOrOn, date)
      .where((eb) => eb.or([eb('date', past, date), eb('seq', past, seq)]));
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
  order: ListOrder,
): Promise<TextPage> {
  const rows = await pageQuery(db, householdId, filters, size, after, order).execute();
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
  return { bytes: typeof bytes === 'string' ? Buffer.from(bytes) : bytes, read: Number(found.read) };
}

/** Whole lists kept, over every household, and the bytes they may hold together. */
const KEPT_LISTS = 64;
const KEPT_BYTES = 16 * 1024 * 1024;

/**
 * Whole lists as answered, per database, by household, version and filters, the least recently
 * asked dropped first. The household's version moves with every change of it, so a kept list is
 * the answer for as long as its version is the household's; an unchanged month is sent from memory,
 * its compressed forms made once (keepCompressedForms).
 */
class KeptLists {
  private readonly lists = new Map<string, Buffer>();
  private bytes = 0;

  get(key: string): Buffer | undefined {
    const found = this.lists.get(key);
    if (found) {
      // Asked again: now the most recently asked.
      this.lists.delete(key);
      this.lists.set(key, found);
    }
    return found;
  }

  keep(key: string, bytes: Buffer): void {
    if (bytes.length > KEPT_BYTES / 4) return;
    this.lists.set(key, keepCompressedForms(bytes));
    this.bytes += bytes.length;
    for (const [oldest, list] of this.lists) {
      if (this.lists.size <= KEPT_LISTS && this.bytes <= KEPT_BYTES) break;
      this.lists.delete(oldest);
      this.bytes -= list.length;
    }
  }
}

const keptLists = new WeakMap<Db, KeptLists>();

function keptFor(db: Db): KeptLists {
  let kept = keptLists.get(db);
  if (!kept) keptLists.set(db, (kept = new KeptLists()));
  return kept;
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
  order: ListOrder = 'newest first',
): AsyncGenerator<string[]> {
  let left = filters.limit ?? Infinity;
  let after: PageEnd | undefined;
  while (left > 0) {
    await nextTurn();
    const size = Math.min(pageSize, left);
    const { texts, read, end } = await readPage(db, householdId, filters, size, after, order);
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
  order: ListOrder = 'newest first',
): AsyncGenerator<Expense[]> {
  for await (const texts of textPages(db, householdId, filters, pageSize, order)) {
    yield texts.map((text) => JSON.parse(text) as Expense);
  }
}

/** About this much JSON text is handed to the socket at a time. */
const TEXT_CHUNK = 64 * 1024;

/**
 * The list as JSON. A list of up to a page, as an ordinary month is, is one piece of bytes joined
 * by the database and sent with its length; given the household's `version` it is kept, and sent
 * from memory while that version lasts. A longer one, or one with a row whose text is not
 * current, is written out page by page as the reader takes it, so memory stays flat whatever a
 * month holds. Each record is exactly the wire's Expense, so JSON.stringify writes it as the
 * answer's schema would.
 */
export async function expenseListJson(
  db: Db,
  householdId: string,
  filters: ExpenseFilters,
  options: { pageSize?: number; version?: number } = {},
): Promise<PreparedJson> {
  const { pageSize = LIST_PAGE, version } = options;
  const { month, categoryId, memberId, limit } = filters;
  const key =
    version === undefined
      ? undefined
      : JSON.stringify([householdId, version, month, categoryId, memberId, limit]);
  const kept = key === undefined ? undefined : keptFor(db).get(key);
  if (kept) return kept;
  // One row past a page tells that the list is longer than one.
  const rows = Math.min(filters.limit ?? Infinity, pageSize + 1);
  const whole = await listStart(db, householdId, filters, rows);
  if (whole && whole.read <= pageSize) {
    if (key === undefined) return giveAway(whole.bytes);
    keptFor(db).keep(key, whole.bytes);
    return whole.bytes;
  }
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
