// What an Idempotency-Key costs a create: 50 connections each adding expenses to a household of their
// own, over real HTTP to the service in its own process, every request with a fresh key, against the
// same creates without one. Turns with and without keys alternate, so drift on a busy machine falls
// on both alike; the figure is the ratio of their median times.
import http from 'node:http';
import { randomUUID } from 'node:crypto';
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

const CONNECTIONS = 50;
const TURNS = 8;
const PER_TURN = 6;

function post(agent, port, path, headers, body) {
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

async function measure() {
  return withDataDir(async (dataDir) => {
    const file = await openSchemaFile(dataDir);
    const { userId, token } = insertSession(file);
    const rand = random(28);
    const homes = Array.from({ length: CONNECTIONS }, (_, n) => {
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
          description: 'Groceries',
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
    file.close();

    const service = await startService(dataDir);
    const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
    try {
      const times = { plain: [], keyed: [] };
      const turn = (mode, keep) =>
        Promise.all(
          homes.map(async ({ path, body }) => {
            for (let n = 0; n < PER_TURN; n++) {
              const headers = {
                authorization: `Bearer ${token}`,
                'content-type': 'application/json',
                ...(mode === 'keyed' ? { 'idempotency-key': randomUUID() } : {}),
              };
              const ms = await post(agent, service.port, path, headers, body);
              if (keep) times[mode].push(ms);
            }
          }),
        );
      // A first turn of each readies the statements and the connections; it is not counted.
      await turn('plain', false);
      await turn('keyed', false);
      for (let n = 0; n < TURNS; n++) {
        const order = n % 2 === 0 ? ['plain', 'keyed'] : ['keyed', 'plain'];
        for (const mode of order) await turn(mode, true);
      }
      return times;
    } finally {
      agent.destroy();
      await service.stop();
    }
  });
}

export default async function idempotencyKeyBench() {
  requireBuiltService('main.js');
  const { plain, keyed } = await measure();
  const [without, withKey] = [median(plain), median(keyed)];
  return [
    {
      name: `Create with an Idempotency-Key against without one (median, ${CONNECTIONS} connections)`,
      value: withKey / without,
      unit: '×',
      budget: 1.2,
      note: `${keyed.length} creates each way: median ${withKey.toFixed(1)} ms with a key, ${without.toFixed(1)} ms without`,
    },
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await idempotencyKeyBench()) console.log(row);
}
