import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { InjectOptions } from 'fastify';
import { startTestApp, type TestApp } from './harness.js';
import { household, memberIdOf, person, type Person } from './households-fixtures.js';

/**
 * Every household route, walked with a stranger's token and with a plain member's token. A feature
 * that adds household routes adds them to `routes` (and, when they need ids of their own things, a
 * step to `arrange`), so this one test keeps watching all of them.
 */

interface Fixture {
  householdId: string;
  ownerMemberId: string;
  memberId: string;
  categoryId: string;
  /** Ids that later features add in `arrange` (an expense, a payment, a bill, a receipt). */
  [name: string]: string;
}

interface Arranging {
  t: TestApp;
  owner: Person;
  member: Person;
  fixture: Fixture;
}

/** Extra things to make in the household before the walk; each returns the ids it made. */
const arrange: Array<(a: Arranging) => Promise<Record<string, string>>> = [
  async ({ owner, fixture: f }) => {
    const res = await owner.call('POST', `/api/households/${f.householdId}/settlements`, {
      fromMemberId: f.memberId,
      toMemberId: f.ownerMemberId,
      amount: '5',
      date: '2025-03-14',
      note: 'Juniper rent',
    });
    return { settlementId: res.json().id };
  },
  async ({ t, owner, fixture: f }) => {
    const receipt = await t.app.inject({
      method: 'POST',
      url: `/api/households/${f.householdId}/receipts`,
      headers: {
        authorization: `Bearer ${owner.token}`,
        'content-type': 'multipart/form-data; boundary=b',
      },
      payload:
        '--b\r\nContent-Disposition: form-data; name="file"; filename="r.pdf"\r\n\r\n%PDF-1.7\r\n--b--\r\n',
    });
    const receiptId = receipt.json().id;
    const res = await owner.call(
      'POST',
      `/api/households/${f.householdId}/expenses`,
      expenseInput(f, receiptId),
    );
    return { expenseId: res.json().id, receiptId };
  },
];

/** An expense of the owner's, shared with the member, with the household's receipt attached. */
const expenseInput = (f: Fixture, receiptId: string | null = null) => ({
  description: 'Juniper groceries',
  vendor: null,
  categoryId: f.categoryId,
  date: '2025-03-14',
  amount: '12.00',
  currency: 'EUR',
  exchangeRate: null,
  tax: null,
  paidByMemberId: f.ownerMemberId,
  splitType: 'EQUAL',
  parts: [
    { memberId: f.ownerMemberId, value: 1 },
    { memberId: f.memberId, value: 1 },
  ],
  items: [],
  notes: 'Juniper notes',
  receiptId,
  recurringBillId: null,
});

interface RouteCase {
  method: NonNullable<InjectOptions['method']>;
  path: (f: Fixture) => string;
  body?: (f: Fixture) => unknown;
  /** The least role that may use it: a plain member must be turned away from "OWNER" routes. */
  role: 'MEMBER' | 'OWNER';
}

const routes: RouteCase[] = [
  { role: 'MEMBER', method: 'GET', path: (f) => `/api/households/${f.householdId}` },
  {
    role: 'OWNER',
    method: 'PUT',
    path: (f) => `/api/households/${f.householdId}`,
    body: (f) => ({
      name: 'Taken over',
      currency: 'USD',
      defaultSplitType: 'SHARES',
      memberWeights: [{ memberId: f.ownerMemberId, weight: 1 }],
    }),
  },
  { role: 'OWNER', method: 'DELETE', path: (f) => `/api/households/${f.householdId}` },
  {
    role: 'OWNER',
    method: 'POST',
    path: (f) => `/api/households/${f.householdId}/invite/regenerate`,
    body: () => ({}),
  },
  {
    role: 'MEMBER',
    method: 'POST',
    path: (f) => `/api/households/${f.householdId}/invite/email`,
    body: () => ({ email: 'someone@example.org' }),
  },
  { role: 'MEMBER', method: 'POST', path: (f) => `/api/households/${f.householdId}/leave`, body: () => ({}) },
  { role: 'OWNER', method: 'DELETE', path: (f) => `/api/households/${f.householdId}/members/${f.memberId}` },
  { role: 'MEMBER', method: 'POST', path: (f) => `/api/households/${f.householdId}/seen`, body: () => ({}) },
  {
    role: 'OWNER',
    method: 'POST',
    path: (f) => `/api/households/${f.householdId}/categories`,
    body: () => ({ name: 'Smuggled', icon: '🐈' }),
  },
  {
    role: 'OWNER',
    method: 'PUT',
    path: (f) => `/api/households/${f.householdId}/categories/${f.categoryId}`,
    body: () => ({ name: 'Renamed', icon: '🐈' }),
  },
  {
    role: 'OWNER',
    method: 'DELETE',
    path: (f) => `/api/households/${f.householdId}/categories/${f.categoryId}`,
  },
  { role: 'MEMBER', method: 'GET', path: (f) => `/api/households/${f.householdId}/balances` },
  { role: 'MEMBER', method: 'GET', path: (f) => `/api/households/${f.householdId}/settlements` },
  {
    role: 'MEMBER',
    method: 'POST',
    path: (f) => `/api/households/${f.householdId}/settlements`,
    body: (f) => ({
      fromMemberId: f.ownerMemberId,
      toMemberId: f.memberId,
      amount: '1',
      date: '2025-03-14',
      note: null,
    }),
  },
  {
    role: 'MEMBER',
    method: 'DELETE',
    path: (f) => `/api/households/${f.householdId}/settlements/${f.settlementId}`,
  },
  { role: 'MEMBER', method: 'GET', path: (f) => `/api/households/${f.householdId}/expenses?month=2025-03` },
  { role: 'MEMBER', method: 'GET', path: (f) => `/api/households/${f.householdId}/expenses/${f.expenseId}` },
  {
    role: 'MEMBER',
    method: 'POST',
    path: (f) => `/api/households/${f.householdId}/expenses`,
    body: (f) => expenseInput(f),
  },
  {
    role: 'MEMBER',
    method: 'PUT',
    path: (f) => `/api/households/${f.householdId}/expenses/${f.expenseId}`,
    body: (f) => ({ ...expenseInput(f), amount: '99.00' }),
  },
  {
    role: 'MEMBER',
    method: 'DELETE',
    path: (f) => `/api/households/${f.householdId}/expenses/${f.expenseId}`,
  },
  {
    role: 'MEMBER',
    method: 'POST',
    path: (f) => `/api/households/${f.householdId}/receipts`,
    body: () => ({}),
  },
  { role: 'MEMBER', method: 'GET', path: (f) => `/api/households/${f.householdId}/receipts/${f.receiptId}` },
];

