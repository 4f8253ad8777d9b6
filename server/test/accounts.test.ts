/*
 * Drives the account endpoints through injected HTTP requests and then reads the tables through
 * t.app.db to check what was stored. Each describe block starts its own app in beforeAll and
 * closes it afterwards, so the tests inside a block share users, sessions and attempt counters.
 * They mostly stay apart by using different e-mail addresses, and where a limit counts attempts
 * per client, by passing a different remoteAddress. Order matters in places: the sign-out test
 * signs in to the account that the first test registered.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MemberRole, MemberStatus } from '@duvenna/contract';
import { HASH_OPTIONS, THROWAWAY_HASH } from '../src/auth/passwords.js';
import { hashToken } from '../src/http/auth.js';
import { startTestApp, type TestApp } from './harness.js';

/**
 * Thirteen characters, inside the accepted range of 8 to 256, so a refusal elsewhere comes from
 * the field under test and not from this value.
 */
const PASSWORD = 'correct horse';

/**
 * The body is loosely typed so that invalid ones can be sent too. Calls that leave out
 * remoteAddress all arrive from the same default client address and therefore count together
 * against the limits per client.
 */
function register(t: TestApp, body: Record<string, unknown>, remoteAddress?: string) {
  return t.app.inject({ method: 'POST', url: '/api/auth/register', payload: body, remoteAddress });
}

function login(t: TestApp, email: string, password: string, remoteAddress?: string) {
  return t.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email, password },
    remoteAddress,
  });
}

/**
 * The payload serves PUT, which carries the new name, and the DELETE test that must be refused
 * because it has a body.
 */
function me(t: TestApp, token: string, method: 'GET' | 'PUT' | 'DELETE' = 'GET', payload?: object) {
  return t.app.inject({ method, url: '/api/me', payload, headers: { authorization: `Bearer ${token}` } });
}

