/*
 * Builds a household's figures for one month from sums grouped by the database, and reads back the
 * text stored for that month. The queries run side by side and their rows are joined in memory:
 * category rows also supply the totals and the expense count, payer and split sums are matched to
 * the member list by id, and monthly sums fill the trend. Trend months without expenses and active
 * members without amounts come out as zero.
 */
import { sql } from 'kysely';
import {
  monthBounds,
  monthsEndingWith,
  shiftMonth,
  type Locale,
  type MonthSummary,
  type SummaryCategory,
  type SummaryMember,
} from '@duvenna/contract';
import type { Db } from '../db/schema.js';
import { say } from '../language/speak.js';
import { inMemberOrder } from '../db/member-order.js';

/** Spending without a category: one entry, named in the reader's language. */
const UNCATEGORISED_ICON = '🏷️';

/**
 * Counts the requested month itself: for 2026-03 the trend runs from 2025-10 to 2026-03.
 */
const TREND_MONTHS = 6;

/** The month's figures, each summed by the database; no expense is loaded. Amounts in the home currency. */
export async function monthFigures(
  db: Db,
  householdId: string,
  month: string,
  locale: Locale,
): Promise<Omit<MonthSummary, 'aiText' | 'aiEnabled'>> {
  // The end is exclusive: for 2026-03 the range is 2026-03-01 up to, but not including,
  // 2026-04-01.
  const { first: start, next: end } = monthBounds(month);
  const previousStart = monthBounds(shiftMonth(month, -1)).first;
  // Lets one scan over two months fill both columns. With March asked for, 1200 spent in February
  // adds 0 to the amount, 1200 to the previous amount and 0 to the count. It tests no upper bound,
  // so the query using it must cut off at the end date itself.
  const inMonth = sql<number>`case when e.date >= ${start} then 1 else 0 end`;

  // The names on the left must keep the order of the queries in the array.
  const [categoryRows, paidRows, shareRows, trendRows, members] = await Promise.all([
    db
      .selectFrom('expenses as e')
      .leftJoin('categories as c', (join) =>
        join.onRef('c.id', '=', 'e.category_id').onRef('c.household_id', '=', 'e.household_id'),
      )
      .select([
        'c.id as category_id',
        'c.name',
        'c.icon',
        sql<number>`sum(e.amount_minor * ${inMonth})`.as('amount'),
        sql<number>`sum(e.amount_minor * (1 - ${inMonth}))`.as('previous'),
        sql<number>`sum(${inMonth})`.as('count'),
      ])
      .where('e.household_id', '=', householdId)
      .where('e.date', '>=', previousStart)
      .where('e.date', '<', end)
      .groupBy(['c.id', 'c.name', 'c.icon'])
      .execute(),
    db
      .selectFrom('expense_payers as p')
      .innerJoin('expenses as e', 'e.id', 'p.expense_id')
      .select(['p.member_id', sql<number>`sum(p.amount_minor)`.as('amount')])
      .where('e.household_id', '=', householdId)
      .where('e.date', '>=', start)
      .where('e.date', '<', end)
      .groupBy('p.member_id')
      .execute(),
    db
      .selectFrom('expense_splits as s')
      .innerJoin('expenses as e', 'e.id', 's.expense_id')
      .select(['s.member_id', sql<number>`sum(s.amount_minor)`.as('amount')])
      .where('e.household_id', '=', householdId)
      .where('e.date', '>=', start)
      .where('e.date', '<', end)
      .groupBy('s.member_id')
      .execute(),
    db
      .selectFrom('expenses as e')
      .select([sql<string>`substr(e.date, 1, 7)`.as('month'), sql<number>`sum(e.amount_minor)`.as('amount')])
      .where('e.household_id', '=', householdId)
      .where('e.date', '>=', monthBounds(shiftMonth(month, 1 - TREND_MONTHS)).first)
      .where('e.date', '<', end)
      .groupBy(sql`substr(e.date, 1, 7)`)
      .execute(),
    db
      .selectFrom('members')
      .select(['id', 'status'])
      .where('household_id', '=', householdId)
      .$call(inMemberOrder)
      .execute(),
  ]);

  // A category row that is gone counts as spending without a category, in one entry.
  const byCategory = new Map<string, SummaryCategory>();
  // Adding up the groups gives the household's totals because each expense falls into one group;
  // the left join keeps those without a category.
  let totalMinor = 0;
  let previousTotalMinor = 0;
  let expenseCount = 0;
  for (const row of categoryRows) {
    // PostgreSQL's driver can return sums as text, which += would append instead of adding.
    const amountMinor = Number(row.amount);
    const previousMinor = Number(row.previous);
    totalMinor += amountMinor;
    previousTotalMinor += previousMinor;
    expenseCount += Number(row.count);
    const key = row.category_id ?? '';
    const entry = byCategory.get(key) ?? {
      name: row.category_id ? (row.name ?? '') : say(locale, 'category.none'),
      icon: row.category_id ? (row.icon ?? '') : UNCATEGORISED_ICON,
      amountMinor: 0,
      previousMinor: 0,
    };
    entry.amountMinor += amountMinor;
    entry.previousMinor += previousMinor;
    byCategory.set(key, entry);
  }

  const paid = new Map(paidRows.map((r) => [r.member_id, Number(r.amount)]));
  const share = new Map(shareRows.map((r) => [r.member_id, Number(r.amount)]));
  // The member list sets the order. Someone who left stays while they have an amount in this
  // month: 0 paid and a share of 1500 is kept, 0 and 0 is dropped. The last map takes the helper
  // field m out of the result.
  const byMember: SummaryMember[] = members
    .map((m) => ({ memberId: m.id, paidMinor: paid.get(m.id) ?? 0, shareMinor: share.get(m.id) ?? 0, m }))
    .filter(({ paidMinor, shareMinor, m }) => paidMinor !== 0 || shareMinor !== 0 || m.status === 'ACTIVE')
    .map(({ memberId, paidMinor, shareMinor }) => ({ memberId, paidMinor, shareMinor }));

  // Keys are the first seven characters of the date, "2026-03" for "2026-03-05", the same form the
  // trend looks up below.
  const trendAmounts = new Map(trendRows.map((r) => [r.month, Number(r.amount)]));
  // A category with spending in either month is listed. Each || falls through on a tie: at 5000
  // each, the one with 3000 last month precedes the one with 2000, and equal pairs go by name.
  return {
    month,
    totalMinor,
    previousTotalMinor,
    expenseCount,
    byCategory: [...byCategory.values()]
      .filter((c) => c.amountMinor !== 0 || c.previousMinor !== 0)
      .sort(
        (a, b) =>
          b.amountMinor - a.amountMinor ||
          b.previousMinor - a.previousMinor ||
          (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
      ),
    byMember,
    trend: monthsEndingWith(month, TREND_MONTHS).map((m) => ({
      month: m,
      amountMinor: trendAmounts.get(m) ?? 0,
    })),
  };
}

/** The written summary of the month, or null when none was written. */
export async function storedSummaryText(db: Db, householdId: string, month: string): Promise<string | null> {
  // Texts are stored per household and month, not per language, so a reader may get one in another
  // member's language.
  const row = await db
    .selectFrom('month_summaries')
    .select('ai_text')
    .where('household_id', '=', householdId)
    .where('month', '=', month)
    .executeTakeFirst();
  return row?.ai_text ?? null;
}
