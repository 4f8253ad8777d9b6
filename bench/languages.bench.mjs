// The app in four languages: what the language work added to the JavaScript /login waits for, and
// how long switching the language of an open screen takes on a phone-like CPU, set beside what
// Angular's own $localize would cost (its runtime, and a switch that must load the page again).
// Against the built service on a fresh SQLite database, in headless Chromium; nothing leaves this
// machine.
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { findChromium } from '../scripts/chromium.mjs';
import { loginDrawn, scriptsBeforeDrawn } from './app-initial-js.bench.mjs';
import { householdOfTwo, median, requireBuiltService, root, startService, withDataDir } from './support.mjs';

const dist = path.join(root, 'app', 'dist', 'browser');
/** Where the app keeps its session on the web (Capacitor Preferences over localStorage). */
const TOKEN_KEY = 'CapacitorStorage.auth.token';
/**
 * The JS fetched before /login is drawn (gzip -9, counted as app-initial-js.bench.mjs counts it) of
 * main just before the app spoke more than English (commit aec87fb, built as it was then): the
 * language work may add 8 kB to it.
 */
const BEFORE_LANGUAGES_GZIP = 102_432;
const LANGUAGES_ALLOWANCE = 8 * 1024;
const CPU_SLOWDOWN = 4;
const REPEATS = 5;
const SWITCH_BUDGET_MS = 100;
/** How long a person takes from opening the language picker to picking one. */
const PICKING_MS = 500;

async function loginJs(browser, base) {
  const { gzip, files } = await scriptsBeforeDrawn(browser, dist, base, '/login', loginDrawn);
  const more = gzip - BEFORE_LANGUAGES_GZIP;
  return {
    name: 'App JS before /login is drawn (gzip -9), against main before the languages',
    value: gzip,
    unit: 'B',
    budget: BEFORE_LANGUAGES_GZIP + LANGUAGES_ALLOWANCE,
    note: `${more >= 0 ? '+' : ''}${(more / 1024).toFixed(1)} kB over ${(BEFORE_LANGUAGES_GZIP / 1024).toFixed(1)} kB (commit aec87fb; the difference holds what others changed since, too); ${files.length} file(s)`,
  };
}

/** A signed-in page on the profile, in English, with the CPU slowed down. */
async function profilePage(browser, base, token) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [TOKEN_KEY, token]);
  const page = await context.newPage();
  await page.goto(`${base}/profile`);
  await page.waitForFunction(() => document.querySelector('app-profile h1')?.textContent === 'Profile');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

/**
 * From picking Deutsch until the screen is drawn in German: every text and form changed, the next
 * frame painted; the account keeps the choice meanwhile. The first time, the German texts were
 * fetched as the picker opened.
 */
async function switchTimes(browser, base, token) {
  const first = [];
  const again = [];
  for (let run = 0; run < REPEATS; run++) {
    const { context, page } = await profilePage(browser, base, token);
    try {
      // As a person does: the picker opens (its texts are readied then), a moment later one is picked.
      const once = async (to, title) => {
        await page.focus('app-profile select[name="language"]');
        await page.waitForTimeout(PICKING_MS);
        return page.evaluate(
          ([to, title]) =>
            new Promise((resolve) => {
              const select = document.querySelector('app-profile select[name="language"]');
              const start = performance.now();
              const drawn = () => {
                if (document.querySelector('app-profile h1')?.textContent === title) {
                  requestAnimationFrame(() => resolve(performance.now() - start));
                } else requestAnimationFrame(drawn);
              };
              select.value = to;
              select.dispatchEvent(new Event('change'));
              requestAnimationFrame(drawn);
            }),
          [to, title],
        );
      };
      first.push(await once('de', 'Profil'));
      await once('', 'Profile');
      again.push(await once('de', 'Profil'));
      await once('', 'Profile');
    } finally {
      await context.close();
    }
  }
  return { first: median(first), again: median(again), runs: first.map(Math.round) };
}

/** A switch with $localize: the page loads again with the other language's texts before the app. */
async function reloadTime(browser, base, token) {
  const times = [];
  for (let run = 0; run < REPEATS; run++) {
    const { context, page } = await profilePage(browser, base, token);
    try {
      await page.reload({ waitUntil: 'commit' });
      const drawn = await page.waitForFunction(
        () => document.querySelector('app-profile h1')?.textContent === 'Profile' && performance.now(),
        undefined,
        { polling: 'raf', timeout: 30_000 },
      );
      times.push(await drawn.jsonValue());
    } finally {
      await context.close();
    }
  }
  return median(times);
}

/** The gzip -9 bytes of $localize's runtime, bundled and minified as a build would. */
async function localizeRuntime() {
  const result = await build({
    stdin: { contents: "import '@angular/localize/init';", resolveDir: root },
    bundle: true,
    minify: true,
    format: 'esm',
    write: false,
    logLevel: 'silent',
  });
  return gzipSync(result.outputFiles[0].contents, { level: 9 }).length;
}

export default async function languages() {
  requireBuiltService('main.js');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROME_PATH.');
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking'] });
  try {
    return await withDataDir(async (dataDir) => {
      const { base, stop } = await startService(dataDir);
      try {
        const { token } = await householdOfTwo(base);
        const login = await loginJs(browser, base);
        const switched = await switchTimes(browser, base, token);
        const reload = await reloadTime(browser, base, token);
        const localize = await localizeRuntime();
        return [
          login,
          {
            name: `Language switched on an open screen, first time (${CPU_SLOWDOWN}× CPU, median of ${REPEATS})`,
            value: Math.round(switched.first),
            unit: 'ms',
            budget: SWITCH_BUDGET_MS,
            note: `runs ${switched.runs.join(', ')} ms; from picking Deutsch (the picker open ${PICKING_MS} ms, as a person takes) to the next frame drawn in German`,
          },
          {
            name: `Language switched on an open screen, texts fetched before (${CPU_SLOWDOWN}× CPU, median)`,
            value: Math.round(switched.again),
            unit: 'ms',
            budget: SWITCH_BUDGET_MS,
          },
          {
            name: `$localize instead: a switch loads the page again (${CPU_SLOWDOWN}× CPU, median of ${REPEATS})`,
            value: Math.round(reload),
            unit: 'ms',
            note: 'the reload of the open screen until it is drawn again, cache warm: the least a switch would cost',
          },
          {
            name: '$localize instead: its runtime (@angular/localize/init, gzip -9)',
            value: localize,
            unit: 'B',
            note: 'plus each language built into its own copy of the app, or its texts loaded before the app starts',
          },
        ];
      } finally {
        await stop();
      }
    });
  } finally {
    await browser.close();
  }
}
