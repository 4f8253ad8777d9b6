/*
 * Runs the same checks on nine kinds of create, described in the CREATES table, and then tests the
 * life of a key in detail: whose it is, how long it lasts, which texts are valid, and what happens
 * while the first request is still running. The app, the clock, the list of sent mails and the
 * mail gate are shared by the file. A test that changes the clock or the gate therefore puts it
 * back in a finally block, and mails are counted as a difference. Unfinished requests are produced
 * either by holding the mail at the gate or by writing a claim row into the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import type { Message } from '../src/mail/mailer.js';
import { removeExpiredKeys } from '../src/http/idempotency.js';
import { startTestApp, type TestApp } from './harness.js';
import { addBill, billInput } from './recurring-fixtures.js';
import { body, home, type Home, settlementInput, type Person } from './support.js';

/**
 * A creating POST with an Idempotency-Key is done once: a repeat (a phone that heard nothing back
 * and sends again) gets the first answer, from any instance, for a day.
 */

let t: TestApp;
/**
 * Stands still unless a test assigns a new time, so keys do not age by themselves during the run.
 */
let clock = new Date('2026-03-10T12:00:00Z');
/**
 * Collects the mails of the whole file and is never emptied, so compare its length before and
 * after.
 */
const mails: Message[] = [];
/** While set, mail waits for it: a send that is still running. */
let mailGate: Promise<void> | null = null;

beforeAll(async () => {
  t = await startTestApp(
    {},
    {
      now: () => clock,
      mailer: {
        async send(message) {
          // Waits before recording, so a mail held back or failed is not counted. Awaiting null
          // passes straight through, and a rejected gate makes the send fail like a broken mail
          // server.
          await mailGate;
          mails.push(message);
        },
      },
    },
  );
});
afterAll(() => t.close());

/**
 * The variant is one digit inside the hex text, so png(0) and png(1) have equal length but
 * different bytes. It must stay a single hex digit, or the digits after it would shift and pair up
 * wrongly.
 */
const png = (variant = 0) =>
  Buffer.from(`89504e470d0a1a0a0000000d4948445200000001000000010806000000${variant}f15c489`, 'hex');

function upload(who: Person, householdId: string, key: string, file: Buffer) {
  // Written by hand with a fixed boundary, so that a repeat has the same bytes as the first
  // request. A form library that picks a random boundary would make the bodies differ.
  const head =
    '--b\r\nContent-Disposition: form-data; name="file"; filename="r.png"\r\nContent-Type: image/png\r\n\r\n';
  return who.call(
    'POST',
    `/api/households/${householdId}/receipts`,
    Buffer.concat([Buffer.from(head), file, Buffer.from('\r\n--b--\r\n')]),
    { 'content-type': 'multipart/form-data; boundary=b', 'idempotency-key': key },
  );
}

const count = async (
  table:
    | 'households'
    | 'expenses'
    | 'settlements'
    | 'recurring_bills'
    | 'categories'
    | 'receipts'
    | 'recurring_occurrences',
  h: Home,
) => {
  // Two cases cannot be counted by the home's id. A created household has an id of its own, so the
  // owner's memberships are counted instead, and occurrences are reached through the bill they
  // belong to.
  if (table === 'households' || table === 'recurring_occurrences') {
    const rows =
      table === 'households'
        ? await t.app.db
            .selectFrom('members')
            .select('id')
            .where('user_id', '=', h.people[0].userId)
            .execute()
        : await t.app.db
            .selectFrom('recurring_occurrences')
            .innerJoin('recurring_bills', 'recurring_bills.id', 'recurring_occurrences.bill_id')
            .select('recurring_bills.id')
            .where('recurring_bills.household_id', '=', h.id)
            .execute();
    return rows.length;
  }
  return (await t.app.db.selectFrom(table).select('id').where('household_id', '=', h.id).execute()).length;
};

/**
 * How to send one kind of create, count its results and prepare for it, which lets one set of
 * tests run on them all.
 */
