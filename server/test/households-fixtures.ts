import { sql } from 'kysely';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Db } from '../src/db/schema.js';
import { newId, secretToken } from '../src/db/ids.js';
import { hashToken } from '../src/http/auth.js';
import { migrations } from '../src/db/migrations/index.js';
import type { TestApp } from './harness.js';

export interface Person {
  userId: string;
  name: string;
  token: string;
  /** Sends a request as this person. */
  call(method: InjectOptions['method'], url: string, body?: unknown): Promise<LightMyRequestResponse>;
}

/** A signed-in account, made straight in the database: these tests are about households, not sign-in. */
export async function person(t: TestApp, name: string): Promise<Person> {
  const userId = newId();
  const token = secretToken();
  const now = t.app.now();
  await t.app.db
    .insertInto('users')
    .values({
      id: userId,
      email: `${name.toLowerCase().replace(/\W+/g, '.')}.${userId.slice(0, 8)}@example.test`,
      name,
      password_hash: null,
      has_google: 0,
      email_verified: 0,
      created_at: now.toISOString(),
    })
    .execute();
  await t.app.db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + 86_400_000).toISOString(),
    })
    .execute();
  return {
    userId,
    name,
    token,
    call: (method, url, body) =>
      t.app.inject({
        method,
        url,
        headers: { authorization: `Bearer ${token}` },
        ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }),
      }),
  };
}

export interface HouseholdFixture {
  id: string;
  code: string;
  ownerMemberId: string;
}

export const codeOf = (inviteUrl: string): string => inviteUrl.split('/join/')[1];

/** A household of `owner`, with each of `others` joined through the invite link. */
export async function household(
  owner: Person,
  others: Person[] = [],
  name = 'Maple Street',
): Promise<HouseholdFixture> {
  const res = await owner.call('POST', '/api/households', { name, currency: 'EUR' });
  if (res.statusCode !== 201) throw new Error(`creating failed: ${res.body}`);
  const created = res.json();
  const code = codeOf(created.inviteUrl);
  for (const other of others) {
    const joined = await other.call('POST', `/api/invites/${code}/join`, {});
    if (joined.statusCode !== 200) throw new Error(`joining failed: ${joined.body}`);
  }
  return { id: created.id, code, ownerMemberId: created.members[0].id };
}

export async function memberIdOf(db: Db, householdId: string, who: Person): Promise<string> {
  const row = await db
    .selectFrom('members')
    .select('id')
    .where('household_id', '=', householdId)
    .where('user_id', '=', who.userId)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Whether the expenses feature's table is there yet. */
export const expensesExist = (): boolean =>
  Object.keys(migrations).some((name) => name.endsWith('-expenses'));

/**
 * The least expense row the expenses table takes, paid by and split to `memberId`, for tests of rules
 * that only ask whether an expense exists. If the table's shape changes, this is the place to follow it.
 */
export async function bareExpense(db: Db, householdId: string, memberId: string): Promise<string> {
  const id = newId();
  const at = new Date().toISOString();
  await sql`insert into expenses (id, household_id, description, date, amount_minor, currency,
    original_amount_minor, original_currency, exchange_rate, paid_by_member_id, created_by_member_id,
    split_type, created_at, updated_at)
    values (${id}, ${householdId}, 'Bread', '2026-01-01', 100, 'EUR', 100, 'EUR', '1',
    ${memberId}, ${memberId}, 'EQUAL', ${at}, ${at})`.execute(db);
  await sql`insert into expense_splits (expense_id, member_id, position, amount_minor, weight)
    values (${id}, ${memberId}, 0, 100, 1)`.execute(db);
  return id;
}
