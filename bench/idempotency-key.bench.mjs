// What an Idempotency-Key costs a create: 50 connections each adding expenses to a household of their
// own, over real HTTP to the service in its own process, every request with a fresh key, against the
// same creates without one. Turns with and without keys alternate, so drift on a busy machine falls
// on both alike; the figure is the ratio of their median times.
import http from 'node:http';
import { randomUUID } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import {
  expenseCreates,
  insertSession,
  median,
  openSchemaFile,
  post,
  requireBuiltService,
  startService,
  withDataDir,
} from './support.mjs';

const CONNECTIONS = 50;
const TURNS = 8;
const PER_TURN = 6;

async function measure() {
  return withDataDir(async (dataDir) => {
    const file = await openSchemaFile(dataDir);
    const { userId, token } = insertSession(file);
    const homes = expenseCreates(file, userId, {
      count: CONNECTIONS,
      seed: 28,
      expense: { description: 'Groceries' },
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
