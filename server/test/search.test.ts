/*
 * Checks expense search through the HTTP API of one started test app, which all blocks share, so
 * each block creates households of its own. Requests go out through one small helper, and a second
 * one on top of it reduces a successful answer to its descriptions in answer order. The first
 * block fills its household once and then runs its tests in order on the same data; one of them
 * edits an expense that the table of queries before it relies on. The last block goes past the API
 * to the database, to make search entries missing or outdated before having them rewritten.
 */
import type { Expense, ExpenseSearch } from '@duvenna/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeMissingSearchEntries } from '../src/expenses/search-entries.js';
import { startTestApp, type TestApp } from './harness.js';
import { addExpense, home, type Home } from './support.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/**
 * Sends the search as the household's first member and hands back the raw response without
 * checking its status, so the tests of refusals can use it too. URLSearchParams encodes the text,
 * which lets queries with quotes, `&` or spaces arrive whole as `q`.
 */
async function search(h: Home, q: string, more: Record<string, string> = {}) {
  const query = new URLSearchParams({ q, ...more }).toString();
  return h.people[0].call('GET', `/api/households/${h.id}/expenses/search?${query}`);
}

async function found(h: Home, q: string): Promise<string[]> {
  const res = await search(h, q);
  expect(res.statusCode, `${q}: ${res.body}`).toBe(200);
  const answer: ExpenseSearch = res.json();
  // `total` counts the matches of all pages, so this holds only while every match fits on the
  // first one. Use `search` directly for a query with more.
  expect(answer.total, q).toBe(answer.expenses.length);
  return answer.expenses.map((e) => e.description);
}