describe('accounts', () => {
  let t: TestApp;
  // Tests move time by reassigning this variable. The app is given a function that reads it at
  // each call, so a new value takes effect at the next request without a restart.
  let clock = new Date('2026-03-01T10:00:00.000Z');
  beforeAll(async () => {
    t = await startTestApp({}, { now: () => clock });
  });
  afterAll(() => t.close());

  it('registers with the address trimmed and lower-cased, and knows the user by the token', async () => {
    const res = await register(t, {
      email: '  Ada@Example.COM ',
      password: PASSWORD,
      name: '  Ada Lovelace ',
    });
    expect(res.statusCode).toBe(201);
    const { token, user } = res.json();
    // Comparing the whole object also catches a field that should not leave the server, such as an
    // id or the password hash.
    expect(user).toEqual({ name: 'Ada Lovelace', email: 'ada@example.com', hasGoogle: false, locale: null });
    // 43 characters of this alphabet is the length of 32 bytes in unpadded base64url.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    expect((await me(t, token)).json()).toEqual(user);
    const signedIn = await login(t, 'ADA@example.com ', PASSWORD);
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.json().user).toEqual(user);
  });

  it('keeps only hashes: Argon2id for the password, SHA-256 for the token', async () => {
    const { token } = (
      await register(t, { email: 'hash@example.com', password: PASSWORD, name: 'H' })
    ).json();
    const user = await t.app.db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', 'hash@example.com')
      .executeTakeFirstOrThrow();
    // The encoded hash carries its own parameters: Argon2 version 19, 19456 KiB of memory, two
    // passes and one lane. Changing HASH_OPTIONS means changing this pattern as well.
    expect(user.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(user.password_hash).not.toContain(PASSWORD);
    // An unknown address is checked against a hash made with the same settings, so it takes as long.
    const settings = (hash: string) => hash.split('$').slice(1, 4);
    // Splitting on "$" gives an empty first part, then the algorithm, the version, the parameters,
    // the salt and the digest. Keeping parts 1 to 3 leaves out the salt and digest, which differ
    // between any two hashes.
    expect(settings(THROWAWAY_HASH)).toEqual(settings(user.password_hash!));
    const { memoryCost, timeCost, parallelism } = HASH_OPTIONS;
    expect(settings(THROWAWAY_HASH)[2]).toBe(`m=${memoryCost},t=${timeCost},p=${parallelism}`);
    const sessions = await t.app.db
      .selectFrom('sessions')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute();
    // Registering opens a session by itself, so exactly one row is expected, and it holds the hash
    // of the token rather than the token.
    expect(sessions.map((s) => s.token_hash)).toEqual([hashToken(token)]);
  });

  it('gives a new token at every sign-in, and the earlier ones keep working', async () => {
    const first = (await register(t, { email: 'twice@example.com', password: PASSWORD, name: 'T' })).json()
      .token;
    const second = (await login(t, 'twice@example.com', PASSWORD)).json().token;
    expect(second).not.toBe(first);
    expect((await me(t, first)).statusCode).toBe(200);
    expect((await me(t, second)).statusCode).toBe(200);
  });

  it('signing out ends only that session, for good', async () => {
    // Needs the account from the first test of this block, so this test fails when it is run
    // alone.
    const first = (await login(t, 'ada@example.com', PASSWORD)).json().token as string;
    const second = (await login(t, 'ada@example.com', PASSWORD)).json().token as string;
    const logout = (token: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/session/logout',
        headers: { authorization: `Bearer ${token}` },
      });
    expect((await logout(first)).statusCode).toBe(204);
    expect((await me(t, first)).statusCode).toBe(401);
    // Signing out itself requires a live session, so repeating it with the same token gives 401
    // and not a second 204.
    expect((await logout(first)).statusCode).toBe(401);
    expect((await me(t, second)).statusCode).toBe(200);
  });

  it('refuses a second account for the same address, however it is written', async () => {
    await register(t, { email: 'taken@example.com', password: PASSWORD, name: 'First' });
    const res = await register(t, {
      email: ' TAKEN@example.com',
      password: 'another password',
      name: 'Second',
    });
    expect(res.statusCode).toBe(409);
    expect(res.json().detail).toBe('An account with this e-mail already exists.');
    const rows = await t.app.db
      .selectFrom('users')
      .select('name')
      .where('email', '=', 'taken@example.com')
      .execute();
    // The first name is still there, so the refused request neither added a row nor overwrote the
    // existing one.
    expect(rows).toEqual([{ name: 'First' }]);
  });

  it('lets only one of two simultaneous registrations of an address through', async () => {
    const body = { email: 'race@example.com', password: PASSWORD, name: 'R' };
    // All three requests are started before any is awaited, so a check for an existing address
    // followed by an insert could let several through. The statuses are sorted because the order
    // in which the requests win or lose is not fixed.
    const answers = await Promise.all([register(t, body), register(t, body), register(t, body)]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409, 409]);
  });

  // The length cases sit one step outside each limit: 7 characters where 8 are needed, 257 where
  // 256 are allowed, and a name of 101 where 100 are allowed. The address cases cover a missing at
  // sign, a domain without a dot, and a comma that could be read as separating two recipients.
  it.each([
    [
      { email: 'no-at-sign', password: PASSWORD, name: 'N' },
      'Enter a valid e-mail address, like name@example.com.',
    ],
    [{ email: 'a@b', password: PASSWORD, name: 'N' }, 'Enter a valid e-mail address, like name@example.com.'],
    [
      { email: 'x,victim@example.com', password: PASSWORD, name: 'N' },
      'Enter a valid e-mail address, like name@example.com.',
    ],
    [
      { email: 'short@example.com', password: '1234567', name: 'N' },
      'Choose a password of at least 8 characters.',
    ],
    [
      { email: 'long@example.com', password: 'p'.repeat(257), name: 'N' },
      'A password can have at most 256 characters.',
    ],
    [{ email: 'blank@example.com', password: PASSWORD, name: '   ' }, 'Enter your name.'],
    [
      { email: 'wide@example.com', password: PASSWORD, name: 'n'.repeat(101) },
      'A name can have at most 100 characters.',
    ],
  ])('refuses %j', async (body, detail) => {
    const res = await register(t, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe(detail);
    // A refusal must also leave nothing behind, so the table is checked for the address that was
    // sent.
    expect(
      await t.app.db.selectFrom('users').select('id').where('email', '=', body.email.trim()).execute(),
    ).toEqual([]);
  });

  it('accepts the longest password whole, never cut, and names of 100 characters after trimming', async () => {
    // This emoji takes two UTF-16 units and four UTF-8 bytes, so the password has 256 characters
    // but a string length of 512 and 1024 bytes. Accepting it shows that the limit counts code
    // points.
    const password = '🔑'.repeat(256);
    const name = ` ${'é'.repeat(100)} `;
    const res = await register(t, { email: 'edge@example.com', password, name });
    expect(res.statusCode).toBe(201);
    expect(res.json().user.name).toBe('é'.repeat(100));
    expect((await login(t, 'edge@example.com', password)).statusCode).toBe(200);
    // One emoji fewer must fail. If the hash ignored the tail of a long password, both would
    // match.
    expect((await login(t, 'edge@example.com', '🔑'.repeat(255))).statusCode).toBe(401);
  });

  it('answers a wrong password and an unknown address with the same words', async () => {
    await register(t, { email: 'known@example.com', password: PASSWORD, name: 'K' });
    // Both failures come from a client address of their own, so they do not use up the allowance
    // of the default address that other tests share.
    const wrong = await login(t, 'known@example.com', 'not the password', '10.0.0.2');
    const unknown = await login(t, 'nobody@example.com', PASSWORD, '10.0.0.2');
    for (const res of [wrong, unknown]) {
      expect(res.statusCode).toBe(401);
      expect(res.headers['content-type']).toContain('application/problem+json');
    }
    // The bodies must be equal as a whole, otherwise a caller could tell from any differing field
    // which addresses have an account.
    expect(wrong.json()).toEqual(unknown.json());
    expect(wrong.json().detail).toBe('Wrong e-mail or password.');
  });

  it('renames the user and their active members, but not the former ones', async () => {
    const { token } = (
      await register(t, { email: 'rename@example.com', password: PASSWORD, name: 'Old' })
    ).json();
    const user = await t.app.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'rename@example.com')
      .executeTakeFirstOrThrow();
    // The same user gets one active and one former membership, in separate households, so a single
    // rename shows both outcomes.
    await seedHousehold(t, 'h-active', [{ id: 'm-active', userId: user.id, name: 'Old', status: 'ACTIVE' }]);
    await seedHousehold(t, 'h-former', [{ id: 'm-former', userId: user.id, name: 'Old', status: 'FORMER' }]);

    const res = await me(t, token, 'PUT', { name: '  New Name  ' });
    expect(res.statusCode).toBe(204);
    expect((await me(t, token)).json().name).toBe('New Name');
    const members = await t.app.db
      .selectFrom('members')
      .select(['id', 'name'])
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute();
    expect(members).toEqual([
      { id: 'm-active', name: 'New Name' },
      { id: 'm-former', name: 'Old' },
    ]);

    // Refused names, one blank and one a character too long, must leave the stored name as it was.
    for (const name of ['  ', 'x'.repeat(101)])
      expect((await me(t, token, 'PUT', { name })).statusCode).toBe(400);
    expect((await me(t, token)).json().name).toBe('New Name');
  });

  it('ends a session 90 days after it began, however busy it was', async () => {
    const { token } = (
      await register(t, { email: 'expiry@example.com', password: PASSWORD, name: 'E' })
    ).json();
    const start = clock;
    try {
      // The request on day 89 is the activity that must not extend the session. If it did, the
      // request at day 90 would still succeed. That second request falls exactly on the boundary,
      // so a session is already over at 90 days and not only after them.
      clock = new Date(start.getTime() + 89 * 86_400_000);
      expect((await me(t, token)).statusCode).toBe(200);
      clock = new Date(start.getTime() + 90 * 86_400_000);
      const res = await me(t, token);
      expect(res.statusCode).toBe(401);
      expect(res.json().detail).toBe('Your session has ended. Sign in again.');
    } finally {
      // The clock is shared by the whole block, so it is put back even when an expectation fails.
      // Otherwise later tests would run 90 days ahead.
      clock = start;
    }
  });

  it('refuses requests without a valid token', async () => {
    // In order: no header at all, a scheme with an empty token, a token that no session has, and a
    // scheme other than Bearer.
    for (const authorization of [undefined, 'Bearer ', 'Bearer not-a-real-token-at-all', 'Basic abc']) {
      const res = await t.app.inject({
        method: 'GET',
        url: '/api/me',
        headers: authorization ? { authorization } : {},
      });
      expect(res.statusCode).toBe(401);
    }
  });
});

