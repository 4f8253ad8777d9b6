/*
 * Posts signed identity tokens to the app's Google sign-in route and checks the answers, the
 * stored accounts and the sessions that follow. A key pair made for the run signs the tokens, and
 * a small local server publishes its public half, so the app's check of a signature runs in full
 * without the internet. The first group shares one app and database and depends on its order,
 * because a later test lists exactly the accounts that earlier ones left behind. The second group
 * starts an app per test, each with settings that keep the key set from being used.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './harness.js';

const CLIENT_ID = 'duvenna-test.apps.googleusercontent.com';
/**
 * The app under test gets this instant as its clock, and the tokens take their times from it, so
 * whether a token has expired doesn't depend on the day the tests run.
 */
const NOW = new Date('2026-05-01T12:00:00.000Z');
/**
 * Token times are whole seconds since 1970, while getTime counts milliseconds.
 */
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

type KeyPair = Awaited<ReturnType<typeof generateKeyPair>>;

/** Google's published keys, played by a tiny local server. */
async function serveKeys(keys: KeyPair): Promise<{ url: string; close(): Promise<void> }> {
  // The exported key holds only the key material. The `kid` has to equal the one in the header
  // that idToken writes, since that is how a key is picked out of a set.
  const jwk = { ...(await exportJWK(keys.publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system choose a free port, so the real one is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/oauth2/v3/certs`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Signs a token that would be accepted as it stands, with `claims` laid over the defaults so that
 * a test names only what differs. The `sub` is the same for each address used here, and yet
 * different addresses end up as different accounts.
 */
function idToken(keys: KeyPair, claims: JWTPayload = {}): Promise<string> {
  const payload: JWTPayload = {
    iss: 'https://accounts.google.com',
    aud: CLIENT_ID,
    sub: '1234567890',
    iat: seconds(NOW) - 60,
    exp: seconds(NOW) + 3600,
    email: 'gina@example.com',
    email_verified: true,
    name: 'Gina Google',
    ...claims,
  };
  // A claim given as undefined is removed instead of falling back to its default, so `{ exp:
  // undefined }` yields a token with no expiry at all.
  for (const key of Object.keys(payload)) if (payload[key] === undefined) delete payload[key];
  // The header names the published `kid` whichever pair signs. A token signed by a foreign pair
  // therefore finds a key in the set and has to fail on its signature.
  return new SignJWT(payload).setProtectedHeader({ alg: 'RS256', kid: 'test-key' }).sign(keys.privateKey);
}

describe('signing in with Google', () => {
  let t: TestApp;
  let keys: KeyPair;
  let jwks: Awaited<ReturnType<typeof serveKeys>>;
  beforeAll(async () => {
    // The order matters: the key server needs the pair, and the app needs the server's address in
    // its settings.
    keys = await generateKeyPair('RS256');
    jwks = await serveKeys(keys);
    t = await startTestApp({ GOOGLE_CLIENT_ID: CLIENT_ID, GOOGLE_JWKS_URL: jwks.url }, { now: () => NOW });
  });
  afterAll(async () => {
    // The app goes first, because the key server's close calls back only once its connections have
    // ended.
    await t.close();
    await jwks.close();
  });

  const google = (token: string) =>
    t.app.inject({ method: 'POST', url: '/api/auth/google', payload: { idToken: token } });
  const register = (email: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email, password: 'password one', name: 'Early Bird' },
    });
  const login = (email: string) =>
    t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password: 'password one' } });
  const me = (token: string) =>
    t.app.inject({ method: 'GET', url: '/api/me', headers: { authorization: `Bearer ${token}` } });
  // Looks for the address exactly as stored, which is in lower case, and gives undefined when
  // there is no such row.
  const userRow = (email: string) =>
    t.app.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();

  it('creates an account for a new address, and signs the same account in the next time', async () => {
    // Mixed case here and lower case in the second token must lead to the same row.
    const first = await google(await idToken(keys, { email: 'Gina@Example.com' }));
    expect(first.statusCode).toBe(200);
    expect(first.json().user).toEqual({
      name: 'Gina Google',
      email: 'gina@example.com',
      hasGoogle: true,
      locale: null,
    });
    expect(await userRow('gina@example.com')).toMatchObject({
      has_google: 1,
      email_verified: 1,
      password_hash: null,
    });

    const second = await google(await idToken(keys));
    expect(second.statusCode).toBe(200);
    // Each sign-in hands out a token of its own, and the earlier one goes on working.
    expect(second.json().token).not.toBe(first.json().token);
    expect((await me(first.json().token)).statusCode).toBe(200);
    expect(
      await t.app.db.selectFrom('users').select('id').where('email', '=', 'gina@example.com').execute(),
    ).toHaveLength(1);
  });

  it('names a new account after the address when Google gives no name, and takes the issuer without its scheme', async () => {
    const res = await google(
      await idToken(keys, { email: 'nameless@example.com', name: undefined, iss: 'accounts.google.com' }),
    );
    expect(res.statusCode).toBe(200);
    // The name is the part of the address before the @.
    expect(res.json().user.name).toBe('nameless');
  });

  it('links a proven account and leaves its password and sessions alone', async () => {
    const earlier = (await register('proven@example.com')).json().token;
    // Registering alone doesn't prove the address, so the flag is set by hand. The next test
    // leaves this step out and gets the opposite outcome.
    await t.app.db
      .updateTable('users')
      .set({ email_verified: 1 })
      .where('email', '=', 'proven@example.com')
      .execute();

    const res = await google(await idToken(keys, { email: 'proven@example.com' }));
    expect(res.json().user).toEqual({
      name: 'Early Bird',
      email: 'proven@example.com',
      hasGoogle: true,
      locale: null,
    });
    expect((await me(earlier)).statusCode).toBe(200);
    expect((await login('proven@example.com')).statusCode).toBe(200);
  });

  it('takes the password and the sessions away from an account whose address was never proven', async () => {
    // Anyone can register an address they don't own. Once its owner arrives through Google, the
    // earlier password and session must stop working, or whoever registered first would share the
    // account.
    const squatter = (await register('victim@example.com')).json().token;

    const res = await google(await idToken(keys, { email: 'victim@example.com' }));
    expect(res.statusCode).toBe(200);
    expect(res.json().user.hasGoogle).toBe(true);
    expect((await me(squatter)).statusCode).toBe(401);
    expect((await login('victim@example.com')).statusCode).toBe(401);
    expect((await me(res.json().token)).statusCode).toBe(200);
    expect(await userRow('victim@example.com')).toMatchObject({
      password_hash: null,
      email_verified: 1,
      has_google: 1,
    });
  });

  it('refuses a token that Google did not give to this app, now', async () => {
    const strangers = await generateKeyPair('RS256');
    // Each case departs from a valid token in one respect, except the last, which is no token. A
    // list of audiences is refused even though it contains the client id, and the expired token
    // ended 120 seconds before NOW.
    const cases: Array<[string, Promise<string> | string]> = [
      ['another audience', idToken(keys, { aud: 'someone-else.apps.googleusercontent.com' })],
      ['an audience list that merely includes ours', idToken(keys, { aud: [CLIENT_ID, 'other.apps'] })],
      ['another issuer', idToken(keys, { iss: 'https://accounts.evil.example' })],
      ['an expired one', idToken(keys, { exp: seconds(NOW) - 120 })],
      ['one without an expiry', idToken(keys, { exp: undefined })],
      ['an unverified address', idToken(keys, { email_verified: false })],
      ['no word on the address', idToken(keys, { email_verified: undefined })],
      ['no address', idToken(keys, { email: undefined })],
      ['a key Google does not publish', idToken(strangers, {})],
      ['not a token at all', 'not-a-token'],
    ];
    for (const [what, token] of cases) {
      const res = await google(await token);
      // The label goes along as the message, so a failure tells which case of the loop it was.
      expect(res.statusCode, what).toBe(401);
      expect(res.headers['content-type'], what).toContain('application/problem+json');
      expect(res.json().detail, what).toMatch(/Google/);
    }
    expect(await userRow('gina@example.com')).toBeDefined();
    const users = await t.app.db.selectFrom('users').select('email').execute();
    // The exact list shows that no refused token made an account. It holds only if the tests above
    // have run and the ones below have not, so a new account in an earlier test has to be added
    // here.
    expect(users.map((u) => u.email).sort()).toEqual([
      'gina@example.com',
      'nameless@example.com',
      'proven@example.com',
      'victim@example.com',
    ]);
  });

  it('takes the name Google gives without its direction overrides and line breaks', async () => {
    const res = await google(
      await idToken(keys, { email: 'bidi@example.com', name: 'Bidi\u202Eevil\r\nName' }),
    );
    expect(res.statusCode).toBe(200);
    // The override character vanishes, joining "Bidi" and "evil", while the carriage return and
    // line feed together become one space.
    expect(res.json().user.name).toBe('Bidievil Name');
  });

  it('signs two first sign-ins of one address in to the same new account', async () => {
    const token = await idToken(keys, { email: 'twin@example.com' });
    // Both requests may look for the account before either has created it. The one that comes
    // second must still sign in, not fail on the duplicate address.
    const answers = await Promise.all([google(token), google(token)]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    expect(
      await t.app.db.selectFrom('users').select('id').where('email', '=', 'twin@example.com').execute(),
    ).toHaveLength(1);
  });
});

