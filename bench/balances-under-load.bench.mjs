// How long a cheap request waits while fewest-transfers searches run: 50 balances reads of 20-member
// households in parallel (each household read once, so no plan is already made), and /api/config
// asked again and again beside them, over real HTTP to the service in its own process.
import { pathToFileURL } from 'node:url';
import {
  insertSession,
  median,
  openSchemaFile,
  percentile,
  random,
  requireBuiltService,
  seedHousehold,
  startService,
  withDataDir,
} from './support.mjs';

/**
 * Each round seeds its own PARALLEL households, so 5 × 50 = 250 are written before the service
 * starts and none is read twice.
 */
const PARALLEL = 50;
const ROUNDS = 5;
const MEMBERS = 20;
const EXPENSES = 40;

async function measure() {
  return withDataDir(async (dataDir) => {
    const file = await openSchemaFile(dataDir);
    const { userId, token } = insertSession(file);
    const rand = random(13);
    const rounds = Array.from({ length: ROUNDS }, (_, r) =>
      Array.from({ length: PARALLEL }, (_, n) =>
        seedHousehold(file, {
          userId,
          name: `Big flat ${r}-${n}`,
          members: MEMBERS,
          expenses: EXPENSES,
          rand,
          // The month is i % 9 + 1, so it stays a single digit after the fixed 0: i = 8 gives
          // 2026-09-10 and i = 9 wraps to 2026-01-10.
          expenseAt: (i) => ({ date: `2026-0${(i % 9) + 1}-10` }),
        }),
      ),
    );
    file.close();

    const service = await startService(dataDir);
    try {
      const headers = { authorization: `Bearer ${token}` };
      const configWaits = [];
      const readTimes = [];
      let openAtMost = 0;
      for (const households of rounds) {
        let reading = true;
        // Started but not awaited, so it runs beside the reads below. It sends one request at a
        // time, the first before any balances read goes out.
        const probe = (async () => {
          while (reading) {
            const started = performance.now();
            const res = await fetch(`${service.base}/api/config`);
            // Reading the body to its end makes the wait cover the whole answer, not just its
            // headers.
            await res.arrayBuffer();
            configWaits.push(performance.now() - started);
          }
        })();
        await Promise.all(
          households.map(async (id) => {
            const started = performance.now();
            const res = await fetch(`${service.base}/api/households/${id}/balances`, { headers });
            if (!res.ok) throw new Error(`GET balances answered ${res.status}: ${await res.text()}`);
            const { balances } = await res.json();
            // Keeps the largest number of nonzero balances seen in any household, which shows in
            // the note how hard the searches could get.
            openAtMost = Math.max(openAtMost, balances.filter((b) => b.balanceMinor !== 0).length);
            readTimes.push(performance.now() - started);
          }),
        );
        // The flag is checked only between requests, so the probe's last request still finishes
        // and is counted. Awaiting it keeps one round's probe from running into the next.
        reading = false;
        await probe;
      }
      return { configWaits, readTimes, openAtMost };
    } finally {
      await service.stop();
    }
  });
}

export default async function balancesUnderLoadBench() {
  requireBuiltService('main.js');
  const { configWaits, readTimes, openAtMost } = await measure();
  return [
    {
      name: `/api/config p99 while ${PARALLEL} parallel ${MEMBERS}-member balances reads run`,
      value: percentile(configWaits, 0.99),
      unit: 'ms',
      budget: 50,
      note: `${configWaits.length} config requests over ${ROUNDS} rounds, median ${median(configWaits).toFixed(1)} ms, slowest ${Math.max(...configWaits).toFixed(1)} ms; up to ${openAtMost} members off zero`,
    },
    {
      name: `Balances read of a ${MEMBERS}-member household among ${PARALLEL} at once (median)`,
      value: median(readTimes),
      unit: 'ms',
      note: `slowest ${Math.max(...readTimes).toFixed(1)} ms`,
    },
  ];
}

// True only when this module is the script node was started with; an import gets the function and
// runs nothing.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await balancesUnderLoadBench()) console.log(row);
}