describe('sign-in attempts', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
    await register(t, { email: 'target@example.com', password: PASSWORD, name: 'T' });
  });
  afterAll(() => t.close());
  // Restores the real clock even if a test fails halfway, so a shifted date does not reach the
  // next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('are limited per address and client, however spelt, with Retry-After, and the limit passes', async () => {
    // Only Date is faked. Real timers keep running, so the server's asynchronous work still
    // completes, while the attempts all fall at one frozen moment until the test moves it.
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 0; i < 10; i++) {
      const spelt = i % 2 ? 'TARGET@example.com' : 'target@example.com';
      expect((await login(t, spelt, 'guess number ' + i, '10.1.0.1')).statusCode).toBe(401);
    }
    // The eleventh try has the right password and is still refused, so the limit applies before a
    // correct password can help. The two spellings and this leading space all count against one
    // address: were they counted apart, each would have had at most five tries.
    const blocked = await login(t, ' target@example.com', PASSWORD, '10.1.0.1');
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    expect(blocked.headers['content-type']).toContain('application/problem+json');
    expect(blocked.json().detail).toMatch(/^Too many attempts\. Wait .+ and try again\.$/);

    // Others are not held up by the attack on one address.
    expect((await login(t, 'other@example.com', PASSWORD, '10.1.0.1')).statusCode).toBe(401);

    vi.setSystemTime(Date.now() + 16 * 60_000);
    expect((await login(t, 'target@example.com', PASSWORD, '10.1.0.1')).statusCode).toBe(200);
  });

  // The function maps an attempt number to a client address. Numbers from 0 up are the guessing
  // clients, and -1 stands for the owner's own device, which never takes part in the guessing.
  it.each([
    ['ten wrong passwords from one client', (i: number) => (i < 0 ? '10.3.0.2' : '10.3.0.1')],
    ['wrong passwords spread over many clients', (i: number) => (i < 0 ? '10.4.1.1' : `10.4.0.${i}`)],
  ])('cannot lock the owner out: after %s, the right one from another client signs in', async (_, client) => {
    // The address is built from client(0), which differs between the two cases, so each case gets
    // an account of its own in the shared app.
    await register(t, { email: `owner.${client(0)}@example.com`, password: PASSWORD, name: 'O' });
    // Twelve guesses go past the ten allowed per address and client. A guess may thus be answered
    // with 401 or 429, and either is fine here, since what counts is the owner's sign-in
    // afterwards.
    for (let i = 0; i < 12; i++) {
      expect(
        (await login(t, `owner.${client(0)}@example.com`, 'guess ' + i, client(i))).statusCode,
      ).toBeOneOf([401, 429]);
    }
    expect((await login(t, `owner.${client(0)}@example.com`, PASSWORD, client(-1))).statusCode).toBe(200);
  });

  it('are limited per IP address', async () => {
    let last = 0;
    // 101 attempts, each with a new e-mail address, so the limit per address and client is never
    // reached and only the count for the IP address can refuse the last one.
    for (let i = 0; i <= 100; i++)
      last = (await login(t, `visitor${i}@example.com`, 'x', '10.2.0.1')).statusCode;
    expect(last).toBe(429);
    // The same e-mail address from another IP address gets the ordinary 401, so the block belongs
    // to the client.
    expect((await login(t, 'visitor0@example.com', 'x', '10.2.0.2')).statusCode).toBe(401);
  });
});

