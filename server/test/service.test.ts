/*
 * Exercises what surrounds the service's features: open endpoints, problem answers, security
 * headers and request logging. Requests are injected into the app in process. One group shares an
 * app that is started before its tests and closed after them, while the tests that look at log
 * output start an app of their own whose log stream collects lines in an array. The closing table
 * calls the URL masking function directly and needs no app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggedUrl } from '../src/app.js';
import { startTestApp, type TestApp } from './harness.js';

describe('the service frame', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it('answers the configuration without a session', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/config' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ aiEnabled: true });
  });

  it('reports itself healthy while its database answers', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok', database: 'ok' });
  });

  it('answers an unknown API route with a problem', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toContain('application/problem+json');
    expect(res.json()).toMatchObject({ status: 404, title: 'Not found' });
  });

  it('answers an address it cannot decode as a problem, with the security headers, and logs it', async () => {
    const lines: string[] = [];
    // A second app is needed because the shared one was started without a log stream for the test
    // to read.
    const logged = await startTestApp(
      { LOG_LEVEL: 'info' },
      { logger: true, logStream: { write: (line: string) => lines.push(line) } },
    );
    try {
      // The path ends in `%A`, a percent sign followed by one hex digit, so it cannot be decoded
      // and no route handler can answer it. The headers below must therefore also be set on this
      // early answer.
      const res = await logged.app.inject({ method: 'GET', url: '/api/households/%E0%A4%A' });
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toContain('application/problem+json');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(res.body).not.toContain('%E0');
      expect(lines.some((line) => line.includes('refused before routing'))).toBe(true);
    } finally {
      await logged.close();
    }
  });

  it('does not echo a kilobyte of an unknown address', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/api/${'x'.repeat(1000)}` });
    expect(res.statusCode).toBe(404);
    // The requested path is over 1000 characters long, so a detail under 200 proves that it was
    // not copied whole into the answer.
    expect(res.json().detail.length).toBeLessThan(200);
  });

  it('sets security headers', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/config' });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('request logging', () => {
  /** The request lines a service writes at `level` for a few answers, as [level, status, url]. */
  async function requestLines(env: Record<string, string>) {
    const lines: string[] = [];
    const logged = await startTestApp(env, {
      logger: true,
      logStream: { write: (line: string) => lines.push(line) },
    });
    // The three requests are chosen for their answers: 200 for the open configuration, 401 without
    // a session, and 400 for a login body that lacks a password.
    try {
      await logged.app.inject({ method: 'GET', url: '/api/config' });
      await logged.app.inject({ method: 'GET', url: '/api/households' });
      await logged.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: 'x' } });
    } finally {
      await logged.close();
    }
    // Log lines are JSON objects, and those with other messages are dropped. Level 30 is info in
    // pino's numbering; anything else is shown as 'debug', so a warning would also appear under
    // that name.
    return lines
      .map(
        (line) =>
          JSON.parse(line) as {
            level: number;
            msg: string;
            res?: { statusCode: number };
            req?: { url: string };
          },
      )
      .filter((entry) => entry.msg === 'request completed')
      .map((entry) => [entry.level === 30 ? 'info' : 'debug', entry.res?.statusCode, entry.req?.url]);
  }

  // With the default threshold the 200 and the 401 are logged at debug and so vanish at info,
  // while the 400 stays. A threshold of 0 ms makes all three count as slow and lifts them to info.
  // Entries written at debug carry no URL, hence the undefined.
  it.each([
    ['at info, only the refusals worth a look', { LOG_LEVEL: 'info' }, [['info', 400, '/api/auth/login']]],
    [
      'at info, every answer slower than LOG_SLOW_MS',
      { LOG_LEVEL: 'info', LOG_SLOW_MS: '0' },
      [
        ['info', 200, '/api/config'],
        ['info', 401, '/api/households'],
        ['info', 400, '/api/auth/login'],
      ],
    ],
    [
      'at debug, every answer',
      { LOG_LEVEL: 'debug' },
      [
        ['debug', 200, undefined],
        ['debug', 401, undefined],
        ['info', 400, '/api/auth/login'],
      ],
    ],
  ])('writes %s', async (_label, env, expected) => {
    expect(await requestLines(env)).toEqual(expected);
  });

  // The last row holds no secret and must come through unchanged, which guards against masking
  // query strings wholesale.
  it.each([
    ['/reset-password?token=abc123', '/reset-password?token=[hidden]'],
    ['/join/Zk3-secret_code', '/join/[hidden]'],
    ['/api/invites/Zk3-secret_code/join', '/api/invites/[hidden]/join'],
    ['/api/households/h1/events?ticket=Zk3-secret', '/api/households/h1/events?ticket=[hidden]'],
    ['/api/households/h1/expenses?month=2026-12', '/api/households/h1/expenses?month=2026-12'],
  ])('hides the secret in %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});
