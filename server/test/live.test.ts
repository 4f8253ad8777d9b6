/*
 * Runs one shared app with a clock that tests can move ahead, and reads its event streams over
 * real connections. Streams passed through one small helper land in a shared list, which is
 * emptied and closed after each test. Many tests open a stream, make a change, await an event by
 * its index and compare it with the version stored for the household. Silence cannot be awaited,
 * so they then make one more change that is known to be told and check that it comes next. The
 * heartbeat test needs no app and runs on fake timers, and the last group adds a second app on the
 * same PostgreSQL database.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { Ajv } from 'ajv';
import { HOUSEHOLD_PARTS, type HouseholdPart } from '@duvenna/contract';
import { HouseholdChangeSchema } from '@duvenna/contract/wire';
import type { App } from '../src/app-type.js';
import { hashToken } from '../src/http/auth.js';
import { HEARTBEAT_MS, LiveStreams, type Stream } from '../src/live/streams.js';
import { startTestApp, type TestApp } from './harness.js';
import {
  listening,
  openStream,
  openWithBearer,
  openWithTicket,
  type OpenStream,
  type ReceivedEvent,
} from './event-stream.js';
import { addExpense, auth, body, codeOf, home, type Home, pay, person, type Person } from './support.js';

/**
 * A household's events, read over real connections as the app reads them: one event for each change
 * that commits, none for one that does not, the catch-up of a client that was away, the tickets that
 * open them, and the streams that end with a membership or a session.
 */

let t: TestApp;
/** How far the service's clock runs ahead of the real one. */
let ahead = 0;
beforeAll(async () => {
  // The offset is read at each call of the clock, so a test shifts the running service's time just
  // by assigning it.
  t = await startTestApp({}, { now: () => new Date(Date.now() + ahead) });
});
afterAll(() => t.close());

const opened: OpenStream[] = [];
// The reset keeps one test's clock shift out of the next. Taking the streams out with splice
// empties the list as well, so a later test does not close them again.
afterEach(() => {
  ahead = 0;
  for (const stream of opened.splice(0)) stream.close();
});
/**
 * Hands the stream back, so it can wrap an opening call in place.
 */
const keep = (stream: OpenStream) => {
  opened.push(stream);
  return stream;
};

/**
 * The conversion makes the result comparable with the number in an event even where the database
 * driver returns the column as a string. A household that is gone makes this throw.
 */
const versionOf = async (app: App, householdId: string) =>
  Number(
    (
      await app.db
        .selectFrom('households')
        .select('version')
        .where('id', '=', householdId)
        .executeTakeFirstOrThrow()
    ).version,
  );

const isChange = new Ajv().compile(HouseholdChangeSchema);

/**
 * Sorts a copy, because sort works in place and would reorder the shared HOUSEHOLD_PARTS.
 */
const sorted = (parts: readonly string[]) => [...parts].sort();

/** An event as the contract describes it, its id the version it carries. */
function expectChange(event: ReceivedEvent, version: number, what: readonly HouseholdPart[]) {
  expect(event.event).toBe('changed');
  expect(isChange(event.data), JSON.stringify(event.data)).toBe(true);
  expect(event.id).toBe(String(version));
  expect(event.data.version).toBe(version);
  // The order of the parts does not matter, but a missing, extra or repeated one fails.
  expect(sorted(event.data.what)).toEqual(sorted(what));
}

/** A change that is surely told: Ana looks at the activity. Whatever came before it was told first. */
const sentinel = (h: Home) => h.people[0].call('POST', `/api/households/${h.id}/seen`, {});

const H = (h: Home) => `/api/households/${h.id}`;

