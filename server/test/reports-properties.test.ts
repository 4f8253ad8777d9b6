/*
 * Compares the monthly summary and the CSV export with a plain recount over random expenses. One
 * app is started for each time zone, and these read the shared `at`, which each run moves to a
 * moment near the start of March. A run makes a new household, adds the drafted expenses with some
 * payments between them, and keeps the expenses as the server answered them. `bruteForce` adds up
 * those answers, so the sums are tested here, while the splits are taken as given.
 */
import fc from 'fast-check';
import { parse } from 'csv-parse/sync';
import type { Expense, MonthSummary } from '@duvenna/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addExpense, home, pay } from './support.js';
import { startTestApp, type TestApp } from './harness.js';

// Zones without summer time, so the test can say independently which month it is there.
const ZONES = [
  { zone: 'Etc/GMT+12', offsetMinutes: -12 * 60 },
  { zone: 'UTC', offsetMinutes: 0 },
  { zone: 'Asia/Kolkata', offsetMinutes: 5 * 60 + 30 },
  { zone: 'Pacific/Kiritimati', offsetMinutes: 14 * 60 },
];

/**
 * Each run sets this before it makes its household, since sessions are dated by this clock and it
 * may jump backwards from one run to the next.
 */
let at = new Date('2026-03-01T00:00:00Z');
/**
 * Filled one at a time in the order of ZONES, so an index into one list fits the other.
 */
const apps: TestApp[] = [];
beforeAll(async () => {
  for (const { zone } of ZONES) apps.push(await startTestApp({ TIME_ZONE: zone }, { now: () => at }));
});
afterAll(() => Promise.all(apps.map((a) => a.close())));

/**
 * First and last days of months, where a wrong comparison would put an expense in the neighbouring
 * month, and one day in the middle.
 */
const DAYS = [
  '2026-01-31',
  '2026-02-01',
  '2026-02-15',
  '2026-02-28',
  '2026-03-01',
  '2026-03-31',
  '2026-04-01',
];
/**
 * Must stay in order without gaps, because the month before is found by its position here.
 */
const MONTHS = ['2026-01', '2026-02', '2026-03', '2026-04'];

/**
 * Payer, sharers and category are positions, not ids, because the ids exist only once a run has
 * made its household. The filter drops drafts in which nobody shares.
 */
const expenseArb = fc.record({
  day: fc.constantFrom(...DAYS),
  cents: fc.integer({ min: 1, max: 500_000 }),
  payer: fc.nat({ max: 2 }),
  sharers: fc.array(fc.boolean(), { minLength: 3, maxLength: 3 }).filter((s) => s.some(Boolean)),
  category: fc.option(fc.nat({ max: 1 }), { nil: null }),
});

/** The month's figures added up one expense at a time, the slow and obvious way. */
function bruteForce(expenses: Expense[], month: string, memberIds: string[]) {
  // January has nothing before it in MONTHS, so December is named outright. No drafted day falls
  // in it, and its sum is 0.
  const prev = MONTHS[MONTHS.indexOf(month) - 1] ?? '2025-12';
  // The date is compared as text, so no time zone can shift an expense into another month.
  const inMonth = (e: Expense, m: string) => e.date.startsWith(`${m}-`);
  const sum = (list: Expense[]) => list.reduce((s, e) => s + e.amountMinor, 0);
  const now = expenses.filter((e) => inMonth(e, month));
  // The categories come from the whole set of expenses and not just this month's, so one used only
  // in another month is still checked, with zeros.
  return {
    totalMinor: sum(now),
    previousTotalMinor: sum(expenses.filter((e) => inMonth(e, prev))),
    expenseCount: now.length,
    byMember: memberIds.map((memberId) => ({
      memberId,
      paidMinor: sum(now.filter((e) => e.paidByMemberId === memberId)),
      shareMinor: now
        .flatMap((e) => e.splits)
        .filter((s) => s.memberId === memberId)
        .reduce((a, s) => a + s.amountMinor, 0),
    })),
    byCategory: new Map(
      [...new Set(expenses.map((e) => e.categoryId))].map((id) => [
        id,
        [
          sum(now.filter((e) => e.categoryId === id)),
          sum(expenses.filter((e) => inMonth(e, prev) && e.categoryId === id)),
        ],
      ]),
    ),
  };
}

