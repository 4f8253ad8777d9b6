import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { InjectOptions } from 'fastify';
import { routeTable, startTestApp, type TestApp } from './harness.js';
import {
  expenseInput,
  household,
  type HouseholdFixture,
  importFile,
  memberIdOf,
  multipart,
  pay,
  person,
  type Person,
  settlementInput,
  spend,
  uploadReceipt,
} from './support.js';

/**
 * Every household route, walked with the tokens of a stranger, of a former member and of a plain
 * member. A feature that adds a household route adds a row to `routes` (the test fails until it does)
 * and, when the route names a thing of its own, a step to `arrange` that makes one and returns its id
 * under the route's parameter name.
 */

/** Ids by route parameter name (householdId, memberId, categoryId, expenseId, …). */
type Fixture = Record<string, string>;

interface Arranging {
  t: TestApp;
  owner: Person;
  member: Person;
  fixture: Fixture;
}

const arrange: Array<(a: Arranging) => Promise<Fixture>> = [
  async ({ owner, fixture: f }) => ({
    expenseId: await spend(owner, f.householdId, f.ownerMemberId, [f.ownerMemberId, f.memberId]),
    settlementId: (await pay(owner, f.householdId, f.memberId, f.ownerMemberId, '1.00')).id,
  }),
  // Uploaded by the member, who is new in each household of the walk: the owner's uploads are counted.
  async ({ member, fixture: f }) => {
    const res = await uploadReceipt(member, f.householdId);
    if (res.statusCode !== 201) throw new Error(`uploading the receipt failed: ${res.body}`);
    return { receiptId: res.json().id };
  },
  async ({ owner, fixture: f }) => {
    const res = await owner.call('POST', `/api/households/${f.householdId}/recurring`, billBody(f));
    if (res.statusCode !== 201) throw new Error(`adding the bill failed: ${res.body}`);
    return { billId: res.json().id };
  },
];

const billBody = (f: Fixture) => ({
  name: 'Broadband',
  categoryId: null,
  amount: '45.90',
  currency: 'EUR',
  paidByMemberId: f.ownerMemberId,
  frequency: 'MONTHLY',
  nextDueDate: '2026-03-05',
  remindDaysBefore: 3,
  splitType: 'EQUAL',
  parts: [f.ownerMemberId, f.memberId].map((memberId) => ({ memberId, value: 1 })),
  active: true,
});

interface RouteCase {
  method: NonNullable<InjectOptions['method']>;
  /** As registered, with `:name` parameters filled from the fixture. */
  route: string;
  body?: (f: Fixture) => unknown;
  /** The least role that may use it: a plain member must be turned away from "OWNER" routes. */
  role: 'MEMBER' | 'OWNER';
  /** A POST that creates something, and so reads an Idempotency-Key. */
  creates?: true;
}

const H = '/api/households/:householdId';

