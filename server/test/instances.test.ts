/*
 * Checks that the sign-in limit and the end of a session hold across app instances which share the
 * database of one test app. Each test writes through one instance and looks for the effect through
 * another, so state kept only in one process's memory would fail it. The tests use separate
 * accounts, which keeps the count of one away from the session of the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app-type.js';
import { startTestApp, type TestApp } from './harness.js';

/**
 * Two instances of the service on one database, as behind a load balancer: what one counts or
 * ends, the other knows, and so does an instance started later.
 */

let t: TestApp;
let other: App;
beforeAll(async () => {
  t = await startTestApp();
  other = await t.twin();
});
afterAll(() => t.close());

const PASSWORD = 'correct horse';

/**
 * Sends from one fixed IP address, so attempts differ only in instance, account and password.
 */
const login = (app: App, email: string, password: string) =>
  app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email, password },
    remoteAddress: '10.7.0.1',
  });

describe('two instances on one database', () => {
  it('count sign-in attempts together, and a restarted instance still knows them', async () => {
    const email = 'shared.count@example.com';
    const created = await t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email, password: PASSWORD, name: 'Shared' },
    });
    expect(created.statusCode).toBe(201);
    // Even i goes to the first instance and odd i to the second: five wrong guesses each, ten
    // together.
    for (let i = 0; i < 10; i++) {
      expect((await login(i % 2 ? other : t.app, email, `guess ${i}`)).statusCode).toBe(401);
    }
    // The password is right this time, so the 429 comes from the count and not from the
    // credentials.
    expect((await login(t.app, email, PASSWORD)).statusCode).toBe(429);
    expect((await login(other, email, PASSWORD)).statusCode).toBe(429);
    const restarted = await t.twin();
    expect((await login(restarted, email, PASSWORD)).statusCode).toBe(429);
  });

  it('refuse on one a session that was ended on the other', async () => {
    const created = await t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email: 'shared.session@example.com', password: PASSWORD, name: 'Shared' },
    });
    const auth = { authorization: `Bearer ${created.json().token as string}` };
    expect((await other.inject({ method: 'GET', url: '/api/me', headers: auth })).statusCode).toBe(200);
    const ended = await t.app.inject({ method: 'POST', url: '/api/session/logout', headers: auth });
    expect(ended.statusCode).toBe(204);
    // This instance accepted the same token before the logout, so a remembered answer would show
    // up here as a 200.
    const refused = await other.inject({ method: 'GET', url: '/api/me', headers: auth });
    expect(refused.statusCode).toBe(401);
    expect(refused.json().detail).toBe('Your session has ended. Sign in again.');
  });
});
