/*
 * Builds the people, households, expenses and payments that the household tests start from. A
 * person is written straight to the database with a session, while the rest goes over HTTP through
 * that person's `call`, so the real routes run with their side effects. The usual order is a
 * person, then a household, then expenses or payments that name member ids. The steps that go over
 * HTTP throw on an unexpected status, so a broken setup fails where it happens.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Db } from '../src/db/schema.js';
import { newId, secretToken } from '../src/db/ids.js';
import { hashToken } from '../src/http/auth.js';
import type { TestApp } from './harness.js';

export interface Person {
  userId: string;
  name: string;
  token: string;
  /** Sends a request as this person. */
  call(
    method: InjectOptions['method'],
    url: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
}

/** A signed-in account, made straight in the database: these tests are about households, not sign-in. */
export async function person(t: TestApp, name: string): Promise<Person> {
  const userId = newId();
  const token = secretToken();
  const now = t.app.now();
  // The start of the id is added to the address so that two people called Ana don't get theirs
  // from the name alone.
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
  // The row holds the hash, and the plain token stays with the returned person for the header. The
  // session lasts one day, counted from the app's clock, which a test may have replaced.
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
    // `authorization` is spread last so extra headers can't replace it. An undefined body leaves
    // the payload out altogether, which is how a test sends a POST with no body.
    call: (method, url, body, headers = {}) =>
      t.app.inject({
        method,
        url,
        headers: { ...headers, authorization: `Bearer ${token}` },
        ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }),
      }),
  };
}

export interface HouseholdFixture {
  id: string;
  code: string;
  /**
   * A member id, not a user id: expenses and payments refer to members.
   */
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
  // Joined one after another, so positions follow the order of `others`: with Bob and Cleo given,
  // Bob gets 1 and Cleo 2.
  for (const other of others) {
    const joined = await other.call('POST', `/api/invites/${code}/join`, {});
    if (joined.statusCode !== 200) throw new Error(`joining failed: ${joined.body}`);
  }
  // The creator is the sole member in this answer, which was taken before anyone joined, so index
  // 0 is the owner.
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

/** A valid expense body, split equally among `memberIds`. */
export function expenseInput(
  paidByMemberId: string,
  memberIds: string[],
  { amount = '12.50', currency = 'EUR' } = {},
) {
  return {
    description: 'Groceries',
    vendor: null,
    categoryId: null,
    date: '2026-03-01',
    amount,
    currency,
    exchangeRate: null,
    tax: null,
    paidByMemberId,
    splitType: 'EQUAL',
    parts: memberIds.map((memberId) => ({ memberId, value: 1 })),
    items: [],
    notes: null,
    receiptId: null,
    recurringBillId: null,
  };
}

/** Records an expense split equally, through the expenses feature; returns its id. */
export async function spend(
  who: Person,
  householdId: string,
  paidByMemberId: string,
  memberIds: string[],
  options: { amount?: string; currency?: string } = {},
): Promise<string> {
  const res = await who.call(
    'POST',
    `/api/households/${householdId}/expenses`,
    expenseInput(paidByMemberId, memberIds, options),
  );
  if (res.statusCode >= 300) throw new Error(`recording the expense failed: ${res.body}`);
  return res.json().id;
}

/** A valid payment body. */
export const settlementInput = (fromMemberId: string, toMemberId: string, amount: string) => ({
  fromMemberId,
  toMemberId,
  amount,
  date: '2026-03-02',
  note: null,
});

/** Records a payment between two members, through the balances feature; returns its id. */
export async function pay(
  who: Person,
  householdId: string,
  fromMemberId: string,
  toMemberId: string,
  amount: string,
): Promise<string> {
  const res = await who.call(
    'POST',
    `/api/households/${householdId}/settlements`,
    settlementInput(fromMemberId, toMemberId, amount),
  );
  if (res.statusCode >= 300) throw new Error(`recording the payment failed: ${res.body}`);
  // An answer without an id gives an empty string instead of undefined.
  return res.json()?.id ?? '';
}
