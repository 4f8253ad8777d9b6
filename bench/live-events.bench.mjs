// A household's events with 1,000 streams open: how long after a write's answer the last of them
// hears of it, what an open stream costs the service in memory, and how long /api/config waits
// meanwhile, on one instance of four processes (SQLite); then the same delivery from one instance to
// another on one PostgreSQL, each of four processes.
import { createHash, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { pg, withPostgres } from './postgres.mjs';
import {
  householdOfTwo,
  median,
  percentile,
  requireBuiltService,
  residentMemory,
  root,
  startService,
  withDataDir,
} from './support.mjs';

const SQLite = createRequire(path.join(root, 'server', 'package.json'))('better-sqlite3');

const STREAMS = 1000;
/** Streams per session: the most one session may keep open on a process. */
const PER_SESSION = 5;
const ROUNDS = 100;
/** Streams opened and closed before memory is counted. */
const WARM_UP = 200;
const WORKERS = '4';

const tokenHash = (token) => createHash('sha256').update(token).digest('hex');

/** Sessions of the user behind `token`, written straight into the database: signing in 200 times is not the point. */
async function moreSessions(insert, count) {
  const tokens = Array.from({ length: count }, () => randomBytes(32).toString('base64url'));
  const now = new Date().toISOString();
  await insert(tokens.map((token) => [tokenHash(token), now, '2999-01-01T00:00:00.000Z']));
  return tokens;
}

function sqliteSessions(dataDir, token) {
  return (rows) => {
    const file = new SQLite(path.join(dataDir, 'duvenna.sqlite'));
    try {
      file.pragma('busy_timeout = 5000');
      const { user_id: userId } = file
        .prepare('SELECT user_id FROM sessions WHERE token_hash = ?')
        .get(tokenHash(token));
      const insert = file.prepare(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      );
      file.transaction(() => rows.forEach(([hash, now, end]) => insert.run(hash, userId, now, end)))();
    } finally {
      file.close();
    }
  };
}

function postgresSessions(url, token) {
  return async (rows) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows: found } = await client.query('SELECT user_id FROM sessions WHERE token_hash = $1', [
        tokenHash(token),
      ]);
      for (const [hash, now, end] of rows) {
        await client.query(
          'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
          [hash, found[0].user_id, now, end],
        );
      }
    } finally {
      await client.end();
    }
  };
}

/**
 * `count` streams of one household, opened as the app opens them (a ticket, then the address with
 * it), each on a connection of its own. `heard(k)` resolves once every stream has had k events, with
 * the moment the last of them came.
 */
async function openStreams(port, householdId, tokens) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const ask = (token) =>
    new Promise((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: `/api/households/${householdId}/events/ticket`,
          agent,
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        },
        (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () =>
            res.statusCode === 200
              ? resolve(JSON.parse(body).ticket)
              : reject(new Error(`a ticket was refused: ${body}`)),
          );
        },
      );
      request.on('error', reject);
      request.end('{}');
    });

  const counts = [];
  /** Per event number: how many streams still wait for it, when the last one came, and the wait. */
  const rounds = new Map();
  let lost = null;
  const round = (k) => {
    let entry = rounds.get(k);
    if (!entry) {
      entry = { left: counts.length, last: 0 };
      entry.done = new Promise((resolve, reject) => Object.assign(entry, { resolve, reject }));
      if (lost) entry.reject(lost);
      rounds.set(k, entry);
    }
    return entry;
  };
  let closing = false;
  const ended = () => {
    if (closing || lost) return;
    lost = new Error('the service ended a stream');
    for (const entry of rounds.values()) entry.reject(lost);
  };
  const requests = [];
  const open = (ticket, index) =>
    new Promise((resolve, reject) => {
      counts[index] = 0;
      let rest = '';
      const request = http.get(
        {
          host: '127.0.0.1',
          port,
          path: `/api/households/${householdId}/events?ticket=${ticket}`,
          agent: false,
        },
        (res) => {
          if (res.statusCode !== 200) return reject(new Error(`a stream was refused (${res.statusCode})`));
          res.setEncoding('utf8');
          res.on('data', (chunk) => {
            const at = performance.now();
            const blocks = (rest + chunk).split('\n\n');
            rest = blocks.pop();
            for (const block of blocks) {
              if (!block.includes('event: changed')) continue;
              counts[index] += 1;
              const entry = round(counts[index]);
              entry.last = Math.max(entry.last, at);
              if (--entry.left === 0) entry.resolve(entry.last);
            }
          });
          res.once('close', ended);
          resolve();
        },
      );
      request.on('error', reject);
      requests.push(request);
    });

  const tickets = [];
  for (let i = 0; i < tokens.length * PER_SESSION; i += 50) {
    tickets.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(50, tokens.length * PER_SESSION - i) }, (_, j) =>
          ask(tokens[Math.floor((i + j) / PER_SESSION)]),
        ),
      )),
    );
  }
  agent.destroy();
  for (let i = 0; i < tickets.length; i += 50) {
    await Promise.all(tickets.slice(i, i + 50).map((ticket, j) => open(ticket, i + j)));
  }
  return {
    heard: (k) => round(k).done,
    close: () => {
      closing = true;
      for (const request of requests) request.destroy();
    },
  };
}

