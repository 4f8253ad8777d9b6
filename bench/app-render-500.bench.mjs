// The time the app takes to show a month of 500 expenses in a real Chromium, and how smoothly that
// month then scrolls. The built service runs on a free port with a fresh data folder; the user, a
// second member and the 500 expenses go in over HTTP, as the app would send them. The page runs at
// a 390×844 phone size with the CPU slowed four times, about a mid-range phone.
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import {
  callApi,
  householdOfTwo,
  median,
  percentile,
  requireBuiltService,
  root,
  startService,
  withDataDir,
} from './support.mjs';

const appIndex = path.join(root, 'app', 'dist', 'browser', 'index.html');

const EXPENSES = 500;
const ROUNDS = 5;
/** The scroll to the end is measured in this many of the rounds; its figure is their median. */
const SCROLL_ROUNDS = 3;
const CPU_SLOWDOWN = 4;
const RENDER_BUDGET_MS = 1000;
const SCRIPTING_BUDGET_MS = 100;
const FRAME_BUDGET_MS = 20;
/** Rows that more than fill the phone screen: the month counts as open once they are shown. */
const SCREENFUL = 10;

function localMonth() {
  const now = new Date();
  return { year: now.getFullYear(), month: now.getMonth() + 1, today: now.getDate() };
}

/** A household of two with 500 expenses spread over this month's days so far. */
async function seed(base) {
  const { token, household, ana, bob } = await householdOfTwo(base);
  const { year, month, today } = localMonth();
  const pad = (n) => String(n).padStart(2, '0');
  const bodies = Array.from({ length: EXPENSES }, (_, n) => ({
    description: `Groceries run ${n + 1}`,
    vendor: null,
    categoryId: household.categories[n % household.categories.length].id,
    date: `${year}-${pad(month)}-${pad(1 + (n % today))}`,
    amount: `${5 + (n % 97)}.${pad((n * 37) % 100)}`,
    currency: 'EUR',
    exchangeRate: null,
    tax: null,
    paidByMemberId: n % 3 === 0 ? bob : ana,
    splitType: 'EQUAL',
    parts: (n % 5 === 0 ? [ana] : [ana, bob]).map((memberId) => ({ memberId, value: 1 })),
    items: [],
    notes: null,
    receiptId: null,
    recurringBillId: null,
  }));
  for (let start = 0; start < bodies.length; start += 25) {
    await Promise.all(
      bodies
        .slice(start, start + 25)
        .map((body) => callApi(base, token, 'POST', `/households/${household.id}/expenses`, body)),
    );
  }
  return { token, householdId: household.id };
}

/**
 * Resolves with the ms from now until `count` rows are in the page, under a count of `total`
 * expenses, and a frame has been painted. At that moment the page stamps "list-shown", which has
 * the browser report its metrics as they stand then: a metric read once the answer reached the bench
 * would count the rest of the list as well, drawn while the page waited in between.
 */
function rowsShown([count, total]) {
  return new Promise((resolve) => {
    const started = performance.now();
    // Checked every frame, so it must cost next to nothing: its time counts among the page's.
    const rows = document.getElementsByTagName('app-expense-row');
    const totals = document.getElementsByClassName('total-line');
    const check = () => {
      if (rows.length >= count && totals[0]?.textContent?.includes(`${total} expenses`)) {
        // The frame after the one in which the rows arrived is the one that shows them.
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            console.timeStamp('list-shown');
            resolve(performance.now() - started);
          }),
        );
      } else {
        requestAnimationFrame(check);
      }
    };
    check();
  });
}

/** Whether `count` rows are in the page. Polled every frame, and its time counts among the page's. */
const rowsIn = (count) => document.getElementsByTagName('app-expense-row').length >= count;

