// Runs every bench/*.bench.mjs in turn and prints their figures against their budgets (ceilings) and
// goals (floors). It reports and does not gate: a figure outside them still exits 0; a benchmark that
// cannot run exits 1.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const here = import.meta.dirname;

/**
 * Text such as 'FAILED' passes through unchanged. Bytes are shown both ways: 2048 with unit 'B'
 * reads "2.0 kB (2,048 B)".
 */
function figure(value, unit) {
  if (typeof value !== 'number' || !Number.isFinite(value)) return String(value);
  const plain = `${value.toLocaleString('en', { maximumFractionDigits: 2 })} ${unit}`;
  return unit === 'B' ? `${(value / 1024).toFixed(1)} kB (${plain})` : plain;
}

// A row's `budget` is a ceiling; its `goal` a floor (a share that must be reached).
function status(row) {
  // A goal wins over a budget when a row has both, and limit() keeps the same order so that the
  // two columns agree. A row with neither, such as a failed one, gets an empty status and is not
  // counted as outside.
  if (typeof row.goal === 'number') return row.value >= row.goal ? 'OK' : 'UNDER';
  if (typeof row.budget !== 'number') return '';
  return row.value <= row.budget ? 'OK' : 'OVER';
}

function limit(row) {
  if (typeof row.goal === 'number') return `≥ ${figure(row.goal, row.unit)}`;
  return typeof row.budget === 'number' ? figure(row.budget, row.unit) : '–';
}

function table(rows) {
  const head = ['Benchmark', 'Figure', 'Budget', 'Status'];
  const body = rows.map((row) => [row.name, figure(row.value, row.unit), limit(row), status(row)]);
  // Each column is as wide as its longest cell, heading included. Notes are printed on their own
  // lines and do not widen it.
  const widths = head.map((_, i) => Math.max(...[head, ...body].map((cells) => cells[i].length)));
  const line = (cells) =>
    cells
      .map((cell, i) => (i === 1 || i === 2 ? cell.padStart(widths[i]) : cell.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  const out = [line(head), line(widths.map((w) => '-'.repeat(w)))];
  rows.forEach((row, i) => {
    out.push(line(body[i]));
    if (row.note) out.push(`    ${row.note}`);
  });
  return out.join('\n');
}

const files = (await readdir(here)).filter((name) => name.endsWith('.bench.mjs')).sort();
const rows = [];
let failed = 0;

// The benchmarks run one after another, so they do not compete for the processor while being
// timed.
for (const file of files) {
  const started = performance.now();
  try {
    const bench = await import(pathToFileURL(path.join(here, file)).href);
    const result = await bench.default();
    // Rows are added only once the whole benchmark has resolved; one that throws midway leaves a
    // single FAILED row.
    rows.push(...result);
  } catch (error) {
    failed += 1;
    rows.push({
      name: file,
      value: 'FAILED',
      unit: '',
      note: error instanceof Error ? error.message : String(error),
    });
  }
  // Progress goes to stderr, which keeps stdout to the table and its closing remarks.
  console.error(`ran ${file} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

if (files.length === 0) console.log('No benchmarks found (bench/*.bench.mjs).');
else console.log(`\n${table(rows)}\n`);

const over = rows.filter((row) => status(row) === 'OVER' || status(row) === 'UNDER').length;
if (over > 0) console.log(`${over} figure(s) outside their budget or goal (reported, not enforced).`);
if (failed > 0) {
  console.log(`${failed} benchmark(s) could not run.`);
  // Setting the code instead of calling process.exit lets pending output finish first.
  process.exitCode = 1;
}