let t: TestApp;
let owner: Person;
let member: Person;
let stranger: Person;
let fixture: Fixture;
/** Texts of the household that must never reach someone outside it. */
let secrets: string[];

beforeAll(async () => {
  t = await startTestApp();
  owner = await person(t, 'Ottilie Quillfeather');
  member = await person(t, 'Magnus Brindlewood');
  stranger = await person(t, 'Sven Stranger');
  await household(stranger, [], 'Stranger home');
  const home = await household(owner, [member], 'Juniper Lantern Court');
  const record = (await owner.call('GET', `/api/households/${home.id}`)).json();
  fixture = {
    householdId: home.id,
    ownerMemberId: home.ownerMemberId,
    memberId: await memberIdOf(t.app.db, home.id, member),
    categoryId: record.categories[0].id,
  };
  for (const step of arrange) Object.assign(fixture, await step({ t, owner, member, fixture }));
  secrets = ['Juniper Lantern Court', home.code, 'Ottilie', 'Magnus', record.categories[0].name];
});
afterAll(() => t.close());

/** Every row of every table of this database, in a stable order. */
async function snapshot(): Promise<Record<string, string[]>> {
  const tables =
    t.app.dialect === 'postgres'
      ? await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(t.app.db)
      : await sql<{ name: string }>`select name from sqlite_master
          where type = 'table' and name not like 'sqlite_%'`.execute(t.app.db);
  const result: Record<string, string[]> = {};
  for (const { name } of tables.rows) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(t.app.db);
    result[name] = rows.rows.map((row) => JSON.stringify(row)).sort();
  }
  return result;
}

const request = (who: Person, route: RouteCase, f: Fixture) =>
  who.call(route.method, route.path(f), route.body?.(f));

describe('household routes', () => {
  it('answer a stranger 404, exactly as for a household that does not exist, and leak and change nothing', async () => {
    const before = await snapshot();
    const mails = (await t.outbox()).length;
    const missing = { ...fixture, householdId: 'no-such-household' };
    for (const route of routes) {
      const label = `${route.method} ${route.path(fixture)}`;
      const res = await request(stranger, route, fixture);
      expect(res.statusCode, label).toBe(404);
      for (const secret of secrets) expect(res.body, label).not.toContain(secret);
      const absent = await request(stranger, route, missing);
      expect(absent.statusCode, label).toBe(404);
      expect(res.body, label).toBe(absent.body);
    }
    expect(await snapshot()).toEqual(before);
    expect(await t.outbox()).toHaveLength(mails);
    const list = await stranger.call('GET', '/api/households');
    for (const secret of secrets) expect(list.body).not.toContain(secret);
  });

  it("turn a plain member away from the owner's actions and change nothing", async () => {
    const before = await snapshot();
    const ownerRoutes = routes.filter((route) => route.role === 'OWNER');
    expect(ownerRoutes.length).toBeGreaterThan(0);
    for (const route of ownerRoutes) {
      const res = await request(member, route, fixture);
      expect([403, 404], `${route.method} ${route.path(fixture)}`).toContain(res.statusCode);
      expect(res.json().detail).toMatch(/\.$/);
    }
    expect(await snapshot()).toEqual(before);
  });

  it('answer 401 without a token', async () => {
    for (const route of routes) {
      const res = await t.app.inject({
        method: route.method,
        url: route.path(fixture),
        payload: route.body?.(fixture) as never,
      });
      expect(res.statusCode, `${route.method} ${route.path(fixture)}`).toBe(401);
    }
  });
});
