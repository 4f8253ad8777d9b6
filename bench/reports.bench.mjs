// The monthly summary and the CSV export of a household with 100,000 expenses, served by the built
// service as its own process: the summary's latency, a month's export and the whole history's, how
// far the service's resident memory grows while it streams the whole file, and how long a small
// request waits while exports run (SQLite answers on the event loop, so a long statement of an export
// would hold every other request of the process).
import http from 'node:http';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import {
  insertSession,
  median,
  openSchemaFile,
  percentile,
  random,
  recordTextsWritten,
  searchEntriesWritten,
  requireBuiltService,
  residentMemory,
  seedHousehold,
  startService,
  withDataDir,
} from './support.mjs';

const EXPENSES = 100_000;
const MONTHS = 48;
const MEMBERS = 4;
const SUMMARY_READS = 30;
const EXPORTS = 3;
const MONTH = '2027-06';
const MONTH_EXPORTS = 20;
/** Month exports running at once beside an export of the whole history, while /api/config is timed. */
const BUSY_EXPORTS = 10;

/**
 * Date.UTC carries a month index past 11 into later years: 41 becomes June 2027, giving '2027-06'.
 * Building the date in UTC matters because toISOString prints UTC; a local midnight could slip
 * into the month before.
 */
function monthOf(index) {
  return new Date(Date.UTC(2024, index, 1)).toISOString().slice(0, 7);
}

/** One GET read to its end without keeping the body; resolves with ms, bytes and the peak memory seen. */
function download(base, path, token, pid) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let peak = residentMemory(pid);
    const timer = setInterval(() => (peak = Math.max(peak, residentMemory(pid))), 20);
    http
      .get(`${base}${path}`, { headers: { authorization: `Bearer ${token}` } }, (res) => {
        let bytes = 0;
        res.on('data', (chunk) => (bytes += chunk.length));
        res.on('end', () => {
          clearInterval(timer);
          resolve({
            status: res.statusCode,
            ms: performance.now() - started,
            bytes,
            peak: Math.max(peak, residentMemory(pid)),
          });
        });
        res.on('error', reject);
      })
      .on('error', (error) => {
        clearInterval(timer);
        reject(error);
      });
  });
}

/**
 * In a thread of its own, so that the bench's reading of the exports does not delay it: GET
 * /api/config one after another until told to stop, each answer's time in ms.
 */
if (!isMainThread && workerData?.probe) {
  const { base } = workerData;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let stop = false;
  parentPort.once('message', () => (stop = true));
  const times = [];
  const once = () =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      http
        .get(`${base}/api/config`, { agent }, (res) => {
          res.resume();
          res.on('end', () => resolve(performance.now() - started));
        })
        .on('error', reject);
    });
  while (!stop) {
    times.push(await once());
    // About a hundred a second: enough answers for a 99th percentile, too few to load the service.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  agent.destroy();
  parentPort.postMessage(times);
}

/** /api/config's answer times while `work` runs. */
async function configTimesDuring(base, work) {
  const probe = new Worker(fileURLToPath(import.meta.url), { workerData: { probe: true, base } });
  const times = new Promise((resolve, reject) => {
    probe.once('message', resolve);
    probe.once('error', reject);
  });
  try {
    await work();
  } finally {
    probe.postMessage('stop');
  }
  const result = await times;
  await probe.terminate();
  return result;
}

