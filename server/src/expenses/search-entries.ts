// What a search of the expenses reads of each expense: its entry in `expense_search`, written from
// the expense's record in the transaction that writes the record, and written at start for every
// expense without a current one. The search itself is expense-search.ts.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { currencyDecimals, searchWords, type Expense } from '@duvenna/contract';
import { isPostgres } from '../db/dialect.js';
import type { Db } from '../db/schema.js';
import { nextTurn } from '../db/page-turns.js';
import { recordTexts, textIsCurrent, type RewriteOptions } from './expense-record.js';

/** A reference to a household, a category or a payer, as a token of the index. */
export type RefKind = 'h' | 'c' | 'p';

/** The index token of a record's id: its letters and digits after a letter for its kind. */
export const refToken = (kind: RefKind, id: string): string =>
  kind + id.toLowerCase().replace(/[^0-9a-z]/g, '');

/**
 * The index token of an amount, whatever its currency: "a12x5" for 12.50 and 12.5, "a12" for 12 and
 * 12.00, so what was typed matches the amount however many decimals either has.
 */
export function amountToken(decimal: string): string {
  const [whole, fraction = ''] = decimal.split('.');
  const units = whole.replace(/^0+(?=\d)/, '');
  const cents = fraction.replace(/0+$/, '');
  return cents ? `a${units}x${cents}` : `a${units}`;
}

function minorDecimal(minor: number, currency: string): string {
  const digits = currencyDecimals(currency);
  const text = String(Math.abs(minor)).padStart(digits + 1, '0');
  return digits === 0 ? text : `${text.slice(0, -digits)}.${text.slice(-digits)}`;
}

/** Which rule made an entry; a change to the words or tokens below changes it, and so every entry. */
const ENTRY_RULE = createHash('sha256')
  .update(JSON.stringify({ revision: 1, sample: searchWords('Straße Café ÆØ 12,50') }))
  .digest('hex')
  .slice(0, 12);

/** An entry is current when made by this rule from the expense row as it is (its `updated_at`). */
const entryForm = (updatedAt: string) => `${updatedAt} ${ENTRY_RULE}`;

export interface SearchEntry {
  seq: number;
  /** The folded words of the description, vendor, notes and item names, each once. */
  words: string;
  /** The tokens of the household, the category, the payers and the amounts. */
  refs: string;
  form: string;
}

/** The entry of an expense from its record. */
export function searchEntry(
  householdId: string,
  seq: number,
  updatedAt: string,
  expense: Expense,
): SearchEntry {
  const texts = [expense.description, expense.vendor ?? '', expense.notes ?? ''];
  for (const item of expense.items ?? []) texts.push(item.name);
  const words = new Set(texts.flatMap(searchWords));
  const refs = new Set([
    refToken('h', householdId),
    ...expense.payers.map((payer) => refToken('p', payer.memberId)),
    amountToken(minorDecimal(expense.amountMinor, expense.currency)),
    amountToken(minorDecimal(expense.originalAmountMinor, expense.originalCurrency)),
  ]);
  if (expense.categoryId) refs.add(refToken('c', expense.categoryId));
  return { seq, words: [...words].join(' '), refs: [...refs].join(' '), form: entryForm(updatedAt) };
}

/** An entry, written only if its expense's row is still the one it was made from. */
interface CheckedEntry extends SearchEntry {
  updatedAt: string;
}

/**
 * Writes entries in place of any the expenses had. Unchecked, in the transaction that wrote the
 * expenses; checked, each only while its expense's row is as it was made from (`updatedAt`), in
 * one statement, so an expense changed or removed meanwhile keeps what its own write made.
 */
