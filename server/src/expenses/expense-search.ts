// A search of every month of a household's expenses, on each database's own full-text index over
// the entries of search-entries.ts: all typed terms must match, newest first, a page at a time.
import { sql } from 'kysely';
import { searchTerms, searchWords, TEXT_LIMITS, textLength, type SearchTerm } from '@duvenna/contract';
import { isPostgres, oneSnapshot } from '../db/dialect.js';
import type { Db } from '../db/schema.js';
import { badRequest } from '../http/problem.js';
import { recordTexts, textIsCurrent } from './expense-record.js';
import { amountToken, refToken } from './search-entries.js';

export const SEARCH_PAGE = 30;
export const SEARCH_PAGE_MAX = 100;

export interface SearchRequest {
  q?: string;
  cursor?: string;
  limit?: number;
}

/** Where a page ends, newest first: the next one starts after this expense. */
interface Position {
  date: string;
  seq: number;
}

const CURSOR = /^(\d{4}-\d{2}-\d{2}) (\d{1,15})$/;
const BAD_CURSOR = 'This page of the search is not one it gave. Search again from the start.';

const cursorOf = ({ date, seq }: Position): string => Buffer.from(`${date} ${seq}`).toString('base64url');

function positionOf(cursor: string): Position {
  const found = CURSOR.exec(Buffer.from(cursor, 'base64url').toString('latin1'));
  if (!found || cursorOf({ date: found[1], seq: Number(found[2]) }) !== cursor) throw badRequest(BAD_CURSOR);
  return { date: found[1], seq: Number(found[2]) };
}

/**
 * What each typed word may match besides the expenses' own words: the categories and members whose
 * names have a word it begins. A household has few of either, so they are read whole.
 */
async function namesMatching(db: Db, householdId: string) {
  const [categories, members] = await Promise.all([
    db.selectFrom('categories').select(['id', 'name']).where('household_id', '=', householdId).execute(),
    db.selectFrom('members').select(['id', 'name']).where('household_id', '=', householdId).execute(),
  ]);
  const worded = (rows: Array<{ id: string; name: string }>) =>
    rows.map((row) => ({ id: row.id, words: searchWords(row.name) }));
  const named = { c: worded(categories), p: worded(members) } as const;
  return (word: string): string[] =>
    (['c', 'p'] as const).flatMap((kind) =>
      named[kind]
        .filter((row) => row.words.some((w) => w.startsWith(word)))
        .map((row) => refToken(kind, row.id)),
    );
}

/** One word: a word of the expense that it begins, or a category or payer named so. */
interface WordMatch {
  word: string;
  refs: string[];
}

/** One term: all its words match, or, when it is a number, the amount does. */
interface TermMatch {
  words: WordMatch[];
  amount: string | null;
}

// Every text below is made of the index's own tokens, letters and digits alone, so no query syntax
// can come from what was typed; the whole query is still a bound value.

/** The query as FTS5 reads it, columns named: the household's token and every term. */
function fts5Query(household: string, terms: TermMatch[]): string {
  const word = ({ word, refs }: WordMatch) =>
    `(${[`words : "${word}" *`, ...refs.map((ref) => `refs : "${ref}"`)].join(' OR ')})`;
  const term = ({ words, amount }: TermMatch) => {
    const all = `(${words.map(word).join(' AND ')})`;
    return amount ? `(${all} OR refs : "${amount}")` : all;
  };
  return [`refs : "${household}"`, ...terms.map(term)].join(' AND ');
}

/** The query as PostgreSQL's to_tsquery reads it: words weighted A, references B. */
function tsQuery(household: string, terms: TermMatch[]): string {
  const word = ({ word, refs }: WordMatch) =>
    `(${[`'${word}':*A`, ...refs.map((ref) => `'${ref}':B`)].join(' | ')})`;
  const term = ({ words, amount }: TermMatch) => {
    const all = `(${words.map(word).join(' & ')})`;
    return amount ? `(${all} | '${amount}':B)` : all;
  };
  return [`'${household}':B`, ...terms.map(term)].join(' & ');
}

