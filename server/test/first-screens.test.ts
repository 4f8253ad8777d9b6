/*
 * Starts the service on a throwaway app directory that holds an index page and a table of routes
 * with their script files, then asks for addresses and reads the pages sent back. The table is
 * written before the start and no case changes it, so the cases do not depend on one another. Each
 * page must be the index with a modulepreload link for every plain file name of the first matching
 * route, and otherwise unchanged.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './harness.js';

describe("the app's page for an address", () => {
  let t: TestApp;
  let appDir: string;
  const index = `<!doctype html><html><head><title>Duvenna</title></head><body>${'<p>x</p>'.repeat(200)}</body></html>`;

  beforeAll(async () => {
    appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'duvenna-app-'));
    await fs.writeFile(path.join(appDir, 'index.html'), index);
    await fs.writeFile(
      path.join(appDir, 'first-screens.json'),
      JSON.stringify([
        { path: 'login', files: ['chunk-Login001.js'] },
        { path: 'households/:householdId/expenses/new', files: ['chunk-Shell001.js', 'chunk-Edit0001.js'] },
        {
          path: 'households/:householdId/expenses/:expenseId',
          files: ['chunk-Shell001.js', 'chunk-Show0001.js'],
        },
        // A name that is no plain file of the build is never written into the page.
        { path: 'odd', files: ['"><script>alert(1)</script>', 'chunk-Odd00001.js'] },
      ]),
    );
    t = await startTestApp({ APP_DIR: appDir });
  });
  afterAll(async () => {
    await t.close();
    await fs.rm(appDir, { recursive: true, force: true });
  });

  const preloads = (body: string) =>
    [...body.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]);

  it.each([
    ['/login', ['/chunk-Login001.js']],
    ['/login?returnUrl=%2Fjoin%2Fx', ['/chunk-Login001.js']],
    // The first route that takes the whole address, in the table's order.
    ['/households/h1/expenses/new', ['/chunk-Shell001.js', '/chunk-Edit0001.js']],
    ['/households/h1/expenses/e7', ['/chunk-Shell001.js', '/chunk-Show0001.js']],
    ['/households/h1/expenses/e7/more', []],
    ['/odd', ['/chunk-Odd00001.js']],
    ['/nowhere', []],
  ])('names the first screen scripts of %s as modulepreloads in its head', async (url, expected) => {
    // Identity asks for an uncompressed body, so it can be searched and compared as text.
    const res = await t.app.inject({ url, headers: { 'accept-encoding': 'identity' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(preloads(res.body)).toEqual(expected);
    // With the links taken out the page must equal the index character for character; /nowhere
    // gets it with nothing added.
    expect(res.body.replace(/<link rel="modulepreload"[^>]*>/g, '')).toBe(index);
    // Without a link the first indexOf gives -1 and this holds; with links, the first must stand
    // before the head closes.
    expect(res.body.indexOf('modulepreload') <= res.body.indexOf('</head>')).toBe(true);
  });
});
