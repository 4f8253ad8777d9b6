/*
 * Builds a database at the schema from before `STEP`, fills it by hand with a household of two and
 * their two expenses, then runs the remaining migrations and starts the app on the result. The
 * tests read the payer rows from the table first, then ask the API for the record, the list, the
 * balances and the feed. They share the database and app that `beforeAll` makes. The last test
 * rewrites the groceries expense and moves the balances the others expect, so it has to stay last.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Migrator, type Kysely, type MigrationProvider } from 'kysely';
import type { ActivityItem, BalanceEntries, Expense } from '@duvenna/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { App } from '../src/app-type.js';
import { loadConfig } from '../src/config.js';
import { migrate, openDatabase, type OpenedDatabase } from '../src/db/database.js';
import { migrations } from '../src/db/migrations/index.js';
import type { Database } from '../src/db/schema.js';
import { exclusively, type TestApp } from './harness.js';
import { person, type Person } from './support.js';

// A database whose expenses were all made before payers were kept: one payer paid each whole, as
// the row named, and a stored record text from then lacks them.

const STEP = '020-expense-payers';
const databaseUrl = process.env.DATABASE_URL || undefined;

/** The schema as it stood before `STEP`. */
async function migrateBefore(opened: OpenedDatabase): Promise<void> {
  // Names compare as text, so a step starting '019-' would be kept, while '020-expense-payers'
  // itself and what sorts after it are left out. `up` is wrapped because the steps also take the
  // dialect, which Kysely does not pass.
  const provider: MigrationProvider = {
    async getMigrations() {
      return Object.fromEntries(
        Object.entries(migrations)
          .filter(([name]) => name < STEP)
          .map(([name, step]) => [name, { up: (k: Kysely<unknown>) => step.up(k, opened.dialect) }]),
      );
    },
  };
  const { error } = await new Migrator({
    db: opened.db,
    provider,
    migrationTableSchema: schema,
  }).migrateToLatest();
  // Kysely hands a failed migration back in the result instead of throwing, so without this the
  // setup would go on with an incomplete schema.
  if (error) throw error;
}

let dataDir: string;
let schema: string | undefined;
let opened: OpenedDatabase;
let app: App;
let ana: Person;
let ben: Person;
const ids = { household: 'h-old', ana: 'm-ana', ben: 'm-ben', groceries: 'e-groceries', taxi: 'e-taxi' };

/**
 * Writes the rows straight into the tables. The splits, shares and balances are worked out by hand
 * and have to agree with the two expenses, because the tests compare the API's answers with them.
 */