describe('a household stream', () => {
  it('is an event stream nothing buffers or compresses, with the security headers', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    const stream = keep(
      await openWithTicket(t.app, h.id, h.people[1].token, { 'accept-encoding': 'br, gzip' }),
    );
    expect(stream.status).toBe(200);
    expect(stream.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(stream.headers['x-accel-buffering']).toBe('no');
    expect(stream.headers['cache-control']).toBe('no-cache, no-transform');
    // The request offered br and gzip, so a missing encoding here means the service chose not to
    // compress, not that the client could not take it.
    expect(stream.headers['content-encoding']).toBeUndefined();
    expect(stream.headers['x-content-type-options']).toBe('nosniff');
    expect(stream.headers.etag).toBeUndefined();
  });

  // One row of the table below. What arrange does comes before the stream opens and is therefore
  // not heard; the string it returns, an id or an invite code, is handed to write. The parts in
  // what are the exact set expected, not a minimum.
  interface Write {
    /** What has to be there before the stream opens. */
    arrange?: (h: Home) => Promise<string>;
    write: (h: Home, arranged: string) => Promise<{ statusCode: number }>;
    what: HouseholdPart[];
  }
  // Due on 2026-03-05, the same date that the row turning the bill into an expense sends as its
  // dueDate.
  const bill = (h: Home) => ({
    name: 'Internet',
    categoryId: null,
    amount: '45.90',
    currency: 'EUR',
    paidByMemberId: h.memberIds[0],
    frequency: 'MONTHLY',
    nextDueDate: '2026-03-05',
    remindDaysBefore: 3,
    splitType: 'EQUAL',
    parts: h.memberIds.map((memberId) => ({ memberId, value: 1 })),
    active: true,
  });
  const expenseId = async (h: Home) => (await addExpense(h)).id;
  const writes: Record<string, Write> = {
    'an expense added': {
      write: (h) => h.people[0].call('POST', `${H(h)}/expenses`, body(h)),
      what: ['expenses', 'balances', 'activity'],
    },
    'an expense changed': {
      arrange: expenseId,
      write: (h, id) => h.people[0].call('PUT', `${H(h)}/expenses/${id}`, body(h, { amount: '20.00' })),
      what: ['expenses', 'balances', 'activity'],
    },
    'an expense deleted': {
      arrange: expenseId,
      write: (h, id) => h.people[0].call('DELETE', `${H(h)}/expenses/${id}`),
      what: ['expenses', 'balances', 'activity', 'bin'],
    },
    'an expense put back from the bin': {
      // Deleting is part of the arrangement, so the stream hears the restore alone.
      arrange: async (h) => {
        const id = await expenseId(h);
        await h.people[0].call('DELETE', `${H(h)}/expenses/${id}`);
        return id;
      },
      write: (h, id) => h.people[0].call('POST', `${H(h)}/bin/EXPENSE/${id}/restore`, {}),
      what: ['expenses', 'balances', 'activity', 'bin'],
    },
    'a payment recorded': {
      write: (h) =>
        h.people[0].call('POST', `${H(h)}/settlements`, {
          fromMemberId: h.memberIds[1],
          toMemberId: h.memberIds[0],
          amount: '5.00',
          date: '2026-03-02',
          note: null,
        }),
      what: ['settlements', 'balances', 'activity'],
    },
    'a recurring bill added': {
      write: (h) => h.people[0].call('POST', `${H(h)}/recurring`, bill(h)),
      what: ['recurring', 'activity'],
    },
    'a recurring bill turned into an expense': {
      arrange: async (h) => (await h.people[0].call('POST', `${H(h)}/recurring`, bill(h))).json().id,
      write: (h, id) =>
        h.people[0].call('POST', `${H(h)}/recurring/${id}/add-expense`, { dueDate: '2026-03-05' }),
      what: ['recurring', 'expenses', 'balances', 'activity'],
    },
    'the settings saved': {
      write: (h) =>
        h.people[0].call('PUT', H(h), {
          name: 'Renamed flat',
          currency: 'EUR',
          defaultSplitType: 'EQUAL',
          memberWeights: [],
        }),
      what: ['household'],
    },
    'a category added': {
      write: (h) => h.people[0].call('POST', `${H(h)}/categories`, { name: 'Plants', icon: '🪴' }),
      what: ['household'],
    },
    'someone joining': {
      arrange: async (h) => codeOf((await h.people[0].call('GET', H(h))).json().inviteUrl),
      // Cleo's account is created while the stream is already open. The test's exact count of
      // events shows that only the joining is told to this household.
      write: async (_h, code) => (await person(t, 'Cleo')).call('POST', `/api/invites/${code}/join`, {}),
      what: ['household', 'balances', 'activity'],
    },
    'a member renaming themselves': {
      // The request names no household, yet the streams of the household this member belongs to
      // have to hear of it.
      write: (h) => h.people[0].call('PUT', '/api/me', { name: 'Ana Maria' }),
      what: ['household'],
    },
    'the activity seen': { write: (h) => sentinel(h), what: ['activity'] },
  };

  it.each(Object.entries(writes))('hears of %s once, with the parts it touched', async (_what, change) => {
    const h = await home(t, ['Ana', 'Ben']);
    const arranged = (await change.arrange?.(h)) ?? '';
    const stream = keep(await openWithTicket(t.app, h.id, h.people[1].token));
    expect((await change.write(h, arranged)).statusCode).toBeLessThan(300);
    // Nothing else writes to this household meanwhile, so the version read after the event is the
    // one the write produced.
    expectChange(await stream.next(0), await versionOf(t.app, h.id), change.what);
    // Had the write been told twice, the second telling would sit at index 1 and the check for an
    // activity-only event would fail.
    await sentinel(h);
    expectChange(await stream.next(1), await versionOf(t.app, h.id), ['activity']);
    expect(stream.events).toHaveLength(2);
  });

  it.each([
    ['an expense that is not there', (h: Home) => h.people[0].call('DELETE', `${H(h)}/expenses/nothing`)],
    [
      'an expense naming a stranger',
      (h: Home) => h.people[0].call('POST', `${H(h)}/expenses`, body(h, { paidByMemberId: 'someone-else' })),
    ],
    ['leaving without a zero balance', (h: Home) => h.people[1].call('POST', `${H(h)}/leave`, {})],
  ])('hears nothing of %s, refused after the version moved and rolled back', async (_what, refused) => {
    const h = await home(t, ['Ana', 'Ben']);
    // The expense leaves a balance between the two, which is why Ben's leaving is refused. It is
    // added before the stream opens, so the stream does not hear it.
    await addExpense(h);
    const version = await versionOf(t.app, h.id);
    const stream = keep(await openWithTicket(t.app, h.id, h.people[1].token));
    expect((await refused(h)).statusCode).toBeGreaterThanOrEqual(400);
    // The stored version is compared with the one from before the attempt: a refusal must leave no
    // gap in the numbering.
    expect(await versionOf(t.app, h.id)).toBe(version);
    await sentinel(h);
    expectChange(await stream.next(0), await versionOf(t.app, h.id), ['activity']);
    expect(stream.events).toHaveLength(1);
  });

  it('hears nothing of another household', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    const other = await home(t, ['Otto']);
    const stream = keep(await openWithTicket(t.app, h.id, h.people[1].token));
    await addExpense(other);
    // If the other household's expense had leaked in, it would have taken index 0 with its own
    // parts, ahead of this activity event.
    await sentinel(h);
    expect((await stream.next(0)).data.what).toEqual(['activity']);
    expect(stream.events).toHaveLength(1);
  });
});

