import { defineConfig, devices } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { startPushRelay } from './support/push-relay.js';

const port = Number(process.env.E2E_PORT ?? 4310);
// Every worker loads this file again; they inherit the runner's folder so that they read the outbox
// of the one service that the runner started, not an empty folder of their own.
const dataDir = process.env.E2E_DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'duvenna-e2e-'));
// The journeys read the service's outbox (reset and invite mails) from here.
process.env.E2E_DATA_DIR = dataDir;
// Journeys that need receipt reading switched off use this service (its address is in E2E_READING_OFF).
const offPort = port + 1;
process.env.E2E_READING_OFF = `http://127.0.0.1:${offPort}`;
// The push service the journeys' browsers subscribe at, started once by the runner (workers find it
// by these variables).
if (!process.env.E2E_PUSH_HOST) {
  const relay = await startPushRelay(path.join(dataDir, 'push-relay'));
  process.env.E2E_PUSH_HOST = relay.host;
  process.env.E2E_PUSH_CA = relay.caFile;
}
const chromium = findChromium();
if (!chromium)
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROME_PATH.');

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  // The service as `npm start` runs it, and beside it one with receipt reading switched off.
  webServer: [
    service(port, dataDir),
    service(offPort, path.join(dataDir, 'reading-off'), { RECEIPT_READER: 'off' }),
  ],
});

function service(on: number, folder: string, env: Record<string, string> = {}) {
  return {
    command: 'node ../server/dist/main.js',
    url: `http://127.0.0.1:${on}/api/config`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(on),
      HOST: '127.0.0.1',
      DATA_DIR: folder,
      PUBLIC_URL: `http://127.0.0.1:${on}`,
      FX_RATES_FILE: path.resolve(import.meta.dirname, 'fixtures/eurofxref-hist.csv'),
      FX_SOURCE_URL: 'off',
      LOG_LEVEL: 'warn',
      // Every journey signs people up from 127.0.0.1; the per-address allowance would end a repeated
      // run. The per-address-of-e-mail limit stays, and a journey shows it.
      SIGN_INS_PER_ADDRESS: '100000',
      PUSH_ENDPOINT_HOSTS: process.env.E2E_PUSH_HOST!,
      PUSH_ENDPOINT_CA: process.env.E2E_PUSH_CA!,
      // The journeys run once against a single process and once against several (npm test).
      WORKERS: process.env.E2E_WORKERS ?? '1',
      ...env,
    },
  };
}