const routes: RouteCase[] = [
  // Households
  { role: 'MEMBER', method: 'GET', route: H },
  {
    role: 'OWNER',
    method: 'PUT',
    route: H,
    body: (f) => ({
      name: 'Taken over',
      currency: 'USD',
      defaultSplitType: 'SHARES',
      memberWeights: [{ memberId: f.ownerMemberId, weight: 1 }],
    }),
  },
  { role: 'OWNER', method: 'DELETE', route: H },
  { role: 'OWNER', method: 'POST', route: `${H}/invite/regenerate`, body: () => ({}) },
  {
    role: 'MEMBER',
    method: 'POST',
    route: `${H}/invite/email`,
    body: () => ({ email: 'someone@example.org' }),
    creates: true,
  },
  { role: 'MEMBER', method: 'POST', route: `${H}/leave`, body: () => ({}) },
  { role: 'OWNER', method: 'DELETE', route: `${H}/members/:memberId` },
  { role: 'MEMBER', method: 'POST', route: `${H}/seen`, body: () => ({}) },
  {
    role: 'MEMBER',
    method: 'PUT',
    route: `${H}/payment-details`,
    body: () => ({ iban: 'DE89 3704 0044 0532 0130 00', holder: 'Smuggled Holder', paypalMe: 'smuggler' }),
  },
  {
    role: 'OWNER',
    method: 'POST',
    route: `${H}/categories`,
    body: () => ({ name: 'Smuggled', icon: '🐈' }),
    creates: true,
  },
  {
    role: 'OWNER',
    method: 'PUT',
    route: `${H}/categories/:categoryId`,
    body: () => ({ name: 'Renamed', icon: '🐈' }),
  },
  { role: 'OWNER', method: 'DELETE', route: `${H}/categories/:categoryId` },
  // Expenses
  { role: 'MEMBER', method: 'GET', route: `${H}/expenses` },
  { role: 'MEMBER', method: 'GET', route: `${H}/expenses/search` },
  {
    role: 'MEMBER',
    method: 'POST',
    route: `${H}/expenses`,
    body: (f) => expenseInput(f.ownerMemberId, [f.ownerMemberId, f.memberId]),
    creates: true,
  },
  { role: 'MEMBER', method: 'GET', route: `${H}/expenses/:expenseId` },
  { role: 'MEMBER', method: 'GET', route: `${H}/expenses/:expenseId/history` },
  {
    role: 'MEMBER',
    method: 'PUT',
    route: `${H}/expenses/:expenseId`,
    body: (f) => expenseInput(f.memberId, [f.memberId], { amount: '99.00' }),
  },
  { role: 'MEMBER', method: 'DELETE', route: `${H}/expenses/:expenseId` },
  // Receipts
  { role: 'MEMBER', method: 'POST', route: `${H}/receipts`, body: () => ({}), creates: true },
  { role: 'MEMBER', method: 'GET', route: `${H}/receipts/:receiptId` },
  { role: 'MEMBER', method: 'POST', route: `${H}/receipts/:receiptId/scan`, body: () => ({}) },
  // Balances and payments
  { role: 'MEMBER', method: 'GET', route: `${H}/balances` },
  { role: 'MEMBER', method: 'GET', route: `${H}/balances/:memberId/entries` },
  { role: 'MEMBER', method: 'GET', route: `${H}/settlements` },
  {
    role: 'MEMBER',
    method: 'POST',
    route: `${H}/settlements`,
    body: (f) => settlementInput(f.memberId, f.ownerMemberId, '5.00'),
    creates: true,
  },
  { role: 'MEMBER', method: 'DELETE', route: `${H}/settlements/:settlementId` },
  // Recurring bills
  { role: 'MEMBER', method: 'GET', route: `${H}/recurring` },
  { role: 'MEMBER', method: 'POST', route: `${H}/recurring`, body: billBody, creates: true },
  {
    role: 'MEMBER',
    method: 'PUT',
    route: `${H}/recurring/:billId`,
    body: (f) => ({ ...billBody(f), amount: '99.00', paidByMemberId: f.memberId }),
  },
  { role: 'MEMBER', method: 'DELETE', route: `${H}/recurring/:billId` },
  {
    role: 'MEMBER',
    method: 'POST',
    route: `${H}/recurring/:billId/add-expense`,
    body: () => ({ dueDate: '2026-03-05' }),
    creates: true,
  },
  { role: 'MEMBER', method: 'POST', route: `${H}/recurring/:billId/skip`, body: () => ({}), creates: true },
  // Overview and reports
  { role: 'MEMBER', method: 'GET', route: `${H}/activity` },
  { role: 'MEMBER', method: 'GET', route: `${H}/summary` },
  { role: 'MEMBER', method: 'POST', route: `${H}/summary/ai`, body: () => ({}) },
  { role: 'MEMBER', method: 'GET', route: `${H}/expenses/export.csv` },
  // Import and backup
  { role: 'OWNER', method: 'POST', route: `${H}/import`, body: () => ({}), creates: true },
  // The bin
  { role: 'MEMBER', method: 'GET', route: `${H}/bin` },
  { role: 'MEMBER', method: 'POST', route: `${H}/bin/EXPENSE/:expenseId/restore`, body: () => ({}) },
  { role: 'MEMBER', method: 'POST', route: `${H}/bin/SETTLEMENT/:settlementId/restore`, body: () => ({}) },
  { role: 'MEMBER', method: 'POST', route: `${H}/bin/RECURRING_BILL/:billId/restore`, body: () => ({}) },
  { role: 'OWNER', method: 'GET', route: `${H}/backup` },
  // Live updates
  { role: 'MEMBER', method: 'POST', route: `${H}/events/ticket`, body: () => ({}) },
  { role: 'MEMBER', method: 'GET', route: `${H}/events` },
];