describe('Last-Event-ID', () => {
  it('behind the household: the current version at once, every part to read again', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    // Noted before two changes are made, so a stream that opens with this id is behind by both of
    // them.
    const seen = await versionOf(t.app, h.id);
    await addExpense(h);
    await pay(h.people[1], h.id, h.memberIds[1], h.memberIds[0], '1.00');
    const stream = keep(
      await openWithTicket(t.app, h.id, h.people[1].token, { 'last-event-id': String(seen) }),
    );
    // One event stands for both missed changes. It carries the latest version and names every
    // part, not just those that the expense and the payment touched.
    expectChange(await stream.next(0), await versionOf(t.app, h.id), HOUSEHOLD_PARTS);
  });

  // The header values are functions because the current version is known only once the test has
  // made its household.
  it.each([
    ['the current version', async (h: Home) => String(await versionOf(t.app, h.id))],
    ['no number', async () => 'yesterday'],
    ['a negative number', async () => '-3'],
  ])('with %s: nothing at once, then the next change', async (_what, lastEventId) => {
    const h = await home(t, ['Ana', 'Ben']);
    const stream = keep(
      await openWithBearer(t.app, h.id, h.people[1].token, { 'last-event-id': await lastEventId(h) }),
    );
    // A catch-up sent by mistake would arrive first and name every part, so expecting just the
    // expense's three parts at index 0 rules it out.
    await addExpense(h);
    expectChange(await stream.next(0), await versionOf(t.app, h.id), ['expenses', 'balances', 'activity']);
    expect(stream.events).toHaveLength(1);
  });
});

