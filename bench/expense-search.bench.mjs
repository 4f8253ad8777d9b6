// Searching every month of a long-lived household, as people wait for it: 100,000 expenses in one
// household with words, shops, notes, categories and four people, 50 connections searching at once
// with what people type (a shop, a word with or without its accents, the start of a word, two
// words, an amount, a housemate's name, a word found nowhere), over real HTTP to the service in its
// own process, on SQLite and on PostgreSQL. Beside it, what keeping the index costs a create: the
// same creates against the same build on a database that skips every search entry (a trigger drops
// the row before it is written, so neither the entry nor the full-text index is kept), turns of
// each alternating so drift on a busy machine falls on both.
import http from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { pg, withPostgres } from './postgres.mjs';
import {
  expenseCreates,
  insertSession,
  median,
  openSchemaFile,
  percentile,
  post,
  random,
  requireBuiltService,
  root,
  seedHousehold,
  startService,
  withDataDir,
} from './support.mjs';

const SQLite = createRequire(path.join(root, 'server', 'package.json'))('better-sqlite3');

const EXPENSES = 100_000;
const CONNECTIONS = 50;
const SEARCHES_PER_CONNECTION = 24;
const BUDGET_MS = 50;
const WRITE_BUDGET = 1.3;
const WRITE_TURNS = 6;
const WRITES_PER_TURN = 5;

const PEOPLE = ['Ana', 'Ben', 'Chidi', 'Dana'];
const CATEGORIES = [
  'Groceries',
  'Rent',
  'Utilities',
  'Eating out',
  'Transport',
  'Household',
  'Fun',
  'Health',
];
const WORDS = [
  'Weekly shop',
  'Breakfast',
  'Electricity bill',
  'Internet',
  'Pizza night',
  'Cleaning supplies',
  'Bakery run',
  'Cinema',
  'Train tickets',
  'Birthday cake',
  'Plants',
  'Light bulbs',
  'Coffee beans',
  'Dinner out',
  'Water bill',
  'Paint',
  'Shelves',
  'Toilet paper',
  'Taxi home',
  'Flowers',
];
const SHOPS = [
  'IKEA',
  'Café Central',
  'Müller',
  'Lidl',
  'Rewe',
  'Straßenbahn',
  'Crêperie Soleil',
  'Edeka',
  'dm',
  'Bäckerei Schön',
  'Vattenfall',
  'Telekom',
  'Aldi',
  'Kino am Markt',
  'Zalando',
  null,
  null,
  null,
];
const NOTES = [
  'For the party',
  'Shared with the neighbours',
  'Half was for the café corner',
  null,
  null,
  null,
  null,
];
/** What people type, each asked as often as the others. */
const QUERIES = [
  'ikea',
  'cafe',
  'strasse',
  'pizza night',
  '12,50',
  'elec bill',
  'mül',
  'creperie',
  'ana',
  'groceries',
  'party',
  'xylophone',
];

/** For a service on SQLite, whatever DATABASE_URL says to the PostgreSQL part of the bench. */
const ON_SQLITE = { DATABASE_URL: '' };
/** The searched service as it runs by default on a machine of four cores or more. */
const WORKERS = '4';

const pick = (rand, list) => list[Math.floor(rand() * list.length)];

