// The installed web app: whether Chromium finds it installable, what its service worker costs, what
// the offline work added to the first screen's JavaScript, and how soon a repeat visit shows the
// household from what the device kept, on a phone-like CPU. Against the built service on a fresh
// SQLite database, in headless Chromium; nothing leaves this machine.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import puppeteer from 'puppeteer-core';
import { findChromium } from '../scripts/chromium.mjs';
import { WORKER_FILE } from '../scripts/service-worker.mjs';
import { loginDrawn, scriptsBeforeDrawn } from './app-initial-js.bench.mjs';
import { householdOfTwo, median, requireBuiltService, root, startService, withDataDir } from './support.mjs';

const dist = path.join(root, 'app', 'dist', 'browser');
/** Where the app keeps its session on the web (Capacitor Preferences over localStorage). */
const TOKEN_KEY = 'CapacitorStorage.auth.token';
/**
 * The JS fetched before /login is drawn (gzip -9, counted as app-initial-js.bench.mjs counts it) of
 * the build just before the app became installable and worked offline (commit 29d47ea, built as it
 * was then): the offline work may add 4 kB to it.
 */
const BEFORE_OFFLINE_GZIP = 103_678;
const OFFLINE_ALLOWANCE = 4 * 1024;
const CPU_SLOWDOWN = 4;
const REPEATS = 5;
const REPEAT_BUDGET_MS = 1_000;

async function browser(executablePath) {
  return puppeteer.launch({
    executablePath,
    headless: true,
    // Root in a container has no user namespaces for Chromium's sandbox.
    args: ['--no-sandbox', '--disable-component-update', '--no-first-run', '--disable-default-apps'],
  });
}

/** Waits until the service worker controls the page, so it has kept every file of the build. */
async function untilWorking(page) {
  await page.waitForFunction(
    async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    },
    { timeout: 60_000 },
  );
}

/** Chromium's own installability check (what Lighthouse's installable-manifest audit reported). */
async function installability(executablePath, base) {
  const chromium = await browser(executablePath);
  try {
    const page = await chromium.newPage();
    await page.goto(`${base}/login`);
    await untilWorking(page);
    const cdp = await page.createCDPSession();
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    const manifest = await cdp.send('Page.getAppManifest');
    const errors = installabilityErrors.map((e) => e.errorId);
    const problems = [...errors, ...manifest.errors.map((e) => e.message)];
    return {
      name: 'Installable (Chromium installability check)',
      value: problems.length === 0 ? 'pass' : 'FAIL',
      unit: '',
      note:
        problems.length === 0
          ? 'no installability error, manifest parsed without error (Lighthouse 12 has no installability audit of its own)'
          : problems.join('; '),
    };
  } finally {
    await chromium.close();
  }
}

/**
 * From the start of a navigation to the household's home screen showing its figures, on a repeat
 * visit with the connection gone: the page and code from the service worker, the answers from the
 * device. The first visit, online, filled both.
 */
async function repeatVisits(executablePath, base) {
  const { token, household } = await householdOfTwo(base);
  const url = `${base}/households/${household.id}`;
  const chromium = await browser(executablePath);
  try {
    const first = await chromium.newPage();
    await first.goto(`${base}/api/config`);
    await first.evaluate((key, value) => localStorage.setItem(key, value), TOKEN_KEY, token);
    await first.goto(url);
    await first.waitForSelector('.total:not(:empty)');
    await untilWorking(first);
    // The answers are written to the device just after they came.
    await first.waitForFunction(
      () =>
        new Promise((resolve) => {
          const opening = indexedDB.open('duvenna');
          opening.onsuccess = () => {
            const keys = opening.result.transaction('entries').objectStore('entries').getAllKeys();
            keys.onsuccess = () => resolve(keys.result.some((key) => String(key).includes('/balances')));
          };
          opening.onerror = () => resolve(false);
        }),
      { timeout: 30_000 },
    );
    await first.close();

    const times = [];
    for (let run = 0; run < REPEATS; run++) {
      const page = await chromium.newPage();
      const cdp = await page.createCDPSession();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.setOfflineMode(true);
      await page.goto(url, { waitUntil: 'domcontentloaded' });
      // performance.now() counts from the navigation's start.
      const shown = await page.waitForFunction(
        () => /\d/.test(document.querySelector('.total')?.textContent ?? '') && performance.now(),
        { timeout: 30_000, polling: 'raf' },
      );
      times.push(Math.round(await shown.jsonValue()));
      await page.close();
    }
    return {
      name: `Repeat visit, offline, to the household home with its figures (${CPU_SLOWDOWN}× CPU, median of ${REPEATS})`,
      value: median(times),
      unit: 'ms',
      budget: REPEAT_BUDGET_MS,
      note: `runs ${times.join(', ')} ms; page and code from the service worker, answers from IndexedDB`,
    };
  } finally {
    await chromium.close();
  }
}

/** The JS fetched before /login is drawn, against the build before the offline work. */
async function loginJs(executablePath, base) {
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking'] });
  try {
    const { gzip, files } = await scriptsBeforeDrawn(browser, dist, base, '/login', loginDrawn);
    const more = gzip - BEFORE_OFFLINE_GZIP;
    return {
      name: 'App JS before /login is drawn (gzip -9), against the build before the offline work',
      value: gzip,
      unit: 'B',
      budget: BEFORE_OFFLINE_GZIP + OFFLINE_ALLOWANCE,
      note: `${more >= 0 ? '+' : ''}${(more / 1024).toFixed(1)} kB over ${(BEFORE_OFFLINE_GZIP / 1024).toFixed(1)} kB (commit 29d47ea; the difference holds what others changed since, too); ${files.length} file(s)`,
    };
  } finally {
    await browser.close();
  }
}

export default async function offline() {
  requireBuiltService('main.js');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROME_PATH.');
  const worker = await readFile(path.join(dist, WORKER_FILE));
  const rows = [
    {
      name: 'Service worker (sw.js, gzip -9)',
      value: gzipSync(worker, { level: 9 }).length,
      unit: 'B',
      note: `raw ${(worker.length / 1024).toFixed(1)} kB: Workbox's precaching and routing with the list of the build's files; fetched once per new build, after the first screen`,
    },
  ];
  return withDataDir(async (dataDir) => {
    const { base, stop } = await startService(dataDir);
    try {
      rows.push(await loginJs(executablePath, base));
      rows.push(await installability(executablePath, base));
      rows.push(await repeatVisits(executablePath, base));
      return rows;
    } finally {
      await stop();
    }
  });
}

// Run on its own: node bench/offline.bench.mjs
if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await offline());
}