const fill = (route: string, f: Fixture) =>
  route.replace(/:(\w+)/g, (_match, name: string) => {
    if (!(name in f)) throw new Error(`No id for :${name}; add a step to arrange that makes one.`);
    return f[name];
  });

let t: TestApp;
let owner: Person;
let member: Person;
let stranger: Person;
/** The stranger's own household, where they may do anything. */
let elsewhere: HouseholdFixture;
let former: Person;
let fixture: Fixture;
/** Texts of the household that must never reach someone outside it. */
let secrets: string[];

beforeAll(async () => {
  t = await startTestApp();
  owner = await person(t, 'Ottilie Quillfeather');
  member = await person(t, 'Magnus Brindlewood');
  former = await person(t, 'Fenella Gone');
  stranger = await person(t, 'Sven Stranger');
  elsewhere = await household(stranger, [], 'Stranger home');
  const home = await household(owner, [member, former], 'Juniper Lantern Court');
  const record = (await owner.call('GET', `/api/households/${home.id}`)).json();
  fixture = {
    householdId: home.id,
    ownerMemberId: home.ownerMemberId,
    memberId: await memberIdOf(t.app.db, home.id, member),
    categoryId: record.categories[0].id,
  };
  for (const step of arrange) Object.assign(fixture, await step({ t, owner, member, fixture }));
  const gone = await former.call('POST', `/api/households/${home.id}/leave`, {});
  if (gone.statusCode !== 204) throw new Error(`leaving failed: ${gone.body}`);
  secrets = [
    'Juniper Lantern Court',
    home.code,
    'Ottilie',
    'Magnus',
    'Groceries',
    'Broadband',
    record.categories[0].name,
  ];
});
afterAll(() => t.close());

const UNOWNED_TABLES = new Set(['attempt_counters', 'notification_claims']);

/**
 * Every row of every table of this database, in a stable order. Attempt counters are left out: they
 * count every caller, strangers included, and are no household's data. So are the morning's claims
 * of reminders and digests: a timer takes them for every account, whatever a request did (on a
 * Monday the digest's claims arrive in the middle of a walk).
 */
async function snapshot(): Promise<Record<string, string[]>> {
  const tables =
    t.app.dialect === 'postgres'
      ? await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(t.app.db)
      : await sql<{ name: string }>`select name from sqlite_master
          where type = 'table' and name not like 'sqlite_%'`.execute(t.app.db);
  const result: Record<string, string[]> = {};
  for (const { name } of tables.rows.filter((table) => !UNOWNED_TABLES.has(table.name))) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(t.app.db);
    result[name] = rows.rows
      .map((row) => JSON.stringify(row, (_k, v: unknown) => (Buffer.isBuffer(v) ? v.toString('hex') : v)))
      .sort();
  }
  return result;
}

/** The household routes the service has, as "METHOD /path", read from Fastify's route tree. */
function registeredHouseholdRoutes(): string[] {
  return routeTable(t.app)
    .filter((route) => route.path.startsWith(H))
    .map((route) => `${route.method} ${route.path}`)
    .sort();
}

