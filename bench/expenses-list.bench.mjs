// The month list of a household with 10,000 expenses, served by the built service over loopback HTTP
// to 50 connections at once: requests per second and the 99th percentile of latency, beside
// GET /api/config on the same service as the ceiling of what any route could do there.
import http from 'node:http';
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
/** Rounds of the three configurations in turn; the machine's speed drifts between minutes. */
const ROUNDS = 3;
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
async function loops({ port, url, headers, from, until, connections, status }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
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
  agent.destroy();
  return { latencies, bytes, ended: now() };
}

if (!isMainThread && workerData?.loops) parentPort.postMessage(await loops(workerData.loops));

/** `connections` loops shared over the client's threads, for `durationMs`. */
async function hammer(port, url, headers, durationMs, connections = CONNECTIONS, status = 200) {
  // Every thread starts at the same moment, once all of them are up.
  const from = performance.timeOrigin + performance.now() + 250;
  const until = from + durationMs;
  const threads = Math.min(CLIENT_THREADS, connections);
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, index) => {
      const share = Math.floor(connections / threads) + (index < connections % threads ? 1 : 0);
      const loops = { port, url, headers, from, until, connections: share, status };
      return new Promise((resolve, reject) => {
        const worker = new Worker(fileURLToPath(import.meta.url), { workerData: { loops } });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const seconds = (Math.max(...parts.map((part) => part.ended)) - from) / 1000;
  const latencies = parts.flatMap((part) => part.latencies);
  return {
    perSecond: latencies.length / seconds,
    p99: percentile(latencies, 0.99),
    median: median(latencies),
    requests: latencies.length,
    bytes: parts[0].bytes,
  };
}

async function measure(port, url, headers, status = 200) {
  await hammer(port, url, headers, WARM_UP_MS, CONNECTIONS, status);
  return hammer(port, url, headers, MEASURE_MS, CONNECTIONS, status);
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
    /** Runs `work` against the service started with `env`, and stops it. */
    const against = async (env, work) => {
      const { port, stop } = await startService(dataDir, env);
      try {
        const first = await get(new http.Agent(), port, listUrl, headers);
        if (first.status !== 200) throw new Error(`GET ${listUrl} answered ${first.status}`);
        return await work(port, first);
      } finally {
        await stop();
      }
    };

    // One process, nothing compressed: the baseline the others are held against.
    const { alone, ceiling, unchanged } = await against(
      { WORKERS: '1', COMPRESSION: 'off' },
      async (port, first) => {
        if (!first.tag) throw new Error(`GET ${listUrl} answered without a tag`);
        return {
          // One connection alone: the time an answer takes without waiting behind others.
          alone: await hammer(port, listUrl, headers, ALONE_MS, 1),
          ceiling: await measure(port, '/api/config', {}),
          unchanged: await measure(port, listUrl, { ...headers, 'if-none-match': first.tag }, 304),
        };
      },
    );
    // The three configurations in turn, so that each ratio compares measurements taken minutes apart
    // at most; each figure is the round with the median ratio.
    const rounds = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      rounds.push({
        list: await against({ WORKERS: '1', COMPRESSION: 'off' }, (port) => measure(port, listUrl, headers)),
        compressed: await against({ WORKERS: '1' }, (port) => measure(port, listUrl, zipped)),
        four: await against({ WORKERS: '4' }, (port) => measure(port, listUrl, zipped)),
      });
    }
    const medianRound = (ratio) => [...rounds].sort((a, b) => ratio(a) - ratio(b))[ROUNDS >> 1];
    const zipRatio = (r) => r.compressed.perSecond / r.list.perSecond;
    const fourRatio = (r) => r.four.perSecond / r.list.perSecond;
    const { list } = medianRound((r) => r.list.perSecond);
    const { compressed, list: zipBase } = medianRound(zipRatio);
    const { four, list: fourBase } = medianRound(fourRatio);
    const each = (ratio) => rounds.map((r) => ratio(r).toFixed(2)).join(', ');
    const perMonth = EXPENSES / MONTHS;
    const setting = `${CONNECTIONS} connections from ${CLIENT_THREADS} client threads, ${MEASURE_MS / 1000} s after ${WARM_UP_MS / 1000} s of warm-up, SQLite, loopback`;
    return [
      {
        name: `Month list, ${perMonth} of ${EXPENSES.toLocaleString('en')} expenses, WORKERS=1, COMPRESSION=off: throughput`,
        value: list.perSecond,
        unit: 'req/s',
        goal: 154 * 1.5,
        note: `${setting}; median of ${ROUNDS} rounds (${rounds.map((r) => r.list.perSecond.toFixed(0)).join(', ')}); ${(list.bytes / 1024).toFixed(0)} kB per answer; ${list.requests} requests; history seeded in ${seedSeconds.toFixed(1)} s; plan: ${plan}; goal: 1.5 × the 154 req/s the list served before on a 15-core machine`,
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
        note: `${compressed.perSecond.toFixed(0)} req/s against ${zipBase.perSecond.toFixed(0)} req/s in the same round; rounds ${each(zipRatio)}; ${(compressed.bytes / 1024).toFixed(0)} kB per answer as the client accepts br; p99 ${compressed.p99.toFixed(1)} ms`,
      },
      {
        name: `Month list, ${perMonth} expenses, WORKERS=4, compressed: throughput against WORKERS=1, COMPRESSION=off`,
        value: four.perSecond / fourBase.perSecond,
        unit: '×',
        goal: 3.2,
        note: `${four.perSecond.toFixed(0)} req/s against ${fourBase.perSecond.toFixed(0)} req/s in the same round; rounds ${each(fourRatio)}`,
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
        note: `${unchanged.perSecond.toFixed(0)} req/s against ${ceiling.perSecond.toFixed(0)} req/s, one process, same run; p99 ${unchanged.p99.toFixed(1)} ms`,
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