/** Scrolls the whole list a phone screen at a time, frame by frame; gives the frame times in ms. */
function scrollFrames() {
  return new Promise((resolve) => {
    const frames = [];
    let last = performance.now();
    const step = () => {
      const now = performance.now();
      frames.push(now - last);
      last = now;
      const bottom = document.documentElement.scrollHeight - window.innerHeight;
      if (window.scrollY >= bottom - 1) return resolve(frames.slice(1));
      window.scrollBy(0, 120);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

async function measure(base, token, householdId) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROME_PATH.');
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking'] });
  try {
    const context = await browser.newContext({
      baseURL: base,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2.6,
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript((value) => localStorage.setItem('CapacitorStorage.auth.token', value), token);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await cdp.send('Performance.enable');
    const scriptMs = (metrics) => metrics.find((m) => m.name === 'ScriptDuration').value * 1000;
    const scripting = async () => scriptMs((await cdp.send('Performance.getMetrics')).metrics);
    // The page's own stamp (see rowsShown), as the browser reports it.
    const stamped = (title) =>
      new Promise((resolve, reject) => {
        const late = setTimeout(() => {
          cdp.off('Performance.metrics', seen);
          reject(new Error(`The browser reported no metrics for the page's stamp "${title}".`));
        }, 60_000);
        const seen = (event) => {
          if (event.title !== title) return;
          clearTimeout(late);
          cdp.off('Performance.metrics', seen);
          resolve(scriptMs(event.metrics));
        };
        cdp.on('Performance.metrics', seen);
      });
    const list = `/households/${householdId}/expenses`;
    const inApp = [];
    const opening = [];
    const allDrawn = [];
    const cold = [];
    const scrolls = [];
    for (let round = 0; round < ROUNDS; round++) {
      // In the app: from the dashboard, tap "Expenses" in the bottom navigation.
      await page.goto(`/households/${householdId}`);
      // The home screen done drawing its own lists, so that none of its work is counted as the list's.
      await page.getByRole('heading', { name: 'Activity' }).waitFor();
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
      // Found before the count starts: the test tool's own checks for a click run as script in the
      // page, and would be counted as the list's. The tap itself is a touch at the link's place.
      const link = page
        .getByRole('navigation', { name: 'Household' })
        .getByRole('link', { name: 'Expenses' });
      const box = await link.boundingBox();
      if (!box) throw new Error('The "Expenses" link is not on the screen.');
      const before = await scripting();
      const atShown = stamped('list-shown');
      const shown = page.evaluate(rowsShown, [SCREENFUL, EXPENSES]);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      inApp.push(await shown);
      opening.push((await atShown) - before);
      await page.waitForFunction(rowsIn, EXPENSES);
      allDrawn.push((await scripting()) - before);
      if (round < SCROLL_ROUNDS) scrolls.push(await page.evaluate(scrollFrames));

      // A fresh start on the list's own address: the app boots, loads the household, then the month.
      const started = Date.now();
      await page.goto(list);
      await page.waitForFunction(rowsIn, EXPENSES);
      cold.push(Date.now() - started);
    }
    return { inApp, opening, allDrawn, cold, scrolls };
  } finally {
    await browser.close();
  }
}

export default async function appRender500() {
  requireBuiltService('main.js');
  if (!existsSync(appIndex))
    throw new Error(`No built app at ${path.relative(root, appIndex)}; run npm run build.`);
  return withDataDir(async (dataDir) => {
    const { base, stop } = await startService(dataDir);
    try {
      const { token, householdId } = await seed(base);
      const { inApp, opening, allDrawn, cold, scrolls } = await measure(base, token, householdId);
      const p95s = scrolls.map((frames) => percentile(frames, 0.95));
      const tenth = (ms) => Math.round(ms * 10) / 10;
      const frames = scrolls.flat();
      const long = frames.filter((ms) => ms > FRAME_BUDGET_MS).length;
      return [
        {
          name: `app: month of ${EXPENSES} expenses open (tap "Expenses", median of ${ROUNDS})`,
          value: Math.round(median(inApp)),
          unit: 'ms',
          budget: RENDER_BUDGET_MS,
          note: `until ${SCREENFUL} rows show under the count of ${EXPENSES}; ${CPU_SLOWDOWN}× CPU slowdown, 390×844; runs ${inApp.map(Math.round).join(', ')} ms`,
        },
        {
          name: `app: opening a month of ${EXPENSES} expenses, scripting (median of ${ROUNDS})`,
          value: Math.round(median(opening)),
          unit: 'ms',
          budget: SCRIPTING_BUDGET_MS,
          note: `from the tap until its first screenful shows under the month's count, ${CPU_SLOWDOWN}× CPU slowdown; runs ${opening.map(Math.round).join(', ')} ms; the rest is drawn while the page is idle: until all ${EXPENSES} rows are in, ${Math.round(median(allDrawn))} ms of scripting`,
        },
        {
          name: `app: month of ${EXPENSES} expenses from a cold start of its address`,
          value: Math.round(median(cold)),
          unit: 'ms',
          note: `boot, session, household and list included; runs ${cold.join(', ')} ms`,
        },
        {
          name: `app: scrolling that month to its end, 95th percentile frame (median of ${SCROLL_ROUNDS})`,
          value: tenth(median(p95s)),
          unit: 'ms',
          budget: FRAME_BUDGET_MS,
          note: `runs ${p95s.map(tenth).join(', ')} ms; ${frames.length} frames in all, ${long} over ${FRAME_BUDGET_MS} ms, longest ${Math.round(Math.max(...frames))} ms; ${CPU_SLOWDOWN}× CPU slowdown`,
        },
      ];
    } finally {
      await stop();
    }
  });
}

// Run on its own: node bench/app-render-500.bench.mjs
if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await appRender500());
}
