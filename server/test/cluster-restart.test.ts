import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  canRunThrowawayPostgres,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from './throwaway-postgres.js';

/**
 * The service as it runs in production, a primary with its service processes, on a PostgreSQL that
 * goes away: a process that stops meanwhile is started again without the database, and nothing
 * ends the others.
 */

const serverDir = path.resolve(import.meta.dirname, '..');
/** What the service wrote, for the message of a wait that ran out. */
let output = '';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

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

/** The service processes under the primary (not the one that readied the database), by their setting. */
function childrenOf(pid: number): number[] {
  const read = (file: string) => {
    try {
      return fs.readFileSync(file, 'utf8');
    } catch {
      return ''; // Gone meanwhile.
    }
  };
  return fs
    .readdirSync(`/proc/${pid}/task`)
    .flatMap((task) => read(`/proc/${pid}/task/${task}/children`).split(/\s+/))
    .filter(Boolean)
    .map(Number)
    .filter((child) =>
      read(`/proc/${child}/environ`)
        .split('\0')
        .some((v) => v.startsWith('DUVENNA_WORKER_INDEX=')),
    );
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
    let service: ChildProcess;
    let port: number;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'duvenna-cluster-'));

    beforeAll(async () => {
      pg = await startThrowawayPostgres();
      port = await freePort();
      service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          DATABASE_URL: pg.url,
          WORKERS: '2',
          LOG_LEVEL: 'silent',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      service.stdout?.on('data', (chunk) => (output += chunk));
      service.stderr?.on('data', (chunk) => (output += chunk));
      await until('the service to start', async () => (await status(port, '/api/health')) === 200, 60_000);
    });

    afterAll(async () => {
      if (service && service.exitCode === null) {
        const ended = new Promise((resolve) => service.once('exit', resolve));
        service.kill('SIGTERM');
        await ended;
      }
      pg?.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    it('starts a killed process again without the database, keeps serving, and is whole once it is back', async () => {
      const primary = service.pid!;
      const before = childrenOf(primary);
      expect(before).toHaveLength(2);

      pg.stop();
      // Both processes killed in turn, each started again while the database is still down: what
      // answers afterwards can only be processes that started without it.
      let alive = before;
      for (const victim of before) {
        process.kill(victim, 'SIGKILL');
        await until('the process to be started again', () => {
          const now = childrenOf(primary);
          return now.length === 2 && !now.includes(victim);
        });
        alive = childrenOf(primary);
      }
      await until('the restarted processes to answer', async () =>
        (await answers(port, '/api/config', 6)).every((s) => s === 200),
      );
      expect(await answers(port, '/api/health', 6)).toEqual(Array(6).fill(503));
      // Well past the start: neither has stopped for want of the database, and the primary lives.
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      expect(service.exitCode).toBeNull();
      expect(childrenOf(primary).sort()).toEqual([...alive].sort());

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
