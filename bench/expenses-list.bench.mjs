// The month list of a household with 10,000 expenses, served by the built service over loopback HTTP
// to 50 connections at once: requests per second and the 99th percentile of latency, beside
// GET /api/config on the same service as the ceiling of what any route could do there.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import {
  insertSession,
  median,
  openSchemaFile,
  percentile,
  random,
  readAnswer,
  requireBuiltService,
  seedHousehold,
  startService,
  withDataDir,
} from './support.mjs';

const EXPENSES = 10_000;
const MONTHS = 20;
const MEMBERS = 4;
const CONNECTIONS = 50;
const WARM_UP_MS = 2_000;
const MEASURE_MS = 10_000;
const ALONE_MS = 3_000;
/**
 * The client's own threads. One thread's HTTP parsing tops out near 4,000 answers a second, so four
 * service processes would be measured against the client's limit, not theirs.
 */
const CLIENT_THREADS = 3;
/**
 * The services compared are loaded in turns of a second each, over and over, so that the machine's
 * speed, which drifts by a factor of two within minutes here, falls on each of them alike.
 */
const SLICES = 10;
/**
 * Rounds of the configurations, each on newly started processes: one process can run a quarter
 * faster than another started beside it, and one thread's speed changes from one minute to the next
 * here more than that of several. With three, one lucky or unlucky round decided the median too often.
 */
const ROUNDS = 5;
/** The month the list is read for; every month holds EXPENSES / MONTHS expenses. */
const LISTED_MONTH = '2026-06';

function monthOf(index) {
  const start = new Date(Date.UTC(2025, 10 + index, 1));
  return start.toISOString().slice(0, 7);
}

/** A user with a session and a household of MEMBERS people and EXPENSES expenses, straight into the file. */
function seed(file) {
  const rand = random(42);
  const { userId, token } = insertSession(file);

  const householdId = seedHousehold(file, {
    userId,
    name: 'Long history',
    members: MEMBERS,
    categories: 5,
    expenses: EXPENSES,
    rand,
    expenseAt: (n, categoryIds) => ({
      date: `${monthOf(n % MONTHS)}-${String(1 + Math.floor(rand() * 28)).padStart(2, '0')}`,
      categoryId: categoryIds[Math.floor(rand() * categoryIds.length)],
    }),
  });
  return { token, householdId };
}

/** The query plan of the month list, to be sure it reads the (household_id, date) index, not the table. */
function listPlan(file, householdId) {
  const rows = file
    .prepare(
      `EXPLAIN QUERY PLAN SELECT * FROM expenses WHERE household_id = ? AND date >= ? AND date < ?
       ORDER BY date DESC, seq DESC`,
    )
    .all(householdId, `${LISTED_MONTH}-01`, '2026-07-01');
  return rows.map((r) => r.detail).join('; ');
}

/** One GET; resolves with its status, tag and latency in ms once the whole body has arrived. */
const get = (agent, port, url, headers) =>
  readAnswer(agent, port, url, headers).then((res) => ({ ...res, tag: res.headers.etag }));

/** `connections` loops in this thread, each sending its next request as soon as the last one is answered. */
const agents = new Map();

