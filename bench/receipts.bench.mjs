// Receipt reading on one core: generated receipts with known contents, and the real scans in
// ../shared/receipts when they are there, read end to end (reading process, recogniser, text rules).
// Prints the share of exact fields and the reading time per receipt; also the reading process's
// memory idle and while reading.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { generatedReceipts } from './receipt-samples.mjs';
import { loadServer, median, percentile, requireBuiltService, root } from './support.mjs';

const GENERATED = 45;
/**
 * A folder next to the project's root, not inside it; the bench also runs without it.
 */
const REAL = path.resolve(root, '..', 'shared', 'receipts');
const CATEGORIES = [
  { id: 'groceries', name: 'Groceries' },
  { id: 'eating', name: 'Eating out' },
  { id: 'other', name: 'Other' },
];

/** Letters and digits only, upper case, accents dropped: how a vendor is compared. */
const plain = (text) =>
  (text ?? '')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');

/** RSS in MB of this process's children (the reading processes). */
function childrenRss() {
  // ps runs as a child of this process as well, so its own small share is part of the sum.
  try {
    const out = execFileSync('ps', ['-o', 'rss=', '--ppid', String(process.pid)], { encoding: 'utf8' });
    return out.split('\n').reduce((sum, line) => sum + (Number(line.trim()) || 0), 0) / 1024;
  } catch {
    return 0;
  }
}

/**
 * Reads strictly one after another, so each time is that of a single reading without waiting for
 * others. The sampler runs while a reading is awaited and is stopped even when one throws.
 */
async function readAll(reader, receipts) {
  const results = [];
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, childrenRss())), 250);
  try {
    for (const r of receipts) {
      // The household's currency is the receipt's true one, so the currency figure shows how often
      // the reader is led away from it, not whether it could find it unaided. The day comes first
      // except for USD, in line with the dates that `dateText` prints. The fixed `today` lies
      // after every generated date, whose years end at 2025.
      const context = {
        categories: CATEGORIES,
        householdCurrency: r.truth.currency,
        dayFirst: r.truth.currency !== 'USD',
        today: '2026-12-31',
      };
      const started = performance.now();
      const scan = await reader.read({ contentType: 'image/jpeg', data: r.data }, context);
      results.push({ r, scan, ms: performance.now() - started });
    }
  } finally {
    clearInterval(sampler);
  }
  return { results, peak };
}

/**
 * Shares are percentages of all results, so an empty list gives NaN. A date that is null in the
 * truth, a tax that is absent from it and a currency the reader leaves null all count as right; a
 * total the reader leaves null counts as a miss.
 */
function figures(results, loose) {
  const share = (test) => (100 * results.filter(test).length) / results.length;
  const money = (value) => (value === null ? null : value.toFixed(2));
  const vendorOk = ({ r, scan }) => {
    const [want, got] = [plain(r.truth.vendor), plain(scan.vendor)];
    // Loosely, one name need only contain the other: MILANO passes for CAFEMILANO, but not in the
    // strict comparison. At least three characters are required because an empty reading is
    // contained in every name.
    return loose ? got.length >= 3 && (want.includes(got) || got.includes(want)) : want === got;
  };
  const times = results.map((x) => x.ms);
  return {
    totals: share(({ r, scan }) => money(scan.total) === r.truth.total),
    dates: share(({ r, scan }) => r.truth.date === null || scan.date === r.truth.date),
    vendors: share(vendorOk),
    taxes: share(({ r, scan }) => r.truth.tax === undefined || money(scan.tax) === r.truth.tax),
    currencies: share(({ r, scan }) => (scan.currency ?? r.truth.currency) === r.truth.currency),
    median: median(times),
    p95: percentile(times, 0.95),
    misses: results
      .filter(({ r, scan }) => money(scan.total) !== r.truth.total)
      .map(({ r, scan }) => `${r.name}: ${scan.total} for ${r.truth.total}`),
  };
}