describe('tickets', () => {
  const ask = (who: Person, h: Home) => who.call('POST', `${H(h)}/events/ticket`, {});
  const ticketOf = async (who: Person, h: Home) => (await ask(who, h)).json().ticket as string;
  // The request carries nothing but the ticket in its address, so the ticket alone has to open the
  // stream.
  const openBy = async (h: Home, ticket: string) =>
    keep(await openStream(await listening(t.app), `${H(h)}/events?ticket=${ticket}`));

  it('open one stream, once', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    const ticket = await ticketOf(h.people[1], h);
    // Only letters, digits, underscores and hyphens, so the ticket fits into a query string
    // without escaping.
    expect(ticket).toMatch(/^[\w-]{43}$/);
    expect((await openBy(h, ticket)).status).toBe(200);
    // The first stream is still open here: a ticket is spent by opening, not by the stream's end.
    const again = await openBy(h, ticket);
    expect(again.status).toBe(401);
    expect(JSON.parse(again.body).detail).toBe(
      'This ticket was used already or has run out. Ask for a new one.',
    );
  });

  it('run out after a minute', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    // Two tickets are needed because opening spends one. Both are issued before the clock moves,
    // so 59 s and 61 s fall on either side of the minute for tickets of practically the same age.
    const fresh = await ticketOf(h.people[1], h);
    const old = await ticketOf(h.people[1], h);
    ahead = 59_000;
    expect((await openBy(h, fresh)).status).toBe(200);
    ahead = 61_000;
    expect((await openBy(h, old)).status).toBe(401);
  });

  it.each([
    [
      'another household',
      async (h: Home, ticket: string) => {
        // This household exists, so the refusal comes from the ticket having been issued for a
        // different one.
        const other = await home(t, ['Ana elsewhere']);
        return openStream(await listening(t.app), `${H(other)}/events?ticket=${ticket}`);
      },
    ],
    [
      'a session that signed out',
      async (h: Home, ticket: string) => {
        await h.people[1].call('POST', '/api/session/logout');
        return openBy(h, ticket);
      },
    ],
    [
      'a member who has left',
      async (h: Home, ticket: string) => {
        // No expense was added in this test, so Ben's balance is zero and he is allowed to leave.
        await h.people[1].call('POST', `${H(h)}/leave`, {});
        return openBy(h, ticket);
      },
    ],
    ['a ticket made up', async (h: Home) => openBy(h, 'A'.repeat(43))],
  ])('open nothing for %s', async (_what, use) => {
    const h = await home(t, ['Ana', 'Ben']);
    // The ticket is issued while Ben is still a signed-in member; only then does the case sign him
    // out, remove him or try the ticket elsewhere.
    const res = keep(await use(h, await ticketOf(h.people[1], h)));
    // Either status will do, since the cases may be refused for different reasons. The content
    // type below shows that the answer is an error document and not a stream.
    expect([401, 404]).toContain(res.status);
    expect(res.headers['content-type']).toContain('application/problem+json');
  });

  it('are kept only as hashes, at most five unused for a session', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    const tickets: string[] = [];
    for (let i = 0; i < 7; i++) tickets.push(await ticketOf(h.people[1], h));
    const rows = await t.app.db
      .selectFrom('event_tickets')
      .select('ticket_hash')
      .where('token_hash', '=', hashToken(h.people[1].token))
      .execute();
    // Of seven tickets the two oldest, at indexes 0 and 1, have been pushed out, and the hashes of
    // 2 to 6 remain. Both sides are sorted because the query asks for no order.
    expect(rows.map((r) => r.ticket_hash).sort()).toEqual(tickets.slice(2).map(hashToken).sort());
    // Index 0 is one of the dropped tickets and index 6 is the newest, so both ends of the limit
    // are tried over HTTP too.
    expect((await openBy(h, tickets[0])).status).toBe(401);
    expect((await openBy(h, tickets[6])).status).toBe(200);
  });

  it('never reach the log', async () => {
    const lines: string[] = [];
    // The log level and the log's target are set as an app starts, so this test needs an app of
    // its own, whose lines it collects in an array.
    const logged = await startTestApp(
      { LOG_LEVEL: 'debug' },
      { logger: true, logStream: { write: (line: string) => lines.push(line) } },
    );
    try {
      const h = await home(logged, ['Ana', 'Ben']);
      const asked = await logged.app.inject({
        method: 'POST',
        url: `${H(h)}/events/ticket`,
        headers: auth(h.people[1]),
      });
      const { ticket } = asked.json();
      const base = await listening(logged.app);
      const stream = keep(await openStream(base, `${H(h)}/events?ticket=${ticket}`));
      expect(stream.status).toBe(200);
      // The spent ticket is sent again so that the log covers a refused request as well as a
      // successful one.
      expect(keep(await openStream(base, `${H(h)}/events?ticket=${ticket}`)).status).toBe(401);
      // Shows that the request's address was logged at all; without this, the next check would
      // also pass on an empty log.
      expect(lines.some((line) => line.includes('events?ticket=[hidden]'))).toBe(true);
      expect(lines.join('\n')).not.toContain(ticket);
    } finally {
      // These streams belong to the app that is about to close, so they are closed here first,
      // even after a failed check. The list is then empty for the shared clean-up.
      for (const stream of opened.splice(0)) stream.close();
      await logged.close();
    }
  });
});

