import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_RECEIPT, textPdf } from './receipt-samples.js';
import {
  canRunThrowawayPostgres,
  freePort,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from './throwaway-postgres.js';

/**
 * The service as it runs in production, a primary with its service processes: on a PostgreSQL that
 * goes away, a process that stops meanwhile is started again without the database, and nothing
 * ends the others; the reading processes are the primary's, as many over all of them as the
 * setting says.
 */

const serverDir = path.resolve(import.meta.dirname, '..');
/** What the service wrote, for the message of a wait that ran out. */
let output = '';

/** One GET on a connection of its own, so the primary hands each to the next process. */
function status(port: number, url: string): Promise<number> {
  return new Promise((resolve) => {
    http
      .get({ host: '127.0.0.1', port, path: url, agent: false, timeout: 10_000 }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
      .on('error', () => resolve(0))
      .on('timeout', function (this: http.ClientRequest) {
        this.destroy();
      });
  });
}

const read = (file: string) => {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return ''; // Gone meanwhile.
  }
};

/** The processes under `pid`, as the kernel lists its children. */
const childrenOf = (pid: number): number[] =>
  fs
    .readdirSync(`/proc/${pid}/task`)
    .flatMap((task) => read(`/proc/${pid}/task/${task}/children`).split(/\s+/))
    .filter(Boolean)
    .map(Number);

/** The service processes under the primary (not the one that readied the database), by their setting. */
const serviceProcesses = (pid: number) =>
  childrenOf(pid).filter((child) =>
    read(`/proc/${child}/environ`)
      .split('\0')
      .some((v) => v.startsWith('DUVENNA_WORKER_INDEX=')),
  );

/** Every reading process of the service, wherever it hangs. */
const readingProcesses = (pid: number): number[] =>
  childrenOf(pid).flatMap((child) => [
    ...(read(`/proc/${child}/cmdline`).includes('ocr-worker') ? [child] : []),
    ...readingProcesses(child),
  ]);

/** The service's primary as `npm start` runs it, from source, once it answers. */
async function startService(env: Record<string, string>) {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'duvenna-cluster-'));
  const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      // SQLite in its own folder unless the test names a database.
      DATABASE_URL: '',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  service.stdout?.on('data', (chunk) => (output += chunk));
  service.stderr?.on('data', (chunk) => (output += chunk));
  await until('the service to start', async () => (await status(port, '/api/config')) === 200, 60_000);
  return {
    port,
    service,
    async stop() {
      if (service.exitCode === null) {
        const ended = new Promise((resolve) => service.once('exit', resolve));
        service.kill('SIGTERM');
        await ended;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function until(what: string, check: () => Promise<boolean> | boolean, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline)
      throw new Error(`Waited ${ms / 1000} s for ${what}. The service said: ${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** `count` answers of `url`, each on a fresh connection. */
const answers = (port: number, url: string, count: number) =>
  Promise.all(Array.from({ length: count }, () => status(port, url)));

describe.skipIf(!canRunThrowawayPostgres() || process.platform !== 'linux')(
  'service processes while PostgreSQL is away',
  () => {
    let pg: ThrowawayPostgres;
    let running: Awaited<ReturnType<typeof startService>>;
    let service: ChildProcess;
    let port: number;

    beforeAll(async () => {
      pg = await startThrowawayPostgres();
      running = await startService({ DATABASE_URL: pg.url, WORKERS: '2' });
      ({ service, port } = running);
      await until('the database to answer', async () => (await status(port, '/api/health')) === 200);
    });

    afterAll(async () => {
      await running?.stop();
      pg?.destroy();
    });

    it('starts a killed process again without the database, keeps serving, and is whole once it is back', async () => {
      const primary = service.pid!;
      const before = serviceProcesses(primary);
      expect(before).toHaveLength(2);

      pg.stop();
      // Both processes killed in turn, each started again while the database is still down: what
      // answers afterwards can only be processes that started without it.
      let alive = before;
      for (const victim of before) {
        process.kill(victim, 'SIGKILL');
        await until('the process to be started again', () => {
          const now = serviceProcesses(primary);
          return now.length === 2 && !now.includes(victim);
        });
        alive = serviceProcesses(primary);
      }
      await until('the restarted processes to answer', async () =>
        (await answers(port, '/api/config', 6)).every((s) => s === 200),
      );
      expect(await answers(port, '/api/health', 6)).toEqual(Array(6).fill(503));
      // Well past the start: neither has stopped for want of the database, and the primary lives.
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      expect(service.exitCode).toBeNull();
      expect(serviceProcesses(primary).sort()).toEqual([...alive].sort());

      pg.start();
      await until('the database to answer again', async () =>
        (await answers(port, '/api/health', 6)).every((s) => s === 200),
      );
      const register = await fetch(`http://127.0.0.1:${port}/api/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'back@example.test', password: 'correct horse 42', name: 'Back' }),
      });
      expect(register.status).toBe(201);
      expect(output).toMatch(/Service process \d stopped \(SIGKILL\); starting it again in 1 s\./);
    }, 120_000);
  },
);

describe.skipIf(process.platform !== 'linux')('reading processes of four service processes', () => {
  let running: Awaited<ReturnType<typeof startService>>;
  beforeAll(async () => {
    running = await startService({ WORKERS: '4', RECEIPT_WORKERS: '1' });
  });
  afterAll(() => running?.stop());

  it("are the primary's, no more than RECEIPT_WORKERS alive, reading for whichever process asked", async () => {
    const base = `http://127.0.0.1:${running.port}/api`;
    const api = async (token: string, method: string, url: string, body?: unknown) => {
      const res = await fetch(`${base}${url}`, {
        method,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    const people = await Promise.all(
      ['Ana', 'Ben', 'Cas', 'Dee'].map(async (name) => {
        const email = `${name.toLowerCase()}@example.test`;
        const { body } = await api('', 'POST', '/auth/register', {
          email,
          password: 'correct horse 42',
          name,
        });
        const token = body.token as string;
        const household = (await api(token, 'POST', '/households', { name, currency: 'GBP' })).body
          .id as string;
        const form = new FormData();
        form.append('file', new Blob([textPdf(SAMPLE_RECEIPT)], { type: 'application/pdf' }), 'bill.pdf');
        const upload = await fetch(`${base}/households/${household}/receipts`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
          body: form,
        });
        return { token, household, receipt: ((await upload.json()) as { id: string }).id };
      }),
    );
    let most = 0;
    let watching = true;
    const watch = (async () => {
      while (watching) {
        most = Math.max(most, readingProcesses(running.service.pid!).length);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    // Each from a connection of its own, so the primary hands them to different processes.
    const scans = await Promise.all(
      people.map((p) => api(p.token, 'POST', `/households/${p.household}/receipts/${p.receipt}/scan`, {})),
    );
    watching = false;
    await watch;
    expect(scans.map((s) => [s.status, s.body.total])).toEqual(Array(4).fill([200, 10.75]));
    expect(most).toBe(1);
    const primaryChildren = childrenOf(running.service.pid!);
    expect(readingProcesses(running.service.pid!).every((pid) => primaryChildren.includes(pid))).toBe(true);
  }, 120_000);
});
