// Receipt reading on one core, end to end (reading process, recogniser, text rules): generated
// receipts with known contents, and the real ones in ../shared/receipts when they are there. Each is
// read as uploaded, as the app shrinks it before sending (at most 1600 px, JPEG 0.85), and with its
// pixels turned 90° and 180° (as messaging apps send photos, without an orientation tag). Prints the
// share of exact fields, the wrong totals shown without a doubt mark, and the reading time per
// receipt; also the reading process's memory idle and while reading.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { generatedReceipts } from './receipt-samples.mjs';
import { loadServer, median, percentile, requireBuiltService, root } from './support.mjs';

const GENERATED = 36;
const CATEGORIES = [
  { id: 'groceries', name: 'Groceries' },
  { id: 'eating', name: 'Eating out' },
  { id: 'other', name: 'Other' },
];

/** ../shared/receipts beside the repository, or beside a folder above it (a work tree's). */
function realReceipts() {
  for (let dir = path.dirname(root); ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'shared', 'receipts');
    if (existsSync(path.join(candidate, 'truth.json'))) return candidate;
    if (path.dirname(dir) === dir) return null;
  }
}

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

/** What the app sends: at most 1600 px on the long side, JPEG at quality 0.85, white under transparency. */
async function shrunk(data) {
  const image = sharp(data).rotate();
  const { width, height } = await image
    .clone()
    .metadata()
    .then(async (m) => {
      const turned = (m.orientation ?? 1) >= 5;
      return turned ? { width: m.height, height: m.width } : m;
    });
  const scale = Math.min(1, 1600 / Math.max(width, height));
  return image
    .resize(Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale)), { fit: 'fill' })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** The photo's pixels turned, with no orientation tag left, then shrunk as the app does. */
const turned = async (data, angle) =>
  shrunk(await sharp(data).rotate().rotate(angle).jpeg({ quality: 92 }).toBuffer());

const VARIANTS = [
  { name: 'as uploaded', make: async (data) => data },
  { name: 'shrunk', make: shrunk },
  { name: 'turned 90°', make: (data) => turned(data, 90) },
  { name: 'turned 180°', make: (data) => turned(data, 180) },
];

/** A currency other than the receipt's, to read it as a household of another country would. */
const otherCurrency = (code) => (code === 'EUR' ? 'USD' : 'EUR');

function context(currency) {
  // The United States writes the month first; nearly everyone else the day.
  return {
    categories: CATEGORIES,
    householdCurrency: currency,
    dayFirst: currency !== 'USD',
    today: '2026-12-31',
  };
}

/** Reads every variant of every receipt; each result holds the scan in a household of the receipt's
 *  currency (`scan`) and in one of another currency (`abroad`). */
async function readAll(pool, fieldsFromText, receipts) {
  const results = [];
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, childrenRss())), 250);
  try {
    for (const r of receipts) {
      for (const variant of VARIANTS) {
        const data = await variant.make(r.data);
        const started = performance.now();
        const { lines } = await pool.read('image', data, AbortSignal.timeout(60_000));
        const scan = fieldsFromText(lines, context(r.truth.currency));
        const ms = performance.now() - started;
        const abroad = fieldsFromText(lines, context(otherCurrency(r.truth.currency)));
        results.push({ r, variant: variant.name, scan, abroad, ms });
      }
    }
  } finally {
    clearInterval(sampler);
  }
  return { results, peak };
}

const money = (value) => (value === null ? null : value.toFixed(2));
const totalOk = ({ r, scan }) => money(scan.total) === r.truth.total;
const dateOk = ({ r, scan }) => r.truth.date === null || scan.date === r.truth.date;
const currencyOk = (truth, scan, home) =>
  (scan.currency ?? home) === truth || scan.uncertainFields.includes('currency');
const vendorOk = ({ r, scan, loose }) => {
  const [want, got] = [plain(r.truth.vendor), plain(scan.vendor)];
  return loose ? got.length >= 3 && (want.includes(got) || got.includes(want)) : want === got;
};
const unmarked = ({ r, scan }) =>
  scan.total !== null && !totalOk({ r, scan }) && !scan.uncertainFields.includes('total');

function share(results, test) {
  return (100 * results.filter(test).length) / Math.max(1, results.length);
}

/** "as uploaded 97 %, shrunk 95 %, …": a figure by the way the receipts were sent. */
function byVariant(results, test) {
  return VARIANTS.map(
    (v) =>
      `${v.name} ${share(
        results.filter((x) => x.variant === v.name),
        test,
      ).toFixed(0)} %`,
  ).join(', ');
}

const miss = ({ r, variant, scan }, what) => `${r.name} ${variant}: ${what(scan)}`;

