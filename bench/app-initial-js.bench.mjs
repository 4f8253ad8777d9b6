// The JavaScript a first visit needs before its screen is drawn, gzip -9, counted the honest way: a
// real Chromium opens the address with an empty cache, and every script it fetches until the
// screen shows its content is counted, whoever asked for it (the first file, its imports, the
// preloads, the screen's lazy chunks and theirs). For /login, a household's home screen, its month
// list and the scan screen, against an empty zoneless app with the router and the HTTP client
// (`bench/empty-app`), built in the same run by the same Angular build with the same settings and
// measured the same way.
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium } from '../scripts/chromium.mjs';
import { appBuildEnv, must, root } from '../scripts/run.mjs';
import { callApi, householdOfTwo, requireBuiltService, startService, withDataDir } from './support.mjs';

const dist = path.join(root, 'app', 'dist', 'browser');
const fixture = path.join(import.meta.dirname, 'empty-app');
/** Where the app keeps its session on the web (Capacitor Preferences over localStorage). */
const TOKEN_KEY = 'CapacitorStorage.auth.token';
const EXPENSES = 5;

/** The gzip -9 size of each file once, whichever screen asks for it. */
const sizes = new Map();
async function gzipSize(dir, file) {
  const key = path.join(dir, file);
  if (!sizes.has(key)) sizes.set(key, gzipSync(await readFile(key), { level: 9 }).length);
  return sizes.get(key);
}

/**
 * Opens `url` in a fresh context (empty cache; `token`, when given, is the stored session) and
 * counts every script fetched until `drawn()` holds in the page, checked every frame.
 */
export async function scriptsBeforeDrawn(browser, dir, base, url, drawn, token) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    if (token) {
      await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [TOKEN_KEY, token]);
    }
    const page = await context.newPage();
    const fetched = [];
    let done = false;
    page.on('request', (request) => {
      if (!done && request.resourceType() === 'script') fetched.push(new URL(request.url()).pathname);
    });
    await page.goto(`${base}${url}`);
    await page.waitForFunction(drawn, undefined, { polling: 'raf', timeout: 30_000 });
    done = true;
    const files = [...new Set(fetched)].map((pathname) => pathname.replace(/^\//, ''));
    let gzip = 0;
    for (const file of files) gzip += await gzipSize(dir, file);
    return { gzip, files };
  } finally {
    await context.close();
  }
}

/** Serves a built app folder over loopback, every unknown address answered with its index.html. */
async function serveFolder(dir) {
  const server = http.createServer(async (request, response) => {
    const file = path.join(dir, decodeURIComponent(new URL(request.url, 'http://x').pathname));
    const found = file.startsWith(dir) && existsSync(file) && !file.endsWith(path.sep) ? file : null;
    const type = (found ?? 'index.html').endsWith('.js') ? 'text/javascript' : 'text/html';
    response.writeHead(200, { 'content-type': type });
    response.end(await readFile(found ?? path.join(dir, 'index.html')));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { base: `http://127.0.0.1:${server.address().port}`, close: () => server.close() };
}

/** Builds the empty app into a temporary folder with the app's own Angular CLI and measures it. */
async function emptyAppJs(browser) {
  const out = await mkdtemp(path.join(os.tmpdir(), 'duvenna-empty-app-'));
  try {
    const ng = path.join(root, 'node_modules', '.bin', 'ng');
    await must(ng, ['build', '--output-path', out], {
      cwd: fixture,
      env: appBuildEnv,
      stdio: ['ignore', process.stderr, process.stderr],
    });
    const dir = path.join(out, 'browser');
    const served = await serveFolder(dir);
    try {
      // Started: Angular marks the root element it has bootstrapped.
      const started = () => document.querySelector('app-root')?.hasAttribute('ng-version') === true;
      return await scriptsBeforeDrawn(browser, dir, served.base, '/', started);
    } finally {
      served.close();
    }
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

/** A signed-in member's household with a few of this month's expenses, made over HTTP. */
async function seed(base) {
  const { token, household, ana, bob } = await householdOfTwo(base);
  const today = new Date();
  const date = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  for (let n = 0; n < EXPENSES; n++) {
    await callApi(base, token, 'POST', `/households/${household.id}/expenses`, {
      description: `Groceries run ${n + 1}`,
      vendor: null,
      categoryId: household.categories[0].id,
      date,
      amount: `${5 + n}.00`,
      currency: 'EUR',
      exchangeRate: null,
      tax: null,
      paidByMemberId: ana,
      splitType: 'EQUAL',
      parts: [ana, bob].map((memberId) => ({ memberId, value: 1 })),
      items: [],
      notes: null,
      receiptId: null,
      recurringBillId: null,
    });
  }
  return { token, householdId: household.id };
}

// What each screen shows once it is drawn with its content, checked in the page.
export const loginDrawn = () => document.querySelector('app-login form input[type="email"]') !== null;
const homeDrawn = () => {
  const total = document.querySelector('app-dashboard .total');
  return total !== null && !total.textContent.includes('…');
};
const listDrawn = () => document.querySelector('app-expenses app-expense-row') !== null;
const scanDrawn = () => document.querySelector('app-expense-edit form') !== null;

export default async function appInitialJs() {
  requireBuiltService('main.js');
  if (!existsSync(path.join(dist, 'index.html'))) {
    throw new Error(
      'No built app in app/dist/browser. Build it first (npm run build, or npm run bench, which builds).',
    );
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROME_PATH.');
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking'] });
  try {
    const empty = await emptyAppJs(browser);
    const screens = await withDataDir(async (dataDir) => {
      const { base, stop } = await startService(dataDir);
      try {
        const { token, householdId } = await seed(base);
        const household = `/households/${householdId}`;
        const measured = [];
        for (const [label, url, drawn, session, ratio] of [
          ['/login', '/login', loginDrawn, null, 1.2],
          ['the home screen', household, homeDrawn, token, 1.35],
          ['the month list', `${household}/expenses`, listDrawn, token, 1.35],
          ['the scan screen', `${household}/expenses/new?scan=1`, scanDrawn, token, undefined],
        ]) {
          measured.push({
            label,
            ratio,
            ...(await scriptsBeforeDrawn(browser, dist, base, url, drawn, session)),
          });
        }
        return measured;
      } finally {
        await stop();
      }
    });
    return [
      ...screens.map(({ label, ratio, gzip, files }) => ({
        name: `App JS before ${label} is drawn (gzip -9)`,
        value: gzip,
        unit: 'B',
        ...(ratio ? { budget: Math.floor(ratio * empty.gzip) } : {}),
        note: `${(gzip / empty.gzip).toFixed(2)} × the empty app${ratio ? ` (budget ${ratio} ×)` : ''}; ${files.length} file(s): ${files.join(', ')}`,
      })),
      {
        name: 'Empty zoneless app, router + HTTP client, JS before it starts (gzip -9)',
        value: empty.gzip,
        unit: 'B',
        note: `bench/empty-app, built in this run; ${empty.files.join(', ')}`,
      },
    ];
  } finally {
    await browser.close();
  }
}

// Run on its own: node bench/app-initial-js.bench.mjs
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const row of await appInitialJs()) console.log(row);
}