const label = (route: RouteCase) => `${route.method} ${route.route}`;
const request = (who: Person, route: RouteCase, f: Fixture) =>
  who.call(route.method, fill(route.route, f), route.body?.(f));

describe('household routes', () => {
  it('are all in this walk', () => {
    const walked = routes.map(label).sort();
    expect(registeredHouseholdRoutes().filter((route) => !walked.includes(route))).toEqual([]);
    expect(walked.filter((route) => !registeredHouseholdRoutes().includes(route))).toEqual([]);
  });

  it.each([
    ['a stranger', () => stranger],
    ['a former member', () => former],
  ])(
    'answer %s 404, exactly as for a household that does not exist, and leak and change nothing',
    async (_who, who) => {
      const before = await snapshot();
      const mails = (await t.outbox()).length;
      const missing = { ...fixture, householdId: 'no-such-household' };
      for (const route of routes) {
        const res = await request(who(), route, fixture);
        expect(res.statusCode, label(route)).toBe(404);
        for (const secret of secrets) expect(res.body, label(route)).not.toContain(secret);
        const absent = await request(who(), route, missing);
        expect(absent.statusCode, label(route)).toBe(404);
        expect(res.body, label(route)).toBe(absent.body);
      }
      expect(await snapshot()).toEqual(before);
      expect(await t.outbox()).toHaveLength(mails);
      const list = await who().call('GET', '/api/households');
      for (const secret of secrets) expect(list.body).not.toContain(secret);
    },
  );

  it("turn a plain member away from the owner's actions and change nothing", async () => {
    const before = await snapshot();
    for (const route of routes.filter((r) => r.role === 'OWNER')) {
      const res = await request(member, route, fixture);
      expect([403, 404], label(route)).toContain(res.statusCode);
      expect(res.json().detail).toMatch(/\.$/);
    }
    expect(await snapshot()).toEqual(before);
  });

  it('answer 401 without a token', async () => {
    for (const route of routes) {
      const res = await t.app.inject({
        method: route.method,
        url: fill(route.route, fixture),
        payload: route.body?.(fixture) as InjectOptions['payload'],
      });
      expect(res.statusCode, label(route)).toBe(401);
    }
  });

  it.each([
    ['signed out', (p: Person) => p.call('POST', '/api/session/logout')],
    [
      'past its end',
      (p: Person) =>
        t.app.db
          .updateTable('sessions')
          .set({ expires_at: new Date(t.app.now().getTime() - 1000).toISOString() })
          .where('user_id', '=', p.userId)
          .execute(),
    ],
  ])('answer 401 to a session %s, and change nothing', async (_how, end) => {
    const ended = await person(t, 'Ended Session');
    const own = { ...fixture, householdId: (await household(ended, [], 'Ended Lane')).id };
    expect((await request(ended, routes[0], own)).statusCode).toBe(200);
    await end(ended);
    const before = await snapshot();
    for (const route of routes) {
      const res = await request(ended, route, own);
      expect(res.statusCode, label(route)).toBe(401);
    }
    expect(await snapshot()).toEqual(before);
  });
});

