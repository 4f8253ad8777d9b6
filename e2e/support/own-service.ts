import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type APIRequestContext, request } from '@playwright/test';

const main = path.resolve(import.meta.dirname, '../../server/dist/main.js');

export interface OwnService {
  /** Its own folder: the SQLite database and the outbox. */
  dataDir: string;
  /** Starts the service on that folder (a free port of its own) and answers a client for it. */
  start(): Promise<APIRequestContext>;
  /** Stops it as a signal does, its jobs of the moment finished. */
  stop(): Promise<void>;
  /** Stops it if running and removes its folder. */
  remove(): Promise<void>;
}

/**
 * A service of a journey's own, on a database of its own, for what the shared one cannot show: the
 * jobs a service runs as it starts (bill reminders), on data made before that start.
 */
export function ownService(env: Record<string, string> = {}): OwnService {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'duvenna-own-'));
  let stopping: (() => Promise<void>) | null = null;
  let client: APIRequestContext | null = null;

  async function start(): Promise<APIRequestContext> {
    const inherited = { ...process.env };
    // Its own SQLite file, whatever the journeys' shell points at.
    delete inherited.DATABASE_URL;
    const child = spawn(process.execPath, [main], {
      env: {
        ...inherited,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        PUBLIC_URL: 'http://127.0.0.1',
        FX_SOURCE_URL: 'off',
        RECEIPT_READER: 'off',
        WORKERS: '1',
        TIME_ZONE: 'UTC',
        // The address it listens on comes in the framework's first log line.
        LOG_LEVEL: 'info',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const url = await new Promise<string>((resolve, reject) => {
      let seen = '';
      child.stdout.on('data', (chunk: Buffer) => {
        seen += chunk.toString('utf8');
        const found = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
        if (found) resolve(found[1]);
      });
      child.once('exit', (code) =>
        reject(new Error(`The service stopped (${code}) before it listened:\n${seen}`)),
      );
    });
    stopping = async () => {
      child.kill('SIGTERM');
      await exited;
    };
    client = await request.newContext({ baseURL: url });
    return client;
  }

  async function stop(): Promise<void> {
    await client?.dispose();
    client = null;
    await stopping?.();
    stopping = null;
  }

  return {
    dataDir,
    start,
    stop,
    async remove() {
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