describe('the allowance of sign-ups per address', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ SIGN_INS_PER_ADDRESS: '3' });
  });
  afterAll(() => t.close());

  it('follows SIGN_INS_PER_ADDRESS for registration and sign-in alike', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      const body = { email: `flatmate${i}@example.com`, password: PASSWORD, name: 'F' };
      // The e-mail addresses differ, so only the client address links these requests. With the
      // allowance set to 3, i = 0, 1 and 2 succeed and i = 3 is refused.
      statuses.push((await register(t, body, '10.3.0.1')).statusCode);
    }
    expect(statuses).toEqual([201, 201, 201, 429]);
    expect((await login(t, 'flatmate0@example.com', PASSWORD, '10.3.0.2')).statusCode).toBe(200);
  });
});

describe('deleting the account', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  // The id is read from the table because the API's user object does not contain it. Pass the
  // e-mail trimmed and in lower case, as it is stored, or the lookup finds no row and throws.
  async function account(email: string, name: string) {
    const { token } = (await register(t, { email, password: PASSWORD, name })).json();
    const { id } = await t.app.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    return { token, id };
  }

  it('ends every session, deletes solo households, keeps a former member where others remain, and hands on ownership', async () => {
    const owner = await account('owner@example.com', 'Olga');
    const other = await account('other@example.com', 'Piet');
    const third = await account('third@example.com', 'Quinn');
    // A second session for the owner, so that deletion has to end more than the one that asks for
    // it.
    const secondToken = (await login(t, 'owner@example.com', PASSWORD)).json().token;

    await seedHousehold(t, 'solo', [{ id: 's1', userId: owner.id, name: 'Olga', role: 'OWNER' }]);
    // The only other member is a former one without a user, so nobody would be left to use the
    // household and it must go like the solo one.
    await seedHousehold(t, 'left-behind', [
      { id: 'l1', userId: owner.id, name: 'Olga', role: 'OWNER' },
      { id: 'l2', userId: null, name: 'Gone', status: 'FORMER' },
    ]);
    // Piet joined a day before Quinn, yet has the later id and is inserted after her. Ownership
    // passing to him therefore shows that the join date decides, not the id or the row order.
    await seedHousehold(t, 'shared', [
      { id: 'a1', userId: owner.id, name: 'Olga', role: 'OWNER', joinedAt: '2026-01-01T00:00:00.000Z' },
      { id: 'a2', userId: third.id, name: 'Quinn', joinedAt: '2026-01-03T00:00:00.000Z' },
      { id: 'a3', userId: other.id, name: 'Piet', joinedAt: '2026-01-02T00:00:00.000Z' },
    ]);
    // The balances add up to zero. The one of the departing member must survive, or Piet's -500
    // would have no counterpart.
    await t.app.db
      .insertInto('member_balances')
      .values([
        { household_id: 'shared', member_id: 'a1', balance_minor: 500 },
        { household_id: 'shared', member_id: 'a3', balance_minor: -500 },
      ])
      .execute();

    const res = await me(t, owner.token, 'DELETE');
    expect(res.statusCode).toBe(204);

    for (const token of [owner.token, secondToken]) expect((await me(t, token)).statusCode).toBe(401);
    expect((await login(t, 'owner@example.com', PASSWORD)).statusCode).toBe(401);
    expect(await t.app.db.selectFrom('users').select('id').where('id', '=', owner.id).execute()).toEqual([]);
    expect(
      await t.app.db.selectFrom('sessions').select('user_id').where('user_id', '=', owner.id).execute(),
    ).toEqual([]);

    // Reads the whole table, which works because no other test in this block seeds a household.
    const households = await t.app.db.selectFrom('households').select('id').orderBy('id').execute();
    expect(households.map((h) => h.id)).toEqual(['shared']);
    expect(
      await t.app.db
        .selectFrom('members')
        .select('id')
        .where('household_id', 'in', ['solo', 'left-behind'])
        .execute(),
    ).toEqual([]);

    const members = await t.app.db
      .selectFrom('members')
      .select(['id', 'user_id', 'name', 'status', 'role'])
      .where('household_id', '=', 'shared')
      .orderBy('id')
      .execute();
    // The departing member's row stays with its name but loses its link to the user and the owner
    // role, so the household keeps exactly one owner.
    expect(members).toEqual([
      { id: 'a1', user_id: null, name: 'Olga', status: 'FORMER', role: 'MEMBER' },
      { id: 'a2', user_id: third.id, name: 'Quinn', status: 'ACTIVE', role: 'MEMBER' },
      { id: 'a3', user_id: other.id, name: 'Piet', status: 'ACTIVE', role: 'OWNER' },
    ]);
    const balances = await t.app.db
      .selectFrom('member_balances')
      .select(['member_id', 'balance_minor'])
      .orderBy('member_id')
      .execute();
    // Number() makes the comparison independent of whether the driver returns the amounts as
    // numbers or as strings.
    expect(balances.map((b) => [b.member_id, Number(b.balance_minor)])).toEqual([
      ['a1', 500],
      ['a3', -500],
    ]);
    const feed = await t.app.db
      .selectFrom('activity')
      .select(['household_id', 'type', 'actor_member_id', 'actor_name'])
      .execute();
    // The whole feed is compared: seeding writes straight to the tables and logs nothing, and the
    // two deleted households must leave no entries.
    expect(feed).toEqual([
      { household_id: 'shared', type: 'MEMBER_LEFT', actor_member_id: 'a1', actor_name: 'Olga' },
    ]);

    // The address is free again.
    expect(
      (await register(t, { email: 'owner@example.com', password: PASSWORD, name: 'Olga again' })).statusCode,
    ).toBe(201);
  });

  it('refuses a body with fields and keeps the account', async () => {
    const user = await account('keep@example.com', 'Keep');
    const res = await me(t, user.token, 'DELETE', { confirm: true });
    expect(res.statusCode).toBe(400);
    // The token still working shows that the body was refused before any session or user was
    // removed.
    expect((await me(t, user.token)).statusCode).toBe(200);
  });
});