describe('the Idempotency-Key of the creating routes', () => {
  const creating = routes.filter((route) => route.creates);
  const badKeys = [
    ['empty', ''],
    ['over-long', 'k'.repeat(201)],
    ['not ASCII', 'clé-1'],
  ] as const;
  const send = (who: Person, route: RouteCase, f: Fixture, key: string) =>
    route.route.endsWith('/receipts')
      ? uploadReceipt(who, f.householdId, { 'idempotency-key': key })
      : who.call(route.method, fill(route.route, f), route.body?.(f), { 'idempotency-key': key });

  it('is read by every POST that creates something', () => {
    expect(creating.map(label).sort()).toEqual(
      [
        `POST ${H}/categories`,
        `POST ${H}/invite/email`,
        `POST ${H}/expenses`,
        `POST ${H}/receipts`,
        `POST ${H}/settlements`,
        `POST ${H}/recurring`,
        `POST ${H}/recurring/:billId/add-expense`,
        `POST ${H}/recurring/:billId/skip`,
        `POST ${H}/import`,
      ].sort(),
    );
  });

  it.each(badKeys)('%s, is refused with 400 and changes nothing', async (_what, key) => {
    const before = await snapshot();
    const mails = (await t.outbox()).length;
    for (const route of creating) {
      const res = await send(route.role === 'OWNER' ? owner : member, route, fixture, key);
      expect(res.statusCode, label(route)).toBe(400);
      expect(res.json().detail, label(route)).toBe(
        'The Idempotency-Key header must be 1 to 200 visible ASCII characters, such as a UUID.',
      );
    }
    const created = await owner.call(
      'POST',
      '/api/households',
      { name: 'Keyed', currency: 'EUR' },
      {
        'idempotency-key': key,
      },
    );
    expect(created.statusCode).toBe(400);
    expect(await snapshot()).toEqual(before);
    expect(await t.outbox()).toHaveLength(mails);
  });

  it.each(badKeys)(
    '%s, tells a stranger or former member nothing more than a household that does not exist',
    async (_what, key) => {
      const before = await snapshot();
      for (const who of [stranger, former]) {
        for (const route of creating) {
          const res = await send(who, route, fixture, key);
          const absent = await send(who, route, { ...fixture, householdId: 'no-such-household' }, key);
          expect([res.statusCode, res.body], label(route)).toEqual([404, absent.body]);
        }
      }
      expect(await snapshot()).toEqual(before);
    },
  );
});

describe("ids of one household sent to another's routes", () => {
  // The stranger's household with every other id taken from the walked one.
  const foreign = () => ({ ...fixture, householdId: elsewhere.id });
  const namesThing = (route: RouteCase) => /:(?!householdId\b)\w+/.test(route.route);
  const namesMembers = (route: RouteCase) =>
    ['PUT', 'POST'].includes(route.method) &&
    /^\/api\/households\/:householdId(\/expenses|\/settlements|\/recurring)?$/.test(route.route) &&
    route.body !== undefined;

  it('reach nothing of the household they come from, and change nothing', async () => {
    const before = await snapshot();
    const walked = routes.filter((route) => namesThing(route) || namesMembers(route));
    expect(walked.length).toBeGreaterThan(10);
    for (const route of walked) {
      const res = await request(stranger, route, foreign());
      expect([400, 404], label(route)).toContain(res.statusCode);
      for (const secret of secrets) expect(res.body, label(route)).not.toContain(secret);
    }
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['a category', (f: Fixture) => ({ categoryId: f.categoryId })],
    ['a receipt', (f: Fixture) => ({ receiptId: f.receiptId })],
    ['a payer', (f: Fixture) => ({ paidByMemberId: f.memberId })],
    [
      'one of several payers',
      (f: Fixture) => ({
        paidByMemberId: undefined,
        payers: [
          { memberId: elsewhere.ownerMemberId, amount: '10.00' },
          { memberId: f.memberId, amount: '2.50' },
        ],
      }),
    ],
    ['a sharer', (f: Fixture) => ({ parts: [{ memberId: f.memberId, value: 1 }] })],
  ])('cannot make an expense name %s of the other household', async (_what, changes) => {
    const before = await snapshot();
    const res = await stranger.call('POST', `/api/households/${elsewhere.id}/expenses`, {
      ...expenseInput(elsewhere.ownerMemberId, [elsewhere.ownerMemberId]),
      ...changes(fixture),
    });
    expect(res.statusCode).toBe(400);
    expect(await snapshot()).toEqual(before);
  });
});