const expenseBody = (ana, bob) => ({
  description: 'Groceries',
  vendor: null,
  categoryId: null,
  date: '2026-03-05',
  amount: '12.50',
  currency: 'EUR',
  exchangeRate: null,
  tax: null,
  paidByMemberId: ana,
  splitType: 'EQUAL',
  parts: [ana, bob].map((memberId) => ({ memberId, value: 1 })),
  items: [],
  notes: null,
  receiptId: null,
  recurringBillId: null,
});

/** `ROUNDS` expenses written at `writer`, one after another: each answer's wait until every stream has heard it. */
async function deliveries(writer, token, household, streams, ana, bob) {
  const waits = [];
  const body = JSON.stringify(expenseBody(ana, bob));
  for (let k = 1; k <= ROUNDS; k++) {
    const heard = streams.heard(k);
    const res = await fetch(`${writer}/api/households/${household.id}/expenses`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body,
    });
    await res.arrayBuffer();
    const answered = performance.now();
    if (res.status !== 201) throw new Error(`an expense was refused (${res.status})`);
    const last = await heard;
    // The last event may come before the answer does: then nobody waits for it.
    waits.push(Math.max(0, last - answered));
  }
  return waits;
}

async function oneInstance() {
  return withDataDir(async (dataDir) => {
    const service = await startService(dataDir, { WORKERS, SIGN_INS_PER_ADDRESS: '1000' });
    try {
      const { token, household, ana, bob } = await householdOfTwo(service.base);
      const tokens = await moreSessions(sqliteSessions(dataDir, token), (STREAMS + WARM_UP) / PER_SESSION);
      // Each process compiles its routes and grows its heap on its first streams: that is the cost
      // of starting, not of a stream, so some are opened and let go before the count starts.
      const warm = await openStreams(service.port, household.id, tokens.slice(STREAMS / PER_SESSION));
      warm.close();
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const before = residentMemory(service.pid);
      const streams = await openStreams(service.port, household.id, tokens.slice(0, STREAMS / PER_SESSION));
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const open = residentMemory(service.pid);

      const configWaits = [];
      let probing = true;
      const probe = (async () => {
        while (probing) {
          const started = performance.now();
          await (await fetch(`${service.base}/api/config`)).arrayBuffer();
          configWaits.push(performance.now() - started);
        }
      })();
      const waits = await deliveries(service.base, token, household, streams, ana, bob);
      probing = false;
      await probe;
      streams.close();
      return { waits, perStream: (open - before) / STREAMS, configWaits };
    } finally {
      await service.stop();
    }
  });
}

async function twoInstances() {
  return withPostgres((url) =>
    withDataDir(async (firstDir) =>
      withDataDir(async (secondDir) => {
        const env = { WORKERS, DATABASE_URL: url, SIGN_INS_PER_ADDRESS: '1000' };
        // One first, as a release with migrations is started; then the other.
        const first = await startService(firstDir, env);
        const second = await startService(secondDir, env).catch(async (error) => {
          await first.stop();
          throw error;
        });
        try {
          const { token, household, ana, bob } = await householdOfTwo(first.base);
          const tokens = await moreSessions(postgresSessions(url, token), STREAMS / PER_SESSION);
          const streams = await openStreams(second.port, household.id, tokens);
          const waits = await deliveries(first.base, token, household, streams, ana, bob);
          streams.close();
          return waits;
        } finally {
          await Promise.all([first.stop(), second.stop()]);
        }
      }),
    ),
  );
}

export default async function liveEventsBench() {
  requireBuiltService('main.js');
  const single = await oneInstance();
  const between = await twoInstances();
  const spread = (values) =>
    `median ${median(values).toFixed(1)} ms, slowest ${Math.max(...values).toFixed(1)} ms`;
  const rows = [
    {
      name: `Write answer → last of ${STREAMS.toLocaleString('en')} events, WORKERS=4 (p99)`,
      value: percentile(single.waits, 0.99),
      unit: 'ms',
      budget: 250,
      note: `${ROUNDS} expenses, one after another; ${spread(single.waits)}`,
    },
    {
      name: `Service memory per open stream, WORKERS=4, ${STREAMS.toLocaleString('en')} streams`,
      value: single.perStream,
      unit: 'B',
      budget: 30 * 1024,
      note: `resident memory of the primary and its processes before and 1 s after the streams opened, once ${WARM_UP} streams have been opened and closed`,
    },
    {
      name: `/api/config p99 while ${STREAMS.toLocaleString('en')} streams are open and hear ${ROUNDS} changes`,
      value: percentile(single.configWaits, 0.99),
      unit: 'ms',
      budget: 50,
      note: `${single.configWaits.length} requests, ${spread(single.configWaits)}`,
    },
  ];
  rows.push(
    between === null
      ? {
          name: 'Write answer → last event, two instances on PostgreSQL (p99)',
          value: 'SKIPPED',
          unit: '',
          note: 'no PostgreSQL: set DATABASE_URL, or install its programs (apt-get install postgresql)',
        }
      : {
          name: `Write answer on one instance → last of ${STREAMS.toLocaleString('en')} events on another, PostgreSQL, WORKERS=4 each (p99)`,
          value: percentile(between, 0.99),
          unit: 'ms',
          budget: 500,
          note: `${ROUNDS} expenses, one after another; ${spread(between)}`,
        },
  );
  return rows;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await liveEventsBench()) console.log(row);
}
