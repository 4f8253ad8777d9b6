// Lighthouse's mobile performance score (simulated throttling, performance category only) and its
// layout shift (CLS) of the sign-in screen and of a household's home screen, month list, balances
// and summary, against the built service on a fresh SQLite database. Each page is measured in a fresh headless Chromium three times and the median run is
// reported. Nothing leaves this machine: Lighthouse is a local package and the browser is told not
// to reach out (no component updates, no background networking).
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { findChromium } from '../scripts/chromium.mjs';
import {
  callApi,
  householdOfTwo,
  median,
  requireBuiltService,
  root,
  startService,
  withDataDir,
} from './support.mjs';

const appIndex = path.join(root, 'app', 'dist', 'browser', 'index.html');

const ROUNDS = 3;
const SCORE_GOAL = 97;
const CLS_BUDGET = 0.05;
const EXPENSES = 12;
/** Where the app keeps its session on the web (Capacitor Preferences over localStorage). */
const TOKEN_KEY = 'CapacitorStorage.auth.token';
/** LIGHTHOUSE_REPORTS=folder keeps each run's full report there (open it in Lighthouse's viewer). */
const reports = process.env.LIGHTHOUSE_REPORTS;

/** An account with a household of two and a few of this month's expenses, made over HTTP. */
async function seed(base) {
  const { token, household, ana, bob } = await householdOfTwo(base);
  const now = new Date();
  const pad = (n) => String(n).padStart(2, '0');
  for (let n = 0; n < EXPENSES; n++) {
    await callApi(base, token, 'POST', `/households/${household.id}/expenses`, {
      description: `Groceries run ${n + 1}`,
      vendor: null,
      categoryId: household.categories[n % household.categories.length].id,
      date: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(1 + (n % now.getDate()))}`,
      amount: `${5 + n * 7}.${pad((n * 37) % 100)}`,
      currency: 'EUR',
      exchangeRate: null,
      tax: null,
      paidByMemberId: n % 3 === 0 ? bob : ana,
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

/** One Lighthouse run of `url` in a fresh browser; `token`, when given, is the signed-in session. */
async function audit(executablePath, base, url, token) {
  const browser = await puppeteer.launch({
    executablePath,
    headless: true,
    // Root in a container has no user namespaces for Chromium's sandbox.
    args: ['--no-sandbox', '--disable-component-update', '--no-first-run', '--disable-default-apps'],
  });
  try {
    const page = await browser.newPage();
    if (token) {
      // A same-origin answer that loads no app, only to put the session where the app reads it.
      // Lighthouse clears the cache and service workers before its run, not localStorage.
      await page.goto(`${base}/api/config`);
      await page.evaluate((key, value) => localStorage.setItem(key, value), TOKEN_KEY, token);
    }
    const result = await lighthouse(
      url,
      {
        logLevel: 'error',
        output: 'json',
        onlyCategories: ['performance'],
        formFactor: 'mobile',
        throttlingMethod: 'simulate',
      },
      undefined,
      page,
    );
    const { lhr } = result;
    if (lhr.runtimeError) {
      throw Object.assign(new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`), {
        recording: true,
      });
    }
    const finalUrl = lhr.finalDisplayedUrl ?? lhr.finalUrl;
    if (new URL(finalUrl).pathname !== new URL(url).pathname) {
      throw new Error(`Lighthouse on ${url} ended on ${finalUrl}: the page sent it elsewhere`);
    }
    return lhr;
  } finally {
    await browser.close();
  }
}

/** What Lighthouse suggests for a page that falls short, biggest saving first. */
function opportunities(lhr) {
  return Object.values(lhr.audits)
    .filter((a) => a.details?.type === 'opportunity' && (a.details.overallSavingsMs ?? 0) > 0)
    .sort((a, b) => b.details.overallSavingsMs - a.details.overallSavingsMs)
    .map((a) => `${a.id} ~${Math.round(a.details.overallSavingsMs)} ms`);
}

async function measure(executablePath, base, label, url, token) {
  const runs = [];
  let again = 0;
  for (let round = 0; round < ROUNDS; round++) {
    let lhr;
    try {
      lhr = await audit(executablePath, base, url, token);
    } catch (error) {
      // On a busy machine Lighthouse now and then loses its trace (NO_NAVSTART) and says to run
      // again; that run measured nothing, so it is run once more. A second loss on the same page stops.
      if (!error.recording || again >= 1) throw error;
      again += 1;
      lhr = await audit(executablePath, base, url, token);
    }
    runs.push(lhr);
    if (reports) {
      mkdirSync(reports, { recursive: true });
      const file = `${label.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '')}-${round + 1}.json`;
      writeFileSync(path.join(reports, file), JSON.stringify(lhr));
    }
  }
  const score = (lhr) => Math.round(lhr.categories.performance.score * 100);
  const scores = runs.map(score);
  // The run with the median score stands for the page, so its figures belong together.
  const middle = runs.find((lhr) => score(lhr) === median(scores));
  const fcp = middle.audits['first-contentful-paint'].numericValue;
  const lcp = middle.audits['largest-contentful-paint'].numericValue;
  const tbt = middle.audits['total-blocking-time'].numericValue;
  const bytes = middle.audits['total-byte-weight'].numericValue;
  const shifts = runs.map((lhr) => lhr.audits['cumulative-layout-shift'].numericValue);
  const requests = middle.audits['network-requests'].details?.items?.length ?? 0;
  const short =
    median(scores) < SCORE_GOAL
      ? `; Lighthouse suggests: ${opportunities(middle).join(', ') || 'no opportunity with a saving'}`
      : '';
  return [
    {
      name: `lighthouse: ${label}, mobile performance (median of ${ROUNDS})`,
      value: median(scores),
      unit: '',
      goal: SCORE_GOAL,
      note: `runs ${scores.join(', ')}${again ? ` (${again} run again: Lighthouse lost its trace)` : ''}; simulated throttling (slow 4G, 4× CPU); LCP ${Math.round(lcp)} ms, TBT ${Math.round(tbt)} ms${short}`,
    },
    {
      name: `lighthouse: ${label}, cumulative layout shift (largest of ${ROUNDS})`,
      value: Math.round(Math.max(...shifts) * 1000) / 1000,
      unit: '',
      budget: CLS_BUDGET,
      note: `runs ${shifts.map((shift) => shift.toFixed(3)).join(', ')}`,
    },
    {
      name: `lighthouse: ${label}, first contentful paint`,
      value: Math.round(fcp),
      unit: 'ms',
      note: `of the median run`,
    },
    {
      name: `lighthouse: ${label}, transferred`,
      value: bytes,
      unit: 'B',
      note: `${requests} requests, of the median run`,
    },
  ];
}

export default async function lighthouseScores() {
  requireBuiltService('main.js');
  if (!existsSync(appIndex))
    throw new Error(`No built app at ${path.relative(root, appIndex)}; run npm run build.`);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROME_PATH.');
  return withDataDir(async (dataDir) => {
    const { base, stop } = await startService(dataDir);
    try {
      const { token, householdId } = await seed(base);
      const household = `${base}/households/${householdId}`;
      const rows = [...(await measure(executablePath, base, '/login', `${base}/login`))];
      for (const [label, url] of [
        ['household home', household],
        ['month list', `${household}/expenses`],
        ['balances', `${household}/balances`],
        ['summary', `${household}/summary`],
      ]) {
        rows.push(...(await measure(executablePath, base, label, url, token)));
      }
      return rows;
    } finally {
      await stop();
    }
  });
}

// Run on its own: node bench/lighthouse.bench.mjs
if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await lighthouseScores());
}
