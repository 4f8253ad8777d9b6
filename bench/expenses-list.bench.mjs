// The month list of a household with 10,000 expenses, served by the built service over loopback HTTP
// to 50 connections at once: requests per second and the 99th percentile of latency, beside
// GET /api/config on the same service as the ceiling of what any route could do there.
import { randomBytes, randomUUID } from 'node:crypto';
import http from 'node:http';
import { pathToFileURL } from 'node:url';
import {
  insertSession,
  median,
  openSchemaFile,
  percentile,
  random,
  requireBuiltService,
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
/** The month the list is read for; every month holds EXPENSES / MONTHS expenses. */
const LISTED_MONTH = '2026-06';

function monthOf(index) {
  const start = new Date(Date.UTC(2025, 10 + index, 1));
  return start.toISOString().slice(0, 7);
}

/** A user with a session and a household of MEMBERS people and EXPENSES expenses, straight into the file. */
function seed(file) {
  const rand = random(42);
  const now = new Date().toISOString();
  const { userId, token } = insertSession(file);

  const householdId = randomUUID();
  file
    .prepare(
      'INSERT INTO households (id, name, currency, default_split_type, invite_code, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(householdId, 'Long history', 'EUR', 'EQUAL', randomBytes(12).toString('base64url'), now);
  const members = Array.from({ length: MEMBERS }, () => randomUUID());
  const member = file.prepare(
    `INSERT INTO members (id, household_id, user_id, name, status, role, position, default_weight, joined_at)
     VALUES (?, ?, ?, ?, 'ACTIVE', ?, ?, 0, ?)`,
  );
  members.forEach((id, i) =>
    member.run(
      id,
      householdId,
      i === 0 ? userId : null,
      `Person ${i + 1}`,
      i === 0 ? 'OWNER' : 'MEMBER',
      i,
      now,
    ),
  );
  const categories = Array.from({ length: 5 }, () => randomUUID());
  const category = file.prepare(
    'INSERT INTO categories (id, household_id, name, icon, archived, position, created_at) VALUES (?, ?, ?, ?, 0, ?, ?)',
  );
  categories.forEach((id, i) => category.run(id, householdId, `Category ${i + 1}`, '🛒', i, now));

  const expense = file.prepare(
    `INSERT INTO expenses (id, household_id, description, vendor, date, amount_minor, currency, original_amount_minor,
       original_currency, exchange_rate, category_id, paid_by_member_id, created_by_member_id, split_type, notes,
       created_at, updated_at)
     VALUES (?, ?, ?, NULL, ?, ?, 'EUR', ?, 'EUR', '1', ?, ?, ?, 'EQUAL', NULL, ?, ?)`,
  );
  const split = file.prepare(
    'INSERT INTO expense_splits (expense_id, member_id, position, amount_minor, weight) VALUES (?, ?, ?, ?, 1)',
  );
  const balances = new Map(members.map((id) => [id, 0]));
  file.transaction(() => {
    for (let n = 0; n < EXPENSES; n++) {
      const id = randomUUID();
      const amount = 100 + Math.floor(rand() * 20_000);
      const payer = members[Math.floor(rand() * MEMBERS)];
      const day = String(1 + Math.floor(rand() * 28)).padStart(2, '0');
      const date = `${monthOf(n % MONTHS)}-${day}`;
      const categoryId = categories[Math.floor(rand() * categories.length)];
      expense.run(
        id,
        householdId,
        `Groceries ${n}`,
        date,
        amount,
        amount,
        categoryId,
        payer,
        payer,
        now,
        now,
      );
      balances.set(payer, balances.get(payer) + amount);
      const base = Math.floor(amount / MEMBERS);
      members.forEach((m, i) => {
        const share = base + (i < amount - base * MEMBERS ? 1 : 0);
        split.run(id, m, i, share);
        balances.set(m, balances.get(m) - share);
      });
    }
  })();
  const total = file.prepare(
    'INSERT INTO member_balances (household_id, member_id, balance_minor) VALUES (?, ?, ?)',
  );
  for (const [id, value] of balances) total.run(householdId, id, value);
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

/** One GET; resolves with its status and latency in ms once the whole body has arrived. */
function get(agent, port, url, headers) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.get({ host: '127.0.0.1', port, path: url, agent, headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk) => (bytes += chunk.length));
      res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - started, bytes }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/** `connections` loops, each sending its next request as soon as the last one is answered. */
async function hammer(port, url, headers, durationMs, connections = CONNECTIONS) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies = [];
  let bytes = 0;
  const started = performance.now();
  const until = started + durationMs;
  const loop = async () => {
    while (performance.now() < until) {
      const res = await get(agent, port, url, headers);
      if (res.status !== 200) throw new Error(`GET ${url} answered ${res.status}`);
      latencies.push(res.ms);
      bytes = res.bytes;
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return {
    perSecond: latencies.length / seconds,
    p99: percentile(latencies, 0.99),
    median: median(latencies),
    requests: latencies.length,
    bytes,
  };
}

async function measure(port, url, headers) {
  await hammer(port, url, headers, WARM_UP_MS);
  return hammer(port, url, headers, MEASURE_MS);
}

export default async function expensesListBench() {
  requireBuiltService('expenses/routes.js');
  return withDataDir(async (dataDir) => {
    const file = await openSchemaFile(dataDir);
    const seeding = performance.now();
    const { token, householdId } = seed(file);
    const seedSeconds = (performance.now() - seeding) / 1000;
    file.exec('ANALYZE');
    const plan = listPlan(file, householdId);
    file.close();
    if (!plan.includes('expenses_household_date')) {
      throw new Error(`The month list does not use the (household_id, date) index: ${plan}`);
    }

    const { port, stop } = await startService(dataDir);
    try {
      const headers = { authorization: `Bearer ${token}` };
      const listUrl = `/api/households/${householdId}/expenses?month=${LISTED_MONTH}`;
      const first = await get(new http.Agent(), port, listUrl, headers);
      if (first.status !== 200) throw new Error(`GET ${listUrl} answered ${first.status}`);
      const list = await measure(port, listUrl, headers);
      // One connection alone: the time an answer takes without waiting behind others.
      const alone = await hammer(port, listUrl, headers, ALONE_MS, 1);
      const ceiling = await measure(port, '/api/config', {});
      const perMonth = EXPENSES / MONTHS;
      const setting = `${CONNECTIONS} connections, ${MEASURE_MS / 1000} s after ${WARM_UP_MS / 1000} s of warm-up, SQLite, loopback`;
      return [
        {
          name: `Month list, ${perMonth} of ${EXPENSES.toLocaleString('en')} expenses: throughput`,
          value: list.perSecond,
          unit: 'req/s',
          note: `${setting}; ${(list.bytes / 1024).toFixed(0)} kB per answer; ${list.requests} requests; history seeded in ${seedSeconds.toFixed(1)} s; plan: ${plan}`,
        },
        {
          name: `Month list, ${perMonth} of ${EXPENSES.toLocaleString('en')} expenses: p99 latency`,
          value: list.p99,
          unit: 'ms',
          note: `median ${list.median.toFixed(1)} ms`,
        },
        {
          name: `Month list, ${perMonth} expenses, one connection alone: median latency`,
          value: alone.median,
          unit: 'ms',
          budget: 50,
          note: `p99 ${alone.p99.toFixed(1)} ms over ${alone.requests} requests; at ${CONNECTIONS} connections the wait is the queue: about ${CONNECTIONS} answers' worth`,
        },
        {
          name: 'GET /api/config (ceiling): throughput',
          value: ceiling.perSecond,
          unit: 'req/s',
          note: `${setting}; ${ceiling.requests} requests`,
        },
        {
          name: 'GET /api/config (ceiling): p99 latency',
          value: ceiling.p99,
          unit: 'ms',
          note: `median ${ceiling.median.toFixed(1)} ms`,
        },
      ];
    } finally {
      await stop();
    }
  });
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await expensesListBench()) console.log(row);
}