describe('a stream ends', () => {
  it.each([
    ['its member is removed', (h: Home) => h.people[0].call('DELETE', `${H(h)}/members/${h.memberIds[1]}`)],
    ['its member leaves', (h: Home) => h.people[1].call('POST', `${H(h)}/leave`, {})],
    ['its member deletes their account', (h: Home) => h.people[1].call('DELETE', '/api/me')],
    ['its session signs out', (h: Home) => h.people[1].call('POST', '/api/session/logout')],
  ])('when %s; the others stay and hear on', async (_what, end) => {
    const h = await home(t, ['Ana', 'Ben']);
    const ben = keep(await openWithTicket(t.app, h.id, h.people[1].token));
    const ana = keep(await openWithTicket(t.app, h.id, h.people[0].token));
    expect((await end(h)).statusCode).toBeLessThan(300);
    // Ben's stream must have ended before the next change is made, so that change tests only
    // whether Ana's stream goes on.
    await ben.ended();
    await sentinel(h);
    const version = await versionOf(t.app, h.id);
    // How many events Ana has had by now depends on the case, so the test polls for the latest
    // version instead of awaiting a fixed index.
    await expect.poll(() => ana.events.at(-1)?.data.version).toBe(version);
    expect(ana.closed).toBe(false);
  });

  it('for every member when the household is deleted', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    // Both the person who deletes the household and the other member hold a stream, and both
    // streams have to end.
    const streams = [
      keep(await openWithTicket(t.app, h.id, h.people[0].token)),
      keep(await openWithTicket(t.app, h.id, h.people[1].token)),
    ];
    expect((await h.people[0].call('DELETE', H(h))).statusCode).toBe(204);
    for (const stream of streams) await stream.ended();
  });

  it('on signing out for that session only: the same person signed in elsewhere keeps theirs', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    // A second session of Ben's, as a second phone has.
    const second = { ...h.people[1], token: 'second-session-token-of-ben-0123' };
    // The session is written straight to the table under the hash of its token, with the same user
    // as Ben's first one and a lifetime of 24 hours. Only the token tells the two sessions apart.
    await t.app.db
      .insertInto('sessions')
      .values({
        token_hash: hashToken(second.token),
        user_id: h.people[1].userId,
        created_at: new Date().toISOString(),
        expires_at: new Date(Date.now() + 86_400_000).toISOString(),
      })
      .execute();
    const phone = keep(await openWithTicket(t.app, h.id, h.people[1].token));
    const tablet = keep(await openWithTicket(t.app, h.id, second.token));
    await h.people[1].call('POST', '/api/session/logout');
    await phone.ended();
    await sentinel(h);
    // The activity event being the tablet's first shows that the sign-out ended the phone's stream
    // without telling the tablet anything.
    expect((await tablet.next(0)).data.what).toEqual(['activity']);
    expect(tablet.closed).toBe(false);
  });

  it('as the oldest of a session that opens a sixth', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    const streams: OpenStream[] = [];
    // Each opening is awaited before the next begins, so index 0 is surely the oldest. The sixth
    // stream goes over the limit of five and costs that one its place.
    for (let i = 0; i < 6; i++) streams.push(keep(await openWithTicket(t.app, h.id, h.people[1].token)));
    await streams[0].ended();
    await sentinel(h);
    // The five that remain must still deliver, not merely look open.
    for (const stream of streams.slice(1)) expect((await stream.next(0)).data.what).toEqual(['activity']);
    expect(streams.slice(1).every((stream) => !stream.closed)).toBe(true);
  });

  it('as the service closes', async () => {
    // A separate app, because closing the shared one would take it from the tests that follow.
    const closing = await startTestApp();
    const h = await home(closing, ['Ana']);
    // Left out of the shared list on purpose: the app's closing is what has to end this stream,
    // and the test waits for just that.
    const stream = await openWithTicket(closing.app, h.id, h.people[0].token);
    await closing.close();
    await stream.ended();
  });
});