interface Create {
  /** Sends the create as the owner with `key`; `other` sends another body. */
  send(
    h: Home,
    key: string,
    other?: boolean,
    context?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
  /** What to count to see that one thing was made. */
  made(h: Home): Promise<number>;
  /** Makes what the create needs (a bill to add or skip). */
  arrange?(h: Home): Promise<Record<string, string>>;
  /** Pairs sent at once; invites are limited to ten an hour per person. */
  pairs?: number;
}

const keyed = (key: string) => ({ 'idempotency-key': key });
/**
 * The owner is the first of the home's people, and memberIds[0] is used as the same person's
 * member id.
 */
const owner = (h: Home) => h.people[0];

/**
 * In each entry, other changes the body but keeps it a valid request of the same kind, so that the
 * reuse of the key is the one thing to refuse. To cover another create, add an entry here, and its
 * table to count() if needed.
 */
const CREATES: Record<string, Create> = {
  'a household': {
    send: (h, key, other) =>
      owner(h).call(
        'POST',
        '/api/households',
        { name: other ? 'Other flat' : 'Flat', currency: 'EUR' },
        keyed(key),
      ),
    made: (h) => count('households', h),
  },
  'an expense': {
    send: (h, key, other) =>
      owner(h).call(
        'POST',
        `/api/households/${h.id}/expenses`,
        body(h, { amount: other ? '11.00' : '10.00' }),
        keyed(key),
      ),
    made: (h) => count('expenses', h),
  },
  'a payment': {
    send: (h, key, other) =>
      owner(h).call(
        'POST',
        `/api/households/${h.id}/settlements`,
        settlementInput(h.memberIds[1], h.memberIds[0], other ? '6.00' : '5.00'),
        keyed(key),
      ),
    made: (h) => count('settlements', h),
  },
  'a bill': {
    send: (h, key, other) =>
      owner(h).call(
        'POST',
        `/api/households/${h.id}/recurring`,
        billInput(h, { name: other ? 'Power' : 'Internet' }),
        keyed(key),
      ),
    made: (h) => count('recurring_bills', h),
  },
  'a category': {
    send: (h, key, other) =>
      owner(h).call(
        'POST',
        `/api/households/${h.id}/categories`,
        { name: other ? 'Cats' : 'Pets', icon: '🐈' },
        keyed(key),
      ),
    made: (h) => count('categories', h),
  },
  'a receipt': {
    send: (h, key, other) => upload(owner(h), h.id, key, png(other ? 1 : 0)),
    made: (h) => count('receipts', h),
  },
  'an invite by e-mail': {
    send: (h, key, other) =>
      owner(h).call(
        'POST',
        `/api/households/${h.id}/invite/email`,
        { email: other ? 'other@example.org' : 'friend@example.org' },
        keyed(key),
      ),
    // Counts the mails of the whole file, which works because the tests run one after another.
    made: async () => mails.length,
    pairs: 5,
  },
  "a bill's expense": {
    // The bill is made before the count starts, and its id reaches send through the context.
    arrange: async (h) => ({ billId: (await addBill(h)).id }),
    send: (h, key, other, c) =>
      owner(h).call(
        'POST',
        `/api/households/${h.id}/recurring/${c?.billId}/add-expense`,
        other ? { dueDate: '2026-03-05' } : {},
        keyed(key),
      ),
    made: (h) => count('expenses', h),
  },
  'a skip': {
    arrange: async (h) => ({ billId: (await addBill(h)).id }),
    send: (h, key, other, c) =>
      owner(h).call(
        'POST',
        `/api/households/${h.id}/recurring/${c?.billId}/skip`,
        other ? { dueDate: '2026-03-05' } : {},
        keyed(key),
      ),
    // A skip makes no expense. What it leaves behind is an occurrence row for the bill.
    made: (h) => count('recurring_occurrences', h),
  },
};

let keys = 0;
/**
 * The counter alone keeps keys apart within this file, and the random part makes a clash with
 * other keys unlikely.
 */
const newKey = () => `key-${(keys += 1)}-${Math.random().toString(36).slice(2)}`;

describe.each(Object.entries(CREATES))('creating %s with an Idempotency-Key', (_name, create) => {
  // Gives each test a new home, and the context from arrange, or an empty one where the create
  // needs nothing first.
  async function ready() {
    const h = await home(t, ['Ana', 'Ben']);
    return { h, context: (await create.arrange?.(h)) ?? {} };
  }

  it('answers a repeat with the first answer, and makes nothing more', async () => {
    const { h, context } = await ready();
    // The start is not always zero, since a new home already has its starter categories and its
    // owner a membership. The tests check the increase.
    const before = await create.made(h);
    const key = newKey();
    const first = await create.send(h, key, false, context);
    // The second argument puts the response body into the failure message. Below 300 covers both
    // 201 and the 204 that an invite answers.
    expect(first.statusCode, first.body).toBeLessThan(300);
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    const again = await create.send(h, key, false, context);
    // Compares the raw text, so the repeat must be the stored answer and not a new rendering with,
    // say, another id.
    expect([again.statusCode, again.body]).toEqual([first.statusCode, first.body]);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await create.made(h)).toBe(before + 1);
  });

  it('makes one thing of two identical requests sent at once, pair after pair', async () => {
    const { h, context } = await ready();
    const before = await create.made(h);
    // Ten pairs make 20 requests at once on one home. Invites use five pairs, which is 10 requests
    // and stays within their hourly limit.
    const pairs = await Promise.all(
      Array.from({ length: create.pairs ?? 10 }, async () => {
        const key = newKey();
        // Both requests of a pair leave before either is answered, so the server has to settle
        // which one claims the key.
        return Promise.all([create.send(h, key, false, context), create.send(h, key, false, context)]);
      }),
    );
    for (const [a, b] of pairs) {
      expect(a.statusCode, a.body).toBeLessThan(300);
      // The request that comes second must get the first one's answer, not an error about the key
      // being in use.
      expect([b.statusCode, b.body]).toEqual([a.statusCode, a.body]);
    }
    // A skip or a bill's expense handles the next occurrence each time: one per key.
    expect(await create.made(h)).toBe(before + pairs.length);
  });

  it('refuses the key with another body (422), and keeps the first answer', async () => {
    const { h, context } = await ready();
    const key = newKey();
    const first = await create.send(h, key, false, context);
    // Counted after the first create, so the refused one must leave this number as it is.
    const made = await create.made(h);
    const other = await create.send(h, key, true, context);
    expect(other.statusCode).toBe(422);
    expect(other.json().detail).toBe('This Idempotency-Key was used for another request.');
    expect(await create.made(h)).toBe(made);
    // The refused request must not have replaced the stored answer.
    expect((await create.send(h, key, false, context)).body).toBe(first.body);
  });
});

