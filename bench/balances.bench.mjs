// Balances read time for a short and a very long household history (the running totals should
// make them cost the same), a page of one member's balance explained when they have 100,000
// entries, and the time of working out the fewest transfers for 20 members off zero, next to how
// many transfers the usual greedy rule would ask for on the same households.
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
const ENTRY_READS_PER_ROUND = 20;
/**
 * The long household's balances read on this machine before an expense could have several payers
 * (e5424bd, median of three runs, load average about 30): the read must stay within 1.2× of it.
 */
const BALANCES_READ_BEFORE_MS = 0.35;

/** A household of MEMBERS people with `count` equally split expenses, written straight into the file. */
function seedBalances(file, userId, count, rand) {
  return seedHousehold(file, {
    userId,
    name: `Flat of ${count}`,
    members: MEMBERS,
    expenses: count,
    rand,
    // Spreads 12,000 expenses over each year, 1,000 a month. For n = 25,000 the year part is 10 +
    // 2 = 12 and the month 25,000 % 12 + 1 = 5, giving 2012-05-15. With LARGE the years run from
    // 2010 to 2018; the SMALL history stays within 2010.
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
    // The user's own member shares in every expense of the long history: 100,000 entries.
    const member = file
      .prepare('SELECT id FROM members WHERE household_id = ? AND position = 0')
      .get(large).id;
    const middle = file
      .prepare('SELECT date, seq FROM expenses WHERE household_id = ? ORDER BY date, seq LIMIT 1 OFFSET ?')
      .get(large, LARGE / 2);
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

      // The first page as the app asks for it (newest first) and as the route gives it unasked
      // (oldest first); the page after one, whose cursor carries the balance where it starts; and a
      // page from the middle whose cursor names only its place (as after a change), which sums
      // everything before it.
      const { cursorOf } = await loadServer('balances/balance-entries.js');
      const entries = `/api/households/${large}/balances/${member}/entries`;
      const entryPage = async (url) => {
        const res = await app.inject({ method: 'GET', url, headers });
        if (res.statusCode !== 200) throw new Error(`GET ${url} answered ${res.statusCode}: ${res.body}`);
        return res.json();
      };
      const { nextCursor } = await entryPage(`${entries}?order=newest`);
      const pages = {
        newest: `${entries}?order=newest`,
        oldest: entries,
        next: `${entries}?order=newest&cursor=${nextCursor}`,
        middle: `${entries}?cursor=${cursorOf({ key: { kind: 'expense', date: middle.date, seq: middle.seq } })}`,
      };
      const { balances } = await read(large);
      const newest = await entryPage(pages.newest);
      const own = balances.find((b) => b.memberId === member).balanceMinor;
      if (newest.entries[0].balanceAfterMinor !== own) {
        throw new Error(
          `The newest entry leaves ${newest.entries[0].balanceAfterMinor}, the balance is ${own}.`,
        );
      }
      const pageTimes = Object.fromEntries(Object.keys(pages).map((name) => [name, []]));
      for (let r = 0; r < ROUNDS; r++) {
        for (const [name, url] of Object.entries(pages)) {
          const started = performance.now();
          for (let i = 0; i < ENTRY_READS_PER_ROUND; i++) await entryPage(url);
          pageTimes[name].push((performance.now() - started) / ENTRY_READS_PER_ROUND);
        }
      }
      return {
        small: median(rounds[small]),
        large: median(rounds[large]),
        seedSeconds,
        entries: Object.fromEntries(Object.entries(pageTimes).map(([name, times]) => [name, median(times)])),
      };
    } finally {
      await app.close();
    }
  });
}

/** 20 members off zero in whole euros, as people who round their shares tend to end up. */
function randomHousehold(rand) {
  // Draws a whole new household whenever a member lands on zero, since the search is to be timed
  // with exactly 20 members off zero.
  for (;;) {
    // With rand() from 0 up to but not including 1, this gives whole hundreds from -20,000 to
    // 20,000 minor units. A draw of 0.75 gives floor(300.75) - 200 = 100, so 10,000; a draw of 0.5
    // gives 0 and the household is discarded.
    const amounts = Array.from({ length: 19 }, () => (Math.floor(rand() * 401) - 200) * 100);
    // The last member balances the other 19, so the sum is zero. This amount can therefore lie
    // outside the range of the others.
    const last = -amounts.reduce((a, b) => a + b, 0);
    const all = [...amounts, last];
    if (all.every((v) => v !== 0)) return all.map((balanceMinor, i) => ({ memberId: `m${i}`, balanceMinor }));
  }
}

async function suggestionTimes() {
  const { fewestTransfers, greedyTransfers } = await loadServer('balances/fewest-transfers.js');
  const rand = random(20);
  const households = Array.from({ length: SUGGESTION_HOUSEHOLDS }, () => randomHousehold(rand));
  // An untimed first call, so that the first measured search does not also pay for a cold start.
  fewestTransfers(households[0]);
  const times = [];
  let fewest = 0;
  let greedy = 0;
  let better = 0;
  for (const balances of households) {
    const started = performance.now();
    // Only this search lies between the clock readings; the greedy plan is worked out after the
    // time is taken.
    const planned = fewestTransfers(balances);
    times.push(performance.now() - started);
    const usual = greedyTransfers(balances).length;
    fewest += planned.length;
    greedy += usual;
    // Ties are not counted: 14 transfers against 14 adds nothing, 13 against 14 adds one.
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
      name: 'Balances read, long history, against before several payers',
      value: reads.large / BALANCES_READ_BEFORE_MS,
      unit: '×',
      budget: 1.2,
      note: `${BALANCES_READ_BEFORE_MS} ms measured on this machine before (e5424bd); only comparable here`,
    },
    {
      name: 'Balance explained, first page of 100,000 entries (newest first)',
      value: reads.entries.newest,
      unit: 'ms',
      budget: 50,
      note: `GET …/balances/{member}/entries?order=newest, 50 entries, median of ${ROUNDS} rounds of ${ENTRY_READS_PER_ROUND}`,
    },
    {
      name: 'Balance explained, first page of 100,000 entries (oldest first)',
      value: reads.entries.oldest,
      unit: 'ms',
      budget: 50,
    },
    {
      name: 'Balance explained, the next page (newest first)',
      value: reads.entries.next,
      unit: 'ms',
      budget: 50,
      note: 'its cursor carries the balance where it starts',
    },
    {
      name: 'Balance explained, page from the middle, cursor of a changed household',
      value: reads.entries.middle,
      unit: 'ms',
      note: 'oldest first after the 50,000th entry, summing the entries before it',
    },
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