async function loops({ port, url, headers, from, until, connections, status }) {
  // Kept from turn to turn, so that a turn starts on open connections as the last one ended.
  const key = `${port} ${connections}`;
  if (!agents.has(key)) agents.set(key, new http.Agent({ keepAlive: true, maxSockets: connections }));
  const agent = agents.get(key);
  const now = () => performance.timeOrigin + performance.now();
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, from - now())));
  const latencies = [];
  let bytes = 0;
  const loop = async () => {
    while (now() < until) {
      const res = await get(agent, port, url, headers);
      if (res.status !== status) throw new Error(`GET ${url} answered ${res.status}, not ${status}`);
      latencies.push(res.ms);
      bytes = res.bytes;
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  return { latencies, bytes, ended: now() };
}

/**
 * A bare node:http server in a process of its own that answers every request with `file`'s bytes as
 * JSON: what any route of one process could at best do with the same answer.
 */
async function bareServer(file) {
  const code = `
    const http = require('node:http');
    const body = require('node:fs').readFileSync(${JSON.stringify(file)});
    http
      .createServer((req, res) => {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
        res.end(body);
      })
      .listen(0, '127.0.0.1', function () { console.log(this.address().port); });
  `;
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise((resolve, reject) => {
    child.stdout.once('data', (chunk) => resolve(Number(String(chunk).trim())));
    child.once('exit', (exit) => reject(new Error(`the bare node:http server stopped (exit ${exit})`)));
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    port,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

if (!isMainThread && workerData?.client) {
  parentPort.on('message', (job) => loops(job).then((result) => parentPort.postMessage(result)));
}

let pool = [];
/** The client's threads, started once for the whole bench. */
function clientThreads() {
  if (pool.length === 0) {
    pool = Array.from(
      { length: CLIENT_THREADS },
      () => new Worker(fileURLToPath(import.meta.url), { workerData: { client: true } }),
    );
  }
  return pool;
}

const ask = (worker, job) =>
  new Promise((resolve, reject) => {
    const answered = (result) => {
      worker.off('error', failed);
      resolve(result);
    };
    const failed = (error) => {
      worker.off('message', answered);
      reject(error);
    };
    worker.once('message', answered);
    worker.once('error', failed);
    worker.postMessage(job);
  });

/** `connections` loops shared over the client's threads, for `durationMs`: every answer's latency. */
async function load({ port, url, headers, status = 200 }, durationMs, connections = CONNECTIONS) {
  // Every thread starts at the same moment.
  const from = performance.timeOrigin + performance.now() + 20;
  const until = from + durationMs;
  const threads = clientThreads().slice(0, Math.min(CLIENT_THREADS, connections));
  const parts = await Promise.all(
    threads.map((worker, index) => {
      const share = Math.floor(connections / threads.length) + (index < connections % threads.length ? 1 : 0);
      return ask(worker, { port, url, headers, from, until, connections: share, status });
    }),
  );
  const latencies = [];
  for (const part of parts) for (const ms of part.latencies) latencies.push(ms);
  return {
    latencies,
    seconds: (Math.max(...parts.map((part) => part.ended)) - from) / 1000,
    bytes: parts[0].bytes,
  };
}

function summary(runs) {
  const latencies = [];
  for (const run of runs) for (const ms of run.latencies) latencies.push(ms);
  const seconds = runs.reduce((sum, run) => sum + run.seconds, 0);
  return {
    perSecond: latencies.length / seconds,
    p99: percentile(latencies, 0.99),
    median: median(latencies),
    requests: latencies.length,
    bytes: runs[0].bytes,
  };
}

/** Warms every target up, then loads them in turns, SLICES rounds of MEASURE_MS / SLICES each. */
async function inTurns(targets) {
  for (const target of targets) await load(target, WARM_UP_MS);
  const runs = targets.map(() => []);
  for (let slice = 0; slice < SLICES; slice += 1) {
    for (const [index, target] of targets.entries())
      runs[index].push(await load(target, MEASURE_MS / SLICES));
  }
  return runs.map(summary);
}

export default async function expensesListBench() {
  requireBuiltService('expenses/routes.js');
  return withDataDir(async (dataDir) => {
    const file = await openSchemaFile(dataDir);
    const seeding = performance.now();
    const { token, householdId } = seed(file);
    const seedSeconds = (performance.now() - seeding) / 1000;
    // Statistics for the table the plan is checked on. Those of the one-row sign-in tables would have
    // SQLite scan them, as no real installation's tables would let it, and slow every request.
    file.exec('ANALYZE expenses');
    const plan = listPlan(file, householdId);
    file.close();
    if (!plan.includes('expenses_household_date')) {
      throw new Error(`The month list does not use the (household_id, date) index: ${plan}`);
    }

    const headers = { authorization: `Bearer ${token}` };
    const zipped = { ...headers, 'accept-encoding': 'br, gzip' };
    const listUrl = `/api/households/${householdId}/expenses?month=${LISTED_MONTH}`;
    const started = [];
    const start = async (env) => {
      const service = await startService(dataDir, env);
      started.push(service);
      const first = await get(new http.Agent(), service.port, listUrl, headers);
      if (first.status !== 200) throw new Error(`GET ${listUrl} answered ${first.status}`);
      return { ...service, tag: first.tag };
    };
    const stopAll = () => Promise.all(started.splice(0).map((service) => service.stop()));
    let alone, ceiling, unchanged, served, bare;
    const rounds = [];
    try {
      // One process, nothing compressed: the conditional read and the ceiling, in the same process.
      const single = await start({ WORKERS: '1', COMPRESSION: 'off' });
      if (!single.tag) throw new Error(`GET ${listUrl} answered without a tag`);
      const list = { port: single.port, url: listUrl, headers };
      // One connection alone: the time an answer takes without waiting behind others.
      await load(list, WARM_UP_MS, 1);
      alone = summary([await load(list, ALONE_MS, 1)]);
      [ceiling, unchanged] = await inTurns([
        { port: single.port, url: '/api/config', headers: {} },
        { ...list, headers: { ...headers, 'if-none-match': single.tag }, status: 304 },
      ]);
      // The same answer's bytes from a bare node:http server, in turns with the list.
      const bytesFile = path.join(dataDir, 'list.json');
      writeFileSync(
        bytesFile,
        Buffer.from(await (await fetch(`${single.base}${listUrl}`, { headers })).arrayBuffer()),
      );
      const plain = await bareServer(bytesFile);
      try {
        [served, bare] = await inTurns([list, { port: plain.port, url: listUrl, headers: {} }]);
      } finally {
        await plain.stop();
      }
      await stopAll();
      // The three configurations side by side, each idle while another is loaded.
      for (let round = 0; round < ROUNDS; round += 1) {
        const [plain, oneZipped, fourZipped] = [
          await start({ WORKERS: '1', COMPRESSION: 'off' }),
          await start({ WORKERS: '1' }),
          await start({ WORKERS: '4' }),
        ];
        // The compressing process is also read by a client that takes no compression: the same
        // process's two kinds of answer, which no placement tells apart.
        const [list, compressed, four, unzipped] = await inTurns([
          { port: plain.port, url: listUrl, headers },
          { port: oneZipped.port, url: listUrl, headers: zipped },
          { port: fourZipped.port, url: listUrl, headers: zipped },
          { port: oneZipped.port, url: listUrl, headers },
        ]);
        rounds.push({ list, compressed, four, unzipped });
        await stopAll();
      }
    } finally {
      await stopAll();
      await Promise.all(pool.map((worker) => worker.terminate()));
      pool = [];
    }
    // Each figure is that of the round with the median ratio.
    const medianRound = (ratio) => [...rounds].sort((a, b) => ratio(a) - ratio(b))[ROUNDS >> 1];
    const zipRatio = (round) => round.compressed.perSecond / round.list.perSecond;
    const fourRatio = (round) => round.four.perSecond / round.list.perSecond;
    const sameRatio = (round) => round.compressed.perSecond / round.unzipped.perSecond;
    const each = (ratio) => rounds.map((round) => ratio(round).toFixed(2)).join(', ');
    const { list } = medianRound((round) => round.list.perSecond);
    const { compressed, list: zipBase } = medianRound(zipRatio);
    const { four, list: fourBase } = medianRound(fourRatio);
    const { compressed: sameZipped, unzipped } = medianRound(sameRatio);
    const perMonth = EXPENSES / MONTHS;
    const setting = `${CONNECTIONS} connections from ${CLIENT_THREADS} client threads, ${MEASURE_MS / 1000} s in ${SLICES} turns after ${WARM_UP_MS / 1000} s of warm-up, SQLite, loopback`;
    return [
      {
        name: `Month list, ${perMonth} of ${EXPENSES.toLocaleString('en')} expenses, WORKERS=1, COMPRESSION=off: throughput`,
        value: list.perSecond,
        unit: 'req/s',
        goal: 154 * 1.5,
        note: `${setting}; median of ${ROUNDS} rounds (${rounds.map((round) => round.list.perSecond.toFixed(0)).join(', ')}); ${(list.bytes / 1024).toFixed(0)} kB per answer; ${list.requests} requests; history seeded in ${seedSeconds.toFixed(1)} s; plan: ${plan}; goal: 1.5 × the 154 req/s the list served before on a 15-core machine`,
      },
      {
        name: `Month list, ${perMonth} expenses, WORKERS=1, COMPRESSION=off: throughput against the same bytes from a bare node:http server`,
        value: served.perSecond / bare.perSecond,
        unit: '×',
        goal: 0.25,
        note: `${served.perSecond.toFixed(0)} req/s against ${bare.perSecond.toFixed(0)} req/s (${(bare.bytes / 1024).toFixed(0)} kB each), one process each, in turns; p99 ${served.p99.toFixed(1)} ms against ${bare.p99.toFixed(1)} ms`,
      },
      {
        name: `Month list, ${perMonth} expenses, WORKERS=1, COMPRESSION=off: p99 latency`,
        value: list.p99,
        unit: 'ms',
        note: `median ${list.median.toFixed(1)} ms`,
      },
      {
        name: `Month list, ${perMonth} expenses, WORKERS=1, compressed: throughput against uncompressed`,
        value: compressed.perSecond / zipBase.perSecond,
        unit: '×',
        goal: 1,
        note: `${compressed.perSecond.toFixed(0)} req/s against ${zipBase.perSecond.toFixed(0)} req/s, in turns; rounds ${each(zipRatio)}; ${(compressed.bytes / 1024).toFixed(0)} kB per answer as the client accepts br; p99 ${compressed.p99.toFixed(1)} ms`,
      },
      {
        name: `Month list, ${perMonth} expenses, WORKERS=1, compressed: throughput against the same process's uncompressed answers`,
        value: sameZipped.perSecond / unzipped.perSecond,
        unit: '×',
        goal: 1,
        note: `${sameZipped.perSecond.toFixed(0)} req/s to a client that accepts br against ${unzipped.perSecond.toFixed(0)} req/s to one that accepts no compression, in turns; rounds ${each(sameRatio)}`,
      },
      {
        name: `Month list, ${perMonth} expenses, WORKERS=4, compressed: throughput against WORKERS=1, COMPRESSION=off`,
        value: four.perSecond / fourBase.perSecond,
        unit: '×',
        goal: 3.2,
        note: `${four.perSecond.toFixed(0)} req/s against ${fourBase.perSecond.toFixed(0)} req/s, in turns; rounds ${each(fourRatio)}`,
      },
      {
        name: `Month list, ${perMonth} expenses, WORKERS=4, compressed: p99 latency`,
        value: four.p99,
        unit: 'ms',
        budget: 250,
        note: `median ${four.median.toFixed(1)} ms`,
      },
      {
        name: `Month list, ${perMonth} expenses, one connection alone: median latency`,
        value: alone.median,
        unit: 'ms',
        budget: 50,
        note: `p99 ${alone.p99.toFixed(1)} ms over ${alone.requests} requests; at ${CONNECTIONS} connections the wait is the queue: about ${CONNECTIONS} answers' worth`,
      },
      {
        name: `Month list, ${perMonth} expenses, asked again with its tag (304): throughput against GET /api/config`,
        value: unchanged.perSecond / ceiling.perSecond,
        unit: '×',
        goal: 0.5,
        note: `${unchanged.perSecond.toFixed(0)} req/s against ${ceiling.perSecond.toFixed(0)} req/s, one process, in turns; p99 ${unchanged.p99.toFixed(1)} ms`,
      },
      {
        name: 'GET /api/config (ceiling), WORKERS=1: throughput',
        value: ceiling.perSecond,
        unit: 'req/s',
        note: `${setting}; ${ceiling.requests} requests; p99 ${ceiling.p99.toFixed(1)} ms`,
      },
    ];
  });
}

if (isMainThread && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await expensesListBench()) console.log(row);
}