describe('an Idempotency-Key', () => {
  it('makes 50 expenses of 50 pairs of identical creates sent at once', async () => {
    // 50 separate homes, so the pairs do not queue behind each other on one household and 100
    // requests really compete.
    const homes = await Promise.all(Array.from({ length: 50 }, () => home(t, ['Ana', 'Ben'])));
    await Promise.all(
      homes.map(async (h) => {
        const key = crypto.randomUUID();
        const [a, b] = await Promise.all([
          CREATES['an expense'].send(h, key),
          CREATES['an expense'].send(h, key),
        ]);
        expect([a.statusCode, b.statusCode]).toEqual([201, 201]);
        expect(b.json().id).toBe(a.json().id);
        // A new home has no expenses, so the count is exactly 1 and not a difference.
        expect(await count('expenses', h)).toBe(1);
      }),
    );
  });

  it("of another account is that account's own", async () => {
    const h = await home(t, ['Ana', 'Ben']);
    const key = newKey();
    const ana = await CREATES['an expense'].send(h, key);
    // Ben sends Ana's key for the same household. A key is looked up together with its account, so
    // this is a first use and makes a second expense.
    const ben = await h.people[1].call('POST', `/api/households/${h.id}/expenses`, body(h), keyed(key));
    expect([ana.statusCode, ben.statusCode]).toEqual([201, 201]);
    expect(ben.json().id).not.toBe(ana.json().id);
    expect(ben.headers['idempotent-replayed']).toBeUndefined();
  });

  it('is known after a restart and to another instance on the same database', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    const key = newKey();
    const first = await CREATES['an expense'].send(h, key);
    // The twin is a second app on the same database with nothing in its own memory, so it can know
    // the key from the table alone.
    const other = await t.twin();
    // Sent by hand, because the people in h talk to the first app. body(h) has to equal what send
    // posted, with its amount of 10.00, or the answer would be 422.
    const again = await other.inject({
      method: 'POST',
      url: `/api/households/${h.id}/expenses`,
      payload: body(h),
      headers: { authorization: `Bearer ${owner(h).token}`, ...keyed(key) },
    });
    expect([again.statusCode, again.body]).toEqual([201, first.body]);
    expect(await count('expenses', h)).toBe(1);
  });

  it('is kept for a day, and then removed by the hourly job', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    const key = newKey();
    // Kept so that the finally block can put the shared clock back even when a check fails.
    const started = clock;
    try {
      const first = await CREATES['an expense'].send(h, key);
      clock = new Date(started.getTime() + 23 * 3_600_000);
      expect((await CREATES['an expense'].send(h, key)).body).toBe(first.body);
      // At exactly 24 hours the key no longer counts, so the request makes a new expense and
      // claims the key afresh at this time.
      clock = new Date(started.getTime() + 24 * 3_600_000);
      const later = await CREATES['an expense'].send(h, key);
      expect(later.json().id).not.toBe(first.json().id);
      // The second claim dates from hour 24, so it is a day old at hour 48 and due for removal.
      clock = new Date(started.getTime() + 48 * 3_600_000);
      // Other tests' expired keys are removed in the same call, so the number can be more than
      // one.
      expect(await removeExpiredKeys(t.app.db, clock)).toBeGreaterThan(0);
      const left = await t.app.db
        .selectFrom('idempotency_keys')
        .select('key')
        .where('key', '=', key)
        .execute();
      expect(left).toEqual([]);
    } finally {
      clock = started;
    }
  });

  it('of a refused create keeps nothing: the repeat is judged again', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    const key = newKey();
    // A payer who is not a member makes the expense invalid, so it is refused after the key itself
    // has been accepted.
    const refused = { ...body(h), paidByMemberId: 'nobody' };
    const send = () => owner(h).call('POST', `/api/households/${h.id}/expenses`, refused, keyed(key));
    const first = await send();
    expect(first.statusCode).toBe(400);
    const again = await send();
    // The same 400 again, but without the replay header: it was worked out anew. Someone who
    // corrects the cause can therefore retry with the same key.
    expect([again.statusCode, again.headers['idempotent-replayed']]).toEqual([400, undefined]);
    const kept = await t.app.db.selectFrom('idempotency_keys').select('key').where('key', '=', key).execute();
    expect(kept).toEqual([]);
  });

  // Each text breaks one part of the rule: too short, one over the limit, a letter outside ASCII,
  // and a space, which is ASCII but not visible.
  it.each([
    ['empty', ''],
    ['over 200 characters', 'k'.repeat(201)],
    ['not ASCII', 'schlüssel-1'],
    ['holding a space', 'two words'],
  ])('that is %s is refused with 400, and nothing is made', async (_what, key) => {
    const h = await home(t, ['Ana', 'Ben']);
    const res = await CREATES['an expense'].send(h, key);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe(
      'The Idempotency-Key header must be 1 to 200 visible ASCII characters, such as a UUID.',
    );
    expect(await count('expenses', h)).toBe(0);
  });

  it('of 200 visible characters is taken', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    // 99 × 2 + 2 = 200 characters, the longest allowed. The signs ! and ~ are the first and last
    // visible ASCII characters, so both ends of the range are tried.
    const key = `${'~!'.repeat(99)}k1`;
    expect((await CREATES['an expense'].send(h, key)).statusCode).toBe(201);
    expect((await CREATES['an expense'].send(h, key)).headers['idempotent-replayed']).toBe('true');
  });
});

