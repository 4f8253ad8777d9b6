// A member's balance explained: every expense they paid or share in and every payment they made
// or received, in order, each with the balance it leaves, a page at a time.
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import {
  isCalendarDate,
  type BalanceEntries,
  type BalanceEntry,
  type BalanceEntryOrder,
  type BalanceTotals,
} from '@duvenna/contract';
import { oneSnapshot } from '../db/dialect.js';
import type { Db } from '../db/schema.js';
import { badRequest, notFound } from '../http/problem.js';

export const ENTRIES_PAGE = 50;
export const ENTRIES_PAGE_MAX = 200;

/**
 * Where an entry stands in a member's history: by day, a day's expenses before its payments, then
 * expenses as entered and payments as recorded. Both orders of the list are this one, read from
 * either end.
 */
type EntryKey =
  | { kind: 'expense'; date: string; seq: number }
  | { kind: 'payment'; date: string; createdAt: string; id: string };

/**
 * Where a page ends: the last entry's key and, when the page was read, the running balance there and
 * the household's version then. While the version is the same nothing in the household changed, so
 * the next page starts from that balance instead of summing everything before it again. A cursor
 * without them, or from an older version, is a position only.
 */
interface Cursor {
  key: EntryKey;
  mark?: { balanceMinor: number; version: number };
}

const BAD_CURSOR = 'This cursor is not one this list gave out. Ask for the list again without it.';

/** The cursor as the opaque text a page hands out for the next one. */
export function cursorOf({ key, mark }: Cursor): string {
  const position =
    key.kind === 'expense'
      ? { k: 'e', d: key.date, s: key.seq }
      : { k: 'p', d: key.date, c: key.createdAt, i: key.id };
  const text = JSON.stringify(mark ? { ...position, b: mark.balanceMinor, v: mark.version } : position);
  return Buffer.from(text).toString('base64url');
}

/**
 * The cursor a text names, or a 400. Its balance only ever shapes the answer to the one who sent
 * it, and only while the household is as it was when the cursor was made.
 */
export function readCursor(text: string): Cursor {
  let parts: Record<string, unknown>;
  try {
    parts = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as Record<string, unknown>;
  } catch {
    throw badRequest(BAD_CURSOR);
  }
  if (typeof parts !== 'object' || parts === null || Array.isArray(parts)) throw badRequest(BAD_CURSOR);
  const { k, d, s, c, i, b, v, ...rest } = parts;
  const id = (value: unknown) => typeof value === 'string' && value.length > 0 && value.length <= 100;
  if (Object.keys(rest).length > 0 || typeof d !== 'string' || !isCalendarDate(d))
    throw badRequest(BAD_CURSOR);
  let key: EntryKey;
  if (k === 'e' && Number.isSafeInteger(s) && c === undefined && i === undefined) {
    key = { kind: 'expense', date: d, seq: s as number };
  } else if (k === 'p' && id(c) && id(i) && s === undefined) {
    key = { kind: 'payment', date: d, createdAt: c as string, id: i as string };
  } else throw badRequest(BAD_CURSOR);
  if (b === undefined && v === undefined) return { key };
  if (!Number.isSafeInteger(b) || !Number.isSafeInteger(v)) throw badRequest(BAD_CURSOR);
  return { key, mark: { balanceMinor: b as number, version: v as number } };
}

/** The entries later than a key, earlier, or the rest of the history with the key itself. */
type Side = 'after' | 'before' | 'up to' | 'from';

/** The comparison of a side with the key's own kind. */
const OPERATOR: Record<Side, '>' | '<' | '<=' | '>='> = {
  after: '>',
  before: '<',
  'up to': '<=',
  from: '>=',
};

/** Whether a side runs to the end of the history. */
const later = (side: Side) => side === 'after' || side === 'from';

// The keyset conditions compare row values, so both databases seek straight to a page in the
// household's index in place of reading every row before it; each side is written as a range, never
// as the negation of one, for the same reason. Operators are the code's own; values are parameters.

/** Expense rows on `side` of `key`, written against the alias `e`. */
function expensesOn(key: EntryKey, side: Side): RawBuilder<SqlBool> {
  // A day's payments come after all its expenses.
  if (key.kind === 'payment') return later(side) ? sql`e.date > ${key.date}` : sql`e.date <= ${key.date}`;
  return sql`(e.date, e.seq) ${sql.raw(OPERATOR[side])} (${key.date}, ${key.seq})`;
}

/** Payment rows on `side` of `key`, written against the alias `s`. */
function paymentsOn(key: EntryKey, side: Side): RawBuilder<SqlBool> {
  if (key.kind === 'expense') {
    return later(side) ? sql`s.settled_on >= ${key.date}` : sql`s.settled_on < ${key.date}`;
  }
  return sql`(s.settled_on, s.created_at, s.id) ${sql.raw(OPERATOR[side])} (${key.date}, ${key.createdAt}, ${key.id})`;
}

const amount = (value: unknown) => Number(value ?? 0);

