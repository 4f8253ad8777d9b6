/*
 * Starts one test app and sends it changes over HTTP that name a record version in `If-Match`,
 * checking which are saved and which are refused with 412. A table describes each kind of change:
 * how to make the record, who changes it first, who is refused, and how to read the record back.
 * One parameterised test runs every entry through the same sequence of first save, stale attempt,
 * odd headers and accepted change. Further tests cover payments, bill occurrences, the version
 * shown by reads, and the refusal sentence, which is checked by calling its function directly. The
 * app and its clock are shared, so each test that uses the app makes its own household.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { changedMeanwhile, EXPENSE, SETTINGS } from '../src/http/versions.js';
import { startTestApp, type TestApp } from './harness.js';
import { addBill, billInput } from './recurring-fixtures.js';
import { addExpense, body, home, type Home, pay, type Resident } from './support.js';

/**
 * A change names the version it was made from in If-Match; when the record has moved on, nothing
 * changes and the answer is 412 with the record as it is now. Ana and Ben open the same record,
 * Ben saves first.
 */

let t: TestApp;
/**
 * 13:02 UTC is 14:02 in Berlin on this date, which is why the expected sentences say 14:02.
 * Changing this instant means changing those patterns as well.
 */
let clock = new Date('2026-03-10T13:02:00Z');

beforeAll(async () => {
  // The app gets a function that reads `clock` on each call, so a test can assign a new date
  // without restarting the app.
  t = await startTestApp({ TIME_ZONE: 'Europe/Berlin' }, { now: () => clock });
});
afterAll(() => t.close());

/**
 * The double quotes are part of the header value: `v(1)` sends `"v1"`, the same form the ETag has.
 */
const v = (version: number) => ({ 'if-match': `"v${version}"` });

interface Kind {
  /** Makes a record in `h` and gives its address and its version. */
  make(h: Home): Promise<{ url: string; version: number }>;
  /**
   * Also picks the branch in the shared test: a PUT can be its own first change, while a DELETE
   * needs an edit to go before it.
   */
  method: 'PUT' | 'DELETE';
  /** A change to send, and the one a second phone sends from the same version. */
  body?: (h: Home, n: number) => unknown;
  /** Who changes it first (the "other phone"), and who then meets the refusal. */
  first: (h: Home) => Resident;
  second: (h: Home) => Resident;
  /** The record as a read shows it now, to prove a refusal changed nothing. */
  read: (h: Home, url: string) => Promise<unknown>;
  /**
   * Matches the whole `detail` text, so it fixes the name, the local time and the wording for an
   * edit or a removal.
   */
  sentence: RegExp;
}

const json = async (res: Promise<LightMyRequestResponse>) => (await res).json();
const ana = (h: Home) => h.people[0];
const ben = (h: Home) => h.people[1];
const readOne = (h: Home, url: string) => json(ana(h).call('GET', url));
/**
 * Builds a reader that fetches the whole list and picks out the record whose id is the last
 * segment of `url`. A record no longer in the list reads as null.
 */
const inList =
  (list: string, key = 'id') =>
  async (h: Home, url: string) => {
    const id = url.split('/').pop();
    const all: Array<Record<string, unknown>> = await json(
      ana(h).call('GET', `/api/households/${h.id}/${list}`),
    );
    return all.find((r) => r[key] === id) ?? null;
  };

/**
 * The keys become the test titles, and 'an expense edit' is also looked up by name in the removal
 * branch below, so renaming that key breaks the removal cases.
 */
