// One month of 10,000 expenses read by 50 connections at once for 10 s: the service's memory
// (summed over its processes) must stay flat, as the list is written out while it is read, and
// every answer must arrive whole.
import http from 'node:http';
import { pathToFileURL } from 'node:url';
import {
  insertSession,
  openSchemaFile,
  percentile,
  proportionalMemory,
  random,
  readAnswer,
  requireBuiltService,
  residentMemory,
  seedHousehold,
  startService,
  withDataDir,
} from './support.mjs';

const EXPENSES = 10_000;
const CONNECTIONS = 50;
const MEASURE_MS = 10_000;
/**
 * In bytes, 629,145,600 in all, as the row it is compared with carries the unit B.
 */
const MEMORY_BUDGET = 600 * 1024 * 1024;

/**
 * Seeds a fresh data directory first and starts the service on it only after the database file is
 * closed. `env` goes to the service, and its WORKERS value is also printed in the row names, so it
 * has to be set.
 */
async function longMonth(env) {
  requireBuiltService('expenses/routes.js');
  return withDataDir(async (dataDir) => {
    const file = await openSchemaFile(dataDir);
    const rand = random(7);
    const { userId, token } = insertSession(file);
    const householdId = seedHousehold(file, {
      userId,
      name: 'Long month',
      members: 4,
      expenses: EXPENSES,
      rand,
      // June has 30 days, so the day is drawn from 1 to 30: a draw of 0.5 gives 1 + 15 = 16, hence
      // 2026-06-16. Every expense must fall in the month that is asked for below, or the list
      // would be shorter than the row names say.
      expenseAt: () => ({ date: `2026-06-${String(1 + Math.floor(rand() * 30)).padStart(2, '0')}` }),
    });
    file.close();

    const service = await startService(dataDir, env);
    try {
      const path = `/api/households/${householdId}/expenses?month=2026-06`;
      const headers = { authorization: `Bearer ${token}` };
      // One answer read alone, before the load, is the yardstick for all later ones. It also means
      // the service has written the list once by the time `before` is taken.
      const whole = await readAnswer(new http.Agent(), service.port, path, headers);
      if (whole.status !== 200) throw new Error(`GET ${path} answered ${whole.status}`);
      const before = residentMemory(service.pid);
      let peak = before;
      let peakShared = 0;
      // Sampled every 50 ms, so a spike between two ticks can go unseen.
      const timer = setInterval(() => {
        peak = Math.max(peak, residentMemory(service.pid));
        peakShared = Math.max(peakShared, proportionalMemory(service.pid));
      }, 50);
      const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
      const latencies = [];
      let broken = 0;
      // The deadline is checked before each request, not during it: an answer begun just before
      // the end is still read in full and counted. There are as many loops as sockets, so no
      // request waits in the agent for a free one.
      const until = performance.now() + MEASURE_MS;
      await Promise.all(
        Array.from({ length: CONNECTIONS }, async () => {
          while (performance.now() < until) {
            const res = await readAnswer(agent, service.port, path, headers);
            // Whole means status 200 and the same number of bytes as the yardstick; the contents
            // are not compared. A broken answer still adds its time to the latencies.
            if (res.status !== 200 || res.bytes !== whole.bytes) broken += 1;
            latencies.push(res.ms);
          }
        }),
      );
      clearInterval(timer);
      agent.destroy();
      const workers = `, WORKERS=${env.WORKERS}`;
      return [
        {
          name: `Month list, ${EXPENSES.toLocaleString('en')} expenses in one month, ${CONNECTIONS} connections${workers}: peak service memory (all processes)`,
          value: peak,
          unit: 'B',
          budget: MEMORY_BUDGET,
          note: `before the load ${(before / 1024 / 1024).toFixed(0)} MB; peak with shared pages counted once (PSS) ${(peakShared / 1024 / 1024).toFixed(0)} MB; ${latencies.length} answers of ${(whole.bytes / 1024 / 1024).toFixed(1)} MB in ${MEASURE_MS / 1000} s, p99 ${percentile(latencies, 0.99).toFixed(0)} ms`,
        },
        {
          name: `Month list, ${EXPENSES.toLocaleString('en')} expenses in one month${workers}: answers that did not arrive whole`,
          value: broken,
          unit: 'answers',
          budget: 0,
        },
      ];
    } finally {
      await service.stop();
    }
  });
}

export default async function longMonthBench() {
  // The second run starts only when the first has ended, so the two services do not compete for
  // memory or processor.
  return [...(await longMonth({ WORKERS: '1' })), ...(await longMonth({ WORKERS: '4' }))];
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await longMonthBench()) console.log(row);
}