describe('searching every month', () => {
  let h: Home;
  let other: Home;
  beforeAll(async () => {
    h = await home(t, ['Ana', 'Bob', 'Chidi']);
    other = await home(t, ['Dora']);
    // Picked by position (1, 5 and 6), so this depends on the order of the household's categories.
    // The rows 'transp' and 'eating' below rely on the names found there.
    const [, rent, , , , eatingOut, transport] = h.categoryIds;
    const bob = h.memberIds[1];
    // Oldest first, so the answers' order (newest first) is the reverse of this list.
    await addExpense(h, {
      description: 'IKEA shelves',
      vendor: 'IKEA Deutschland',
      notes: 'For the hall',
      amount: '89.00',
      date: '2024-03-02',
    });
    await addExpense(h, {
      description: 'Breakfast at Café Central',
      amount: '12.50',
      date: '2025-01-10',
      categoryId: eatingOut,
    });
    // 40.00 GBP at 1.17 is 46.80 in the home currency, and the table finds this expense by either
    // amount.
    await addExpense(h, {
      description: 'Dinner in London',
      amount: '40.00',
      currency: 'GBP',
      exchangeRate: '1.17',
      date: '2025-06-01',
    });
    // The house number makes "5" a word of the description, so the query '5' matches here although
    // no amount is 5.
    await addExpense(h, {
      description: 'Rent, Alte Straße 5',
      amount: '950.00',
      date: '2026-01-01',
      categoryId: rent,
    });
    // The items add up to the amount, 1.20 + 6.10 = 7.30. Their names are the only place where
    // 'mil' and 'brod' can match.
    await addExpense(h, {
      description: 'Weekly shop',
      amount: '7.30',
      date: '2026-02-01',
      items: [
        { name: 'Milk', amount: '1.20' },
        { name: 'Bröd', amount: '6.10' },
      ],
    });
    // Shares its amount with the breakfast, so '12.50' has two matches to put in order. It is also
    // the only expense Bob paid, which is why 'ana' finds the other five.
    await addExpense(h, {
      description: 'Taxi home',
      amount: '12.50',
      paidByMemberId: bob,
      categoryId: transport,
      date: '2026-03-01',
    });
    // Newer than everything else in this household, so it would come first for 'ike' if a deleted
    // expense were still found.
    const gone = await addExpense(h, { description: 'IKEA chair', amount: '30.00', date: '2026-03-02' });
    const deleted = await h.people[0].call('DELETE', `/api/households/${h.id}/expenses/${gone.id}`);
    expect(deleted.statusCode).toBe(204);
    await addExpense(other, { description: 'IKEA lamp', amount: '12.50', date: '2026-03-03' });
  });

  // Each row gives a query and the exact descriptions in order. Operators count as words that must
  // match too: 'ikea OR taxi' finds nothing because no expense has a word starting with "or",
  // while 'ikea -hall' still requires "hall" instead of excluding it. A query left without words,
  // such as '*' or blanks, answers an empty list, not every expense.
  it.each<[string, string[]]>([
    // case and accents
    ['cafe', ['Breakfast at Café Central']],
    ['CAFÉ', ['Breakfast at Café Central']],
    ['strasse', ['Rent, Alte Straße 5']],
    ['STRASSE', ['Rent, Alte Straße 5']],
    ['brod', ['Weekly shop']],
    // word prefixes, in every field of the expense's own
    ['ike', ['IKEA shelves']],
    ['deutsch', ['IKEA shelves']],
    ['hal', ['IKEA shelves']],
    ['mil', ['Weekly shop']],
    ['cent', ['Breakfast at Café Central']],
    ['entral', []],
    // a category's name, a payer's name
    ['transp', ['Taxi home']],
    ['eating', ['Breakfast at Café Central']],
    ['bob', ['Taxi home']],
    [
      'ana',
      ['Weekly shop', 'Rent, Alte Straße 5', 'Dinner in London', 'Breakfast at Café Central', 'IKEA shelves'],
    ],
    // every word must match, anywhere
    ['ikea hall', ['IKEA shelves']],
    ['hall ikea', ['IKEA shelves']],
    ['bob taxi', ['Taxi home']],
    ['bob cafe', []],
    ['ikea rent', []],
    // an amount exactly, as entered or in the home currency
    ['12.50', ['Taxi home', 'Breakfast at Café Central']],
    ['12,50', ['Taxi home', 'Breakfast at Café Central']],
    ['12.5', ['Taxi home', 'Breakfast at Café Central']],
    ['40', ['Dinner in London']],
    ['46.80', ['Dinner in London']],
    ['950', ['Rent, Alte Straße 5']],
    ['5', ['Rent, Alte Straße 5']],
    ['12.51', []],
    ['12.50 taxi', ['Taxi home']],
    // the query language's own characters are plain text
    ['"ikea', ['IKEA shelves']],
    ['ikea"', ['IKEA shelves']],
    ['ike*', ['IKEA shelves']],
    ['-ikea', ['IKEA shelves']],
    ['ikea -hall', ['IKEA shelves']],
    ['NEAR(ikea shelves)', []],
    ['ikea OR taxi', []],
    ['ikea AND', []],
    ['ikea NOT hall', []],
    ['refs : ikea', []],
    ['{words}: ike', []],
    ['^ikea', ['IKEA shelves']],
    ["'ikea':* | 'taxi'", []],
    ['ikea & !hall', ['IKEA shelves']],
    ['*', []],
    ['"', []],
    ['', []],
    ['   ', []],
    // a typed letter never matches what an expense refers to, only its words
    ['h', ['Taxi home', 'IKEA shelves']],
    ['c', ['Breakfast at Café Central']],
    ['p', []],
    ['a1', []],
  ])('%j finds %j', async (q, descriptions) => {
    expect(await found(h, q)).toEqual(descriptions);
  });

  it("never finds another household's expenses", async () => {
    expect(await found(other, 'ikea')).toEqual(['IKEA lamp']);
    expect(await found(other, 'shelves')).toEqual([]);
  });

  // Must stay after the table, which still expects the taxi. The edit changes description, amount
  // and category together, so the old word, the old category name and 12.50 must all stop
  // matching.
  it('finds an expense by what it says after an edit, not before', async () => {
    const taxi = (await search(h, 'taxi')).json().expenses[0] as Expense;
    const res = await h.people[0].call('PUT', `/api/households/${h.id}/expenses/${taxi.id}`, {
      description: 'Uber home',
      date: taxi.date,
      amount: '14.00',
      currency: 'EUR',
      paidByMemberId: taxi.paidByMemberId,
      categoryId: null,
      splitType: 'EQUAL',
      parts: h.memberIds.map((memberId) => ({ memberId, value: 1 })),
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(await found(h, 'taxi')).toEqual([]);
    expect(await found(h, 'transport')).toEqual([]);
    expect(await found(h, 'uber')).toEqual(['Uber home']);
    expect(await found(h, '14')).toEqual(['Uber home']);
    expect(await found(h, '12.50')).toEqual(['Breakfast at Café Central']);
  });

  it('answers the records as the expense itself reads', async () => {
    const [record] = (await search(h, 'london')).json().expenses;
    const direct = await h.people[0].call('GET', `/api/households/${h.id}/expenses/${record.id}`);
    expect(record).toEqual(direct.json());
  });

  // The lengths and limits sit just outside what is accepted: 201 characters against 200, and 0
  // and 101 around the range 1 to 100.
  it.each([
    ['a search over 200 characters', { q: 'x'.repeat(201) }, 'Keep the search to 200 characters.'],
    [
      'a cursor it did not give',
      { q: 'ikea', cursor: 'bm90IGEgY3Vyc29y' },
      expect.stringMatching(/Search again/),
    ],
    ['a cursor that is not base64', { q: 'ikea', cursor: '%%%' }, expect.stringMatching(/Search again/)],
    ['a limit of 0', { q: 'ikea', limit: '0' }, expect.any(String)],
    ['a limit of 101', { q: 'ikea', limit: '101' }, expect.any(String)],
    ['a limit that is no number', { q: 'ikea', limit: 'all' }, expect.any(String)],
  ])('refuses %s with a sentence', async (_what, query, detail) => {
    // What remains besides `q` becomes extra query parameters; the row with only `q` leaves it
    // empty.
    const { q, ...more } = query;
    const res = await search(h, q, more);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toEqual(detail);
  });

  it('takes 200 characters of query signs and accents', async () => {
    // Nine signs 22 times make 198 characters, within the limit but without a single word, so the
    // answer is empty and not an error.
    const signs = await search(h, '"*()-:^{}'.repeat(22));
    expect(signs.statusCode).toBe(200);
    expect(signs.json()).toEqual({ expenses: [], total: 0, nextCursor: null });
    // Every é reads as a word "e", and each finds the one expense with a word that starts so.
    expect(await found(h, 'é"*()-:^'.repeat(25))).toEqual(['Breakfast at Café Central']);
  });
});

describe('pages of a search', () => {
  it('walks every match newest first, one page after another, with the count of them all', async () => {
    const h = await home(t, ['Ana', 'Bob']);
    const dates = [
      '2025-05-01',
      '2026-01-15',
      '2025-05-01',
      '2024-12-31',
      '2026-01-15',
      '2025-05-01',
      '2023-07-07',
    ];
    // The number in each description is the order of adding, which shows how expenses of the same
    // date are sorted: the later added comes first.
    for (const [n, date] of dates.entries()) await addExpense(h, { description: `Coffee ${n}`, date });
    // Newest of all but no match, so it must neither appear nor raise the total above 7.
    await addExpense(h, { description: 'Tea', date: '2026-01-16' });
    const seen: string[] = [];
    let cursor: string | null = null;
    // Seven matches at three a page come as 3, 3 and 1. The first page ends at Coffee 5, in the
    // middle of three expenses dated 2025-05-01, so a cursor that knew only the date would repeat
    // or skip some. The first request has no cursor, and a null one ends the walk.
    do {
      const res = await search(h, 'coffee', { limit: '3', ...(cursor ? { cursor } : {}) });
      expect(res.statusCode).toBe(200);
      const page: ExpenseSearch = res.json();
      expect(page.total).toBe(7);
      expect(page.expenses.length).toBeLessThanOrEqual(3);
      seen.push(...page.expenses.map((e) => `${e.date} ${e.description}`));
      cursor = page.nextCursor;
    } while (cursor);
    expect(seen).toEqual([
      '2026-01-15 Coffee 4',
      '2026-01-15 Coffee 1',
      '2025-05-01 Coffee 5',
      '2025-05-01 Coffee 2',
      '2025-05-01 Coffee 0',
      '2024-12-31 Coffee 3',
      '2023-07-07 Coffee 6',
    ]);
  });
});

describe('the entries a search reads', () => {
  it('are written at start for expenses that have none or an outdated one', async () => {
    const h = await home(t, ['Ana']);
    await addExpense(h, { description: 'Gas bill' });
    const electricity = await addExpense(h, { description: 'Electricity' });
    const seqs = await t.app.db
      .selectFrom('expenses')
      .select('seq')
      .where('household_id', '=', h.id)
      .orderBy('seq')
      .execute();
    // The lowest `seq` is taken to be the gas bill, added first. Removing its entry leaves the
    // expense itself in place.
    await t.app.db.deleteFrom('expense_search').where('seq', '=', seqs[0].seq).execute();
    // Edited by a service that kept no entries: the row moves on, its entry stays as it was.
    await t.app.db
      .updateTable('expenses')
      .set({ description: 'Power', updated_at: '2026-03-11T00:00:00.000Z' })
      .where('id', '=', electricity.id)
      .execute();
    // The expense still exists, yet it is not found: a search goes by the entries alone.
    expect(await found(h, 'gas')).toEqual([]);
    // At least 2, since the call covers the whole database and not just this household.
    expect(await writeMissingSearchEntries(t.app.db)).toBeGreaterThanOrEqual(2);
    expect(await found(h, 'gas')).toEqual(['Gas bill']);
    expect(await found(h, 'power')).toEqual(['Power']);
    // The outdated entry was replaced, not added to, so the old word no longer matches.
    expect(await found(h, 'electricity')).toEqual([]);
    // A second run finds nothing left to write, so repeating it at each start is harmless.
    expect(await writeMissingSearchEntries(t.app.db)).toBe(0);
  });
});
