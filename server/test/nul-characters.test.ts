import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { InjectOptions } from 'fastify';
import { startTestApp, type TestApp } from './harness.js';
import {
  expenseInput,
  household,
  type HouseholdFixture,
  person,
  type Person,
  settlementInput,
} from './support.js';

const NUL = 'a\u0000b';

let t: TestApp;
let owner: Person;
let home: HouseholdFixture;
let categoryId: string;

beforeAll(async () => {
  t = await startTestApp();
  owner = await person(t, 'Nora Nullsworth');
  home = await household(owner, [], 'Null Lane');
  categoryId = (await owner.call('GET', `/api/households/${home.id}`)).json().categories[0].id;
});
afterAll(() => t.close());

async function snapshot(): Promise<string> {
  const tables =
    t.app.dialect === 'postgres'
      ? await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(t.app.db)
      : await sql<{ name: string }>`select name from sqlite_master
          where type = 'table' and name not like 'sqlite_%'`.execute(t.app.db);
  const all: string[] = [];
  for (const { name } of tables.rows) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(t.app.db);
    all.push(name, ...rows.rows.map((row) => JSON.stringify(row)).sort());
  }
  return all.join('\n');
}

type Case = [what: string, method: InjectOptions['method'], url: () => string, body?: () => unknown];

const H = () => `/api/households/${home.id}`;
const expense = (changes: object) => () => ({
  ...expenseInput(home.ownerMemberId, [home.ownerMemberId]),
  ...changes,
});

const cases: Case[] = [
  ['a sign-in address', 'POST', () => '/api/auth/login', () => ({ email: NUL, password: 'long enough' })],
  [
    'a new account name',
    'POST',
    () => '/api/auth/register',
    () => ({ email: 'nul@example.com', password: 'long enough', name: NUL }),
  ],
  ['a changed name', 'PUT', () => '/api/me', () => ({ name: NUL })],
  ['a household name', 'POST', () => '/api/households', () => ({ name: NUL, currency: 'EUR' })],
  ['a household id in the path', 'GET', () => '/api/households/a%00b'],
  ['a category name', 'POST', () => `${H()}/categories`, () => ({ name: NUL, icon: '🐈' })],
  ['a renamed category', 'PUT', () => `${H()}/categories/${categoryId}`, () => ({ name: NUL, icon: '🐈' })],
  ['an expense description', 'POST', () => `${H()}/expenses`, expense({ description: NUL })],
  ['an expense note', 'POST', () => `${H()}/expenses`, expense({ notes: NUL })],
  [
    'an item name',
    'POST',
    () => `${H()}/expenses`,
    expense({ items: [{ name: NUL, amount: '12.50', memberIds: [] }] }),
  ],
  ['a list filter', 'GET', () => `${H()}/expenses?month=2026-03&categoryId=a%00b`],
  [
    'a payment note',
    'POST',
    () => `${H()}/settlements`,
    () => ({ ...settlementInput(home.ownerMemberId, 'someone', '1.00'), note: NUL }),
  ],
  [
    'a payment receiver',
    'POST',
    () => `${H()}/settlements`,
    () => settlementInput(home.ownerMemberId, NUL, '1.00'),
  ],
];

describe('the control character U+0000', () => {
  it.each(cases)('in %s is refused with a 400 and changes nothing', async (_what, method, url, body) => {
    const before = await snapshot();
    const res = await owner.call(method, url(), body?.());
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/problem\+json/);
    expect(res.json().detail).toMatch(/U\+0000/);
    expect(await snapshot()).toBe(before);
  });

  it('in a query value the route does not read changes nothing about the answer', async () => {
    const plain = await owner.call('GET', '/api/households');
    const stray = await owner.call('GET', '/api/households?x=a%00b');
    expect(stray.statusCode).toBe(200);
    expect(stray.body).toBe(plain.body);
  });
});
