import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { deferLazyCode, deferLazyCodeOfBuild } from './defer-lazy-code.mjs';

const folders = [];
after(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

/** A built app in a new folder: index.html loading main-AAAAAAAA.js, and the given chunks. */
async function app(main, chunks = {}) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'defer-lazy-code-'));
  folders.push(dir);
  await writeFile(
    path.join(dir, 'index.html'),
    '<html><script src="main-AAAAAAAA.js" type="module"></script></html>',
  );
  await writeFile(path.join(dir, 'main-AAAAAAAA.js'), main);
  for (const [name, code] of Object.entries(chunks)) await writeFile(path.join(dir, name), code);
  return dir;
}

const mainOf = async (dir) =>
  (await readFile(path.join(dir, 'index.html'), 'utf8')).match(/src="(main-[\w-]+\.js)"/)[1];

/** Loads the app as a page would: the first file, then a lazy chunk named by the first file's `screen`. */
async function run(dir) {
  globalThis.events = [];
  const main = await import(pathToFileURL(path.join(dir, await mainOf(dir))).href);
  const screen = await main.openScreen();
  return { events: globalThis.events, shown: screen.show() };
}

// The shape the bundler writes: the first file's own start-up, helpers that only the lazy screen
// uses, an export list with short names, and a chunk that the first file imports when it is needed.
const MAIN = [
  'let count=0;',
  'function tick(){return count+=1}', // writes the first file's state
  'function bump(){count+=10;return count}', // only the screen, but an import cannot be assigned to
  'function shout(t){return t.toUpperCase()}', // used by start-up and by the screen
  'function wrap(t){return`[${t}]`}', // only the screen
  'var frame=(()=>{class e{static kind=`frame`;render(t){return wrap(shout(t))}}return e})(),', // only the screen
  'noisy=(events.push(`noisy made`),1),', // an effect when evaluated: must run at start
  'made=new Map,',
  'token=Symbol(`token`);',
  'class Registered{static id=tick()}', // static part with an effect
  'events.push(shout(`start`));',
  'function openScreen(){return import(`./chunk-ScreenAA.js`)}',
  'export{frame as a,wrap as b,bump as c,shout as d,noisy as e,made as f,token as g,Registered as h,openScreen};',
].join('');
const SCREEN =
  'import{a as F,b as W,c as B,e as N,f as M,g as T,h as R}from"./main-AAAAAAAA.js";' +
  'export function show(){M.set(T,1);return[new F().render(`hi`),W(`x`),B(),N,M.size,F.kind,R.id]}';

test('moves what only a lazy screen uses into its own chunk, and the app behaves as before', async () => {
  const before = await run(await app(MAIN, { 'chunk-ScreenAA.js': SCREEN }));
  const dir = await app(MAIN, { 'chunk-ScreenAA.js': SCREEN });
  const result = await deferLazyCode(dir);
  assert.ok(result);

  const main = await readFile(path.join(dir, result.main), 'utf8');
  const moved = await readFile(path.join(dir, result.chunk), 'utf8');
  // The screen's own helpers left the first file; what start-up needs, or what has an effect, stayed.
  for (const name of ['function wrap', 'frame=', 'made=new Map']) {
    assert.ok(!main.includes(name), `${name} stays in the first file`);
    assert.ok(moved.includes(name), `${name} is not in the new chunk`);
  }
  for (const name of ['function shout', 'function tick', 'function bump', 'noisy=', 'class Registered']) {
    assert.ok(main.includes(name), `${name} left the first file`);
  }
  assert.deepEqual(await run(dir), before);
});

