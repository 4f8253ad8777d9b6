// What the benchmarks share: the built service (in process or as its own process on a free port),
// a fresh data folder, a session written straight into the database, and the figures they report.
// Not a *.bench.mjs, so bench/run.mjs does not run it.
import { spawn } from 'node:child_process';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const root = path.resolve(import.meta.dirname, '..');
export const serverDist = path.join(root, 'server', 'dist');

const SQLite = createRequire(path.join(root, 'server', 'package.json'))('better-sqlite3');

/** Fails with a sentence that says what to do when the service has not been built (with `file` in it). */
export function requireBuiltService(file = 'app.js') {
  if (!existsSync(path.join(serverDist, file))) {
    throw new Error(
      `No built service with ${file} in server/dist. Build it first (npm run build, or npm run bench, which builds).`,
    );
  }
}

/** A module of the built service, e.g. `loadServer('app.js')`. */
export const loadServer = (file) => import(pathToFileURL(path.join(serverDist, file)).href);

/** Runs `work` with a fresh temporary data folder and removes the folder afterwards. */
export async function withDataDir(work) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'duvenna-bench-'));
  try {
    return await work(dataDir);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * Lets the built service create its schema in `dataDir`, then opens the SQLite file, so a long
 * history can go in straight, far faster than through the routes.
 */
export async function openSchemaFile(dataDir) {
  const { buildApp } = await loadServer('app.js');
  const { loadConfig } = await loadServer('config.js');
  await (
    await buildApp(loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', FX_SOURCE_URL: 'off' }), {
      logger: false,
    })
  ).close();
  const file = new SQLite(path.join(dataDir, 'duvenna.sqlite'));
  file.pragma('journal_mode = WAL');
  return file;
}

/** A user with a session that does not run out, written into the file; the token is the bearer. */
export function insertSession(file) {
  const userId = randomUUID();
  const token = randomBytes(32).toString('base64url');
  const now = new Date().toISOString();
  file
    .prepare(
      'INSERT INTO users (id, email, name, has_google, email_verified, created_at) VALUES (?, ?, ?, 0, 1, ?)',
    )
    .run(userId, 'bench@duvenna.test', 'Bench', now);
  file
    .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(createHash('sha256').update(token).digest('hex'), userId, now, '2999-01-01T00:00:00.000Z');
  return { userId, token };
}