async function insertOldHousehold(db: Kysely<Database>, anaUser: string, benUser: string) {
  const at = '2026-02-01T10:00:00.000Z';
  await db
    .insertInto('households')
    .values({
      id: ids.household,
      name: 'Old flat',
      currency: 'EUR',
      default_split_type: 'EQUAL',
      invite_code: 'old-code',
      created_at: at,
    })
    .execute();
  for (const [position, [id, user, name]] of [
    [ids.ana, anaUser, 'Ana'],
    [ids.ben, benUser, 'Ben'],
  ].entries()) {
    await db
      .insertInto('members')
      .values({
        id,
        household_id: ids.household,
        user_id: user,
        name,
        status: 'ACTIVE',
        role: position === 0 ? 'OWNER' : 'MEMBER',
        position,
        default_weight: 0,
        joined_at: at,
        last_seen_at: null,
      })
      .execute();
  }
  // `amount` is in EUR cents and `original` in cents of the currency entered: the taxi's 1000 USD
  // cents at 0.9 make 900. The stored text has no `payers`, so if the list sent it as it stands,
  // the list test would fail on reading `e.payers`.
  const expense = (
    id: string,
    paidBy: string,
    amount: number,
    original: number,
    currency: string,
    rate: string,
  ) => ({
    id,
    household_id: ids.household,
    description: id === ids.taxi ? 'Taxi' : 'Groceries',
    vendor: null,
    date: '2026-02-03',
    amount_minor: amount,
    currency: 'EUR',
    original_amount_minor: original,
    original_currency: currency,
    exchange_rate: rate,
    category_id: null,
    paid_by_member_id: paidBy,
    created_by_member_id: paidBy,
    split_type: 'EQUAL' as const,
    tax_minor: null,
    notes: null,
    receipt_id: null,
    recurring_bill_id: null,
    created_at: at,
    updated_at: at,
    changed_by_member_id: paidBy,
    // The record as it was stored then, without payers.
    record_json: JSON.stringify({ id, description: 'stale' }),
    record_version: `${at} form-of-then`,
  });
  await db
    .insertInto('expenses')
    .values(expense(ids.groceries, ids.ana, 3000, 3000, 'EUR', '1'))
    .execute();
  await db
    .insertInto('expenses')
    .values(expense(ids.taxi, ids.ben, 900, 1000, 'USD', '0.9'))
    .execute();
  await db
    .insertInto('expense_splits')
    .values([
      { expense_id: ids.groceries, member_id: ids.ana, position: 0, amount_minor: 1500, weight: 1 },
      { expense_id: ids.groceries, member_id: ids.ben, position: 1, amount_minor: 1500, weight: 1 },
      { expense_id: ids.taxi, member_id: ids.ana, position: 0, amount_minor: 450, weight: 1 },
      { expense_id: ids.taxi, member_id: ids.ben, position: 1, amount_minor: 450, weight: 1 },
    ])
    .execute();
  // Ana paid 3000 and bears 1500 of it, then bears 450 of the taxi: 1500 - 450 = 1050. Ben is the
  // mirror, 450 - 1500 = -1050, so the two sum to zero.
  await db
    .insertInto('member_balances')
    .values([
      { household_id: ids.household, member_id: ids.ana, balance_minor: 1050 },
      { household_id: ids.household, member_id: ids.ben, balance_minor: -1050 },
    ])
    .execute();
  await db
    .insertInto('activity')
    .values({
      id: 'a-groceries',
      household_id: ids.household,
      type: 'EXPENSE_ADDED',
      actor_member_id: ids.ana,
      actor_name: 'Ana',
      message: 'Groceries',
      expense_id: ids.groceries,
      amount_minor: 3000,
      shares: JSON.stringify({ [ids.ana]: 1500, [ids.ben]: 1500 }),
      paid_by_member_id: ids.ana,
      created_at: at,
    })
    .execute();
}

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'duvenna-migration-'));
  // On a database server the run gets a schema with a random name, so runs side by side do not
  // meet each other's tables.
  schema = databaseUrl ? `t_${randomBytes(6).toString('hex')}` : undefined;
  await exclusively(databaseUrl, async (client) => {
    if (schema) await client?.query(`CREATE SCHEMA ${schema}`);
    opened = openDatabase({ dataDir, databaseUrl, schema, log: () => undefined });
    await migrateBefore(opened);
  });
  // The accounts are made the way the tests make them, through the service's own tables.
  const early = { app: { db: opened.db, now: () => new Date() } } as unknown as TestApp;
  // `person` gets just a database and a clock, as the app is not built until the old rows are
  // migrated. The household comes after both accounts because its members carry their user ids.
  ana = await person(early, 'Ana');
  ben = await person(early, 'Ben');
  await insertOldHousehold(opened.db, ana.userId, ben.userId);
  // The old rows have to be in place by now: the payers step can convert only expenses it finds.
  await exclusively(databaseUrl, () => migrate(opened.db, opened.dialect));
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    FX_SOURCE_URL: 'off',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  app = await exclusively(databaseUrl, () => buildApp(config, { logger: false, database: opened }));
  await app.ready();
  for (const who of [ana, ben]) {
    const token = who.token;
    who.call = (method, url, body, headers = {}) =>
      app.inject({
        method,
        url,
        headers: { ...headers, authorization: `Bearer ${token}` },
        ...(body === undefined ? {} : { payload: body as never }),
      });
  }
});

afterAll(async () => {
  // `app` is still undefined if the setup failed early, hence the `?.`. The schema goes after the
  // app has closed, and CASCADE takes its tables along.
  await app?.close();
  if (schema)
    await exclusively(
      databaseUrl,
      async (client) => void (await client?.query(`DROP SCHEMA ${schema} CASCADE`)),
    );
  await fs.rm(dataDir, { recursive: true, force: true });
});

