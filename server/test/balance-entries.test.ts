/*
 * Tests the paged list that explains a member's balance entry by entry. One household is filled
 * from a seeded generator, and walks over its pages are held against counts the test kept, the
 * reported balances, and walks with other page lengths and orders. Successful reads go through
 * page, which throws on anything but 200, and walk follows nextCursor on top of it. The refusals
 * call the endpoint directly, as they need the error answer. One app serves all the tests; those
 * outside the random household make their own, so they cannot disturb its counts.
 */
import type { BalanceEntries, BalanceEntry, ExpenseInput } from '@duvenna/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './harness.js';
import { addExpense, getBalances, home, type Home, pay } from './support.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/** Deterministic numbers, so a failure names a household that can be made again. */
function random(seed: number) {
  // The modulo keeps state below 2147483648, so the division gives numbers from 0 up to but not
  // including 1, and Math.floor(rand() * n) is a valid index below n. Each call moves the state
  // on, so adding a draw anywhere shifts the ones after it.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

const entriesUrl = (h: Home, memberId: string, query = '') =>
  `/api/households/${h.id}/balances/${memberId}/entries${query}`;

async function page(h: Home, memberId: string, query: string): Promise<BalanceEntries> {
  const res = await h.people[0].call('GET', entriesUrl(h, memberId, query));
  if (res.statusCode !== 200) throw new Error(`entries answered ${res.statusCode}: ${res.body}`);
  return res.json();
}

/** Every entry of the member, page after page. */
async function walk(h: Home, memberId: string, order: 'oldest' | 'newest', limit: number) {
  const entries: BalanceEntry[] = [];
  let cursor: string | null = null;
  let pages = 0;
  do {
    const query: string = `?order=${order}&limit=${limit}${cursor ? `&cursor=${cursor}` : ''}`;
    const answer = await page(h, memberId, query);
    entries.push(...answer.entries);
    cursor = answer.nextCursor;
    pages += 1;
    // A cursor that kept pointing at the same place would loop for ever. The longest walk here
    // needs at most 200 pages, one entry on each, so the guard does not cut a real one short.
    if (pages > 1000) throw new Error('the pages never end');
  } while (cursor);
  return { entries, pages };
}

describe('a random household of 200 expenses and payments', () => {
  let h: Home;
  /** How many entries each member should have: the expenses they paid or share in, their payments. */
  const involved = new Map<string, number>();

  beforeAll(async () => {
    h = await home(t, ['Ana', 'Ben', 'Cleo', 'Dan', 'Eve']);
    const rand = random(31);
    const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
    const count = (id: string) => involved.set(id, (involved.get(id) ?? 0) + 1);
    for (let n = 0; n < 200; n++) {
      // Few days, so many entries share one and the order within a day is tested.
      const date = `2026-0${1 + Math.floor(rand() * 3)}-${String(1 + Math.floor(rand() * 4)).padStart(2, '0')}`;
      if (rand() < 0.3) {
        // The sort works on a copy, so h.memberIds keeps its order for the lookups by index below.
        // Taking the first two of the shuffled copy means nobody pays themselves.
        const [from, to] = [...h.memberIds].sort(() => rand() - 0.5);
        // Cents are drawn from 10 to 99, so they always have two digits and amounts run from 1.10
        // to 50.99.
        await pay(
          h.people[0],
          h.id,
          from,
          to,
          `${1 + Math.floor(rand() * 50)}.${Math.floor(rand() * 90) + 10}`,
          date,
        );
        count(from);
        count(to);
        continue;
      }
      const amountMinor = 100 + Math.floor(rand() * 20000);
      const payers = [...h.memberIds].sort(() => rand() - 0.5).slice(0, 1 + Math.floor(rand() * 3));
      const paid = payers.map(() => 0);
      // Splits the amount so that each payer pays at least one cent and the parts add up exactly.
      // With 100 left and three payers, the first gets 1 to 97, which leaves at least 3 for the
      // other two; the last takes whatever is left.
      for (let left = amountMinor, i = 0; i < payers.length; i++) {
        paid[i] = i === payers.length - 1 ? left : 1 + Math.floor(rand() * (left - (payers.length - i)));
        left -= paid[i];
      }
      const sharers = h.memberIds.filter(() => rand() < 0.6);
      // Everyone can miss the 60% draw, and an expense needs someone to share it.
      if (sharers.length === 0) sharers.push(pick(h.memberIds));
      const input: Partial<ExpenseInput> = {
        date,
        description: `Expense ${n}`,
        amount: (amountMinor / 100).toFixed(2),
        paidByMemberId: undefined,
        payers: payers.map((memberId, i) => ({ memberId, amount: (paid[i] / 100).toFixed(2) })),
        splitType: rand() < 0.5 ? 'EQUAL' : 'SHARES',
      };
      // Set after the input is built because the values depend on the split type drawn there: 1
      // for each sharer when equal, otherwise a weight of 1 to 3 as a string.
      input.parts = sharers.map((memberId) => ({
        memberId,
        value: input.splitType === 'EQUAL' ? 1 : String(1 + Math.floor(rand() * 3)),
      }));
      await addExpense(h, input, pick(h.people));
      // The set counts a member who both paid and shares once, because one expense makes one entry
      // for them.
      for (const id of new Set([...payers, ...sharers])) count(id);
    }
    // Someone who left is still explained: their balance may be owed.
    await t.app.db
      .updateTable('members')
      .set({ status: 'FORMER' })
      .where('id', '=', h.memberIds[4])
      .execute();
  }, 120_000);

  it("ends every member's entries at the balance the balances report, oldest first and newest first", async () => {
    const { balances } = await getBalances(h);
    const balanceOf = (id: string) => balances.find((b) => b.memberId === id)?.balanceMinor ?? 0;
    for (const memberId of h.memberIds) {
      // A short page puts many page breaks inside the history, so a balance that is not carried
      // from one page to the next shows up in the running sum below.
      const { entries } = await walk(h, memberId, 'oldest', 7);
      expect(entries).toHaveLength(involved.get(memberId) ?? 0);
      expect(entries.at(-1)?.balanceAfterMinor, memberId).toBe(balanceOf(memberId));
      let running = 0;
      for (const entry of entries) {
        running += entry.effectMinor;
        expect(entry.balanceAfterMinor).toBe(running);
        if (entry.kind === 'expense') expect(entry.effectMinor).toBe(entry.paidMinor - entry.shareMinor);
      }
      // Newest first only turns the list round. Each entry keeps the balance it had in date order,
      // so the first one, not the last, now holds the current balance. Pages of 9 also break at
      // other places than the pages of 7.
      const newest = await walk(h, memberId, 'newest', 9);
      expect(newest.entries).toEqual([...entries].reverse());
      expect(newest.entries[0]?.balanceAfterMinor).toBe(balanceOf(memberId));
    }
  });

  it('lists a day’s expenses before its payments, days oldest first, and sums them in the totals', async () => {
    const memberId = h.memberIds[1];
    const { entries } = await walk(h, memberId, 'oldest', 200);
    // ISO dates sort as text in calendar order, and the 0 or 1 behind them puts expenses ahead of
    // payments within a day, so a plain string sort gives the expected order.
    const keys = entries.map((e) => `${e.date} ${e.kind === 'expense' ? 0 : 1}`);
    expect(keys).toEqual([...keys].sort());
    const { totals } = await page(h, memberId, '');
    const sum = (pick: (e: BalanceEntry) => number) => entries.reduce((s, e) => s + pick(e), 0);
    // The totals come from a request for the default page, yet must cover the whole history.
    // Payments count with their sign, so paid minus share plus payments equals the balance.
    expect(totals).toEqual({
      paidMinor: sum((e) => e.paidMinor),
      shareMinor: sum((e) => e.shareMinor),
      paymentsMinor: sum((e) => (e.kind === 'payment' ? e.effectMinor : 0)),
      balanceMinor: entries.at(-1)?.balanceAfterMinor,
    });
  });

  it('pages through the same entries as one long page, whatever the page length', async () => {
    const memberId = h.memberIds[2];
    const whole = await walk(h, memberId, 'oldest', 200);
    // 200 records give a member at most 200 entries, which fit the longest page allowed.
    expect(whole.pages).toBe(1);
    for (const limit of [1, 13, 50]) {
      const paged = await walk(h, memberId, 'oldest', limit);
      expect(paged.entries).toEqual(whole.entries);
      // A full last page must not hand out a cursor to an empty one: at a limit of 1, n entries
      // take n pages, not n + 1. The minimum of 1 is there because walk makes a request even when
      // there is nothing to list.
      expect(paged.pages).toBe(Math.max(1, Math.ceil(whole.entries.length / limit)));
    }
  });

  it('answers the first page of 50 oldest first by default, and no cursor after the last', async () => {
    const all = await walk(h, h.memberIds[0], 'oldest', 200);
    const first = await page(h, h.memberIds[0], '');
    expect(first.entries).toEqual(all.entries.slice(0, 50));
    expect(first.nextCursor).not.toBeNull();
    const last = await page(h, h.memberIds[0], `?limit=200`);
    expect(last.nextCursor).toBeNull();
  });
});

describe('the entries of a member', () => {
  it('are empty, with zero totals, for a member with no history', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    expect(await page(h, h.memberIds[1], '')).toEqual({
      entries: [],
      nextCursor: null,
      totals: { paidMinor: 0, shareMinor: 0, paymentsMinor: 0, balanceMinor: 0 },
    });
  });

  it('tell a payment made and one received apart, with the other side', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    const [ana, ben] = h.memberIds;
    await addExpense(h, { amount: '30.00', date: '2026-03-01' });
    const paid = await pay(h.people[1], h.id, ben, ana, '15.00', '2026-03-01');
    // Half of 30.00 puts Ben at -1500, and his payment of 15.00 brings him to 0. Both fall on one
    // day, so the expense comes first.
    const { entries } = await page(h, ben, '');
    expect(entries).toEqual([
      expect.objectContaining({
        kind: 'expense',
        paidMinor: 0,
        shareMinor: 1500,
        effectMinor: -1500,
        balanceAfterMinor: -1500,
        withMemberId: null,
      }),
      {
        kind: 'payment',
        id: paid.id,
        date: '2026-03-01',
        description: '',
        paidMinor: 0,
        shareMinor: 0,
        effectMinor: 1500,
        balanceAfterMinor: 0,
        withMemberId: ana,
      },
    ]);
    // The same payment seen by Ana, who received it: it lowers her balance from 1500 to 0 and
    // names Ben as the other side.
    expect((await page(h, ana, '')).entries[1]).toMatchObject({
      effectMinor: -1500,
      balanceAfterMinor: 0,
      withMemberId: ben,
    });
  });

  it.each(['oldest', 'newest'] as const)(
    'start a page after a change from the balance as it is now, %s first',
    async (order) => {
      const h = await home(t, ['Ana', 'Ben']);
      const ben = h.memberIds[1];
      for (let day = 1; day <= 6; day++) await addExpense(h, { date: `2026-03-0${day}`, amount: '10.00' });
      // The cursor is taken here, before the household changes, and used only after it.
      const first = await page(h, ben, `?order=${order}&limit=3`);
      // Earlier than every entry: it moves the balance after each of them.
      await addExpense(h, { date: '2026-02-01', amount: '8.00' });
      const now = await walk(h, ben, order, 200);
      const second = await page(h, ben, `?order=${order}&limit=3&cursor=${first.nextCursor}`);
      // Found by id, because the new expense shifts positions. Oldest first, the third entry moves
      // from index 2 to 3; newest first it stays at 2. Ben's balance after 4 March goes from -2000
      // to -2400, and the second page has to show the new figure.
      const at = now.entries.findIndex((e) => e.id === first.entries.at(-1)?.id);
      expect(second.entries).toEqual(now.entries.slice(at + 1, at + 4));
      // A cursor whose balance was altered is not believed once the household has moved on.
      const forged = JSON.parse(Buffer.from(first.nextCursor as string, 'base64url').toString());
      // The other fields are kept, so the cursor still points at the same entry and only the
      // altered value could change the answer.
      const altered = Buffer.from(JSON.stringify({ ...forged, b: 999_999 })).toString('base64url');
      expect((await page(h, ben, `?order=${order}&limit=3&cursor=${altered}`)).entries).toEqual(
        second.entries,
      );
    },
  );

  // Each row has a name, a function building the address, the status and the sentence expected.
  // The address is a function because the households do not exist until the test runs.
  it.each([
    [
      'a member of another household',
      async (h: Home, other: Home) => entriesUrl(h, other.memberIds[0]),
      404,
      'This member is not in this household.',
    ],
    [
      'a cursor that is not one',
      async (h: Home) => entriesUrl(h, h.memberIds[0], '?cursor=bm90LWEtY3Vyc29y'),
      400,
      'This cursor is not one this list gave out. Ask for the list again without it.',
    ],
    [
      'a cursor naming no day',
      async (h: Home) =>
        entriesUrl(h, h.memberIds[0], `?cursor=${Buffer.from('["e","2026-02-30",1]').toString('base64url')}`),
      400,
      'This cursor is not one this list gave out. Ask for the list again without it.',
    ],
    [
      'a limit of 0',
      async (h: Home) => entriesUrl(h, h.memberIds[0], '?limit=0'),
      400,
      'The field "limit" must be >= 1.',
    ],
    [
      'a limit of 201',
      async (h: Home) => entriesUrl(h, h.memberIds[0], '?limit=201'),
      400,
      'The field "limit" must be <= 200.',
    ],
    [
      'an order of its own',
      async (h: Home) => entriesUrl(h, h.memberIds[0], '?order=sideways'),
      400,
      undefined,
    ],
  ])('refuse %s', async (_, address, status, sentence) => {
    const h = await home(t, ['Ana']);
    const other = await home(t, ['Dora']);
    // The caller belongs to h, so the 404 for a stranger's id is about the member asked for, not
    // about access to the household.
    const res = await h.people[0].call('GET', await address(h, other));
    expect(res.statusCode).toBe(status);
    // Without a fixed sentence, the detail only has to end in a full stop.
    if (sentence) expect(res.json().detail).toBe(sentence);
    else expect(res.json().detail).toMatch(/\.$/);
  });
});
