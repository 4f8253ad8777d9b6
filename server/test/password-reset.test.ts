/*
 * Drives password recovery over HTTP: ask for a link, read the token from the mail in the outbox,
 * then spend it. The tests of the first block share one app, Mara's account and a movable clock,
 * and they depend on their order: the first expects to find no earlier mail, and a later one
 * leaves Mara with a different password. The second block starts its own app with a mailer that
 * throws, to show that a failed mail stays out of the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/http/auth.js';
import type { Mailer } from '../src/mail/mailer.js';
import { startTestApp, type TestApp } from './harness.js';
import { resetTokenOf, waitForMails } from './reset-mail.js';

const OLD = 'old password';
const NEW = 'brand new password';
const LINK_SPENT = 'This reset link has expired or was already used. Ask for a new link.';

const post = (t: TestApp, url: string, payload: object, remoteAddress?: string) =>
  t.app.inject({ method: 'POST', url: `/api/auth/${url}`, payload, remoteAddress });

describe('password recovery', () => {
  let t: TestApp;
  // The app gets its time from a closure over this variable, so assigning a new date moves its
  // clock without waiting.
  let clock = new Date('2026-04-01T08:00:00.000Z');
  let userId: string;
  beforeAll(async () => {
    t = await startTestApp({}, { now: () => clock });
    await post(t, 'register', { email: 'mara@example.com', password: OLD, name: 'Mara' });
    // Takes the first user without a filter, so it has to run before the tests register further
    // accounts.
    userId = (await t.app.db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(() => t.close());

  // Notes the size of the outbox first and then reads the mail at that index, so the token belongs
  // to this request and not to an earlier one. Calls must not overlap, or two would note the same
  // size and read the same mail. The default address has a leading space and capitals, so it also
  // needs the app to normalise what was typed.
  async function askForLink(email = ' Mara@Example.com'): Promise<string> {
    const before = (await t.outbox()).length;
    expect((await post(t, 'forgot-password', { email })).statusCode).toBe(204);
    return resetTokenOf((await waitForMails(t, before + 1))[before]);
  }

  it('answers known and unknown addresses alike, and mails only the known one', async () => {
    const unknown = await post(t, 'forgot-password', { email: 'stranger@example.com' });
    const known = await post(t, 'forgot-password', { email: 'MARA@example.com ' });
    for (const res of [unknown, known]) {
      expect(res.statusCode).toBe(204);
      expect(res.body).toBe('');
    }
    const outbox = await waitForMails(t, 1);
    // The exact count holds because no earlier test has asked for a link.
    expect(outbox).toHaveLength(1);
    expect(outbox[0]).toContain('To: mara@example.com');
    expect(outbox[0]).toContain('Subject: Choose a new Duvenna password');

    const token = resetTokenOf(outbox[0]);
    // Unpadded URL-safe base64 turns 32 bytes into 43 characters: 256 bits at 6 bits each, rounded
    // up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Quoted-printable folds long lines with a trailing = and writes a real = as =3D. The folds
    // are removed to make the link whole again; the =3D stays encoded.
    expect(outbox[0].replace(/=\r?\n/g, '')).toContain(`http://duvenna.test/reset-password?token=3D${token}`);
    const stored = await t.app.db.selectFrom('password_resets').select('token_hash').execute();
    // One row for two requests: the unknown address stores nothing, and the known one stores the
    // hash, not the token.
    expect(stored).toEqual([{ token_hash: hashToken(token) }]);
  });

  it('keeps a stored name that holds line breaks on its one line of the mail', async () => {
    await post(t, 'register', { email: 'crlf@example.com', password: OLD, name: 'Carl' });
    // As a name stored before names were cleaned on the way in.
    await t.app.db
      .updateTable('users')
      .set({ name: 'Carl\r\nBcc: victim@example.com\r\n\r\nYour account is locked' })
      .where('email', '=', 'crlf@example.com')
      .execute();
    const before = (await t.outbox()).length;
    await post(t, 'forgot-password', { email: 'crlf@example.com' });
    const mail = (await waitForMails(t, before + 1))[before].replace(/=\r?\n/g, '');
    // With the m flag, ^ matches at the start of each line, so a Bcc line anywhere in the mail
    // fails this, while the same text inside the greeting is fine.
    expect(mail).not.toMatch(/^Bcc:/im);
    // Each run of line breaks has become one space, the double one before "Your" included.
    expect(mail).toContain('Hello Carl Bcc: victim@example.com Your account is locked,');
  });

  it('refuses an address that cannot be one', async () => {
    const res = await post(t, 'forgot-password', { email: 'not an address' });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe('Enter a valid e-mail address, like name@example.com.');
  });

  it('sets the new password once, ends every session and every other link, and proves the address', async () => {
    const signedIn = (await post(t, 'login', { email: 'mara@example.com', password: OLD })).json().token;
    // Both links are open at the same time; spending the second has to void this one too.
    const other = await askForLink();
    const token = await askForLink();

    // A password that is refused must not use up the link: the same token succeeds right
    // afterwards.
    const short = await post(t, 'reset-password', { token, password: 'short' });
    expect(short.statusCode).toBe(400);
    expect(short.json().detail).toBe('Choose a password of at least 8 characters.');

    expect((await post(t, 'reset-password', { token, password: NEW })).statusCode).toBe(204);

    const session = await t.app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { authorization: `Bearer ${signedIn}` },
    });
    expect(session.statusCode).toBe(401);
    expect((await post(t, 'login', { email: 'mara@example.com', password: OLD })).statusCode).toBe(401);
    expect((await post(t, 'login', { email: 'mara@example.com', password: NEW })).statusCode).toBe(200);
    const user = await t.app.db
      .selectFrom('users')
      .select('email_verified')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    // The token reached the user by mail, so spending it also marks the address as verified.
    expect(user.email_verified).toBe(1);

    for (const spent of [token, other]) {
      const again = await post(t, 'reset-password', { token: spent, password: 'a third password' });
      expect(again.statusCode).toBe(400);
      expect(again.json().detail).toBe(LINK_SPENT);
    }
    // Neither refused attempt may have replaced the password.
    expect((await post(t, 'login', { email: 'mara@example.com', password: NEW })).statusCode).toBe(200);
  });

  it('lets one of two simultaneous uses of a link through', async () => {
    await post(t, 'register', { email: 'race@example.com', password: OLD, name: 'Race' });
    const token = await askForLink('race@example.com');
    const answers = await Promise.all([
      post(t, 'reset-password', { token, password: 'first of two' }),
      post(t, 'reset-password', { token, password: 'second of two' }),
    ]);
    // Either request may win, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([204, 400]);
  });

  it('keeps a link for one hour', async () => {
    await post(t, 'register', { email: 'hour@example.com', password: OLD, name: 'Hour' });
    const start = clock;
    try {
      const fresh = await askForLink('hour@example.com');
      const stale = await askForLink('hour@example.com');
      // One minute short of the hour, the link still works.
      clock = new Date(start.getTime() + 59 * 60_000);
      expect((await post(t, 'reset-password', { token: fresh, password: NEW })).statusCode).toBe(204);
      clock = new Date(start.getTime() + 60 * 60_000);
      const late = await post(t, 'reset-password', { token: stale, password: NEW });
      expect(late.statusCode).toBe(400);
      expect(late.json().detail).toBe(LINK_SPENT);
    } finally {
      // The clock is shared by the whole block, so it is set back even when an expectation above
      // fails.
      clock = start;
    }
  });

  // The made-up token has the length and alphabet of a real one, so its form alone gives no reason
  // to refuse it.
  it.each(['', 'made-up-token-made-up-token-made-up-token12'])(
    'refuses the unknown token %j',
    async (token) => {
      const res = await post(t, 'reset-password', { token, password: NEW });
      expect(res.statusCode).toBe(400);
      expect(res.json().detail).toBe(LINK_SPENT);
    },
  );

  it('limits requests per address and per IP address', async () => {
    const answers = [];
    // A new IP address for each request leaves the e-mail address as the only thing that repeats:
    // five pass and the sixth gets 429. No test registers this address, so requests count even
    // without an account.
    for (let i = 0; i < 6; i++)
      answers.push(
        (await post(t, 'forgot-password', { email: 'limit@example.com' }, `10.3.0.${i}`)).statusCode,
      );
    expect(answers).toEqual([204, 204, 204, 204, 204, 429]);

    let last;
    // Here the IP address repeats and each of the 21 e-mail addresses is used once, so the limit
    // per address cannot be what answers 429.
    for (let i = 0; i <= 20; i++)
      last = await post(t, 'forgot-password', { email: `many${i}@example.com` }, '10.4.0.1');
    expect(last?.statusCode).toBe(429);
    expect(Number(last?.headers['retry-after'])).toBeGreaterThan(0);
    expect(last?.json().detail).toMatch(/^Too many attempts\. Wait .+ and try again\.$/);
  });
});

describe('password recovery when mail cannot be sent', () => {
  let t: TestApp;
  let attempts = 0;
  // Counts the attempt before it throws, so the test can tell a failed mail from one that was
  // never tried.
  const broken: Mailer = {
    async send() {
      attempts += 1;
      throw new Error('SMTP server is down');
    },
  };
  beforeAll(async () => {
    t = await startTestApp({}, { mailer: broken });
    await post(t, 'register', { email: 'nomail@example.com', password: OLD, name: 'N' });
  });
  afterAll(() => t.close());

  it('still answers the same, and the service goes on working', async () => {
    expect((await post(t, 'forgot-password', { email: 'nomail@example.com' })).statusCode).toBe(204);
    // The answer may arrive before the mail is tried, so this polls for up to 250 × 20 ms, five
    // seconds, and stops at the first attempt.
    for (let i = 0; i < 250 && attempts === 0; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(attempts).toBe(1);
    // A sign-in after the failure shows that the error did not bring the service down.
    expect((await post(t, 'login', { email: 'nomail@example.com', password: OLD })).statusCode).toBe(200);
  });
});