describe('the tag of household reads', () => {
  /** Writes that change nothing a read shows: the tag may stay. */
  const showsNothing = [`POST ${H}/invite/email`, `POST ${H}/receipts`, `POST ${H}/events/ticket`];
  /**
   * Refused here, the tag must stay: this test service has no AI, and the walk's receipt is no photo
   * that could be read.
   */
  const refusedHere = [`POST ${H}/summary/ai`, `POST ${H}/receipts/:receiptId/scan`];
  /** Writes whose walk body would be refused in a household with expenses. */
  const writes: Record<string, (f: Fixture, leaver: Person) => ReturnType<Person['call']>> = {
    [`PUT ${H}`]: (f) =>
      owner.call('PUT', fill(H, f), {
        name: 'Retagged',
        currency: 'EUR',
        defaultSplitType: 'EQUAL',
        memberWeights: [],
      }),
    // Leaving needs a zero balance: someone who shares in nothing leaves.
    [`POST ${H}/leave`]: (f, leaver) => leaver.call('POST', fill(`${H}/leave`, f), {}),
    [`POST ${H}/receipts`]: (f) => uploadReceipt(owner, f.householdId),
    [`POST ${H}/import`]: (f) =>
      importFile(
        owner,
        f.householdId,
        'Date,Description,Category,Cost,Currency,A,B\n2024-01-01,Tea,,2.00,EUR,1.00,-1.00\n',
      ),
  };
  const tagOf = async (who: Person, f: Fixture) => {
    const res = await who.call('GET', fill(H, f));
    expect(res.statusCode).toBe(200);
    return res.headers.etag;
  };

  /** A fresh household with one of everything, so each write finds what it changes. */
  async function fresh(): Promise<{ f: Fixture; second: Person; leaver: Person }> {
    const second = await person(t, 'Wilhelmina Tagwatch');
    const leaver = await person(t, 'Lars Leaving');
    const home = await household(owner, [second, leaver], 'Tagged Hearth');
    const record = (await owner.call('GET', `/api/households/${home.id}`)).json();
    const f: Fixture = {
      householdId: home.id,
      ownerMemberId: home.ownerMemberId,
      memberId: await memberIdOf(t.app.db, home.id, second),
      categoryId: record.categories[0].id,
    };
    // Made by the member, whose allowances (30 receipts in ten minutes) are their own: the owner's
    // would run out over this many fresh households.
    for (const step of arrange)
      Object.assign(f, await step({ t, owner: second, member: second, fixture: f }));
    return { f, second, leaver };
  }

  it.each(routes.filter((r) => r.method !== 'GET').map((r) => [label(r), r] as const))(
    'changes with %s',
    async (name, route) => {
      const { f, leaver } = await fresh();
      const strangersTag = await tagOf(stranger, { householdId: elsewhere.id });
      const before = await tagOf(owner, f);
      const res = await (writes[name]?.(f, leaver) ?? request(owner, route, f));
      if (refusedHere.includes(name)) {
        expect(res.statusCode).toBeGreaterThanOrEqual(400);
        expect(await tagOf(owner, f)).toBe(before);
        return;
      }
      expect(res.statusCode, res.body).toBeLessThan(300);
      if (route.method === 'DELETE' && route.route === H) {
        expect((await owner.call('GET', fill(H, f))).statusCode).toBe(404);
      } else if (showsNothing.includes(name)) {
        expect(await tagOf(owner, f)).toBe(before);
      } else {
        expect(await tagOf(owner, f)).not.toBe(before);
      }
      // Nothing that happens in one household moves another's tags.
      expect(await tagOf(stranger, { householdId: elsewhere.id })).toBe(strangersTag);
    },
  );

  it.each([
    ['renaming oneself', (who: Person) => who.call('PUT', '/api/me', { name: 'Wilma Renamed' })],
    ['deleting one’s account', (who: Person) => who.call('DELETE', '/api/me')],
    [
      'joining',
      async (_who: Person, f: Fixture) => {
        const code = (await owner.call('GET', fill(H, f))).json().inviteUrl.split('/join/')[1];
        return (await person(t, 'Newt Joiner')).call('POST', `/api/invites/${code}/join`, {});
      },
    ],
  ])('changes with %s, outside the household’s own routes', async (_name, write) => {
    const { f, second } = await fresh();
    const before = await tagOf(owner, f);
    expect((await write(second, f)).statusCode).toBeLessThan(300);
    expect(await tagOf(owner, f)).not.toBe(before);
  });

  it('changes when the service restarts with other settings, as /api/config does', async () => {
    const url = fill(H, fixture);
    const before = (await owner.call('GET', url)).headers.etag as string;
    const config = await t.app.inject({ method: 'GET', url: '/api/config' });
    expect(config.headers['cache-control']).toBe('no-cache');
    const configTag = config.headers.etag as string;
    const unchanged = await t.app.inject({
      method: 'GET',
      url: '/api/config',
      headers: { 'if-none-match': configTag },
    });
    expect([unchanged.statusCode, unchanged.body]).toEqual([304, '']);

    const restarted = await t.twin({ receiptReader: 'off', aiBaseUrl: 'http://127.0.0.1:9/v1' });
    const read = await restarted.inject({
      method: 'GET',
      url,
      headers: { authorization: `Bearer ${owner.token}`, 'if-none-match': before },
    });
    expect(read.statusCode).toBe(200);
    expect(read.headers.etag).not.toBe(before);
    const stale = await restarted.inject({
      method: 'GET',
      url: '/api/config',
      headers: { 'if-none-match': configTag },
    });
    expect(stale.statusCode).toBe(200);
    expect(stale.json()).toEqual({ aiEnabled: false });
    expect(stale.headers.etag).not.toBe(configTag);
    // Another process of the same installation makes the same tags.
    const sibling = await t.twin({ workerIndex: 3 });
    const same = await sibling.inject({
      method: 'GET',
      url,
      headers: { authorization: `Bearer ${owner.token}`, 'if-none-match': before },
    });
    expect(same.statusCode).toBe(304);
  });

  it('stays when a change is refused', async () => {
    const { f } = await fresh();
    const before = await tagOf(owner, f);
    const res = await owner.call('DELETE', `/api/households/${f.householdId}/expenses/no-such-expense`);
    expect(res.statusCode).toBe(404);
    expect(await tagOf(owner, f)).toBe(before);
  });

  /** Reads of one record, tagged with its version for If-Match to name. */
  const versioned = [`${H}/expenses/:expenseId`];

  it('answers 304 to a member with the tag, and a stranger or former member with it exactly as without', async () => {
    // A receipt's file is kept for an hour instead; the events stream is no read that ends.
    const reads = routes.filter(
      (r) =>
        r.method === 'GET' &&
        !r.route.includes('/receipts/') &&
        !r.route.endsWith('/events') &&
        // A backup is read from a snapshot of its own and never kept.
        !r.route.endsWith('/backup') &&
        !versioned.includes(r.route),
    );
    for (const route of reads) {
      const url = fill(route.route, fixture);
      const first = await owner.call('GET', url);
      expect(first.statusCode, url).toBe(200);
      expect(first.headers['cache-control'], url).toBe('private, no-cache');
      const tag = first.headers.etag as string;
      expect(tag, url).toMatch(/^W\/"[\w-]+"$/);
      const again = await owner.call('GET', url, undefined, { 'if-none-match': tag });
      expect(again.statusCode, url).toBe(304);
      expect(again.body, url).toBe('');
      expect(again.headers.etag, url).toBe(tag);
      // Each member has tags of their own, as their answers may differ.
      const theirs = await member.call('GET', url, undefined, { 'if-none-match': tag });
      expect(theirs.statusCode, url).toBe(200);
      for (const outsider of [stranger, former]) {
        const res = await outsider.call('GET', url, undefined, { 'if-none-match': tag });
        const plain = await outsider.call('GET', url);
        expect(res.statusCode, url).toBe(404);
        expect(res.headers.etag, url).toBeUndefined();
        expect(res.body, url).toBe(plain.body);
      }
    }
  });

  it("tags a single record's read with its version, strongly, and never answers it 304", async () => {
    for (const route of versioned) {
      const url = fill(route, fixture);
      const first = await owner.call('GET', url);
      expect(first.statusCode, url).toBe(200);
      expect(first.headers.etag, url).toBe(`"v${first.json().version}"`);
      expect(first.headers['cache-control'], url).toBe('private, no-cache');
      const again = await owner.call('GET', url, undefined, {
        'if-none-match': first.headers.etag as string,
      });
      expect([again.statusCode, again.body], url).toEqual([200, first.body]);
      for (const outsider of [stranger, former]) {
        const res = await outsider.call('GET', url);
        expect([res.statusCode, res.headers.etag], url).toEqual([404, undefined]);
      }
    }
  });
});

