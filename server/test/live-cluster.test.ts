/*
 * Spawns the real service with its worker processes and drives it only over HTTP from this test
 * process. Setup waits until the service says that all its processes listen and the health route
 * answers; teardown stops the service before it removes the data directory and the schema. In
 * between, one test registers two people, opens eight event streams, reads the kernel's tables to
 * see which process holds which connection, and checks that eight writes reach all the streams in
 * the same order. What the service prints collects in one shared string, used both as the
 * readiness signal and in the timeout error.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStream, type OpenStream } from './event-stream.js';
import { exclusively } from './harness.js';
import { freePort } from './throwaway-postgres.js';

/**
 * The service as it runs in production, a primary with four service processes: a change that any
 * of them commits reaches the streams that every one of them holds. On SQLite the primary relays it;
 * on PostgreSQL (when DATABASE_URL is set) each process hears it on its own listening connection.
 */

const serverDir = path.resolve(import.meta.dirname, '..');
const WORKERS = 4;
let output = '';

/** One request on a connection of its own, so the primary hands it to the next process. */
function call(
  port: number,
  method: string,
  url: string,
  token?: string,
  payload?: unknown,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // With agent: false no kept-alive socket is reused; a reused one would stay with the process
    // that accepted it, and requests would no longer spread over the processes.
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: url,
        method,
        agent: false,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        },
      },
      (res) => {
        let body = '';
        // Decoding in the response stream keeps a multi-byte character whole when it is split
        // between two chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    request.on('error', reject);
    // Without a payload neither a body nor a content type is sent, whereas {} goes out as JSON
    // text.
    request.end(payload === undefined ? undefined : JSON.stringify(payload));
  });
}

/**
 * The check runs before the deadline is looked at, so a condition that already holds costs no
 * wait. A check that rejects ends the wait at once, which is why the health probe in the setup
 * turns a refused connection into false.
 */