describe('an idle stream', () => {
  // Runs even after a failed check; fake timers left in place would stall later tests that wait on
  // real connections.
  afterEach(() => vi.useRealTimers());

  it('gets a comment every 25 s it is quiet, and only then', () => {
    // Has to come before the streams object and the stream's lastWrite are made, so that timers
    // and timestamps share the same fake clock.
    vi.useFakeTimers();
    const written: string[] = [];
    const streams = new LiveStreams();
    const stream: Stream = {
      output: { write: (text) => written.push(text) > 0, end: () => undefined, writableLength: 0 },
      householdId: 'h',
      memberId: 'm',
      tokenHash: 't',
      session: 's',
      version: 1,
      lastWrite: Date.now(),
    };
    streams.add(stream);
    // One millisecond short of the heartbeat, so nothing may have been written yet.
    vi.advanceTimersByTime(HEARTBEAT_MS - 1);
    expect(written).toEqual([]);
    // Now 4,999 ms past the heartbeat, which leaves room for a check that runs at intervals.
    // Exactly one comment must have come by then.
    vi.advanceTimersByTime(5_000);
    expect(written).toEqual([':\n\n']);
    // An event is as good as a comment: the next one waits for 25 s after it.
    streams.deliver({ h: 'h', v: 2, w: ['expenses'] });
    // Five seconds short of a full heartbeat since the event: the two texts written so far are the
    // first comment and the event itself.
    vi.advanceTimersByTime(HEARTBEAT_MS - 5_000);
    expect(written).toHaveLength(2);
    // Brings the quiet time since the event to five seconds more than a heartbeat, so the next
    // comment is due.
    vi.advanceTimersByTime(10_000);
    expect(written.at(-1)).toBe(':\n\n');
    streams.endAll();
  });
});

// Needs a database that both apps can reach, so it is skipped where DATABASE_URL is not set.
describe.skipIf(!process.env.DATABASE_URL)('two instances on one PostgreSQL', () => {
  let other: App;
  beforeAll(async () => {
    other = await t.twin();
  });

  it('hear each other’s changes', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    // One stream on each app, so a change made through either has to reach a stream held by the
    // other process-side instance.
    const onOther = keep(await openWithTicket(other, h.id, h.people[1].token));
    const onFirst = keep(await openWithTicket(t.app, h.id, h.people[0].token));
    await addExpense(h);
    expectChange(await onOther.next(0), await versionOf(t.app, h.id), ['expenses', 'balances', 'activity']);
    expectChange(await onFirst.next(0), await versionOf(t.app, h.id), ['expenses', 'balances', 'activity']);
    // The opposite direction: the write goes in through the second app and is awaited on the first
    // one's stream.
    await other.inject({ method: 'POST', url: `${H(h)}/seen`, headers: auth(h.people[1]) });
    expectChange(await onFirst.next(1), await versionOf(t.app, h.id), ['activity']);
  });

  it('hear them again after the listening connection is cut, and catch up on what came meanwhile', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    const stream = keep(await openWithTicket(other, h.id, h.people[1].token));
    // Waits for the listener to be up, so that there is a connection to cut and its process id can
    // be read.
    await other.live.ready();
    const cut = other.live.listenerProcessId;
    expect(cut).not.toBeNull();
    // Ends the listener's backend on the database server. The statement goes through the first
    // app's own database connection, so it does not cut the connection it runs on.
    await sql`select pg_terminate_backend(${cut})`.execute(t.app.db);
    // Committed while the listener may be away: told, at the latest, as it is back.
    await addExpense(h);
    const missed = await versionOf(t.app, h.id);
    // Polls for the version instead of an index, because the change may arrive by either of two
    // ways and the number of events is not fixed.
    await expect.poll(() => stream.events.at(-1)?.data.version, { timeout: 10_000 }).toBe(missed);
    // Told by the catch-up as the listener is back (every part), or heard as usual if it was back first.
    expect(stream.events.at(-1)!.data.what).toContain('expenses');
    // The id is null while no listener is connected. An id that differs from the old one then
    // shows that a new connection has taken over.
    await expect.poll(() => other.live.listenerProcessId, { timeout: 10_000 }).not.toBeNull();
    expect(other.live.listenerProcessId).not.toBe(cut);
    // The count so far is the index of the next event, whichever way the missed change arrived.
    const seen = stream.events.length;
    await sentinel(h);
    expectChange(await stream.next(seen), await versionOf(t.app, h.id), ['activity']);
  });
});
