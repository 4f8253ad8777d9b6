// Receipt reading with four service processes sharing the primary's reading processes: how long a
// household's photo takes while another household sends six slow PDFs at once; the memory of all
// reading processes while eight receipts are read at once from eight connections; and the most
// any reading process holds over 300 readings in a row.
import { deflateSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { generatedReceipts } from './receipt-samples.mjs';
import { callApi, median, requireBuiltService, startService, withDataDir } from './support.mjs';

const WORKERS = 4;
const RECEIPT_WORKERS = 2;
const MEMORY_MB = 1100;
const IN_A_ROW = 300;

/**
 * A PDF of a few kilobytes whose page holds `lines` pieces of text on baselines of their own, all
 * compressed: read in seconds only by a reader that groups pieces into lines in linear time.
 */
function slowPdf(lines = 80_000) {
  const height = 14 * lines + 100;
  const text = [`BT /F1 12 Tf 14 TL 40 ${height - 42} Td`];
  for (let i = 0; i < lines; i++) text.push(`(${i % 10}) Tj T*`);
  text.push('ET');
  const stream = deflateSync(Buffer.from(text.join('\n'), 'latin1'));
  // pdf.js rebuilds the cross-reference table of a file that has none.
  const head = [
    '%PDF-1.4',
    '1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj',
    '2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj',
    `3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 595 ${height}] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >> endobj`,
    '5 0 obj << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> endobj',
    `4 0 obj << /Length ${stream.length} /Filter /FlateDecode >>`,
    'stream\n',
  ].join('\n');
  const tail = '\nendstream\nendobj\ntrailer << /Root 1 0 R >>\n%%EOF\n';
  return Buffer.concat([Buffer.from(head, 'latin1'), stream, Buffer.from(tail, 'latin1')]);
}

const read = (file) => {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return ''; // Gone meanwhile.
  }
};
const childrenOf = (pid) =>
  read(`/proc/${pid}/task/${pid}/children`).split(/\s+/).filter(Boolean).map(Number);
/** The reading processes under the service, wherever they hang. */
const readingProcesses = (pid) =>
  childrenOf(pid).flatMap((child) => [
    ...(read(`/proc/${child}/cmdline`).includes('ocr-worker') ? [child] : []),
    ...readingProcesses(child),
  ]);
const kb = (pid, field) =>
  Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(read(`/proc/${pid}/status`))?.[1] ?? 0);

/** Samples the reading processes' memory every 20 ms until stopped: the peak of their sum, each one's peak. */
function watchMemory(servicePid) {
  let peakSum = 0;
  const peaks = new Map();
  const timer = setInterval(() => {
    let sum = 0;
    for (const pid of readingProcesses(servicePid)) {
      sum += kb(pid, 'VmRSS');
      peaks.set(pid, Math.max(peaks.get(pid) ?? 0, kb(pid, 'VmHWM')));
    }
    peakSum = Math.max(peakSum, sum);
  }, 20);
  return () => {
    clearInterval(timer);
    return {
      peakSumMb: peakSum / 1024,
      peakMb: Math.max(0, ...peaks.values()) / 1024,
      processes: peaks.size,
    };
  };
}

async function person(base, n) {
  const who = { name: `Reader ${n}`, email: `reader${n}@bench.duvenna.test`, password: 'bench password 42' };
  const { token } = await callApi(base, '', 'POST', '/auth/register', who);
  const { id } = await callApi(base, token, 'POST', '/households', { name: `Flat ${n}`, currency: 'EUR' });
  const upload = async (data, name, type) => {
    const form = new FormData();
    form.append('file', new Blob([data], { type }), name);
    const res = await fetch(`${base}/api/households/${id}/receipts`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    if (res.status !== 201) throw new Error(`An upload answered ${res.status}: ${await res.text()}`);
    return (await res.json()).id;
  };
  const scan = async (receiptId) => {
    const started = performance.now();
    const res = await fetch(`${base}/api/households/${id}/receipts/${receiptId}/scan`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: '{}',
    });
    await res.arrayBuffer();
    return { status: res.status, ms: performance.now() - started };
  };
  return { upload, scan };
}