const KINDS: Record<string, Kind> = {
  'an expense edit': {
    method: 'PUT',
    make: async (h) => {
      const e = await addExpense(h);
      return { url: `/api/households/${h.id}/expenses/${e.id}`, version: e.version };
    },
    // `n` makes each attempt distinct: the first save sends 21.00 and the stale one 22.00, so a
    // stale write that slipped through would show in the next read.
    body: (h, n) => body(h, { amount: `${20 + n}.00` }),
    first: ben,
    second: ana,
    read: readOne,
    sentence: /^Ben changed this expense at 14:02 while you were editing it\.$/,
  },
  'an expense removal': {
    method: 'DELETE',
    make: async (h) => {
      const e = await addExpense(h);
      return { url: `/api/households/${h.id}/expenses/${e.id}`, version: e.version };
    },
    first: ben,
    second: ana,
    read: readOne,
    sentence: /^Ben changed this expense at 14:02, after you opened it\.$/,
  },
  'a bill edit': {
    method: 'PUT',
    make: async (h) => {
      const b = await addBill(h);
      return { url: `/api/households/${h.id}/recurring/${b.id}`, version: b.version };
    },
    body: (h, n) => billInput(h, { amount: `${50 + n}.00` }),
    first: ben,
    second: ana,
    read: inList('recurring'),
    sentence: /^Ben changed this bill at 14:02 while you were editing it\.$/,
  },
  'a bill removal': {
    method: 'DELETE',
    make: async (h) => {
      const b = await addBill(h);
      return { url: `/api/households/${h.id}/recurring/${b.id}`, version: b.version };
    },
    first: ben,
    second: ana,
    read: inList('recurring'),
    sentence: /^Ben changed this bill at 14:02, after you opened it\.$/,
  },
  // Only the owner changes these: the first change comes from the owner's other phone.
  'a settings change': {
    method: 'PUT',
    // `home` returns no version, so it is taken from a read of the household.
    make: async (h) => ({
      url: `/api/households/${h.id}`,
      version: (await readOne(h, `/api/households/${h.id}`)).version,
    }),
    body: (_h, n) => ({ name: `Flat ${n}`, currency: 'EUR', defaultSplitType: 'EQUAL', memberWeights: [] }),
    first: ana,
    second: ana,
    // Keeps just the settings and their version out of the household record. As this reader is not
    // `readOne`, the test skips comparing the refusal's record with the read in full.
    read: async (h, url) => {
      const { name, currency, defaultSplitType, version } = await readOne(h, url);
      return { name, currency, defaultSplitType, version };
    },
    sentence: /^You changed the household settings elsewhere at 14:02 while you were editing them here\.$/,
  },
  'a category edit': {
    method: 'PUT',
    make: async (h) => {
      // Takes the first category the household already has, so this needs a household made through
      // the service; one from `bareHome` has none.
      const [category] = (await readOne(h, `/api/households/${h.id}`)).categories;
      return { url: `/api/households/${h.id}/categories/${category.id}`, version: category.version };
    },
    body: (_h, n) => ({ name: `Food ${n}`, icon: '🥕' }),
    first: ana,
    second: ana,
    read: async (h, url) => {
      const id = url.split('/').pop();
      return (await readOne(h, `/api/households/${h.id}`)).categories.find(
        (c: { id: string }) => c.id === id,
      );
    },
    sentence: /^You changed this category elsewhere at 14:02 while you were editing it here\.$/,
  },
};