function rows(all, names) {
  const times = all.map((x) => x.ms / 1000);
  const currency = (x) =>
    currencyOk(x.r.truth.currency, x.scan, x.r.truth.currency) &&
    currencyOk(x.r.truth.currency, x.abroad, otherCurrency(x.r.truth.currency));
  const wrongTotals = all.filter((x) => !totalOk(x));
  const hidden = all.filter(unmarked);
  return [
    { name: `Receipts (${names}), each read 4 ways: exact totals`, value: share(all, totalOk), unit: '%', goal: 97,
      note: `${byVariant(all, totalOk)}${wrongTotals.length ? `; missed ${wrongTotals.map((x) => miss(x, (s) => `${s.total}${s.uncertainFields.includes('total') ? ' (marked)' : ''} for ${x.r.truth.total}`)).join(', ')}` : ''}` },
    { name: 'Wrong totals not marked "check this"', value: hidden.length, unit: '', budget: 0,
      note: hidden.length ? hidden.map((x) => miss(x, (s) => `${s.total} for ${x.r.truth.total}`)).join(', ') : undefined },
    { name: 'Right totals marked "check this" all the same', value: share(all, (x) => totalOk(x) && x.scan.uncertainFields.includes('total')), unit: '%',
      note: 'a mark nothing calls for: what a person checks for nothing' },
    { name: 'Exact dates', value: share(all, dateOk), unit: '%', goal: 95,
      note: `${byVariant(all, dateOk)}; missed ${all.filter((x) => !dateOk(x)).map((x) => miss(x, (s) => `${s.date} for ${x.r.truth.date}`)).join(', ') || 'none'}` },
    { name: 'Currency right or marked (in households of its own and of another currency)', value: share(all, currency), unit: '%', goal: 100,
      note: all.filter((x) => !currency(x)).map((x) => miss(x, (s) => `${s.currency} for ${x.r.truth.currency}`)).join(', ') || undefined },
    { name: 'Vendors (real ones loosely: the data sets name some by their company)', value: share(all, vendorOk), unit: '%', goal: 85,
      note: `${byVariant(all, vendorOk)}; missed ${all.filter((x) => !vendorOk(x)).map((x) => miss(x, (s) => JSON.stringify(s.vendor))).join(', ') || 'none'}` },
    { name: 'Exact tax (generated receipts)', value: share(all.filter((x) => x.r.truth.tax !== undefined), (x) => money(x.scan.tax) === x.r.truth.tax), unit: '%' },
    { name: 'Reading time per receipt, one thread (median)', value: median(times), unit: 's', budget: 1.5 },
    { name: 'Reading time per receipt, one thread (95th percentile)', value: percentile(times, 0.95), unit: 's' },
  ]; // prettier-ignore
}

export default async function receiptsBench() {
  requireBuiltService('receipts/ocr-pool.js');
  const { OcrPool } = await loadServer('receipts/ocr-pool.js');
  const { fieldsFromText } = await loadServer('receipts/receipt-text.js');
  // The reading process as the service runs it, replaced as its memory grows.
  const pool = new OcrPool({ workers: 1, threads: 1, idleMs: 60_000, memoryBytes: 1100 * 1024 * 1024 });
  try {
    const idleBefore = childrenRss();
    const generated = await generatedReceipts(GENERATED);
    // The first reading also loads the models: timed apart.
    const warm = performance.now();
    await pool.read('image', generated[0].data, AbortSignal.timeout(60_000));
    const firstMs = performance.now() - warm;
    const idleLoaded = childrenRss();
    const made = await readAll(pool, fieldsFromText, generated);
    let all = made.results;
    let peak = made.peak;
    let names = `${GENERATED} generated`;
    let realNote = null;
    const real = realReceipts();
    if (real) {
      const truth = JSON.parse(readFileSync(path.join(real, 'truth.json'), 'utf8'));
      const files = truth.map((t) => ({
        name: t.file,
        data: readFileSync(path.join(real, t.file)),
        truth: t,
      }));
      const read = await readAll(pool, fieldsFromText, files);
      for (const x of read.results) x.loose = true;
      peak = Math.max(peak, read.peak);
      all = [...all, ...read.results];
      names += `, ${files.length} real`;
      const realRows = rows(read.results, `${files.length} real`);
      realNote = `real ones alone: totals ${realRows[0].value.toFixed(0)} %, dates ${realRows[3].value.toFixed(0)} %, vendors ${realRows[5].value.toFixed(0)} %, median ${realRows[7].value.toFixed(2)} s`;
    }
    const out = rows(all, names);
    out[0].note = [realNote ?? `real receipts skipped: no shared/receipts beside ${root}`, out[0].note].join(
      '; ',
    );
    out[8].note = `first reading, models loaded with it: ${(firstMs / 1000).toFixed(1)} s`;
    out.push({
      name: 'Reading process memory (RSS), peak while reading',
      value: peak,
      unit: 'MB',
      budget: 1300,
      note: `before the first reading ${idleBefore.toFixed(0)} MB (no process yet), idle with models loaded ${idleLoaded.toFixed(0)} MB`,
    });
    return out;
  } finally {
    await pool.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of await receiptsBench()) console.log(row);
}
