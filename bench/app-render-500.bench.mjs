// The time the app takes to show a month of 500 expenses in a real Chromium, how long the longest
// task is while the rest of it fills in, how long until every row is drawn against a plain page of
// the bench's own that draws the same rows with plain DOM code, and how smoothly that month then
// scrolls. The built service runs on a free port with a fresh data folder; the user, a
// second member and the 500 expenses go in over HTTP, as the app would send them. The page runs at
// a 390×844 phone size with the CPU slowed four times, about a mid-range phone.
import { chromium } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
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
const TASK_BUDGET_MS = 50;
/** All rows drawn by the app, at most this many times the plain page's time. */
const FILL_RATIO = 1.2;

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

/**
 * A page of the bench's own on the service's origin: on a tap it asks for the same month with the
 * same session and draws the same rows under their days with plain DOM code, in one task, with the
 * app's own styles. It stamps the moment the frame after the last row has been drawn.
 */
function plainPage(styles) {
  const script = () => {
    const money = new Intl.NumberFormat(undefined, { style: 'currency', currency: 'EUR' });
    const day = new Intl.DateTimeFormat(undefined, { weekday: 'long', day: 'numeric', month: 'short' });
    const short = new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short' });
    const element = (tag, className, text) => {
      const made = document.createElement(tag);
      if (className) made.className = className;
      if (text !== undefined) made.textContent = text;
      return made;
    };
    window.drawMonth = async (householdId, token) => {
      const started = performance.now();
      const month = new Date().toISOString().slice(0, 7);
      const answer = await fetch(`/api/households/${householdId}/expenses?month=${month}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const expenses = await answer.json();
      const list = document.getElementById('list');
      let section;
      let rows;
      let last;
      for (const expense of expenses) {
        if (expense.date !== last) {
          last = expense.date;
          section = list.appendChild(element('section', 'day'));
          section.appendChild(
            element('h2', 'day-label muted', day.format(new Date(`${expense.date}T12:00`))),
          );
          rows = section.appendChild(element('ul', 'card-list'));
        }
        const row = rows.appendChild(element('li')).appendChild(element('a', 'expense-row'));
        row.href = `#${expense.id}`;
        row.appendChild(element('span', 'tile', '🛒'));
        const middle = row.appendChild(element('span', 'middle'));
        middle.appendChild(element('strong', 'description', expense.description));
        const when = short.format(new Date(`${expense.date}T12:00`));
        middle.appendChild(
          element('small', 'muted meta', `${when} · Ana paid ${money.format(expense.amountMinor / 100)}`),
        );
        const mine = row.appendChild(element('span', 'mine'));
        mine.appendChild(element('small', 'muted', 'you lent'));
        mine.appendChild(element('span', 'amount positive', money.format(expense.amountMinor / 200)));
      }
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return performance.now() - started;
    };
  };
  const rowStyles = `
    .expense-row { display: flex; align-items: center; gap: 0.75rem; min-height: 64px; padding: 0.6rem 1rem; color: inherit; text-decoration: none; }
    .tile { display: grid; flex: none; place-items: center; width: 40px; height: 40px; border-radius: 12px; background: var(--surface-2); font-size: 1.3rem; }
    .middle { display: flex; flex: 1; flex-direction: column; min-width: 0; }
    .description, .meta { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .meta { font-size: 0.8rem; }
    .mine { display: flex; flex: none; flex-direction: column; align-items: flex-end; }
  `;
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
    <style>${styles}${rowStyles}</style></head>
    <body><main class="page" id="list"></main><script>(${script})()</script></body></html>`;
}

/** In the page: from now on, the longest task of 50 ms or more (0 while there is none). */
function watchLongTasks() {
  window.longestTask = 0;
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries())
      window.longestTask = Math.max(window.longestTask, entry.duration);
  }).observe({ type: 'longtask' });
}

/** In the page: ms from now until `count` rows are in and the frame after has been drawn. */
function allRowsDrawn(count) {
  return new Promise((resolve) => {
    const started = performance.now();
    const rows = document.getElementsByTagName('app-expense-row');
    const check = () => {
      if (rows.length >= count) {
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started)));
      } else {
        requestAnimationFrame(check);
      }
    };
    check();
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
    // The app's global styles, as its index.html carries them, for the plain page.
    const indexHtml = readFileSync(appIndex, 'utf8');
    const styles = [...indexHtml.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');
    // A page of its own, throttled alike, where no service worker of the app answers in its place.
    const plainContext = await browser.newContext({
      baseURL: base,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2.6,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const plainTab = await plainContext.newPage();
    await (
      await plainContext.newCDPSession(plainTab)
    ).send('Emulation.setCPUThrottlingRate', {
      rate: CPU_SLOWDOWN,
    });
    await plainTab.route(`${base}/bench-plain-month`, (route) =>
      route.fulfill({ contentType: 'text/html', body: plainPage(styles) }),
    );
    const inApp = [];
    const plain = [];
    const filled = [];
    const longest = [];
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
      await page.evaluate(watchLongTasks);
      const before = await scripting();
      const atShown = stamped('list-shown');
      const shown = page.evaluate(rowsShown, [SCREENFUL, EXPENSES]);
      const drawnAll = page.evaluate(allRowsDrawn, EXPENSES);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      inApp.push(await shown);
      opening.push((await atShown) - before);
      filled.push(await drawnAll);
      allDrawn.push((await scripting()) - before);
      longest.push(await page.evaluate(() => window.longestTask));

      // The same rows from the plain page, in turns with the app's.
      await plainTab.goto('/bench-plain-month');
      plain.push(
        await plainTab.evaluate(([id, session]) => window.drawMonth(id, session), [householdId, token]),
      );
      if (round < SCROLL_ROUNDS) scrolls.push(await page.evaluate(scrollFrames));

      // A fresh start on the list's own address: the app boots, loads the household, then the month.
      const started = Date.now();
      await page.goto(list);
      await page.waitForFunction(rowsIn, EXPENSES);
      cold.push(Date.now() - started);
    }
    return { inApp, opening, allDrawn, cold, scrolls, plain, filled, longest };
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
      const { inApp, opening, allDrawn, cold, scrolls, plain, filled, longest } = await measure(
        base,
        token,
        householdId,
      );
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
          name: `app: longest task while a month of ${EXPENSES} expenses fills in (median of ${ROUNDS})`,
          value: Math.round(median(longest)),
          unit: 'ms',
          budget: TASK_BUDGET_MS,
          note: `from the tap until every row is drawn, ${CPU_SLOWDOWN}× CPU slowdown; tasks under ${TASK_BUDGET_MS} ms count as 0; runs ${longest.map(Math.round).join(', ')} ms`,
        },
        {
          name: `app: every row of that month drawn, against a plain page that draws the same rows`,
          value: median(filled) / median(plain),
          unit: '×',
          budget: FILL_RATIO,
          note: `tap to the frame after the last row, ${Math.round(median(filled))} ms (runs ${filled.map(Math.round).join(', ')}) against the plain page's ${Math.round(median(plain))} ms (runs ${plain.map(Math.round).join(', ')}), which asks for the month and draws all its rows in one task; ${CPU_SLOWDOWN}× CPU slowdown, in turns`,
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
