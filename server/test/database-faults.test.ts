import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { CANNOT_STORE, UNAVAILABLE } from '../src/http/problem.js';
import { startTestApp, type TestApp } from './harness.js';
import { expenseInput, household, memberIdOf, person, type Person } from './support.js';
import {
  canRunThrowawayPostgres,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from './throwaway-postgres.js';

/**
 * PostgreSQL going away under write load: the service stays up, answers 503 with a problem body
 * while it cannot reach the database, and afterwards holds every write it acknowledged, with
 * balances that still follow from the expenses stored.
 */

interface Household {
  id: string;
  people: Person[];
  memberIds: string[];
}

async function threeOf(t: TestApp): Promise<Household> {
  const people = await Promise.all(['Ana', 'Ben', 'Cleo'].map((n) => person(t, n)));
  const h = await household(people[0], people.slice(1));
  return { id: h.id, people, memberIds: await Promise.all(people.map((p) => memberIdOf(t.app.db, h.id, p))) };
}

interface Load {
  acknowledged: string[];
  statuses: Map<number, number>;
  problems: unknown[];
}

/** Writers that keep adding expenses until `outage` has run, and a little after it. */
async function underLoad(h: Household, outage: () => Promise<void>): Promise<Load> {
  const load: Load = { acknowledged: [], statuses: new Map(), problems: [] };
  let running = true;
  const writer = async (index: number) => {
    const who = h.people[index % h.people.length];
    for (let n = 0; running; n += 1) {
      const body = expenseInput(h.memberIds[index % 3], h.memberIds, { amount: `${1 + (n % 9)}.${index}7` });
      const res = await who.call('POST', `/api/households/${h.id}/expenses`, body);
      load.statuses.set(res.statusCode, (load.statuses.get(res.statusCode) ?? 0) + 1);
      if (res.statusCode === 201) load.acknowledged.push(res.json().id);
      else {
        load.problems.push({ status: res.statusCode, type: res.headers['content-type'], body: res.json() });
        // A writer that got its 503 waits a little, as a person would, instead of spinning.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  };
  const writers = Array.from({ length: 6 }, (_, i) => writer(i));
  await outage();
  await new Promise((resolve) => setTimeout(resolve, 300));
  running = false;
  await Promise.all(writers);
  return load;
}

async function expectIntact(t: TestApp, h: Household, load: Load): Promise<void> {
  for (const status of load.statuses.keys()) expect([201, 503]).toContain(status);
  for (const problem of load.problems) {
    expect(problem).toMatchObject({ status: 503, type: expect.stringContaining('application/problem+json') });
  }
  expect(load.acknowledged.length).toBeGreaterThan(0);
  const owner = h.people[0];
  const list = await owner.call('GET', `/api/households/${h.id}/expenses`);
  expect(list.statusCode).toBe(200);
  const stored = list.json() as Array<{
    id: string;
    amountMinor: number;
    paidByMemberId: string;
    splits: Array<{ memberId: string; amountMinor: number }>;
  }>;
  const ids = new Set(stored.map((e) => e.id));
  expect(load.acknowledged.filter((id) => !ids.has(id))).toEqual([]);
  const expected: Record<string, number> = {};
  for (const e of stored) {
    expected[e.paidByMemberId] = (expected[e.paidByMemberId] ?? 0) + e.amountMinor;
    for (const s of e.splits) expected[s.memberId] = (expected[s.memberId] ?? 0) - s.amountMinor;
  }
  const balances = (await owner.call('GET', `/api/households/${h.id}/balances`)).json() as {
    balances: Array<{ memberId: string; balanceMinor: number }>;
  };
  expect(balances.balances.reduce((sum, b) => sum + b.balanceMinor, 0)).toBe(0);
  for (const b of balances.balances) expect(b.balanceMinor).toBe(expected[b.memberId] ?? 0);
}

const health = (t: TestApp) => t.app.inject({ method: 'GET', url: '/api/health' });

/** The health answers once the pool has dropped the connections that were cut. */
async function healthyAgain(t: TestApp): Promise<number> {
  let status = 0;
  for (let tries = 0; tries < 20 && status !== 200; tries += 1) {
    if (tries > 0) await new Promise((resolve) => setTimeout(resolve, 50));
    status = (await health(t)).statusCode;
  }
  return status;
}

describe.skipIf(!canRunThrowawayPostgres())('a PostgreSQL restart under write load', () => {
  let pg: ThrowawayPostgres;
  let t: TestApp;
  beforeAll(async () => {
    pg = await startThrowawayPostgres();
    t = await startTestApp({}, {}, pg.url);
  });
  afterAll(async () => {
    await t?.close();
    pg?.destroy();
  });

  it('answers 503 while the database is down and loses nothing it acknowledged', async () => {
    const h = await threeOf(t);
    expect((await health(t)).statusCode).toBe(200);
    let during: { write: number; health: number; healthType: string | undefined } | undefined;
    const load = await underLoad(h, async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      pg.stop();
      const write = await h.people[1].call(
        'POST',
        `/api/households/${h.id}/expenses`,
        expenseInput(h.memberIds[1], h.memberIds),
      );
      const down = await health(t);
      during = {
        write: write.statusCode,
        health: down.statusCode,
        healthType: String(down.headers['content-type']),
      };
      pg.start();
    });
    expect(during).toEqual({ write: 503, health: 503, healthType: expect.stringContaining('problem+json') });
    expect(load.statuses.get(503) ?? 0).toBeGreaterThan(0);
    expect(await healthyAgain(t)).toBe(200);
    await expectIntact(t, h, load);
  });
});

describe.skipIf(!process.env.DATABASE_URL)('connections cut by PostgreSQL under write load', () => {
  const applicationName = `duvenna_fault_${process.pid}_${Date.now()}`;
  let t: TestApp;
  beforeAll(async () => {
    const url = new URL(process.env.DATABASE_URL as string);
    url.searchParams.set('application_name', applicationName);
    t = await startTestApp({}, {}, url.toString());
  });
  afterAll(() => t?.close());

  it('keeps serving when its connections are terminated, idle or in use', async () => {
    const h = await threeOf(t);
    const killer = new (await import('pg')).default.Client({ connectionString: process.env.DATABASE_URL });
    await killer.connect();
    const terminate = () =>
      killer.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
          where application_name = $1 and datname = current_database()`,
        [applicationName],
      );
    try {
      const load = await underLoad(h, async () => {
        for (let round = 0; round < 5; round += 1) {
          await new Promise((resolve) => setTimeout(resolve, 120));
          await terminate();
        }
      });
      // Idle connections cut too: the pool drops them and the next request opens a fresh one.
      await terminate();
      expect(await healthyAgain(t)).toBe(200);
      await expectIntact(t, h, load);
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from expenses`.execute(t.app.db);
      expect(rows[0].n).toBeGreaterThanOrEqual(load.acknowledged.length);
    } finally {
      await killer.end();
    }
  });
});

describe.skipIf(!canRunThrowawayPostgres())('a PostgreSQL that turned read-only', () => {
  let pg: ThrowawayPostgres;
  let t: TestApp;
  let offset = 0;
  beforeAll(async () => {
    pg = await startThrowawayPostgres();
    t = await startTestApp({}, { now: () => new Date(Date.now() + offset) }, pg.url);
  });
  afterAll(async () => {
    await t?.close();
    pg?.destroy();
  });

  it('answers 503 with a sentence to writes and health while it is, and writes again after', async () => {
    const h = await threeOf(t);
    const admin = new (await import('pg')).default.Client({ connectionString: pg.url });
    await admin.connect();
    // New sessions come up read-only, as on a standby or a database turned read-only for room.
    const readOnly = async (on: boolean) => {
      await admin.query(`alter database postgres set default_transaction_read_only = ${on ? 'on' : 'off'}`);
      await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
      );
    };
    const write = () =>
      h.people[0].call('POST', `/api/households/${h.id}/expenses`, expenseInput(h.memberIds[0], h.memberIds));
    /** The first answer after the cut that is not about the connections cut. */
    const answer = async (ask: () => ReturnType<typeof write>) => {
      let res = await ask();
      for (let tries = 0; tries < 50 && res.json().detail === UNAVAILABLE; tries++) res = await ask();
      return res;
    };
    try {
      await readOnly(true);
      const refused = await answer(write);
      expect([refused.statusCode, refused.json().detail, refused.headers['retry-after']]).toEqual([
        503,
        CANNOT_STORE,
        '60',
      ]);
      const down = await answer(() => health(t));
      expect([down.statusCode, down.json().detail]).toEqual([503, CANNOT_STORE]);

      await readOnly(false);
      offset += 11_000;
      expect((await answer(write)).statusCode).toBe(201);
      expect((await answer(() => health(t))).statusCode).toBe(200);
    } finally {
      await admin.end();
    }
  });
});