/**
 * Fields left out get the defaults set in seedHousehold: an active, ordinary member who joined
 * when the household was created. A null userId makes a member without an account.
 */
interface SeedMember {
  id: string;
  userId: string | null;
  name: string;
  status?: MemberStatus;
  role?: MemberRole;
  joinedAt?: string;
}

/**
 * Writes the rows directly instead of going through the API, so tests can set up states such as
 * former members and chosen join dates. The household goes in first because the member rows refer
 * to its id. That id also serves as the name and forms the invite code, so it must be unique
 * within an app.
 */
async function seedHousehold(t: TestApp, id: string, members: SeedMember[]): Promise<void> {
  await t.app.db
    .insertInto('households')
    .values({
      id,
      name: id,
      currency: 'EUR',
      default_split_type: 'EQUAL',
      invite_code: `code-${id}`,
      created_at: '2026-01-01T00:00:00.000Z',
    })
    .execute();
  await t.app.db
    .insertInto('members')
    .values(
      members.map((m, position) => ({
        id: m.id,
        household_id: id,
        user_id: m.userId,
        name: m.name,
        status: m.status ?? 'ACTIVE',
        role: m.role ?? 'MEMBER',
        position,
        default_weight: 0,
        joined_at: m.joinedAt ?? '2026-01-01T00:00:00.000Z',
        last_seen_at: null,
      })),
    )
    .execute();
}