async function until(what: string, check: () => Promise<boolean> | boolean, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline)
      throw new Error(`Waited ${ms / 1000} s for ${what}. The service said: ${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The service processes under the primary. */
function workersOf(pid: number): number[] {
  // A process can vanish between being listed and being read; it then reads as empty and drops out
  // of the result.
  const read = (file: string) => {
    try {
      return fs.readFileSync(file, 'utf8');
    } catch {
      return '';
    }
  };
  // Linux lists children under the thread that started them, so every thread of the primary is
  // read. The environment marker leaves out any other child the primary may have started.
  return fs
    .readdirSync(`/proc/${pid}/task`)
    .flatMap((task) => read(`/proc/${pid}/task/${task}/children`).split(/\s+/))
    .filter(Boolean)
    .map(Number)
    .filter((child) => read(`/proc/${child}/environ`).includes('DUVENNA_WORKER_INDEX='));
}

/** How many open connections to `port` each process holds, read from its sockets and the kernel's table. */
function connectionsPerProcess(pids: number[], port: number): number[] {
  const established = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of fs.readFileSync(table, 'utf8').split('\n').slice(1)) {
      const cells = line.trim().split(/\s+/);
      if (cells.length < 10) continue;
      // The table gives the port in hexadecimal after the colon, so 8080 stands there as 1F90.
      // Matching the local port picks the service's end of a loopback connection, not the
      // client's.
      const localPort = parseInt(cells[1].split(':').at(-1)!, 16);
      // State 01 is an established connection, so listening sockets are left out; the tenth cell
      // is the socket's inode.
      if (localPort === port && cells[3] === '01') established.add(cells[9]);
    }
  }
  return pids.map((pid) => {
    let count = 0;
    for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
      try {
        // A socket's descriptor links to text such as socket:[12345], and that number is the inode
        // collected above.
        const inode = /^socket:\[(\d+)\]$/.exec(fs.readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1];
        if (inode && established.has(inode)) count += 1;
      } catch {
        // Closed meanwhile.
      }
    }
    return count;
  });
}

describe.skipIf(process.platform !== 'linux')(`${WORKERS} service processes`, () => {
  let service: ChildProcess;
  let port: number;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'duvenna-live-cluster-'));
  // A letter first and then only hex digits: a name that PostgreSQL takes unquoted in the
  // statements below.
  const schema = process.env.DATABASE_URL ? `t_${randomBytes(6).toString('hex')}` : undefined;
  const streams: OpenStream[] = [];

  beforeAll(async () => {
    let databaseUrl: string | undefined;
    if (schema) {
      await exclusively(process.env.DATABASE_URL, async (client) => {
        await client?.query(`CREATE SCHEMA ${schema}`);
      });
      const url = new URL(process.env.DATABASE_URL!);
      // Unqualified table names then resolve to this run's own schema on every connection the
      // service opens.
      url.searchParams.set('options', `-c search_path=${schema}`);
      databaseUrl = url.toString();
    }
    port = await freePort();
    service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl ?? '',
        WORKERS: String(WORKERS),
        LOG_LEVEL: 'warn',
        FX_SOURCE_URL: 'off',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    service.stdout?.on('data', (chunk) => (output += chunk));
    service.stderr?.on('data', (chunk) => (output += chunk));
    // Said once every process listens: before, the primary hands connections to those that do.
    await until('the service processes to listen', () => output.includes(`${WORKERS} service processes`));
    await until('the service to answer', () =>
      call(port, 'GET', '/api/health').then(
        (res) => res.status === 200,
        () => false,
      ),
    );
  }, 120_000);

  afterAll(async () => {
    for (const stream of streams) stream.close();
    if (service && service.exitCode === null) {
      // The exit listener is attached before the signal is sent, so the event cannot be missed.
      // The data directory and schema go only once the process has ended and no longer uses them.
      const ended = new Promise((resolve) => service.once('exit', resolve));
      service.kill('SIGTERM');
      await ended;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (schema) {
      await exclusively(process.env.DATABASE_URL, async (client) => {
        await client?.query(`DROP SCHEMA ${schema} CASCADE`);
      });
    }
  });

  it('carry a change made on any of them to the streams on every one', async () => {
    const register = async (name: string) => {
      const res = await call(port, 'POST', '/api/auth/register', undefined, {
        email: `${name.toLowerCase()}@cluster.test`,
        password: 'correct horse 42',
        name,
      });
      expect(res.status, res.body).toBe(201);
      return JSON.parse(res.body).token as string;
    };
    const ana = await register('Ana');
    const ben = await register('Ben');
    const created = JSON.parse(
      (await call(port, 'POST', '/api/households', ana, { name: 'Flat', currency: 'EUR' })).body,
    );
    const code = created.inviteUrl.split('/join/')[1];
    expect((await call(port, 'POST', `/api/invites/${code}/join`, ben, {})).status).toBe(200);
    const events = `/api/households/${created.id}/events`;

    // The tickets first: a connection each, so the eight streams that follow are handed out in turn,
    // two to each process.
    const workers = workersOf(service.pid!);
    const tickets: string[] = [];
    for (let i = 0; i < 2 * WORKERS; i++) {
      // Even turns ask as Ben and odd ones as Ana, four tickets each. A session keeps at most five
      // unused tickets, so eight for one person would lose the first three before they are opened.
      const asked = await call(port, 'POST', `${events}/ticket`, i % 2 ? ana : ben, {});
      expect(asked.status, asked.body).toBe(200);
      tickets.push(JSON.parse(asked.body).ticket);
    }
    for (const ticket of tickets) {
      const stream = await openStream(`http://127.0.0.1:${port}`, `${events}?ticket=${ticket}`);
      expect(stream.status).toBe(200);
      streams.push(stream);
    }
    const held = connectionsPerProcess(workers, port);
    expect(
      held.every((count) => count >= 1),
      `streams per process: ${held.join(', ')}`,
    ).toBe(true);

    // Each write on a fresh connection, so each process commits some of them.
    for (let round = 1; round <= 2 * WORKERS; round++) {
      const res = await call(port, 'POST', `/api/households/${created.id}/seen`, round % 2 ? ana : ben, {});
      expect(res.status).toBe(204);
      // Round 1 waits for event 0 on each stream, round 2 for event 1; waiting for all of them
      // before the next write ties each event to its round.
      for (const stream of streams) await stream.next(round - 1, 10_000);
    }
    const versions = streams.map((stream) => stream.events.map((event) => event.data.version));
    // The comparison covers order as well as content. The eight distinct versions below show that
    // a repeated event did not stand in for a missing one.
    for (const seen of versions) expect(seen).toEqual(versions[0]);
    expect(new Set(versions[0]).size).toBe(2 * WORKERS);
  }, 120_000);
});
