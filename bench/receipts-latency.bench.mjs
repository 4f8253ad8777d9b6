// Eight receipts read at once must not hold up the service: GET /api/config keeps answering while
// they run. Also the service's memory idle and while reading (its own and its reading processes').
import { execFileSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { generatedReceipts } from './receipt-samples.mjs';
import { percentile, requireBuiltService, startService, withDataDir } from './support.mjs';

const SCANS = 8;

/** RSS in MB of the process `pid` and of its children. */
function treeRss(pid) {
  // Adds up the one number per line that ps prints, in KB; the empty last line counts as 0. When
  // no process matches, ps exits with an error, which is the normal case for children before the
  // first reading, so that gives 0 too.
  const rss = (args) => {
    try {
      return execFileSync('ps', ['-o', 'rss=', ...args], { encoding: 'utf8' })
        .split('\n')
        .reduce((sum, line) => sum + (Number(line.trim()) || 0), 0);
    } catch {
      return 0;
    }
  };
  // Only direct children are counted, and pages shared between processes count in each of them.
  return { own: rss(['-p', String(pid)]) / 1024, children: rss(['--ppid', String(pid)]) / 1024 };
}

/**
 * Looks among this process's direct children for the first whose command ends in node. The ps call
 * is itself such a child, so the name test is needed. With no match the result is NaN.
 */
function servicePid() {
  const out = execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(process.pid)], { encoding: 'utf8' });
  const service = out.split('\n').find((line) => line.trim().endsWith('node'));
  return Number(service?.trim().split(/\s+/)[0]);
}

/**
 * The body is sent as given. JSON callers pass their content type, while a form must go without
 * one, as fetch then writes the header with the boundary itself. An empty token leaves out the
 * authorization header, as registering needs.
 */
async function api(base, token, method, path, body, headers = {}) {
  const res = await fetch(`${base}/api${path}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    body,
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

export default async function receiptsLatencyBench() {
  requireBuiltService('receipts/readers.js');
  return withDataDir(async (dataDir) => {
    const { base, stop } = await startService(dataDir);
    try {
      const pid = servicePid();
      const json = { 'content-type': 'application/json' };
      const { token } = await api(base, '', 'POST', '/auth/register', JSON.stringify({ name: 'Bench', email: 'scan@duvenna.test', password: 'correct horse 42' }), json); // prettier-ignore
      const household = await api(base, token, 'POST', '/households', JSON.stringify({ name: 'Bench flat', currency: 'EUR' }), json); // prettier-ignore
      const receipts = await generatedReceipts(SCANS, 7);
      const ids = [];
      // Uploads are done one by one before the clock starts, so that only the readings weigh on
      // the latencies.
      for (const r of receipts) {
        const form = new FormData();
        form.append('file', new Blob([r.data], { type: 'image/jpeg' }), 'receipt.jpg');
        ids.push((await api(base, token, 'POST', `/households/${household.id}/receipts`, form)).id);
      }
      // Has to come before the first scan request, since the row reports the memory before any
      // reading.
      const idle = treeRss(pid);

      let running = true;
      let peak = { own: 0, children: 0 };
      const started = performance.now();
      // All eight requests leave at once. The flag falls when the last is answered or as soon as
      // one fails, and that ends the polling loop below.
      const scans = Promise.all(
        ids.map((id) =>
          api(base, token, 'POST', `/households/${household.id}/receipts/${id}/scan`, '{}', json),
        ),
      ).finally(() => (running = false));
      const latencies = [];
      // One request at a time, each timed until its body has been read. A slow answer delays the
      // next request, so a held-up service also yields fewer samples.
      while (running) {
        const t = performance.now();
        await fetch(`${base}/api/config`).then((res) => res.arrayBuffer());
        latencies.push(performance.now() - t);
        // ps blocks this process while it runs, so it is called only at every 20th request and
        // after that request's time has been noted. The two peaks are kept apart and may come from
        // different moments; their sum in the last row can exceed what was in use at any one
        // sample.
        if (latencies.length % 20 === 0) {
          const now = treeRss(pid);
          peak = { own: Math.max(peak.own, now.own), children: Math.max(peak.children, now.children) };
        }
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      const read = await scans;
      const seconds = (performance.now() - started) / 1000;
      return [
        {
          name: `GET /api/config while ${SCANS} receipts are read (p99)`,
          value: percentile(latencies, 0.99),
          unit: 'ms',
          budget: 50,
          note: `${latencies.length} requests over ${seconds.toFixed(1)} s; ${read.filter((s) => s.total !== null).length} of ${SCANS} totals found; RECEIPT_WORKERS 2`,
        },
        {
          name: 'Service memory (RSS) idle, before any reading',
          value: idle.own,
          unit: 'MB',
          note: `reading processes: ${idle.children.toFixed(0)} MB (none until the first reading)`,
        },
        {
          name: 'Service memory (RSS) while reading, with its 2 reading processes',
          value: peak.own + peak.children,
          unit: 'MB',
          note: `service ${peak.own.toFixed(0)} MB, reading processes ${peak.children.toFixed(0)} MB together`,
        },
      ];
    } finally {
      await stop();
    }
  });
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await receiptsLatencyBench()) console.log(row);
}
