// The monthly summary and the CSV export of a household with 100,000 expenses, served by the built
// service as its own process: the summary's latency, the export's time, and how far the service's
// resident memory grows while it streams the whole file.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { pathToFileURL } from 'node:url';
import {
  insertSession,
  median,
  openSchemaFile,
  random,
  requireBuiltService,
  seedHousehold,
  startService,
  withDataDir,
} from './support.mjs';

const EXPENSES = 100_000;
const MONTHS = 48;
const MEMBERS = 4;
const SUMMARY_READS = 30;
const EXPORTS = 3;
/**
 * This has to fall inside the seeded span, January 2024 to December 2027, or the summary would
 * have nothing to add up. June 2027 is index 41 of the 48 months, so it gets 2,083 of the 100,000
 * expenses.
 */
const MONTH = '2027-06';

/**
 * Date.UTC carries a month index past 11 into later years: 41 becomes June 2027, giving '2027-06'.
 * Building the date in UTC matters because toISOString prints UTC; a local midnight could slip
 * into the month before.
 */
function monthOf(index) {
  return new Date(Date.UTC(2024, index, 1)).toISOString().slice(0, 7);
}

/** Resident memory of a process, in bytes, as the kernel counts it now. */
function rss(pid) {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  // The kernel writes this line as a label, a number and kB, so the second field times 1024 gives
  // bytes. Without such a line the result is 0.
  return Number(line?.split(/\s+/)[1] ?? 0) * 1024;
}

/** One GET read to its end without keeping the body; resolves with ms, bytes and the peak memory seen. */
function download(base, path, token, pid) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let peak = rss(pid);
    // Memory is sampled every 20 ms, plus once before the request and once at its end, so a spike
    // shorter than the gap can go unseen.
    const timer = setInterval(() => (peak = Math.max(peak, rss(pid))), 20);
    http
      .get(`${base}${path}`, { headers: { authorization: `Bearer ${token}` } }, (res) => {
        let bytes = 0;
        // The listener also keeps the response flowing; if nothing read the body, 'end' would not
        // fire and the promise would stay open.
        res.on('data', (chunk) => (bytes += chunk.length));
        res.on('end', () => {
          clearInterval(timer);
          resolve({
            status: res.statusCode,
            ms: performance.now() - started,
            bytes,
            peak: Math.max(peak, rss(pid)),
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

export default async function reportsBench() {
  requireBuiltService('main.js');
  return withDataDir(async (dataDir) => {
    const seeding = performance.now();
    const file = await openSchemaFile(dataDir);
    // The fixed seed gives the same amounts, payers, days and categories on each run.
    // seedHousehold draws from this same generator, so adding or reordering a draw changes the
    // whole history after it.
    const rand = random(7);
    const { userId, token } = insertSession(file);
    const householdId = seedHousehold(file, {
      userId,
      name: 'Long history',
      members: MEMBERS,
      categories: 6,
      expenses: EXPENSES,
      rand,
      // Days stop at 28 so that the date exists in February too. About one expense in ten has no
      // category.
      expenseAt: (n, categoryIds) => ({
        date: `${monthOf(n % MONTHS)}-${String(1 + Math.floor(rand() * 28)).padStart(2, '0')}`,
        categoryId: rand() < 0.1 ? null : categoryIds[Math.floor(rand() * categoryIds.length)],
      }),
    });
    file.close();
    const seedSeconds = (performance.now() - seeding) / 1000;

    const service = await startService(dataDir);
    try {
      const summaryPath = `/api/households/${householdId}/summary?month=${MONTH}`;
      // This first read warms the service and proves the route answers 200; its time is left out
      // of the median.
      const warm = await download(service.base, summaryPath, token, service.pid);
      if (warm.status !== 200) throw new Error(`the summary answered ${warm.status}`);
      const summaryTimes = [];
      for (let i = 0; i < SUMMARY_READS; i++) {
        summaryTimes.push((await download(service.base, summaryPath, token, service.pid)).ms);
      }

      const exportPath = `/api/households/${householdId}/expenses/export.csv`;
      // Taken after the summary reads, so memory used for starting up and warming is not charged
      // to the exports.
      const before = rss(service.pid);
      const exports = [];
      for (let i = 0; i < EXPORTS; i++)
        exports.push(await download(service.base, exportPath, token, service.pid));
      if (exports.some((e) => e.status !== 200)) throw new Error('the export did not answer 200');
      // The highest peak of the three exports counts, not their median: from 90 MB before, peaks
      // of 110, 118 and 115 MB give 28 MB.
      const growth = Math.max(...exports.map((e) => e.peak)) - before;
      const exportMs = median(exports.map((e) => e.ms));
      return [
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
      // The service must have ended before withDataDir removes the folder it works in, also when a
      // read throws.
      await service.stop();
    }
  });
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await reportsBench()) console.log(row);
}