describe('the account routes of notifications', () => {
  const account: Array<[NonNullable<InjectOptions['method']>, string, unknown?]> = [
    ['GET', '/api/push/key'],
    [
      'POST',
      '/api/push/subscriptions',
      { endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys: { p256dh: 'x', auth: 'x' } },
    ],
    ['DELETE', '/api/push/subscriptions/anything'],
    ['GET', '/api/me/notifications'],
    ['PUT', '/api/me/notifications', { push: {}, email: {}, weeklyDigest: false }],
  ];

  it.each(account)('%s %s answers 401 without a token, and changes nothing', async (method, url, body) => {
    const before = await snapshot();
    const res = await t.app.inject({ method, url, payload: body as InjectOptions['payload'] });
    expect(res.statusCode).toBe(401);
    expect(await snapshot()).toEqual(before);
  });

  it("never removes someone else's subscription, and tells nothing of it", async () => {
    const res = await owner.call('POST', '/api/push/subscriptions', {
      endpoint: 'https://fcm.googleapis.com/fcm/send/owners-phone',
      keys: {
        p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
        auth: 'tBHItJI5svbpez7KI4CCXg',
      },
    });
    expect(res.statusCode).toBe(201);
    const before = await snapshot();
    const theirs = await stranger.call('DELETE', `/api/push/subscriptions/${res.json().id}`);
    const none = await stranger.call('DELETE', '/api/push/subscriptions/no-such-one');
    expect([theirs.statusCode, theirs.body]).toEqual([404, none.body]);
    expect(await snapshot()).toEqual(before);
  });
});

describe('restoring a backup, a route of the account rather than of a household', () => {
  /** The walked household's own backup, which would make a household of it for anyone signed in. */
  const restore = async (headers: Record<string, string>) => {
    const backup = await owner.call('GET', `/api/households/${fixture.householdId}/backup`);
    expect(backup.statusCode).toBe(200);
    const form = multipart(backup.body, {}, 'backup.json');
    return t.app.inject({
      method: 'POST',
      url: '/api/households/restore',
      payload: form.payload,
      headers: { ...form.headers, ...headers },
    });
  };

  it.each([
    ['without a token', async () => ({})],
    ['with a token that is none', async () => ({ authorization: 'Bearer not-a-token' })],
    [
      'of a session signed out',
      async () => {
        const ended = await person(t, 'Ended Restorer');
        await ended.call('POST', '/api/session/logout');
        return { authorization: `Bearer ${ended.token}` };
      },
    ],
  ])('answers 401 %s, and makes nothing', async (_how, headers) => {
    const sent = await headers();
    const before = await snapshot();
    const res = await restore(sent);
    expect(res.statusCode).toBe(401);
    expect(await snapshot()).toEqual(before);
  });
});
