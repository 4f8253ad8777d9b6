/*
 * Builds small fake app folders on disk, runs writeFirstScreenPreloads over them and checks the
 * JSON it leaves and the value it answers. MAIN supplies the route table as text that is parsed
 * and never run, and CHUNKS supplies the import edges followed from each screen. The names in the
 * two must agree, because a chunk that the table or another chunk names but the folder lacks makes
 * the call throw.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { PRELOADS_FILE, writeFirstScreenPreloads } from './first-screen-preloads.mjs';

// A first file in the bundler's shapes: loaders wrapped in a call, children given by name and in
// place, a route spread out of another array, and the catch-all.
const MAIN = `
var texts = (part, load) => load;
var screens = [
  { path: \`\`, pathMatch: \`full\`, loadComponent: () => import(\`./chunk-Home0001.js\`).then((m) => m.Home) },
  { path: \`expenses/new\`, loadComponent: () => import(\`./chunk-Edit0001.js\`).then((m) => m.Edit) },
  { path: \`expenses/:expenseId\`, loadComponent: () => import("./chunk-Show0001.js").then((m) => m.Show) },
];
var signedOut = [{ path: \`login\`, loadComponent: texts(\`auth\`, () => import('./chunk-Login001.js').then((m) => m.Login)) }];
var routes = [
  ...signedOut.map((route) => ({ ...route, canActivate: [] })),
  {
    path: \`households/:householdId\`,
    loadComponent: () => import(\`./chunk-Shell001.js\`).then((m) => m.Shell),
    children: screens,
  },
  { path: \`settings\`, children: [{ path: \`about\`, loadComponent: () => import(\`./chunk-About001.js\`) }] },
  { path: \`**\`, loadComponent: () => import(\`./chunk-Lost0001.js\`) },
];
export { routes as r };
`;

/**
 * Each edge tests one rule. Home imports the first file back, which must not be listed. Login
 * reaches Lazy only through import(), which is not followed. Share is reached by several paths and
 * must appear once per route.
 */
const CHUNKS = {
  'chunk-Home0001.js': 'import{a as b}from"./chunk-Share001.js";import"./main-ABCD1234.js";export{};',
  'chunk-Edit0001.js': 'import{a}from"./chunk-Share001.js";import{c}from"./chunk-Form0001.js";export{};',
  'chunk-Show0001.js': 'export{};',
  'chunk-Login001.js': 'const later=()=>import("./chunk-Lazy0001.js");export{later};',
  'chunk-Shell001.js': 'import{a}from"./chunk-Share001.js";export{};',
  'chunk-Share001.js': 'export const a=1;',
  'chunk-Form0001.js': 'import{a}from"./chunk-Share001.js";export const c=a;',
  'chunk-About001.js': 'export{};',
  'chunk-Lost0001.js': 'export{};',
  'chunk-Lazy0001.js': 'export{};',
};

async function builtApp(main, chunks) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'first-screens-'));
  // The script's name has to fit the main-….js pattern the writer searches for, and be the name
  // the Home chunk imports, or that import would not be recognised as the first file.
  await writeFile(
    path.join(dir, 'index.html'),
    '<head></head><body><script src="main-ABCD1234.js" type="module"></script></body>',
  );
  await writeFile(path.join(dir, 'main-ABCD1234.js'), main);
  for (const [name, code] of Object.entries(chunks)) await writeFile(path.join(dir, name), code);
  return dir;
}

test("lists each address's first screen with the screens around it and every chunk they import", async () => {
  const dir = await builtApp(MAIN, CHUNKS);
  try {
    // Five routes come from login, the three children of households and settings/about. The
    // catch-all is left out, and households and settings count only through their children.
    assert.equal(await writeFirstScreenPreloads(dir), 5);
    const listed = JSON.parse(await readFile(path.join(dir, PRELOADS_FILE), 'utf8'));
    // Order matters here. Login leads because its array stands before `routes` in the file, while
    // `screens`, though earlier still, is skipped as somebody's children. Files come breadth
    // first: for expenses/new the queue starts as Shell, Edit; Shell adds Share, then Edit adds
    // Share again and Form, giving Shell, Edit, Share, Form.
    assert.deepEqual(listed, [
      { path: 'login', files: ['chunk-Login001.js'] },
      {
        path: 'households/:householdId',
        files: ['chunk-Shell001.js', 'chunk-Home0001.js', 'chunk-Share001.js'],
      },
      {
        path: 'households/:householdId/expenses/new',
        files: ['chunk-Shell001.js', 'chunk-Edit0001.js', 'chunk-Share001.js', 'chunk-Form0001.js'],
      },
      {
        path: 'households/:householdId/expenses/:expenseId',
        files: ['chunk-Shell001.js', 'chunk-Show0001.js', 'chunk-Share001.js'],
      },
      { path: 'settings/about', files: ['chunk-About001.js'] },
    ]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('lists nothing for a first file without a route table, and stops at a chunk the build did not write', async () => {
  const none = await builtApp('export const x = [1, 2];', {});
  // Takes Share out of a copy, so CHUNKS stays whole. Login still resolves; the next route fails
  // when Shell's import of Share is followed.
  const { 'chunk-Share001.js': _shared, ...withoutShared } = CHUNKS;
  const missing = await builtApp(MAIN, withoutShared);
  try {
    // An array without route objects yields no routes, so the answer is null before anything is
    // written.
    assert.equal(await writeFirstScreenPreloads(none), null);
    await assert.rejects(
      writeFirstScreenPreloads(missing),
      /names chunk-Share001\.js, which the build did not write/,
    );
  } finally {
    await rm(none, { recursive: true, force: true });
    await rm(missing, { recursive: true, force: true });
  }
});