export default async function receiptsBench() {
  requireBuiltService('receipts/readers.js');
  const { OcrReader } = await loadServer('receipts/readers.js');
  const reader = new OcrReader({ workers: 1, threads: 1, timeoutMs: 60_000, idleMs: 60_000 });
  try {
    // The order of the steps matters: memory before any reading, one reading that loads the
    // models, memory again, and only then the measured run.
    const idleBefore = childrenRss();
    const generated = await generatedReceipts(GENERATED);
    // The first reading also loads the models: timed apart.
    const warm = performance.now();
    // The result is thrown away. The same receipt is read again in the measured run, so the median
    // and the 95th percentile do not contain the loading time.
    await reader.read({ contentType: 'image/jpeg', data: generated[0].data }, {
      categories: [], householdCurrency: 'EUR', dayFirst: true, today: '2026-12-31',
    }); // prettier-ignore
    const firstMs = performance.now() - warm;
    const idleLoaded = childrenRss();
    const made = await readAll(reader, generated);
    // Generated vendors must match exactly, apart from case, accents and punctuation; those of the
    // real scans below are compared loosely.
    const g = figures(made.results, false);
    const rows = [
      { name: `Generated receipts (${GENERATED}): exact totals`, value: g.totals, unit: '%', goal: 95, note: g.misses.length ? `missed ${g.misses.join(', ')}` : undefined },
      { name: 'Generated receipts: exact dates', value: g.dates, unit: '%', goal: 90 },
      { name: 'Generated receipts: exact vendors', value: g.vendors, unit: '%' },
      { name: 'Generated receipts: exact tax', value: g.taxes, unit: '%' },
      { name: 'Generated receipts: right currency', value: g.currencies, unit: '%' },
      { name: 'Reading time per receipt, one thread (median)', value: g.median, unit: 'ms', budget: 2000 },
      { name: 'Reading time per receipt, one thread (95th percentile)', value: g.p95, unit: 'ms', note: `first reading, models loaded with it: ${firstMs.toFixed(0)} ms` },
    ]; // prettier-ignore
    let peak = made.peak;
    if (existsSync(path.join(REAL, 'truth.json'))) {
      const truth = JSON.parse(readFileSync(path.join(REAL, 'truth.json'), 'utf8'));
      // Each entry of truth.json serves as the truth as it stands, so it needs the same form as
      // the generated ones: the total as a string with two decimals, such as 12.50, and a
      // currency. `file` is relative to the same folder.
      const real = truth.map((t) => ({
        name: t.file,
        data: readFileSync(path.join(REAL, t.file)),
        truth: t,
      }));
      const read = await readAll(reader, real);
      // The memory row covers both runs, so the larger peak is kept.
      peak = Math.max(peak, read.peak);
      const f = figures(read.results, true);
      rows.push(
        { name: `Real receipts (${real.length}): exact totals`, value: f.totals, unit: '%', note: f.misses.join(', ') || undefined },
        { name: 'Real receipts: exact dates', value: f.dates, unit: '%' },
        { name: 'Real receipts: vendors (loosely)', value: f.vendors, unit: '%' },
        { name: 'Real receipts: right currency', value: f.currencies, unit: '%' },
        { name: 'Real receipts: reading time (median)', value: f.median, unit: 'ms', note: `95th percentile ${f.p95.toFixed(0)} ms` },
      ); // prettier-ignore
    } else {
      // Missing scans give a row that says so instead of an error, and the memory row still
      // follows.
      rows.push({ name: 'Real receipts', value: 'skipped', unit: '', note: `no ${REAL}` });
    }
    rows.push({
      name: 'Reading process memory (RSS), peak while reading',
      value: peak,
      unit: 'MB',
      budget: 1300,
      note: `before the first reading ${idleBefore.toFixed(0)} MB (no process yet), idle with models loaded ${idleLoaded.toFixed(0)} MB`,
    });
    return rows;
  } finally {
    // Closes the reader also when a reading or a file fails.
    await reader.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await receiptsBench()) console.log(row);
}