/** The household of the search: EXPENSES expenses over ten years, words and amounts varied. */
function seedSearched(file, userId) {
  const rand = random(32);
  const householdId = seedHousehold(file, {
    userId,
    name: 'Linden Court',
    members: PEOPLE.length,
    categories: CATEGORIES.length,
    expenses: EXPENSES,
    rand,
    expenseAt: (n, categoryIds) => ({
      date: `20${String(16 + Math.floor(n / 10_000)).padStart(2, '0')}-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')}`,
      categoryId: pick(rand, categoryIds),
    }),
  });
  const rename = file.prepare('UPDATE members SET name = ? WHERE household_id = ? AND position = ?');
  PEOPLE.forEach((name, i) => rename.run(name, householdId, i));
  const category = file.prepare('UPDATE categories SET name = ? WHERE household_id = ? AND position = ?');
  CATEGORIES.forEach((name, i) => category.run(name, householdId, i));
  const words = file.prepare(
    'UPDATE expenses SET description = ?, vendor = ?, notes = ?, amount_minor = ?, original_amount_minor = ? WHERE id = ?',
  );
  const ids = file.prepare('SELECT id, amount_minor FROM expenses WHERE household_id = ?').all(householdId);
  file.transaction(() => {
    for (const { id, amount_minor: amount } of ids) {
      // One in fifty costs 12.50, so an amount typed finds a page or two, not one.
      const minor = rand() < 0.02 ? 1250 : amount;
      words.run(pick(rand, WORDS), pick(rand, SHOPS), pick(rand, NOTES), minor, minor, id);
    }
  })();
  // The splits and balances were made for the amounts as seeded: they are put right for the ones changed.
  file.exec(`
    UPDATE expense_payers SET amount_minor = (SELECT amount_minor FROM expenses WHERE id = expense_id),
      original_amount_minor = (SELECT amount_minor FROM expenses WHERE id = expense_id);
    UPDATE expense_splits SET amount_minor = (SELECT amount_minor FROM expenses WHERE id = expense_id) / 4
      + CASE WHEN position < (SELECT amount_minor FROM expenses WHERE id = expense_id) % 4 THEN 1 ELSE 0 END;
    UPDATE member_balances SET balance_minor =
      COALESCE((SELECT SUM(amount_minor) FROM expense_payers WHERE member_id = member_balances.member_id), 0)
      - COALESCE((SELECT SUM(amount_minor) FROM expense_splits WHERE member_id = member_balances.member_id), 0);
  `);
  return householdId;
}

/** Tables a seeded SQLite file holds, in the order their references allow. */
const COPIED = [
  'users',
  'sessions',
  'households',
  'members',
  'categories',
  'expenses',
  'expense_payers',
  'expense_splits',
  'member_balances',
];