describe('the summary and the export', () => {
  it('equal a brute-force reckoning over random expenses and payments across month edges and zones', async () => {
    // The clock lies up to 20 hours either side of midnight UTC on 1 March, wider than any zone's
    // offset, so a zone's month can differ from the UTC one. An empty list of drafts is allowed
    // too.
    await fc.assert(
      fc.asyncProperty(
        fc.array(expenseArb, { minLength: 0, maxLength: 10 }),
        fc.nat({ max: ZONES.length - 1 }),
        fc.integer({ min: -20 * 60, max: 20 * 60 }),
        async (drafts, zoneIndex, minutesFromEdge) => {
          const t = apps[zoneIndex];
          at = new Date(Date.parse('2026-03-01T00:00:00Z') + minutesFromEdge * 60_000);
          const h = await home(t, ['Una', 'Vic', 'Wes']);
          const expenses: Expense[] = [];
          for (const [i, d] of drafts.entries()) {
            expenses.push(
              await addExpense(h, {
                description: `Expense ${i}`,
                date: d.day,
                amount: (d.cents / 100).toFixed(2),
                paidByMemberId: h.memberIds[d.payer],
                categoryId: d.category === null ? null : h.categoryIds[d.category],
                parts: h.memberIds.filter((_, k) => d.sharers[k]).map((memberId) => ({ memberId, value: 1 })),
              }),
            );
            // A payment follows the first expense and each third one after it. `bruteForce` never
            // sees these, so a summary that counted them as spending would not match.
            if (i % 3 === 0) await pay(h.people[0], h.id, h.memberIds[1], h.memberIds[0], '1.00');
          }

          for (const month of MONTHS) {
            const got = (
              await h.people[0].call('GET', `/api/households/${h.id}/summary?month=${month}`)
            ).json() as MonthSummary;
            const want = bruteForce(expenses, month, h.memberIds);
            expect(got).toMatchObject({
              totalMinor: want.totalMinor,
              previousTotalMinor: want.previousTotalMinor,
              expenseCount: want.expenseCount,
              byMember: want.byMember,
            });
            // Keyed by name, because the check matches the summary's categories by their names
            // while the expenses carry ids.
            const byName = new Map(got.byCategory.map((c) => [c.name, [c.amountMinor, c.previousMinor]]));
            const names = (await h.people[0].call('GET', `/api/households/${h.id}`)).json().categories;
            for (const [id, figures] of want.byCategory) {
              const name =
                id === null ? 'Uncategorised' : names.find((c: { id: string }) => c.id === id).name;
              // The summary may leave out a category with no spending in either month, so a
              // missing one is read as two zeros.
              expect(byName.get(name) ?? [0, 0]).toEqual(figures);
            }
            expect(got.trend.at(-1)).toEqual({ month, amountMinor: want.totalMinor });
          }

          // Without a month, the month it is in the household's zone.
          const local = new Date(at.getTime() + ZONES[zoneIndex].offsetMinutes * 60_000)
            .toISOString()
            .slice(0, 7);
          // Adding the offset and printing in UTC gives the local month. Ten hours before the edge
          // is 14:00 UTC on 28 February, which at 14 hours ahead is already 04:00 on 1 March.
          expect((await h.people[0].call('GET', `/api/households/${h.id}/summary`)).json().month).toBe(local);

          const rows = parse(
            (await h.people[0].call('GET', `/api/households/${h.id}/expenses/export.csv`)).body,
            {
              bom: true,
            },
          ) as string[][];
          const listed = (
            await h.people[0].call('GET', `/api/households/${h.id}/expenses`)
          ).json() as Expense[];
          // The list is newest first; the file oldest first.
          const byHeading = rows.slice(1).map((r) => Object.fromEntries(rows[0].map((h, i) => [h, r[i]])));
          // Expenses of the same day must be in exactly reversed order too, as the rows are
          // compared one by one.
          expect(byHeading.map((r) => [r.Date, r.Description, r.Amount])).toEqual(
            [...listed].reverse().map((e) => [e.date, e.description, (e.amountMinor / 100).toFixed(2)]),
          );
        },
      ),
      { numRuns: 25 },
    );
  });
});