/** The member's whole history summed, from the member's own index entries: no expense row is read. */
async function totalsOf(db: Db, memberId: string): Promise<BalanceTotals> {
  const [paid, share, made, received] = await Promise.all([
    db
      .selectFrom('expense_payers')
      .select(sql<number>`coalesce(sum(amount_minor), 0)`.as('sum'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('expense_splits')
      .select(sql<number>`coalesce(sum(amount_minor), 0)`.as('sum'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('settlements')
      .select(sql<number>`coalesce(sum(amount_minor), 0)`.as('sum'))
      .where('from_member_id', '=', memberId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('settlements')
      .select(sql<number>`coalesce(sum(amount_minor), 0)`.as('sum'))
      .where('to_member_id', '=', memberId)
      .executeTakeFirstOrThrow(),
  ]);
  const paidMinor = amount(paid.sum);
  const shareMinor = amount(share.sum);
  const paymentsMinor = amount(made.sum) - amount(received.sum);
  return { paidMinor, shareMinor, paymentsMinor, balanceMinor: paidMinor - shareMinor + paymentsMinor };
}

/**
 * How much the member's entries on `side` of `key` move their balance: what a page starts from when its cursor carries no balance it can use. Read from the
 * household's expenses in order, each looked up for the member, which is quicker than finding
 * every expense of the member's shares.
 */
async function movedOn(
  db: Db,
  householdId: string,
  memberId: string,
  key: EntryKey,
  side: Side,
): Promise<number> {
  const [expenses, payments] = await Promise.all([
    db
      .selectFrom('expenses as e')
      .select((eb) =>
        sql<number>`coalesce(sum(coalesce(${eb
          .selectFrom('expense_payers as p')
          .select('p.amount_minor')
          .whereRef('p.expense_id', '=', 'e.id')
          .where('p.member_id', '=', memberId)}, 0) - coalesce(${eb
          .selectFrom('expense_splits as s')
          .select('s.amount_minor')
          .whereRef('s.expense_id', '=', 'e.id')
          .where('s.member_id', '=', memberId)}, 0)), 0)`.as('sum'),
      )
      .where('e.household_id', '=', householdId)
      .where(expensesOn(key, side))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('settlements as s')
      .select(
        sql<number>`coalesce(sum(case when s.from_member_id = ${memberId} then s.amount_minor else -s.amount_minor end), 0)`.as(
          'sum',
        ),
      )
      .where('s.household_id', '=', householdId)
      .where((eb) => eb.or([eb('s.from_member_id', '=', memberId), eb('s.to_member_id', '=', memberId)]))
      .where(paymentsOn(key, side))
      .executeTakeFirstOrThrow(),
  ]);
  return amount(expenses.sum) + amount(payments.sum);
}

interface Keyed {
  key: EntryKey;
  entry: Omit<BalanceEntry, 'balanceAfterMinor'>;
}

/** Up to `limit` of the member's expenses beyond `after` in `order`, each with what they paid and their share. */
async function expenseEntries(
  db: Db,
  householdId: string,
  memberId: string,
  order: BalanceEntryOrder,
  limit: number,
  after: EntryKey | undefined,
): Promise<Keyed[]> {
  const direction = order === 'oldest' ? 'asc' : 'desc';
  const rows = await db
    .selectFrom('expenses as e')
    .select((eb) => [
      'e.id',
      'e.date',
      'e.seq',
      'e.description',
      eb
        .selectFrom('expense_payers as p')
        .select('p.amount_minor')
        .whereRef('p.expense_id', '=', 'e.id')
        .where('p.member_id', '=', memberId)
        .as('paid'),
      eb
        .selectFrom('expense_splits as s')
        .select('s.amount_minor')
        .whereRef('s.expense_id', '=', 'e.id')
        .where('s.member_id', '=', memberId)
        .as('share'),
    ])
    .where('e.household_id', '=', householdId)
    .where((eb) =>
      eb.or([
        eb.exists(
          eb
            .selectFrom('expense_payers as p')
            .select('p.member_id')
            .whereRef('p.expense_id', '=', 'e.id')
            .where('p.member_id', '=', memberId),
        ),
        eb.exists(
          eb
            .selectFrom('expense_splits as s')
            .select('s.member_id')
            .whereRef('s.expense_id', '=', 'e.id')
            .where('s.member_id', '=', memberId),
        ),
      ]),
    )
    .$if(after !== undefined, (q) =>
      q.where(expensesOn(after as EntryKey, order === 'oldest' ? 'after' : 'before')),
    )
    .orderBy('e.date', direction)
    .orderBy('e.seq', direction)
    .limit(limit)
    .execute();
  return rows.map((row) => {
    const paidMinor = amount(row.paid);
    const shareMinor = amount(row.share);
    return {
      key: { kind: 'expense', date: row.date, seq: Number(row.seq) },
      entry: {
        kind: 'expense',
        id: row.id,
        date: row.date,
        description: row.description,
        paidMinor,
        shareMinor,
        effectMinor: paidMinor - shareMinor,
        withMemberId: null,
      },
    };
  });
}

/** Up to `limit` of the member's payments beyond `after` in `order`: + made, − received. */
async function paymentEntries(
  db: Db,
  householdId: string,
  memberId: string,
  order: BalanceEntryOrder,
  limit: number,
  after: EntryKey | undefined,
): Promise<Keyed[]> {
  const direction = order === 'oldest' ? 'asc' : 'desc';
  const rows = await db
    .selectFrom('settlements as s')
    .select([
      's.id',
      's.settled_on',
      's.created_at',
      's.note',
      's.from_member_id',
      's.to_member_id',
      's.amount_minor',
    ])
    .where('s.household_id', '=', householdId)
    .where((eb) => eb.or([eb('s.from_member_id', '=', memberId), eb('s.to_member_id', '=', memberId)]))
    .$if(after !== undefined, (q) =>
      q.where(paymentsOn(after as EntryKey, order === 'oldest' ? 'after' : 'before')),
    )
    .orderBy('s.settled_on', direction)
    .orderBy('s.created_at', direction)
    .orderBy('s.id', direction)
    .limit(limit)
    .execute();
  return rows.map((row) => {
    const made = row.from_member_id === memberId;
    return {
      key: { kind: 'payment', date: row.settled_on, createdAt: row.created_at, id: row.id },
      entry: {
        kind: 'payment',
        id: row.id,
        date: row.settled_on,
        description: row.note ?? '',
        paidMinor: 0,
        shareMinor: 0,
        effectMinor: made ? amount(row.amount_minor) : -amount(row.amount_minor),
        withMemberId: made ? row.to_member_id : row.from_member_id,
      },
    };
  });
}

/** Whether `a` comes before `b` in the history. */
function earlier(a: EntryKey, b: EntryKey): boolean {
  if (a.date !== b.date) return a.date < b.date;
  if (a.kind !== b.kind) return a.kind === 'expense';
  if (a.kind === 'expense' && b.kind === 'expense') return a.seq < b.seq;
  if (a.kind === 'payment' && b.kind === 'payment') {
    return a.createdAt !== b.createdAt ? a.createdAt < b.createdAt : a.id < b.id;
  }
  return false;
}

export interface EntriesQuery {
  order: BalanceEntryOrder;
  limit: number;
  cursor?: string;
}

/**
 * One page of the member's entries, read on one snapshot with the member's totals, so the last
 * entry's balance is the member's balance. A page starts from the running balance at its cursor:
 * what the entries before it moved (oldest first), or the whole balance less what the entries after
 * it moved (newest first). Former members have entries too; a member of another household has none.
 */
export async function balanceEntries(
  db: Db,
  householdId: string,
  memberId: string,
  query: EntriesQuery,
): Promise<BalanceEntries> {
  const cursor = query.cursor === undefined ? undefined : readCursor(query.cursor);
  const after = cursor?.key;
  return oneSnapshot(db, async (db) => {
    const [member, household] = await Promise.all([
      db
        .selectFrom('members')
        .select('id')
        .where('household_id', '=', householdId)
        .where('id', '=', memberId)
        .executeTakeFirst(),
      db.selectFrom('households').select('version').where('id', '=', householdId).executeTakeFirst(),
    ]);
    if (!member || !household) throw notFound('This member is not in this household.');
    const version = Number(household.version);
    const { order, limit } = query;
    // One more than the page tells whether there is a page after it.
    const [totals, expenses, payments] = await Promise.all([
      totalsOf(db, memberId),
      expenseEntries(db, householdId, memberId, order, limit + 1, after),
      paymentEntries(db, householdId, memberId, order, limit + 1, after),
    ]);
    const first = (a: Keyed, b: Keyed) =>
      order === 'oldest' ? earlier(a.key, b.key) : earlier(b.key, a.key);
    const merged: Keyed[] = [];
    let i = 0;
    let j = 0;
    while (merged.length < limit + 1 && (i < expenses.length || j < payments.length)) {
      if (j >= payments.length || (i < expenses.length && first(expenses[i], payments[j])))
        merged.push(expenses[i++]);
      else merged.push(payments[j++]);
    }
    const page = merged.slice(0, limit);
    const more = merged.length > limit;

    // The balance where the page starts: oldest first, after everything up to the cursor; newest
    // first, the whole balance less everything from the cursor on.
    let running: number;
    if (!after) running = order === 'oldest' ? 0 : totals.balanceMinor;
    else if (cursor?.mark?.version === version) running = cursor.mark.balanceMinor;
    else {
      const side: Side = order === 'oldest' ? 'up to' : 'from';
      const moved = await movedOn(db, householdId, memberId, after, side);
      running = order === 'oldest' ? moved : totals.balanceMinor - moved;
    }
    const entries = page.map(({ entry }) => {
      if (order === 'oldest') {
        running += entry.effectMinor;
        return { ...entry, balanceAfterMinor: running };
      }
      const balanceAfterMinor = running;
      running -= entry.effectMinor;
      return { ...entry, balanceAfterMinor };
    });
    const last = page.at(-1);
    return {
      entries,
      nextCursor: more && last ? cursorOf({ key: last.key, mark: { balanceMinor: running, version } }) : null,
      totals,
    };
  });
}