export default async function reportsBench() {
  requireBuiltService('main.js');
  return withDataDir(async (dataDir) => {
    const seeding = performance.now();
    const file = await openSchemaFile(dataDir);
    const rand = random(7);
    const { userId, token } = insertSession(file);
    const householdId = seedHousehold(file, {
      userId,
      name: 'Long history',
      members: MEMBERS,
      categories: 6,
      expenses: EXPENSES,
      rand,
      expenseAt: (n, categoryIds) => ({
        date: `${monthOf(n % MONTHS)}-${String(1 + Math.floor(rand() * 28)).padStart(2, '0')}`,
        categoryId: rand() < 0.1 ? null : categoryIds[Math.floor(rand() * categoryIds.length)],
      }),
    });
    file.close();
    const seedSeconds = (performance.now() - seeding) / 1000;

    // The seeded rows have no stored record text, as after an upgrade that changes the record: the
    // service answers first and writes them in the background.
    const starting = performance.now();
    const service = await startService(dataDir, {}, { atRest: false });
    const startMs = performance.now() - starting;
    try {
      const health = await fetch(`${service.base}/api/health`);
      if (health.status !== 200) throw new Error(`/api/health answered ${health.status} at start`);
      const answeredMs = performance.now() - starting;
      let rewriteMs = 0;
      const rewriting = await configTimesDuring(service.base, async () => {
        rewriteMs = (await recordTextsWritten(dataDir)) + answeredMs;
      });
      // The search entries follow the records in the background; what is timed below is the service at rest.
      await searchEntriesWritten(dataDir);

      const summaryPath = `/api/households/${householdId}/summary?month=${MONTH}`;
      const warm = await download(service.base, summaryPath, token, service.pid);
      if (warm.status !== 200) throw new Error(`the summary answered ${warm.status}`);
      const summaryTimes = [];
      for (let i = 0; i < SUMMARY_READS; i++) {
        summaryTimes.push((await download(service.base, summaryPath, token, service.pid)).ms);
      }

      const exportPath = `/api/households/${householdId}/expenses/export.csv`;
      const monthPath = `${exportPath}?month=${MONTH}`;
      const monthExports = [];
      for (let i = 0; i < MONTH_EXPORTS; i++)
        monthExports.push(await download(service.base, monthPath, token, service.pid));
      if (monthExports.some((e) => e.status !== 200)) throw new Error('the month export did not answer 200');

      const alone = await configTimesDuring(service.base, () => new Promise((r) => setTimeout(r, 2000)));
      let busyExports = 0;
      const busy = await configTimesDuring(service.base, async () => {
        let whole = false;
        const history = download(service.base, exportPath, token, service.pid).then((e) => {
          whole = true;
          return e;
        });
        // Each of the month exports starts again as soon as it ends, until the whole history is out.
        const loop = async () => {
          while (!whole) {
            if ((await download(service.base, monthPath, token, service.pid)).status !== 200)
              throw new Error('a month export did not answer 200');
            busyExports += 1;
          }
        };
        await Promise.all([history, ...Array.from({ length: BUSY_EXPORTS }, loop)]);
      });

      const before = residentMemory(service.pid);
      const exports = [];
      for (let i = 0; i < EXPORTS; i++)
        exports.push(await download(service.base, exportPath, token, service.pid));
      if (exports.some((e) => e.status !== 200)) throw new Error('the export did not answer 200');
      const growth = Math.max(...exports.map((e) => e.peak)) - before;
      const exportMs = median(exports.map((e) => e.ms));
      return [
        {
          name: `First start over ${EXPENSES.toLocaleString('en')} expenses without stored records: /api/health answered`,
          value: answeredMs,
          unit: 'ms',
          budget: 3000,
          note: `from the process's start (answering /api/config after ${startMs.toFixed(0)} ms); every record written in the background ${(rewriteMs / 1000).toFixed(1)} s after the start, meanwhile /api/config p99 ${percentile(rewriting, 0.99).toFixed(1)} ms, slowest ${Math.max(...rewriting).toFixed(1)} ms (${rewriting.length} requests)`,
        },
        {
          name: `CSV export of one month of ${EXPENSES.toLocaleString('en')} expenses, SQLite`,
          value: median(monthExports.map((e) => e.ms)),
          unit: 'ms',
          budget: 50,
          note: `median of ${MONTH_EXPORTS} downloads one after another, ${(monthExports[0].bytes / 1024).toFixed(0)} kB each; slowest ${Math.max(...monthExports.map((e) => e.ms)).toFixed(1)} ms`,
        },
        {
          name: `GET /api/config p99 while ${BUSY_EXPORTS} month exports and an export of all ${EXPENSES.toLocaleString('en')} run`,
          value: percentile(busy, 0.99),
          unit: 'ms',
          budget: 20,
          note: `${busy.length} requests, one at a time from a thread of their own; median ${median(busy).toFixed(1)} ms, slowest ${Math.max(...busy).toFixed(1)} ms; ${busyExports} month exports finished meanwhile; without exports: p99 ${percentile(alone, 0.99).toFixed(1)} ms, median ${median(alone).toFixed(1)} ms`,
        },
        {
          name: `Summary of one month, household of ${EXPENSES.toLocaleString('en')} expenses`,
          value: median(summaryTimes),
          unit: 'ms',
          budget: 100,
          note: `GET …/summary over loopback HTTP on SQLite, median of ${SUMMARY_READS} reads (history seeded in ${seedSeconds.toFixed(1)} s)`,
        },
        {
          name: `CSV export of all ${EXPENSES.toLocaleString('en')} expenses`,
          value: exportMs,
          unit: 'ms',
          budget: 10_000,
          note: `median of ${EXPORTS} downloads of ${(exports[0].bytes / 1024 / 1024).toFixed(1)} MB`,
        },
        {
          name: 'Service memory growth while exporting',
          value: growth / 1024 / 1024,
          unit: 'MB',
          budget: 50,
          note: `peak resident memory over the ${EXPORTS} exports against before them (${(before / 1024 / 1024).toFixed(0)} MB)`,
        },
      ];
    } finally {
      await service.stop();
    }
  });
}

if (isMainThread && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await reportsBench()) console.log(row);
}
