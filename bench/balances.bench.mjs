// Balances read time for a short and a very long household history (the running totals should
// make them cost the same), and the time of working out the fewest transfers for 20 members off
// zero, next to how many transfers the usual greedy rule would ask for on the same households.
import { pathToFileURL } from 'node:url';
import {
  insertSession,
  loadServer,
  median,
  openSchemaFile,
  random,
  requireBuiltService,
  seedHousehold,
  withDataDir,
} from './support.mjs';

const SMALL = 100;
const LARGE = 100_000;
const MEMBERS = 4;
const ROUNDS = 7;
const READS_PER_ROUND = 300;
const SUGGESTION_HOUSEHOLDS = 60;

/** A household of MEMBERS people with `count` equally split expenses, written straight into the file. */
function seedBalances(file, userId, count, rand) {
  return seedHousehold(file, {
    userId,
    name: `Flat of ${count}`,
    members: MEMBERS,
    expenses: count,
    rand,
    expenseAt: (n) => ({
      date: `20${String(10 + Math.floor(n / 12_000)).padStart(2, '0')}-${String((n % 12) + 1).padStart(2, '0')}-15`,
    }),
  });
}

async function readTimes() {
  const { buildApp } = await loadServer('app.js');
  const { loadConfig } = await loadServer('config.js');
  return withDataDir(async (dataDir) => {
    const file = await openSchemaFile(dataDir);
    const tables = file
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .map((r) => r.name);
    if (!tables.includes('expenses') || !tables.includes('member_balances')) {
      throw new Error(
        'The built service has no expenses or member_balances table yet; rebuild it (npm run build).',
      );
    }
    const { userId, token } = insertSession(file);
    const rand = random(5);
    const small = seedBalances(file, userId, SMALL, rand);
    const seeding = performance.now();
    const large = seedBalances(file, userId, LARGE, rand);
    const seedSeconds = (performance.now() - seeding) / 1000;
    file.close();

    const app = await buildApp(loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', FX_SOURCE_URL: 'off' }), {
      logger: false,
    });
    try {
      const headers = { authorization: `Bearer ${token}` };
      const read = async (householdId) => {
        const res = await app.inject({
          method: 'GET',
          url: `/api/households/${householdId}/balances`,
          headers,
        });
        if (res.statusCode !== 200) throw new Error(`GET balances answered ${res.statusCode}: ${res.body}`);
        return res.json();
      };
      const sum = (await read(large)).balances.reduce((s, b) => s + b.balanceMinor, 0);
      if (sum !== 0) throw new Error(`The balances of the large household add up to ${sum}, not 0.`);
      for (let i = 0; i < 200; i++) await Promise.all([read(small), read(large)]);

      const rounds = { [small]: [], [large]: [] };
      for (let r = 0; r < ROUNDS; r++) {
        // Interleaved so that warming up or a busy neighbour favours neither household.
        for (const id of r % 2 ? [large, small] : [small, large]) {
          const started = performance.now();
          for (let i = 0; i < READS_PER_ROUND; i++) await read(id);
          rounds[id].push((performance.now() - started) / READS_PER_ROUND);
        }
      }
      return { small: median(rounds[small]), large: median(rounds[large]), seedSeconds };
    } finally {
      await app.close();
    }
  });
}

/** 20 members off zero in whole euros, as people who round their shares tend to end up. */
function randomHousehold(rand) {
  for (;;) {
    const amounts = Array.from({ length: 19 }, () => (Math.floor(rand() * 401) - 200) * 100);
    const last = -amounts.reduce((a, b) => a + b, 0);
    const all = [...amounts, last];
    if (all.every((v) => v !== 0)) return all.map((balanceMinor, i) => ({ memberId: `m${i}`, balanceMinor }));
  }
}

async function suggestionTimes() {
  const { fewestTransfers, greedyTransfers } = await loadServer('balances/fewest-transfers.js');
  const rand = random(20);
  const households = Array.from({ length: SUGGESTION_HOUSEHOLDS }, () => randomHousehold(rand));
  fewestTransfers(households[0]);
  const times = [];
  let fewest = 0;
  let greedy = 0;
  let better = 0;
  for (const balances of households) {
    const started = performance.now();
    const planned = fewestTransfers(balances);
    times.push(performance.now() - started);
    const usual = greedyTransfers(balances).length;
    fewest += planned.length;
    greedy += usual;
    if (planned.length < usual) better += 1;
  }
  return {
    median: median(times),
    max: Math.max(...times),
    fewest: fewest / households.length,
    greedy: greedy / households.length,
    better,
  };
}

export default async function balancesBench() {
  requireBuiltService('app.js');
  const reads = await readTimes();
  const plans = await suggestionTimes();
  const ratio = reads.large / reads.small;
  return [
    { name: `Balances read, household of ${SMALL} expenses`, value: reads.small, unit: 'ms', budget: 5 },
    {
      name: `Balances read, household of ${LARGE.toLocaleString('en')} expenses`,
      value: reads.large,
      unit: 'ms',
      budget: 5,
      note: `GET …/balances through app.inject on SQLite, median of ${ROUNDS} rounds of ${READS_PER_ROUND} reads (history seeded in ${reads.seedSeconds.toFixed(1)} s)`,
    },
    { name: 'Balances read ratio, long history / short', value: ratio, unit: '×', budget: 1.5 },
    {
      name: 'Fewest transfers, 20 members off zero (median)',
      value: plans.median,
      unit: 'ms',
      budget: 100,
      note: `${SUGGESTION_HOUSEHOLDS} random households, slowest ${plans.max.toFixed(1)} ms`,
    },
    {
      name: 'Transfers suggested, 20 members off zero (mean)',
      value: plans.fewest,
      unit: 'transfers',
      note: `greedy rule on the same households: ${plans.greedy.toFixed(2)} on average; fewer than greedy in ${plans.better} of ${SUGGESTION_HOUSEHOLDS}`,
    },
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await balancesBench()) console.log(row);
}
