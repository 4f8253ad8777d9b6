// Each shared rule is defined in one place. A second definition of any of these is a copy that will
// drift from the first; the test names where each one lives.
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { root } from './run.mjs';

const FOLDERS = ['contract/src', 'server/src', 'app/src', 'e2e/support', 'e2e/tests'];
/** The journeys name the texts they expect; only their date arithmetic is held to the contract's. */
const JOURNEYS_TOO = /month|day|date/;
/**
 * Matched against an entry's bare name at every depth, not just at the top of a folder.
 */
const SKIPPED = new Set(['node_modules', 'dist', '.angular']);

/**
 * Walks a folder depth first and answers paths relative to the root, the form in which HOMES names
 * its files. Unit tests (.test.ts) are left out, except under e2e, where the test files are the
 * journeys themselves.
 */
async function sources(dir) {
  // A folder that can't be read counts as empty. Its rules then fail in the comparison below, with
  // [] against the expected file, but a rule whose home is null would still pass.
  const entries = await readdir(path.join(root, dir), { withFileTypes: true }).catch(() => []);
  const found = [];
  for (const entry of entries) {
    const relative = path.join(dir, entry.name);
    if (SKIPPED.has(entry.name)) continue;
    if (entry.isDirectory()) found.push(...(await sources(relative)));
    else if (/\.(ts|html)$/.test(entry.name) && (dir.startsWith('e2e') || !/\.test\.ts$/.test(entry.name)))
      found.push(relative);
  }
  return found;
}

/** [what, the pattern of its definition, the one file that holds it (null: none may)]. */
const HOMES = [
  ['shifting a month', /function shiftMonth\b|shiftMonth = /, 'contract/src/calendar.ts'],
  [
    "a month's bounds",
    /function (monthBounds|monthRange|firstDay)\b|firstDay = /,
    'contract/src/calendar.ts',
  ],
  ['the days of a month', /function daysInMonth\b|daysInMonth = /, 'contract/src/calendar.ts'],
  ['adding days', /function addDays\b|addDays = /, 'contract/src/calendar.ts'],
  ['counting days', /function daysBetween\b|daysBetween = /, 'contract/src/calendar.ts'],
  ['the day of a moment on a calendar', /\.getFullYear\(\)|formatToParts\(/, 'contract/src/calendar.ts'],
  ['the month text pattern', /0\[1-9\]\|1\[0-2\]/, 'contract/src/calendar.ts'],
  [
    'the date text pattern',
    /\[0-9\]\{4\}-\[0-9\]\{2\}-\[0-9\]\{2\}|\\\\d\{4\}-\\\\d\{2\}-\\\\d\{2\}/,
    'contract/src/calendar.ts',
  ],
  ['a date text as a local day', /setFullYear\(/, 'contract/src/calendar.ts'],
  ['minor units as decimal text', /function (minorToDecimalText|decimalText)\b/, 'contract/src/decimal.ts'],
  [
    'money in a language',
    /style: 'currency',\s*currency,\s*minimumFractionDigits/,
    'contract/src/local-text.ts',
  ],
  ['reading typed money through a double', /function parseMinor\b/, null],
  ["counting a text's length", /function textLength\b|textLength = /, 'contract/src/text-limits.ts'],
  ['text limits', /\b\w*(NAME|NOTE|NOTES|DESCRIPTION|PASSWORD|EMAIL)_MAX = \d/, null],
  ["a field's limit in a template", /maxlength="\d/, null],
  ["the split types' names", /'Split equally'|'By percentage'/, 'contract/src/enumerations.ts'],
  ['the route table', /export const routes: Routes/, 'app/src/app/routes.ts'],
  ['warming screens', /export function warmScreens\b/, 'app/src/app/core/screen-loaders.ts'],
  ['a settlement from its row', /fromMemberId: row\.from_member_id/, 'server/src/balances/settlements.ts'],
  ['prepared JSON passed off as records', /as unknown as Expense/, null],
  ['sending prepared JSON', /\.send\(json\b/, 'server/src/http/prepared-json.ts'],
];

test('every shared rule has one home', async () => {
  const files = (await Promise.all(FOLDERS.map(sources))).flat();
  // Each pattern runs over a file's whole text, so a match in a comment or a string counts too.
  // The patterns carry no g flag, which would make test() remember its position from one file to
  // the next.
  const texts = new Map(
    await Promise.all(files.map(async (f) => [f, await readFile(path.join(root, f), 'utf8')])),
  );
  // The rule's description is more than a label: e2e files are searched only when it matches
  // JOURNEYS_TOO. 'adding days' covers them and 'text limits' does not, so rewording a description
  // can change what is searched.
  const homes = HOMES.map(([what, pattern]) => [
    what,
    [...texts]
      .filter(([file, text]) => (!file.startsWith('e2e/') || JOURNEYS_TOO.test(what)) && pattern.test(text))
      .map(([file]) => file),
  ]);
  // Compared as one table, so a failure shows all misplaced rules together. A second file defining
  // addDays gives two paths against one, and a definition that was moved or renamed fails as well
  // until HOMES follows.
  assert.deepEqual(
    homes,
    HOMES.map(([what, , home]) => [what, home === null ? [] : [home]]),
  );
});
