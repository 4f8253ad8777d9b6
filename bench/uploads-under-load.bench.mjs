// Twenty receipts of 9.5 MB uploaded at once must not hold up the service: GET /api/config keeps
// answering while they are received and stored, on SQLite, with four service processes.
import http from 'node:http';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import {
  callApi,
  percentile,
  readAnswer,
  requireBuiltService,
  startService,
  withDataDir,
} from './support.mjs';

const UPLOADS = 20;
/**
 * 9.5 × 1024 × 1024 is 9,961,472 bytes; the uploader thread holds a separate buffer of this size
 * for each of the uploads.
 */
const SIZE = 9.5 * 1024 * 1024;
/**
 * Sets both the number of service processes and the number of probe connections, so the two stay
 * equal.
 */
const WORKERS = 4;

/**
 * The uploads, sent from a thread of their own: sending 190 MB keeps a thread busy, and the
 * figure is the service's delay, not this process's.
 */
const UPLOADER = `
const { parentPort, workerData } = require('node:worker_threads');
const { randomBytes } = require('node:crypto');
const { base, token, householdId, uploads, size } = workerData;
async function upload(data) {
  const form = new FormData();
  form.append('file', new Blob([data], { type: 'image/jpeg' }), 'receipt.jpg');
  const started = performance.now();
  const res = await fetch(base + '/api/households/' + householdId + '/receipts', {
    method: 'POST', headers: { authorization: 'Bearer ' + token }, body: form,
  });
  if (res.status !== 201) throw new Error('An upload answered ' + res.status + ': ' + (await res.text()));
  await res.arrayBuffer();
  return performance.now() - started;
}
// Files the service takes for JPEGs by their first bytes, of incompressible content.
const files = Array.from({ length: uploads }, () => {
  const data = randomBytes(size);
  data.set([0xff, 0xd8, 0xff, 0xe0]);
  return data;
});
parentPort.once('message', () =>
  Promise.all(files.map(upload)).then((times) => parentPort.postMessage({ times }), (error) => parentPort.postMessage({ error: String(error) })),
);
parentPort.postMessage({ ready: true });
`;

/** p99 of GET /api/config over four kept-alive connections (one per service process, as handed out). */
async function probe(port, agents, running) {
  const latencies = [];
  // One request at a time, taking the connections in turn: n = 5 with four agents uses agents[1].
  // A stalled answer therefore gives one long sample and delays the next request. `running` is
  // read only before a request, so the last one may end after the uploads do.
  for (let n = 0; running(); n++) {
    latencies.push((await readAnswer(agents[n % agents.length], port, '/api/config')).ms);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return latencies;
}

export default async function uploadsUnderLoadBench() {
  requireBuiltService('receipts/routes.js');
  return withDataDir(async (dataDir) => {
    const { base, port, stop } = await startService(dataDir, { WORKERS: String(WORKERS) });
    try {
      // A fixed address can register on every run because the data folder is new each time.
      const person = { name: 'Ana', email: 'uploads@bench.duvenna.test', password: 'bench password 42' };
      const { token } = await callApi(base, '', 'POST', '/auth/register', person);
      const { id } = await callApi(base, token, 'POST', '/households', {
        name: 'Bench flat',
        currency: 'EUR',
      });
      // With one kept-alive socket per agent, each agent keeps reusing its own connection instead
      // of opening more.
      const agents = Array.from(
        { length: WORKERS },
        () => new http.Agent({ keepAlive: true, maxSockets: 1 }),
      );
      // One second of probing before any upload gives the idle p99 quoted in the note.
      const calm = performance.now() + 1000;
      const idle = await probe(port, agents, () => performance.now() < calm);

      const uploader = new Worker(UPLOADER, {
        eval: true,
        workerData: { base, token, householdId: id, uploads: UPLOADS, size: SIZE },
      });
      const next = () => new Promise((resolve) => uploader.once('message', resolve));
      // The first message comes once the random files exist, so making them falls outside the
      // measured time.
      await next();
      let running = true;
      const started = performance.now();
      // Listens before 'go' is sent, so the reply cannot be missed. A failed upload also arrives
      // as a message, with `error` set, and so ends the probe loop just as success does.
      const done = next().finally(() => (running = false));
      uploader.postMessage('go');
      const latencies = await probe(port, agents, () => running);
      const { times, error } = await done;
      await uploader.terminate();
      for (const agent of agents) agent.destroy();
      // Thrown only after the thread and the connections are closed; the `finally` below then
      // stops the service.
      if (error) throw new Error(error);
      const seconds = (performance.now() - started) / 1000;
      return [
        {
          name: `GET /api/config while ${UPLOADS} uploads of 9.5 MB run at once (p99, SQLite)`,
          value: percentile(latencies, 0.99),
          unit: 'ms',
          budget: 50,
          note:
            `${latencies.length} requests over ${seconds.toFixed(1)} s, ${WORKERS} service processes; ` +
            `idle p99 ${percentile(idle, 0.99).toFixed(1)} ms; slowest upload ${(Math.max(...times) / 1000).toFixed(1)} s`,
        },
      ];
    } finally {
      // Waits for the service to exit before withDataDir removes the folder it writes to.
      await stop();
    }
  });
}

// True only when Node was started with this path; an import just gets the function.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await uploadsUnderLoadBench()) console.log(row);
}