export default async function readingsUnderLoadBench() {
  requireBuiltService('cluster/reading-relay.js');
  if (process.platform !== 'linux') throw new Error('This bench reads the memory of processes from /proc.');
  return withDataDir(async (dataDir) => {
    const { base, pid, stop } = await startService(dataDir, {
      WORKERS: String(WORKERS),
      RECEIPT_WORKERS: String(RECEIPT_WORKERS),
      RECEIPT_MEMORY_MB: String(MEMORY_MB),
    });
    try {
      const receipts = await generatedReceipts(20, 11);
      const jpeg = (n) => receipts[n % receipts.length].data;
      const people = await Promise.all(Array.from({ length: 8 }, (_, n) => person(base, n)));

      // A photo of one household while another sends six slow PDFs at once.
      const [piler, reader] = people;
      const slow = await piler.upload(slowPdf(), 'statement.pdf', 'application/pdf');
      const photo = await reader.upload(jpeg(0), 'receipt.jpg', 'image/jpeg');
      const theirPhoto = await piler.upload(jpeg(1), 'receipt.jpg', 'image/jpeg');
      const small = await reader.upload(slowPdf(20), 'bill.pdf', 'application/pdf');
      // Both reading processes started and each past its first photo and first PDF (a household
      // reads one at a time while another could, so two of them).
      await Promise.all([reader.scan(photo), piler.scan(theirPhoto)]);
      await Promise.all([reader.scan(small), piler.scan(slow)]);
      const alone = [];
      for (let i = 0; i < 3; i++) alone.push((await reader.scan(photo)).ms);
      const pile = Array.from({ length: 6 }, () => piler.scan(slow));
      await new Promise((resolve) => setTimeout(resolve, 50));
      const meanwhile = await reader.scan(photo);
      const piled = await Promise.all(pile);
      if (meanwhile.status !== 200) throw new Error(`The photo answered ${meanwhile.status}.`);

      // Eight receipts at once, one from each person, each on a connection of its own.
      const ids = await Promise.all(people.map((p, n) => p.upload(jpeg(n + 1), 'receipt.jpg', 'image/jpeg')));
      const stopWatching = watchMemory(pid);
      const together = await Promise.all(people.map((p, n) => p.scan(ids[n])));
      const atOnce = stopWatching();

      // Readings one after the other, as many as a busy day's.
      const row = await Promise.all(people.map((p, n) => p.upload(jpeg(n + 9), 'receipt.jpg', 'image/jpeg')));
      const stopRow = watchMemory(pid);
      const times = [];
      for (let n = 0; n < IN_A_ROW; n++) {
        const { status, ms } = await people[n % people.length].scan(row[n % people.length]);
        if (status !== 200) throw new Error(`Reading ${n + 1} in a row answered ${status}.`);
        times.push(ms);
      }
      const inARow = stopRow();
      const statuses = piled
        .map((p) => p.status)
        .sort()
        .join(', ');
      return [
        {
          name: 'A photo read while another household sends six slow PDFs at once',
          value: meanwhile.ms / 1000,
          unit: 's',
          budget: 5,
          note: `the photo alone: ${(median(alone) / 1000).toFixed(2)} s; the PDFs answered ${statuses} in ${(Math.max(...piled.map((p) => p.ms)) / 1000).toFixed(1)} s; ${WORKERS} service processes, RECEIPT_WORKERS ${RECEIPT_WORKERS}`,
        },
        {
          name: `Reading processes' memory (RSS, all together) while 8 receipts are read at once, WORKERS=${WORKERS}`,
          value: atOnce.peakSumMb,
          unit: 'MB',
          budget: RECEIPT_WORKERS * 1.1 * 1024,
          note: `${atOnce.processes} reading processes seen; answers ${together.map((t) => t.status).join(', ')}; budget RECEIPT_WORKERS × 1.1 GB`,
        },
        {
          name: `Largest reading process over ${IN_A_ROW} readings in a row (peak RSS)`,
          value: inARow.peakMb,
          unit: 'MB',
          budget: MEMORY_MB,
          note: `RECEIPT_MEMORY_MB ${MEMORY_MB}; ${inARow.processes} reading processes over the run (replaced as they grew); median reading ${(median(times) / 1000).toFixed(2)} s`,
        },
      ];
    } finally {
      await stop();
    }
  });
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await readingsUnderLoadBench()) console.log(row);
}
