/*
 * Prepares households for balance tests in two ways: users, sessions, households and members are
 * inserted straight into the database, while payments and balance reads go through the HTTP API.
 * The household builder makes a signed-in user for each name, and the tokens it returns
 * authenticate the later requests. An unexpected status throws with the response body, so a broken
 * setup stops the test at once instead of surfacing as a wrong balance.
 */
import type { Balances, Settlement } from '@duvenna/contract';
import { hashToken } from '../src/http/auth.js';
import { newId, secretToken } from '../src/db/ids.js';
import type { TestApp } from './harness.js';

export interface Person {
  name: string;
  memberId: string;
  userId: string;
  token: string;
}

export interface Home {
  householdId: string;
  currency: string;
  people: Person[];
}

/**
 * Set this far ahead so that sessions do not expire during a test run.
 */
const FAR_FUTURE = '2999-01-01T00:00:00.000Z';

/** A signed-in user with a session, written straight to the database. */
export async function signedInUser(t: TestApp, name: string): Promise<{ userId: string; token: string }> {
  const userId = newId();
  const token = secretToken();
  const now = new Date().toISOString();
  await t.app.db
    .insertInto('users')
    .values({
      id: userId,
      email: `${userId}@duvenna.test`,
      name,
      password_hash: null,
      has_google: 0,
      email_verified: 1,
      created_at: now,
    })
    .execute();
  // The row holds the hash, while the plain token goes back to the caller, who needs it to make
  // requests.
  await t.app.db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: FAR_FUTURE })
    .execute();
  return { userId, token };
}

/**
 * A household whose members are the given names, in that order, the first one owning it. A name in
 * `former` has already left.
 */
export async function household(
  t: TestApp,
  names: string[],
  options: { currency?: string; former?: string[] } = {},
): Promise<Home> {
  const householdId = newId();
  const currency = options.currency ?? 'EUR';
  const now = new Date().toISOString();
  await t.app.db
    .insertInto('households')
    .values({
      id: householdId,
      name: 'Flat',
      currency,
      default_split_type: 'EQUAL',
      invite_code: secretToken(12),
      created_at: now,
    })
    .execute();
  const people: Person[] = [];
  // Members are added one at a time, so the index in people equals the stored position. A former
  // member gets a user and a session too, and differs in the status alone.
  for (const [position, name] of names.entries()) {
    const user = await signedInUser(t, name);
    const memberId = newId();
    await t.app.db
      .insertInto('members')
      .values({
        id: memberId,
        household_id: householdId,
        user_id: user.userId,
        name,
        status: options.former?.includes(name) ? 'FORMER' : 'ACTIVE',
        role: position === 0 ? 'OWNER' : 'MEMBER',
        position,
        default_weight: 0,
        joined_at: now,
        last_seen_at: null,
      })
      .execute();
    people.push({ name, memberId, ...user });
  }
  return { householdId, currency, people };
}

export const auth = (who: { token: string }) => ({ authorization: `Bearer ${who.token}` });

export async function getBalances(t: TestApp, home: Home, who = home.people[0]): Promise<Balances> {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/households/${home.householdId}/balances`,
    headers: auth(who),
  });
  if (res.statusCode !== 200) throw new Error(`balances answered ${res.statusCode}: ${res.body}`);
  return res.json();
}

/** Each member's balance by name, for readable expectations. */
export async function balanceByName(t: TestApp, home: Home): Promise<Record<string, number>> {
  const { balances } = await getBalances(t, home);
  const names = new Map(home.people.map((p) => [p.memberId, p.name]));
  // An id without a known name is shown as it is. Two people with the same name would share one
  // key and the later balance would win, so names within a home need to differ.
  return Object.fromEntries(balances.map((b) => [names.get(b.memberId) ?? b.memberId, b.balanceMinor]));
}

/**
 * The sender of the request, who, need not be either side of the payment. The amount is decimal
 * text such as 12.34, not cents.
 */
export async function pay(
  t: TestApp,
  home: Home,
  from: Person,
  to: Person,
  amount: string,
  who = home.people[0],
): Promise<Settlement> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/households/${home.householdId}/settlements`,
    headers: auth(who),
    payload: { fromMemberId: from.memberId, toMemberId: to.memberId, amount, date: '2025-03-14', note: null },
  });
  if (res.statusCode !== 201) throw new Error(`settlement answered ${res.statusCode}: ${res.body}`);
  return res.json();
}