describe('payers of expenses made before they were kept', () => {
  it('are the one payer of the whole amount, in the household currency and as entered', async () => {
    const rows = await opened.db
      .selectFrom('expense_payers')
      .select(['expense_id', 'member_id', 'position', 'amount_minor', 'original_amount_minor'])
      .orderBy('expense_id')
      .execute();
    // Database drivers may return wide integers as text, so the amounts are made numbers before
    // the comparison.
    expect(
      rows.map((r) => ({
        ...r,
        amount_minor: Number(r.amount_minor),
        original_amount_minor: Number(r.original_amount_minor),
      })),
    ).toEqual([
      {
        expense_id: ids.groceries,
        member_id: ids.ana,
        position: 0,
        amount_minor: 3000,
        original_amount_minor: 3000,
      },
      {
        expense_id: ids.taxi,
        member_id: ids.ben,
        position: 0,
        amount_minor: 900,
        original_amount_minor: 1000,
      },
    ]);
  });

  it('reach the record, and the list that sent stale stored texts', async () => {
    const taxi = (
      await ana.call('GET', `/api/households/${ids.household}/expenses/${ids.taxi}`)
    ).json() as Expense;
    expect(taxi.payers).toEqual([{ memberId: ids.ben, amountMinor: 900, originalAmountMinor: 1000 }]);
    const list = (
      await ana.call('GET', `/api/households/${ids.household}/expenses?month=2026-02`)
    ).json() as Expense[];
    expect(list.map((e) => [e.id, e.payers.map((p) => p.memberId)])).toEqual([
      [ids.taxi, [ids.ben]],
      [ids.groceries, [ids.ana]],
    ]);
  });

  it('leave the balances as they were, and explain them', async () => {
    const balances = (await ana.call('GET', `/api/households/${ids.household}/balances`)).json();
    expect(balances.balances).toEqual([
      { memberId: ids.ana, balanceMinor: 1050 },
      { memberId: ids.ben, balanceMinor: -1050 },
    ]);
    const entries = (
      await ben.call('GET', `/api/households/${ids.household}/balances/${ids.ana}/entries`)
    ).json() as BalanceEntries;
    // The running balance starts from zero: 0 + 1500 = 1500 after the groceries, 1500 - 450 = 1050
    // after the taxi. The last figure has to meet Ana's stored balance, though it is Ben who asks.
    expect(entries.entries.map((e) => [e.id, e.effectMinor, e.balanceAfterMinor])).toEqual([
      [ids.groceries, 1500, 1500],
      [ids.taxi, -450, 1050],
    ]);
  });

  it('tell the feed of an entry from before who paid it', async () => {
    const feed = (
      await ana.call('GET', `/api/households/${ids.household}/activity`)
    ).json() as ActivityItem[];
    // Ana is the caller, so her share is 1500 and she lent the rest, 3000 - 1500.
    expect(feed.find((item) => item.id === 'a-groceries')).toMatchObject({
      payerMemberIds: [ids.ana],
      myShareMinor: 1500,
      myLentMinor: 1500,
    });
  });

  it('can be changed to several payers, moving the balances from what they were', async () => {
    // The total stays 30.00 in halves, but Ana now paid 1000 and Ben 2000. Her effect goes from
    // 1500 to 1000 - 1500 = -500, a move of -2000, which takes her from 1050 to -950 and Ben from
    // -1050 to 950.
    const res = await ben.call('PUT', `/api/households/${ids.household}/expenses/${ids.groceries}`, {
      description: 'Groceries',
      date: '2026-02-03',
      amount: '30.00',
      currency: 'EUR',
      payers: [
        { memberId: ids.ana, amount: '10.00' },
        { memberId: ids.ben, amount: '20.00' },
      ],
      splitType: 'EQUAL',
      parts: [ids.ana, ids.ben].map((memberId) => ({ memberId, value: 1 })),
    });
    expect(res.statusCode).toBe(200);
    // The single payer field remains beside the list and names Ben here, who paid the larger part
    // although he comes second in the request.
    expect(res.json()).toMatchObject({ version: 2, paidByMemberId: ids.ben });
    const balances = (await ana.call('GET', `/api/households/${ids.household}/balances`)).json();
    expect(balances.balances.map((b: { balanceMinor: number }) => b.balanceMinor)).toEqual([-950, 950]);
  });
});