describe('Google sign-in without its settings', () => {
  it('says it is not set up when there is no client id', async () => {
    const t = await startTestApp();
    try {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/auth/google',
        payload: { idToken: 'x.y.z' },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().detail).toBe('Google sign-in is not set up on this server.');
    } finally {
      await t.close();
    }
  });

  it('answers 503 when the key set is past a megabyte, read no further', async () => {
    const keys = await generateKeyPair('RS256');
    // Spaces are valid between JSON values, so the body stays a plausible, unfinished key set
    // however long it grows.
    const chunk = Buffer.alloc(64 * 1024, ' ');
    let sent = 0;
    const endless = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"keys": [');
      const pour = () => {
        // Stops when the reader hangs up, or at 64 MiB so that a reader with no limit can't keep
        // the test going for good. A write that returns false means the buffer is full, and the
        // drain event resumes the loop.
        while (!res.destroyed && sent < 64 * 1024 * 1024) {
          sent += chunk.length;
          if (!res.write(chunk)) return;
        }
      };
      res.on('drain', pour);
      pour();
    });
    await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve));
    const { port } = endless.address() as AddressInfo;
    const t = await startTestApp(
      { GOOGLE_CLIENT_ID: CLIENT_ID, GOOGLE_JWKS_URL: `http://127.0.0.1:${port}/certs` },
      { now: () => NOW },
    );
    try {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/auth/google',
        payload: { idToken: await idToken(keys) },
      });
      expect([res.statusCode, res.json().detail]).toEqual([
        503,
        'We could not reach Google to check this sign-in. Try again in a moment.',
      ]);
      // The bound is far above one megabyte because `sent` also counts what sits in buffers on the
      // way, yet well below the 64 MiB that a full read would reach.
      expect(sent).toBeLessThan(16 * 1024 * 1024);
    } finally {
      await t.close();
      // The response is never ended, so a connection left open would keep close from calling back.
      endless.closeAllConnections();
      await new Promise<void>((resolve) => endless.close(() => resolve()));
    }
  });

  it('answers 503 when Google cannot be reached, not that the token is bad', async () => {
    const keys = await generateKeyPair('RS256');
    // The token itself is good and only the fetch of the keys fails, so a 401 here would blame the
    // user for an outage.
    const t = await startTestApp(
      { GOOGLE_CLIENT_ID: CLIENT_ID, GOOGLE_JWKS_URL: 'http://127.0.0.1:1/certs' },
      { now: () => NOW },
    );
    try {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/auth/google',
        payload: { idToken: await idToken(keys) },
      });
      expect(res.statusCode).toBe(503);
      expect(res.json().detail).toBe(
        'We could not reach Google to check this sign-in. Try again in a moment.',
      );
    } finally {
      await t.close();
    }
  });
});