describe('a change from a version the record no longer has', () => {
  it.each(Object.entries(KINDS))(
    '%s is refused with 412 and the record as it is now',
    async (_name, kind) => {
      const h = await home(t, ['Ana', 'Ben']);
      const { url, version } = await kind.make(h);
      // The headers below are written as `v(1)`, so the sequence holds only if a new record starts
      // at 1.
      expect(version).toBe(1);
      const send = (who: Resident, n: number, headers: Record<string, string>) =>
        who.call(kind.method, url, kind.body?.(h, n), headers);

      // The record has to reach version 2 and still exist. A removal as the first change would
      // leave nothing to refuse, so the DELETE cases send an edit of the expense or bill instead.
      if (kind.method === 'PUT') {
        const saved = await send(kind.first(h), 1, v(1));
        expect(saved.statusCode, saved.body).toBe(200);
        expect(saved.json().version).toBe(2);
      } else {
        // Removing names the version too; one that was changed before is refused.
        const changed = await KINDS['an expense edit']
          .first(h)
          .call(
            'PUT',
            url,
            url.includes('/recurring/') ? billInput(h, { amount: '51.00' }) : body(h, { amount: '21.00' }),
            v(1),
          );
        expect(changed.statusCode, changed.body).toBe(200);
      }
      // Taken after the first change and before the stale one, so any later difference must come
      // from a request that should have been refused.
      const before = await kind.read(h, url);

      const stale = await send(kind.second(h), 2, v(1));
      expect(stale.statusCode, stale.body).toBe(412);
      expect(stale.headers['content-type']).toMatch(/^application\/problem\+json/);
      const problem = stale.json();
      expect(problem.detail).toMatch(kind.sentence);
      expect(problem.changedByMemberId).toBe(kind.first(h).memberId);
      // The clock stands still during the test, so the time of the first change can be compared
      // exactly.
      expect(problem.changedAt).toBe(clock.toISOString());
      expect(problem.current.version).toBe(2);
      expect(await kind.read(h, url)).toEqual(before);
      // The record in the refusal is the record a read gives.
      if (kind.read === readOne) expect(problem.current).toEqual(before);

      // A weak tag, or one of another form, never matches; a malformed header is not guessed at.
      expect((await send(kind.second(h), 3, { 'if-match': 'W/"v2"' })).statusCode).toBe(412);
      // This tag is quoted correctly but names no version of the record, so it counts as a
      // mismatch (412) and not as a malformed header (400).
      expect((await send(kind.second(h), 3, { 'if-match': '"something-else"' })).statusCode).toBe(412);
      // Some of these contain the current version number, so a lenient parser would let the change
      // through; the 400 shows that the quoting is required.
      for (const malformed of ['v2', '"v2', '', 'W/v2']) {
        const res = await send(kind.second(h), 3, { 'if-match': malformed });
        expect(res.statusCode, malformed).toBe(400);
        expect(res.json().detail).toBe(
          'The If-Match header must name the version as the ETag gave it, such as "v7", or be "*".',
        );
      }
      expect(await kind.read(h, url)).toEqual(before);

      // Named among others, or with "*", or not at all (an older caller), the change goes through.
      const ok = await send(kind.second(h), 4, { 'if-match': '"v1", "v2"' });
      expect(ok.statusCode, ok.body).toBeLessThan(300);
      // After a DELETE there is no record left to change. For a PUT, each accepted save adds one:
      // 3 for the list of tags, 4 for `*`, 5 without the header.
      if (kind.method === 'PUT') {
        expect(ok.json().version).toBe(3);
        expect((await send(kind.second(h), 5, { 'if-match': '*' })).json().version).toBe(4);
        expect((await send(kind.second(h), 6, {})).json().version).toBe(5);
      }
    },
  );

  it('a payment, never edited, is removed only from the version it was recorded with', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    const payment = await pay(ana(h), h.id, h.memberIds[1], h.memberIds[0], '5.00');
    expect(payment.version).toBe(1);
    const url = `/api/households/${h.id}/settlements/${payment.id}`;
    // Version 2 has never existed here, so the tag must equal the current version; a higher number
    // is refused as well. With no later edit, the refusal names Ana, who recorded the payment.
    const stale = await ben(h).call('DELETE', url, undefined, v(2));
    expect(stale.statusCode).toBe(412);
    expect(stale.json()).toMatchObject({
      detail: 'Ana changed this payment at 14:02, after you opened it.',
      current: payment,
      changedByMemberId: h.memberIds[0],
    });
    expect((await ben(h).call('DELETE', url, undefined, v(1))).statusCode).toBe(204);
  });

  it('adding or skipping a bill’s occurrence moves its version on, so an older sheet cannot put the date back', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    const bill = await addBill(h);
    const base = `/api/households/${h.id}/recurring/${bill.id}`;
    expect((await ben(h).call('POST', `${base}/skip`, {})).statusCode).toBe(204);
    // The skip sent no `If-Match` and still moved the bill from version 1 to 2, so this edit, made
    // from the bill as first read, is out of date.
    const stale = await ana(h).call('PUT', base, billInput(h, { amount: '60.00' }), v(bill.version));
    expect(stale.statusCode).toBe(412);
    expect(stale.json().current).toMatchObject({ nextDueDate: '2026-04-05', version: 2 });
    expect((await ben(h).call('POST', `${base}/add-expense`, {})).statusCode).toBe(201);
    const [listed] = (await ana(h).call('GET', `/api/households/${h.id}/recurring`)).json();
    // Version 3 comes from the skip and the added expense alone; the refused edit in between used
    // up no number.
    expect(listed).toMatchObject({ nextDueDate: '2026-05-05', version: 3 });
  });

  it.each(['skip', 'add-expense'])(
    'a bill’s occurrence %s sent from an older version of the bill is refused; once handled, naming it again answers as before',
    async (step) => {
      const h = await home(t, ['Ana', 'Ben']);
      const bill = await addBill(h);
      const base = `/api/households/${h.id}/recurring/${bill.id}`;
      // The occurrence is named by its due date, separately from the bill's version. That lets the
      // service recognise one already handled.
      const occurrence = { dueDate: bill.nextDueDate };
      // Changes the amount but not the due date, so the refusals below come from the version
      // alone: 60.00 appears as 6000 minor units at version 2.
      expect((await ben(h).call('PUT', base, billInput(h, { amount: '60.00' }), v(1))).statusCode).toBe(200);

      const stale = await ana(h).call('POST', `${base}/${step}`, occurrence, v(1));
      expect(stale.statusCode, stale.body).toBe(412);
      expect(stale.json()).toMatchObject({
        detail: 'Ben changed this bill at 14:02, after you opened it.',
        current: { nextDueDate: bill.nextDueDate, amountMinor: 6000, version: 2 },
      });
      const [listed] = (await ana(h).call('GET', `/api/households/${h.id}/recurring`)).json();
      expect(listed).toMatchObject({ nextDueDate: bill.nextDueDate, version: 2 });

      const done = await ana(h).call('POST', `${base}/${step}`, occurrence, v(2));
      expect(done.statusCode, done.body).toBeLessThan(300);
      // Handled now (its version moved on with it): the same occurrence again changes nothing.
      const again = await ben(h).call('POST', `${base}/${step}`, occurrence, v(2));
      // Version 2 is out of date by now, yet the repeat is not a 412 because that due date is
      // already handled. A repeated add answers 200, where the first add in the test above
      // answered 201.
      expect(again.statusCode, again.body).toBe(step === 'skip' ? 204 : 200);
    },
  );

  it('an expense’s version is sent by its read, its tag and the month list alike', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    const e = await addExpense(h);
    const url = `/api/households/${h.id}/expenses/${e.id}`;
    expect((await ben(h).call('PUT', url, body(h, { description: 'Bread' }), v(1))).statusCode).toBe(200);
    const read = await ana(h).call('GET', url);
    expect([read.json().version, read.headers.etag]).toEqual([2, '"v2"']);
    // The expense body is dated 2026-03-05, so the list for March 2026 contains it.
    const [listed] = (await ana(h).call('GET', `/api/households/${h.id}/expenses?month=2026-03`)).json();
    expect([listed.description, listed.version]).toEqual(['Bread', 2]);
  });
});