/** The household's expenses whose entries match. */
function matching(db: Db, householdId: string, terms: TermMatch[]) {
  const household = refToken('h', householdId);
  const found = isPostgres(db)
    ? sql<number>`select seq from expense_search
        where document @@ to_tsquery('simple', ${tsQuery(household, terms)})`
    : sql<number>`select rowid from expense_search_index
        where expense_search_index match ${fts5Query(household, terms)}`;
  return db
    .selectFrom('expenses')
    .where('expenses.household_id', '=', householdId)
    .where(sql<boolean>`expenses.seq in (${found})`);
}

/** How many entries match, counted on the index alone. */
async function countMatches(db: Db, householdId: string, terms: TermMatch[]): Promise<number> {
  const household = refToken('h', householdId);
  const counted = isPostgres(db)
    ? sql<{ total: string }>`select count(*) as total from expense_search
        where document @@ to_tsquery('simple', ${tsQuery(household, terms)})`
    : sql<{ total: number }>`select count(*) as total from expense_search_index
        where expense_search_index match ${fts5Query(household, terms)}`;
  const { rows } = await counted.execute(db);
  return Number(rows[0]?.total ?? 0);
}

/** Expenses matching every term of `request.q`, newest day and entry first, with how many match. */
export async function searchExpenses(db: Db, householdId: string, request: SearchRequest) {
  const q = request.q ?? '';
  if (textLength(q) > TEXT_LIMITS.searchQuery) {
    throw badRequest(`Keep the search to ${TEXT_LIMITS.searchQuery} characters.`);
  }
  const after = request.cursor ? positionOf(request.cursor) : undefined;
  const limit = request.limit ?? SEARCH_PAGE;
  const typed: SearchTerm[] = searchTerms(q);
  if (typed.length === 0) return { texts: [], total: 0, nextCursor: null };
  const { rows, total } = await oneSnapshot(db, async (db) => {
    const refsOf = await namesMatching(db, householdId);
    const terms = typed.map((term) => ({
      words: term.words.map((word) => ({ word, refs: refsOf(word) })),
      amount: term.amount === null ? null : amountToken(term.amount),
    }));
    // The page's places first, then the texts of those alone: sorting every match with its
    // record's text would carry thousands of texts through the sort for a page of thirty.
    let page = matching(db, householdId, terms)
      .select(['expenses.date', 'expenses.seq'])
      .orderBy('expenses.date', 'desc')
      .orderBy('expenses.seq', 'desc')
      .limit(limit + 1);
    if (after) {
      page = page.where((eb) =>
        eb.or([
          eb('expenses.date', '<', after.date),
          eb.and([eb('expenses.date', '=', after.date), eb('expenses.seq', '<', after.seq)]),
        ]),
      );
    }
    const places = await page.execute();
    const texts =
      places.length === 0
        ? []
        : await db
            .selectFrom('expenses')
            .select([
              'expenses.seq',
              sql<string>`case when ${textIsCurrent} then expenses.record_json else expenses.id end`.as(
                'text',
              ),
              sql<number>`case when ${textIsCurrent} then 0 else 1 end`.as('missing'),
            ])
            .where(
              'expenses.seq',
              'in',
              places.map((place) => place.seq),
            )
            .execute();
    const bySeq = new Map(texts.map((row) => [Number(row.seq), row]));
    const rows = places.flatMap((place) => {
      const row = bySeq.get(Number(place.seq));
      return row ? [{ ...place, text: row.text, missing: row.missing }] : [];
    });
    return { rows, total: await countMatches(db, householdId, terms) };
  });
  const shown = rows.slice(0, limit);
  // A row without a current stored text is made into its record here; one removed meanwhile is left out.
  const missing = shown.filter((row) => row.missing).map((row) => row.text);
  const made = missing.length > 0 ? await recordTexts(db, missing) : undefined;
  const texts = shown.flatMap((row) => (row.missing ? (made?.get(row.text)?.text ?? []) : row.text));
  const last = shown.at(-1);
  return {
    texts,
    total,
    nextCursor: rows.length > limit && last ? cursorOf({ date: last.date, seq: Number(last.seq) }) : null,
  };
}

/** The search's answer as JSON, its records the stored texts as they are (the schema's Expense). */
export async function expenseSearchJson(
  db: Db,
  householdId: string,
  request: SearchRequest,
): Promise<Buffer> {
  const { texts, total, nextCursor } = await searchExpenses(db, householdId, request);
  return Buffer.from(
    `{"expenses":[${texts.join(',')}],"total":${total},"nextCursor":${JSON.stringify(nextCursor)}}`,
  );
}