describe('a repeat of an invite while its mail is still being sent', () => {
  // The address is fixed, so two calls with one key are the same request.
  const invite = (h: Home, key: string) =>
    owner(h).call(
      'POST',
      `/api/households/${h.id}/invite/email`,
      { email: 'friend@example.org' },
      keyed(key),
    );

  it('waits for it, and is answered as it was: one mail', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    const key = newKey();
    // A placeholder until the next line. The function given to new Promise runs at once, so open
    // is the real resolve before anything calls it.
    let open = () => undefined as void;
    mailGate = new Promise((resolve) => (open = resolve));
    const sent = mails.length;
    try {
      // Not awaited, because it cannot finish while the gate is shut.
      const first = invite(h, key);
      // The first has claimed the key once its row is there.
      for (let i = 0; i < 200; i++) {
        const row = await t.app.db
          .selectFrom('idempotency_keys')
          .select('status')
          .where('key', '=', key)
          .executeTakeFirst();
        if (row) break;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // Sent while the first mail is still held back, so it meets a claim without an answer.
      const second = invite(h, key);
      open();
      const [a, b] = await Promise.all([first, second]);
      expect([a.statusCode, b.statusCode]).toEqual([204, 204]);
      expect(b.headers['idempotent-replayed']).toBe('true');
      expect(mails.length - sent).toBe(1);
    } finally {
      // Later mails would otherwise wait for this test's gate.
      mailGate = null;
    }
  });

  it('that does not end in a few seconds is asked to try again (409, Retry-After: 1)', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    const key = newKey();
    const sent = mails.length;
    // A claim of a request on another instance that is still sending.
    const first = await invite(h, 'probe-' + key);
    expect(first.statusCode).toBe(204);
    const probe = await t.app.db
      .selectFrom('idempotency_keys')
      .selectAll()
      .where('key', '=', 'probe-' + key)
      .executeTakeFirstOrThrow();
    await t.app.db
      .insertInto('idempotency_keys')
      .values({ ...probe, key, status: null, body: null, created_at: clock.toISOString() })
      .execute();
    const res = await invite(h, key);
    expect(res.statusCode).toBe(409);
    expect(res.headers['retry-after']).toBe('1');
    expect(res.json().detail).toBe('The same request is still being processed.');
    // The one mail is the probe's. The refused request must not have sent its own, and the longer
    // timeout leaves room for the server's wait.
    expect(mails.length - sent).toBe(1);
  }, 15_000);

  it('left by a process that stopped two minutes ago is taken over', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    const key = newKey();
    const first = await invite(h, 'probe-' + key);
    expect(first.statusCode).toBe(204);
    const probe = await t.app.db
      .selectFrom('idempotency_keys')
      .selectAll()
      .where('key', '=', 'probe-' + key)
      .executeTakeFirstOrThrow();
    // Two minutes before the app's time, which is old enough for the claim to count as abandoned.
    const stopped = new Date(clock.getTime() - 2 * 60_000).toISOString();
    await t.app.db
      .insertInto('idempotency_keys')
      .values({ ...probe, key, status: null, body: null, created_at: stopped })
      .execute();
    // Taken after the probe's mail, so the difference is what the takeover sends.
    const sent = mails.length;
    expect((await invite(h, key)).statusCode).toBe(204);
    expect(mails.length - sent).toBe(1);
  });

  it('that failed gives the key back for the next try', async () => {
    const h = await home(t, ['Ana', 'Ben']);
    const key = newKey();
    mailGate = Promise.reject(new Error('smtp down'));
    // Handles the rejection on a branch of its own, so that Node does not report it as unhandled
    // before the mailer awaits the gate. The mailer still sees the error.
    mailGate.catch(() => undefined);
    try {
      expect((await invite(h, key)).statusCode).toBe(503);
    } finally {
      // Mail works again from here, which the retry below needs.
      mailGate = null;
    }
    const retried = await invite(h, key);
    // A real 204 without the replay header: the 503 was not stored and the claim was given up, so
    // the same key could be used at once.
    expect([retried.statusCode, retried.headers['idempotent-replayed']]).toEqual([204, undefined]);
  });
});