/** A port nothing listens on now, on the loopback address. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Resolves once `query` (one row, `missing`) says nothing is missing in `dataDir`'s SQLite file. */
async function nothingMissing(dataDir, query, what, timeoutMs) {
  const started = performance.now();
  const file = path.join(dataDir, 'duvenna.sqlite');
  if (!existsSync(file)) return 0;
  const reader = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const missing = reader.prepare(query);
    while (missing.get().missing) {
      if (performance.now() - started > timeoutMs)
        throw new Error(`The service had not written every ${what} within ${timeoutMs / 1000} s.`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    reader.close();
  }
  return performance.now() - started;
}

/**
 * Resolves once every expense in `dataDir`'s SQLite file has its stored record text: a service
 * writes the missing ones in the background after it starts answering, and a bench that measures
 * the service at rest waits for that first. Gives the ms it waited.
 */
export function recordTextsWritten(dataDir, timeoutMs = 300_000) {
  const query = 'SELECT EXISTS (SELECT 1 FROM expenses WHERE record_json IS NULL) AS missing';
  return nothingMissing(dataDir, query, 'stored record', timeoutMs);
}

/**
 * Resolves once every expense has its search entry, which the service writes in the background after
 * the stored records: until then each step of it competes with what a bench measures.
 */
export function searchEntriesWritten(dataDir, timeoutMs = 300_000) {
  const query = `SELECT EXISTS (SELECT 1 FROM expenses LEFT JOIN expense_search ON expense_search.seq = expenses.seq
    WHERE expense_search.seq IS NULL) AS missing`;
  return nothingMissing(dataDir, query, 'search entry', timeoutMs);
}

/**
 * The built service as its own process on a free loopback port over `dataDir`, once it answers and
 * (unless `{ atRest: false }`) has written every stored record text it found missing at start.
 * `stop()` ends it and waits until it has; `pid` is its process id (for reading its memory); `env`
 * adds settings (one service process unless it sets WORKERS).
 */
export async function startService(dataDir, env = {}, { atRest = true } = {}) {
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(serverDist, 'main.js')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      WORKERS: '1',
      FX_SOURCE_URL: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  const base = `http://127.0.0.1:${port}`;
  // With several processes the first answer comes from the first that listens; the primary says
  // when all of them do, and only then does it hand connections to each in turn.
  const workers = Number(env.WORKERS ?? 1);
  const allListen = () => workers <= 1 || output.includes(`${workers} service processes`);
  for (let tries = 0; tries < 200; tries++) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The service stopped at start (exit ${child.exitCode}): ${output.trim()}`);
    }
    try {
      if ((await fetch(`${base}/api/config`)).ok && allListen()) {
        if (atRest) {
          await recordTextsWritten(dataDir);
          await searchEntriesWritten(dataDir);
        }
        return { base, port, pid: child.pid, stop };
      }
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stop();
  throw new Error(`The service did not answer on ${base} within 20 s: ${output.trim()}`);
}

function rssOf(pid) {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('VmRSS:'));
    return Number(line?.split(/\s+/)[1] ?? 0) * 1024;
  } catch {
    return 0; // Gone meanwhile.
  }
}

function childrenOf(pid) {
  try {
    return readdirSync(`/proc/${pid}/task`).flatMap((task) =>
      readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(/\s+/).filter(Boolean).map(Number),
    );
  } catch {
    return [];
  }
}

/** Resident memory of a process and every process under it, in bytes, as the kernel counts it now. */
export function residentMemory(pid) {
  return rssOf(pid) + childrenOf(pid).reduce((sum, child) => sum + residentMemory(child), 0);
}

function pssOf(pid) {
  try {
    const line = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Pss:'));
    return Number(line?.split(/\s+/)[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

/**
 * The same tree's proportional memory: pages shared between processes (Node's own code, mostly)
 * are counted once over all of them, where the resident figure counts them in each.
 */
export function proportionalMemory(pid) {
  return pssOf(pid) + childrenOf(pid).reduce((sum, child) => sum + proportionalMemory(child), 0);
}

/** Same figures on every run: a small seeded generator (mulberry32). */
export function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The value below which a share `p` (0..1) of the values lie, read off the sorted values. */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

export const median = (values) => percentile(values, 0.5);

/**
 * A household of `members` people (the first is the user's, and owns it) with `expenses` equally
 * split expenses, each paid by one of them, written straight into the SQLite file together with the running totals the service
 * keeps beside them. `expenseAt(n, categoryIds)` gives each expense's date and optional category id.
 */
export function seedHousehold(
  file,
  { userId, name, members: count, categories = 0, expenses, rand, expenseAt },
) {
  const householdId = randomUUID();
  const now = new Date().toISOString();
  file
    .prepare(
      'INSERT INTO households (id, name, currency, default_split_type, invite_code, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(householdId, name, 'EUR', 'EQUAL', randomBytes(12).toString('base64url'), now);
  const members = Array.from({ length: count }, () => randomUUID());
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
  const categoryIds = Array.from({ length: categories }, () => randomUUID());
  const category = file.prepare(
    'INSERT INTO categories (id, household_id, name, icon, archived, position, created_at) VALUES (?, ?, ?, ?, 0, ?, ?)',
  );
  categoryIds.forEach((id, i) => category.run(id, householdId, `Category ${i + 1}`, '🛒', i, now));

  const expense = file.prepare(
    `INSERT INTO expenses (id, household_id, description, date, amount_minor, currency, original_amount_minor,
       original_currency, exchange_rate, category_id, paid_by_member_id, created_by_member_id, split_type,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'EUR', ?, 'EUR', '1', ?, ?, ?, 'EQUAL', ?, ?)`,
  );
  const split = file.prepare(
    'INSERT INTO expense_splits (expense_id, member_id, position, amount_minor, weight) VALUES (?, ?, ?, ?, 1)',
  );
  // A build from before payers were kept has no table for them; its expenses name their one payer.
  const payers = file
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'expense_payers'")
    .get()
    ? file.prepare(
        'INSERT INTO expense_payers (expense_id, member_id, position, amount_minor, original_amount_minor) VALUES (?, ?, 0, ?, ?)',
      )
    : undefined;
  const balances = new Map(members.map((id) => [id, 0]));
  file.transaction(() => {
    for (let n = 0; n < expenses; n++) {
      const id = randomUUID();
      const amount = 100 + Math.floor(rand() * 20_000);
      const payer = members[Math.floor(rand() * count)];
      const { date, categoryId = null } = expenseAt(n, categoryIds);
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
      payers?.run(id, payer, amount, amount);
      balances.set(payer, balances.get(payer) + amount);
      const base = Math.floor(amount / count);
      members.forEach((m, i) => {
        const share = base + (i < amount - base * count ? 1 : 0);
        split.run(id, m, i, share);
        balances.set(m, balances.get(m) - share);
      });
    }
  })();
  const total = file.prepare(
    'INSERT INTO member_balances (household_id, member_id, balance_minor) VALUES (?, ?, ?)',
  );
  for (const [id, value] of balances) total.run(householdId, id, value);
  return householdId;
}

/** One GET over `agent`, read to its end without keeping the body: status, headers, bytes and ms. */
export function readAnswer(agent, port, path, headers = {}) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    http
      .get({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
        let bytes = 0;
        res.on('data', (chunk) => (bytes += chunk.length));
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, bytes, ms: performance.now() - started }),
        );
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** One call to the running service's API, as the app makes it; a refusal stops the bench. */
export async function callApi(base, token, method, route, body) {
  const answer = await fetch(`${base}/api${route}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${method} ${route} answered ${answer.status}: ${await answer.text()}`);
  return answer.json();
}

/** Ana's household with Bob in it, made over HTTP: Ana's token, the household, both member ids. */
export async function householdOfTwo(base) {
  const person = (name) => ({
    name,
    email: `${name.toLowerCase()}-${Date.now()}@bench.duvenna.test`,
    password: 'bench password 42',
  });
  const { token } = await callApi(base, '', 'POST', '/auth/register', person('Ana'));
  const other = await callApi(base, '', 'POST', '/auth/register', person('Bob'));
  const created = await callApi(base, token, 'POST', '/households', { name: 'Bench flat', currency: 'EUR' });
  const code = encodeURIComponent(created.inviteUrl.split('/join/')[1]);
  await callApi(base, other.token, 'POST', `/invites/${code}/join`, {});
  const household = await callApi(base, token, 'GET', `/households/${created.id}`);
  const [ana, bob] = household.members.map((m) => m.id);
  return { token, household, ana, bob };
}

/** Sends one POST on `agent` and resolves with its time in ms; anything but 201 is a failure. */
export function post(agent, port, path, headers, body) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: { ...headers, 'content-length': body.length },
      },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => {
          if (res.statusCode !== 201) {
            reject(new Error(`POST ${path} answered ${res.statusCode}: ${Buffer.concat(chunks).toString()}`));
          } else resolve(performance.now() - started);
        });
        res.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * `count` households of two seeded in `file`, each with the path and body of an expense create in
 * it: €12.50 paid by the first member, split equally, with the fields of `expense`.
 */
export function expenseCreates(file, userId, { count, seed, expense }) {
  const rand = random(seed);
  return Array.from({ length: count }, (_, n) => {
    const id = seedHousehold(file, {
      userId,
      name: `Flat ${n}`,
      members: 2,
      expenses: 0,
      rand,
      expenseAt: () => ({ date: '2026-03-01' }),
    });
    const members = file
      .prepare('SELECT id FROM members WHERE household_id = ? ORDER BY position')
      .all(id)
      .map((row) => row.id);
    const body = Buffer.from(
      JSON.stringify({
        ...expense,
        date: '2026-03-05',
        amount: '12.50',
        currency: 'EUR',
        paidByMemberId: members[0],
        splitType: 'EQUAL',
        parts: members.map((memberId) => ({ memberId, value: 1 })),
      }),
    );
    return { path: `/api/households/${id}/expenses`, body };
  });
}