async function upsertEntries(trx: Db, entries: readonly (SearchEntry | CheckedEntry)[], checked: boolean) {
  if (entries.length === 0) return;
  const pg = isPostgres(trx);
  const rows = entries.map((e) =>
    pg
      ? sql`(${e.seq}::bigint, ${e.words}::text, ${e.refs}::text, ${e.form}::text, ${'updatedAt' in e ? e.updatedAt : ''}::text)`
      : sql`(${e.seq}, ${e.words}, ${e.refs}, ${e.form}, ${'updatedAt' in e ? e.updatedAt : ''})`,
  );
  const values = pg
    ? sql`(values ${sql.join(rows)}) as v (seq, words, refs, form, updated_at)`
    : sql`(select column1 as seq, column2 as words, column3 as refs, column4 as form, column5 as updated_at
           from (values ${sql.join(rows)})) as v`;
  const document = pg
    ? sql`, setweight(to_tsvector('simple', v.words), 'A') || setweight(to_tsvector('simple', v.refs), 'B')`
    : sql``;
  const check = checked
    ? sql`join expenses on expenses.seq = v.seq and expenses.updated_at = v.updated_at`
    : sql``;
  await sql`
    insert into expense_search (seq, words, refs, form${pg ? sql`, document` : sql``})
    select v.seq, v.words, v.refs, v.form${document} from ${values} ${check}
    where true
    on conflict (seq) do update set words = excluded.words, refs = excluded.refs, form = excluded.form
      ${pg ? sql`, document = excluded.document` : sql``}`.execute(trx);
}

/** Writes the entries of expenses just written, in the transaction that wrote them. */
export const storeSearchEntries = (trx: Db, entries: readonly SearchEntry[]): Promise<void> =>
  upsertEntries(trx, entries, false);

/** Entries written per step of the writing at start, each step a turn of the event loop of its own. */
const ENTRIES_PER_WRITE = 100;

/** An expense removed between reading it and writing its entry: the page is read again. */
const isForeignKeyViolation = (error: unknown): boolean => {
  const code = (error as { code?: string } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
};

/**
 * Writes the entry of every expense that has none or one made from an older row or rule (expenses
 * from before the search, or changed by an older version of the service), `pageSize` at a time in
 * `seq` order, with the event loop free for other requests between steps (nextTurn), as the
 * service runs it in the background once it answers.
 */
export async function writeMissingSearchEntries(db: Db, options: RewriteOptions = {}): Promise<number> {
  const { pageSize = ENTRIES_PER_WRITE, stopped = () => false } = options;
  let written = 0;
  let after = 0;
  for (;;) {
    await nextTurn();
    if (stopped()) return written;
    const missing = await db
      .selectFrom('expenses')
      .leftJoin('expense_search', 'expense_search.seq', 'expenses.seq')
      .select([
        'expenses.seq',
        'expenses.id',
        'expenses.household_id',
        'expenses.updated_at',
        sql<string | null>`case when ${textIsCurrent} then expenses.record_json end`.as('text'),
      ])
      .where('expenses.seq', '>', after)
      .where((eb) =>
        eb.or([
          eb('expense_search.seq', 'is', null),
          eb('expense_search.form', '<>', sql<string>`expenses.updated_at || ${` ${ENTRY_RULE}`}`),
        ]),
      )
      .orderBy('expenses.seq')
      .limit(pageSize)
      .execute();
    if (missing.length === 0) return written;
    const stale = missing.filter((row) => row.text === null).map((row) => row.id);
    const made = stale.length > 0 ? await recordTexts(db, stale) : new Map<string, { text: string }>();
    const entries = missing.flatMap((row): CheckedEntry[] => {
      const text = row.text ?? made.get(row.id)?.text;
      if (text === undefined) return [];
      const expense = JSON.parse(text) as Expense;
      const entry = searchEntry(row.household_id, Number(row.seq), row.updated_at, expense);
      return [{ ...entry, updatedAt: row.updated_at }];
    });
    try {
      await upsertEntries(db, entries, true);
    } catch (error) {
      if (isForeignKeyViolation(error)) continue;
      throw error;
    }
    written += entries.length;
    after = Number(missing[missing.length - 1].seq);
  }
}