describe('the sentence of a refusal', () => {
  const now = new Date('2026-03-10T13:02:00Z');
  const at = (iso: string) => new Date(iso);
  const berlin = { now, timeZone: 'Europe/Berlin' };
  // Days and years are compared in Berlin time, not UTC. 23:30 UTC on 31 December 2025 is 00:30 on
  // 1 January 2026 there, so the year is left out, while noon UTC that day is still in 2025 and
  // shows it. A change made on the same local day gives the time alone, and a null name becomes
  // "Someone".
  it.each([
    [
      EXPENSE,
      'Ben',
      false,
      false,
      '2026-03-10T13:02:00Z',
      'Ben changed this expense at 14:02 while you were editing it.',
    ],
    [
      EXPENSE,
      'Ben',
      false,
      true,
      '2026-03-10T06:15:00Z',
      'Ben changed this expense at 07:15, after you opened it.',
    ],
    [
      EXPENSE,
      null,
      false,
      false,
      '2026-03-09T22:30:00Z',
      'Someone changed this expense on Mar 9 at 23:30 while you were editing it.',
    ],
    [
      EXPENSE,
      'Ben',
      false,
      false,
      '2025-12-31T23:30:00Z',
      'Ben changed this expense on Jan 1 at 00:30 while you were editing it.',
    ],
    [
      EXPENSE,
      'Ben',
      false,
      false,
      '2025-12-31T12:00:00Z',
      'Ben changed this expense on Dec 31, 2025 at 13:00 while you were editing it.',
    ],
    [
      SETTINGS,
      'Ana',
      true,
      false,
      '2026-03-10T13:00:00Z',
      'You changed the household settings elsewhere at 14:00 while you were editing them here.',
    ],
    [
      SETTINGS,
      'Ana',
      true,
      true,
      '2026-03-10T13:00:00Z',
      'You changed the household settings elsewhere at 14:00, after you opened them here.',
    ],
  ] as const)('%j by %s (mine: %s, removing: %s) at %s', (thing, name, mine, removing, when, sentence) => {
    expect(changedMeanwhile(thing, { name, mine }, at(when), { ...berlin, removing })).toBe(sentence);
  });
});

describe('the version of a record', () => {
  it('starts at 1 and grows by one with every change, and only its own changes', async () => {
    clock = new Date('2026-03-10T13:02:00Z');
    const h = await home(t, ['Ana', 'Ben']);
    const household = await readOne(h, `/api/households/${h.id}`);
    expect(household.version).toBe(1);
    // Expenses, invites and members change the household, not its settings.
    await addExpense(h);
    await ana(h).call('POST', `/api/households/${h.id}/invite/regenerate`, {});
    // Still 1 after an expense and a new invite code, which is why the settings change below can
    // name version 1 and be accepted.
    expect((await readOne(h, `/api/households/${h.id}`)).version).toBe(1);
    const saved = await ana(h).call(
      'PUT',
      `/api/households/${h.id}`,
      { name: 'Renamed', currency: 'EUR', defaultSplitType: 'EQUAL', memberWeights: [] },
      v(1),
    );
    expect(saved.json().version).toBe(2);
  });
});
