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
    const logged = await startTestApp(
      { LOG_LEVEL: 'info' },
      { logger: true, logStream: { write: (line: string) => lines.push(line) } },
    );
    try {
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