test('a call that reaches an effect through functions that call each other stays', async () => {
  // `y` reaches `z`, which writes, only through `x`, which calls `y` back: judged first, `x` must not
  // leave `y` looking free of effects.
  const main = [
    'function y(t){return t?x(1):1}',
    'function x(t){return t?y(0)+z():0}',
    'function z(){return count+=1}',
    'let count=0;',
    'var a=x(0),b=y(1);',
    'events.push(`count ${count}`);',
    'function openScreen(){return import(`./chunk-ScreenAA.js`)}',
    'export{b as a,openScreen};',
  ].join('');
  const screen = 'import{a as B}from"./main-AAAAAAAA.js";export function show(){return B}';
  const before = await run(await app(main, { 'chunk-ScreenAA.js': screen }));
  const dir = await app(main, { 'chunk-ScreenAA.js': screen });
  await deferLazyCode(dir);
  assert.deepEqual(await run(dir), before);
});

test('gives every changed file a new name, and nothing names the old ones', async () => {
  const dir = await app(MAIN, {
    'chunk-ScreenAA.js': SCREEN,
    'chunk-OpensAAA.js': 'export const open=()=>import(`./chunk-ScreenAA.js`);', // names a changed file
    'chunk-AloneAAA.js': 'export const alone=1;',
  });
  const result = await deferLazyCode(dir);
  const names = (await readdir(dir)).sort();

  assert.match(result.main, /^main-[A-Z0-9]{8}\.js$/);
  assert.match(result.chunk, /^chunk-[\w-]{8}\.js$/);
  assert.equal(await mainOf(dir), result.main);
  for (const old of ['main-AAAAAAAA.js', 'chunk-ScreenAA.js', 'chunk-OpensAAA.js']) {
    assert.ok(!names.includes(old), `${old} is still there`);
    for (const name of names) {
      assert.ok(!(await readFile(path.join(dir, name), 'utf8')).includes(old), `${name} names ${old}`);
    }
  }
  assert.ok(names.includes('chunk-AloneAAA.js'), 'an unchanged file keeps its name');
  assert.equal(names.length, 6); // index.html, the three renamed, the new chunk, the unchanged one
});

test('the same build gives the same names', async () => {
  const first = await deferLazyCode(await app(MAIN, { 'chunk-ScreenAA.js': SCREEN }));
  const second = await deferLazyCode(await app(MAIN, { 'chunk-ScreenAA.js': SCREEN }));
  assert.deepEqual(second, first);
});

test('leaves an app alone when nothing can move', async (t) => {
  const cases = [
    ['no lazy chunk', 'function shout(t){return t}events.push(shout(`a`));export{shout as a};', {}],
    [
      'the screen takes only what start-up uses',
      'function shout(t){return t}events.push(shout(`a`));export{shout as a};',
      { 'chunk-ScreenAA.js': 'import{a as S}from"./main-AAAAAAAA.js";export const x=S(1);' },
    ],
    [
      'a name declared twice',
      'var w=function(){return 1};var w=function(){return 2};export{w as a};',
      { 'chunk-ScreenAA.js': 'import{a as W}from"./main-AAAAAAAA.js";export const x=W();' },
    ],
    [
      'a namespace import takes everything',
      'function wrap(t){return t}export{wrap as a};',
      { 'chunk-ScreenAA.js': 'import*as all from"./main-AAAAAAAA.js";export const x=all.a(1);' },
    ],
  ];
  for (const [name, main, chunks] of cases) {
    await t.test(name, async () => {
      const dir = await app(main, chunks);
      const files = async () =>
        Promise.all(
          (await readdir(dir))
            .sort()
            .map(async (file) => [file, await readFile(path.join(dir, file), 'utf8')]),
        );
      const before = await files();
      assert.equal(await deferLazyCode(dir), null);
      assert.deepEqual(await files(), before);
    });
  }
});

test('stops a build whose first file gives nothing to move, and passes one that does', async () => {
  const unchanged = await app('function shout(t){return t}events.push(shout(`a`));export{shout as a};', {
    'chunk-ScreenAA.js': 'import{a as S}from"./main-AAAAAAAA.js";export const x=S(1);',
  });
  await assert.rejects(deferLazyCodeOfBuild(unchanged), /could be moved for the lazy screens alone/);
  const moved = await deferLazyCodeOfBuild(await app(MAIN, { 'chunk-ScreenAA.js': SCREEN }));
  assert.ok(moved.declarations > 0);
});