/** Puts the rows of a seeded SQLite file into a PostgreSQL database the service has made its schema in. */
async function copyToPostgres(file, url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const table of COPIED) {
      const rows = file.prepare(`SELECT * FROM ${table}`).all();
      if (rows.length === 0) continue;
      const columns = Object.keys(rows[0]);
      const per = Math.floor(30_000 / columns.length);
      for (let at = 0; at < rows.length; at += per) {
        const batch = rows.slice(at, at + per);
        const values = batch.map(
          (_, r) => `(${columns.map((_, c) => `$${r * columns.length + c + 1}`).join(', ')})`,
        );
        await client.query(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values.join(', ')}`,
          batch.flatMap((row) => columns.map((column) => row[column])),
        );
      }
    }
    await client.query(
      `SELECT setval(pg_get_serial_sequence('expenses', 'seq'), (SELECT max(seq) FROM expenses))`,
    );
    await client.query('ANALYZE');
  } finally {
    await client.end();
  }
}

/** Resolves once every expense has its search entry, which the service writes after it starts. */
async function entriesWritten(count, timeoutMs = 600_000) {
  const started = performance.now();
  while ((await count()) < EXPENSES) {
    if (performance.now() - started > timeoutMs)
      throw new Error(`The service had not written every search entry within ${timeoutMs / 1000} s.`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

function get(agent, port, path, headers) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    http
      .get({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          if (res.statusCode !== 200) reject(new Error(`GET ${path} answered ${res.statusCode}: ${text}`));
          else resolve({ ms: performance.now() - started, total: JSON.parse(text).total });
        });
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** CONNECTIONS searching at once, each its share of the queries in turn; every answer's wait. */
async function searches(service, householdId, token) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const headers = { authorization: `Bearer ${token}` };
  const ask = (q) =>
    get(
      agent,
      service.port,
      `/api/households/${householdId}/expenses/search?q=${encodeURIComponent(q)}`,
      headers,
    );
  try {
    // Each query once first, on its own: what it finds, and the statements readied.
    const found = {};
    for (const q of QUERIES) found[q] = (await ask(q)).total;
    const waits = [];
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async (_, c) => {
        for (let n = 0; n < SEARCHES_PER_CONNECTION; n++) {
          waits.push((await ask(QUERIES[(c + n) % QUERIES.length])).ms);
        }
      }),
    );
    return { waits, found };
  } finally {
    agent.destroy();
  }
}

async function onSqlite() {
  return withDataDir(async (dataDir) => {
    const file = await openSchemaFile(dataDir);
    const { userId, token } = insertSession(file);
    const householdId = seedSearched(file, userId);
    file.close();
    const service = await startService(dataDir, { ...ON_SQLITE, WORKERS });
    try {
      const reader = new SQLite(path.join(dataDir, 'duvenna.sqlite'), { readonly: true });
      try {
        const counted = reader.prepare('SELECT count(*) AS n FROM expense_search');
        await entriesWritten(async () => counted.get().n);
      } finally {
        reader.close();
      }
      return await searches(service, householdId, token);
    } finally {
      await service.stop();
    }
  });
}

async function onPostgres() {
  return withPostgres((url) =>
    withDataDir(async (dataDir) => {
      // The schema as the service makes it, then the rows of a seeded file.
      await (await startService(dataDir, { DATABASE_URL: url }, { atRest: false })).stop();
      const seeded = await withDataDir(async (seedDir) => {
        const file = await openSchemaFile(seedDir);
        const { userId, token } = insertSession(file);
        const householdId = seedSearched(file, userId);
        await copyToPostgres(file, url);
        file.close();
        return { householdId, token };
      });
      const service = await startService(dataDir, { DATABASE_URL: url, WORKERS });
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await entriesWritten(async () => {
          const { rows } = await client.query('SELECT count(*) AS n FROM expense_search');
          return Number(rows[0].n);
        });
        // As autovacuum leaves it: the entries the service wrote moved from the index's pending list
        // into the index itself, which a manual ANALYZE does not do.
        await client.query('VACUUM ANALYZE expense_search');
        return await searches(service, seeded.householdId, seeded.token);
      } finally {
        await client.end();
        await service.stop();
      }
    }),
  );
}

/** CONNECTIONS households of two in a seeded file, each with the body of a create for it. */
const createTargets = (file, userId) =>
  expenseCreates(file, userId, {
    count: CONNECTIONS,
    seed: 33,
    expense: {
      description: 'Weekly shop at Café Central',
      vendor: 'Café Central',
      notes: 'Milk, bread and the good coffee',
    },
  });

async function writeCostSqlite() {
  return withDataDir((keptDir) =>
    withDataDir(async (skippedDir) => {
      const seeded = [];
      for (const dir of [keptDir, skippedDir]) {
        const file = await openSchemaFile(dir);
        const { userId, token } = insertSession(file);
        const targets = createTargets(file, userId);
        if (dir === skippedDir) {
          file.exec(
            `CREATE TRIGGER bench_no_entries BEFORE INSERT ON expense_search BEGIN SELECT RAISE(IGNORE); END`,
          );
        }
        file.close();
        seeded.push({ token, targets });
      }
      const kept = await startService(keptDir, ON_SQLITE);
      const skipped = await startService(skippedDir, ON_SQLITE).catch(async (error) => {
        await kept.stop();
        throw error;
      });
      try {
        return await createTimes(kept, skipped, seeded);
      } finally {
        await Promise.all([kept.stop(), skipped.stop()]);
      }
    }),
  );
}

async function writeCostPostgres() {
  return withPostgres((keptUrl) =>
    withPostgres((skippedUrl) =>
      withDataDir((keptDir) =>
        withDataDir(async (skippedDir) => {
          const seeded = [];
          for (const [url, dir] of [
            [keptUrl, keptDir],
            [skippedUrl, skippedDir],
          ]) {
            await (await startService(dir, { DATABASE_URL: url }, { atRest: false })).stop();
            seeded.push(
              await withDataDir(async (seedDir) => {
                const file = await openSchemaFile(seedDir);
                const { userId, token } = insertSession(file);
                const targets = createTargets(file, userId);
                await copyToPostgres(file, url);
                file.close();
                return { token, targets };
              }),
            );
          }
          const client = new pg.Client({ connectionString: skippedUrl });
          await client.connect();
          await client.query(`
            CREATE FUNCTION bench_no_entry() RETURNS trigger LANGUAGE plpgsql AS 'BEGIN RETURN NULL; END';
            CREATE TRIGGER bench_no_entries BEFORE INSERT ON expense_search
              FOR EACH ROW EXECUTE FUNCTION bench_no_entry();`);
          await client.end();
          const kept = await startService(keptDir, { DATABASE_URL: keptUrl });
          const skipped = await startService(skippedDir, { DATABASE_URL: skippedUrl }).catch(
            async (error) => {
              await kept.stop();
              throw error;
            },
          );
          try {
            return await createTimes(kept, skipped, seeded);
          } finally {
            await Promise.all([kept.stop(), skipped.stop()]);
          }
        }),
      ),
    ),
  );
}

/**
 * Creates against two services, one keeping search entries and one skipping them, each with its own
 * session and households, turn about.
 */
async function createTimes(kept, skipped, [keptSeed, skippedSeed]) {
  const agents = {
    kept: new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS }),
    skipped: new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS }),
  };
  const sides = { kept: { service: kept, ...keptSeed }, skipped: { service: skipped, ...skippedSeed } };
  const times = { kept: [], skipped: [] };
  const turn = (mode, keep) => {
    const { service, token, targets } = sides[mode];
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    return Promise.all(
      targets.map(async ({ path, body }) => {
        for (let n = 0; n < WRITES_PER_TURN; n++) {
          const ms = await post(agents[mode], service.port, path, headers, body);
          if (keep) times[mode].push(ms);
        }
      }),
    );
  };
  try {
    await turn('kept', false);
    await turn('skipped', false);
    for (let n = 0; n < WRITE_TURNS; n++) {
      for (const mode of n % 2 === 0 ? ['kept', 'skipped'] : ['skipped', 'kept']) await turn(mode, true);
    }
    return times;
  } finally {
    agents.kept.destroy();
    agents.skipped.destroy();
  }
}

const spread = (values) =>
  `median ${median(values).toFixed(1)} ms, slowest ${Math.max(...values).toFixed(1)} ms`;

function searchRow(where, result) {
  if (result === null) {
    return {
      name: `Search p99 over ${EXPENSES.toLocaleString('en')} expenses, ${CONNECTIONS} connections, ${where}`,
      value: 'SKIPPED',
      unit: '',
      note: 'no PostgreSQL: set DATABASE_URL, or install its programs (apt-get install postgresql)',
    };
  }
  const found = Object.entries(result.found)
    .map(([q, n]) => `"${q}" ${n.toLocaleString('en')}`)
    .join(', ');
  return {
    name: `Search p99 over ${EXPENSES.toLocaleString('en')} expenses of one household, ${CONNECTIONS} connections, WORKERS=${WORKERS}, ${where}`,
    value: percentile(result.waits, 0.99),
    unit: 'ms',
    budget: BUDGET_MS,
    note: `${result.waits.length} searches, ${spread(result.waits)}; matches: ${found}`,
  };
}

export default async function expenseSearchBench() {
  requireBuiltService('expenses/expense-search.js');
  const sqlite = await onSqlite();
  const postgres = await onPostgres();
  const writes = await writeCostSqlite();
  const postgresWrites = await writeCostPostgres();
  return [
    searchRow('SQLite', sqlite),
    searchRow('PostgreSQL', postgres),
    writeRow('SQLite', writes),
    writeRow('PostgreSQL', postgresWrites),
  ];
}

function writeRow(where, times) {
  const name = `Create with its search entry against without one (median, ${CONNECTIONS} connections, ${where})`;
  if (times === null) {
    return {
      name,
      value: 'SKIPPED',
      unit: '',
      note: 'no PostgreSQL: set DATABASE_URL, or install its programs',
    };
  }
  const [kept, skipped] = [median(times.kept), median(times.skipped)];
  return {
    name,
    value: kept / skipped,
    unit: '×',
    budget: WRITE_BUDGET,
    note: `${times.kept.length} creates each way: median ${kept.toFixed(1)} ms keeping the entry and its index, ${skipped.toFixed(1)} ms without`,
  };
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await expenseSearchBench()) console.log(row);
}
