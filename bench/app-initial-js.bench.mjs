// The JavaScript a first visit to /login downloads before anything else: the module script of the
// built index.html and every chunk it preloads or imports statically. Lazy screens are not counted.
// Its budget is relative: 1.2 × an empty zoneless app with the router and the HTTP client
// (`bench/empty-app`), built in the same run by the same Angular build with the same settings.
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { deferLazyCode } from '../scripts/defer-lazy-code.mjs';
import { appBuildEnv, must, root } from '../scripts/run.mjs';

const dist = path.join(root, 'app', 'dist', 'browser');
const fixture = path.join(import.meta.dirname, 'empty-app');
const RATIO = 1.2;

function attributes(tag) {
  const found = {};
  for (const [, name, , , quoted, single, bare] of tag.matchAll(
    /([\w:-]+)(\s*=\s*("([^"]*)"|'([^']*)'|([^\s>]+)))?/g,
  )) {
    found[name.toLowerCase()] = quoted ?? single ?? bare ?? '';
  }
  return found;
}

/** The local files that index.html loads as modules or preloads, in page order. */
export function initialScripts(html) {
  const files = [];
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const attrs = attributes(tag.replace(/^<\w+|\/?>$/g, ''));
    const isModule = tag.toLowerCase().startsWith('<script') && attrs.type === 'module' && attrs.src;
    const isPreload = tag.toLowerCase().startsWith('<link') && attrs.rel === 'modulepreload' && attrs.href;
    const ref = isModule ? attrs.src : isPreload ? attrs.href : null;
    if (ref && !/^[a-z][a-z0-9+.-]*:|^\/\//i.test(ref))
      files.push(ref.replace(/^\.?\//, '').split(/[?#]/)[0]);
  }
  return files;
}

/** Relative chunks a module imports statically (import … from "./x.js", import "./x.js"); import() is lazy. */
function staticImports(code) {
  const found = [];
  for (const [, ref] of code.matchAll(/(?:\bfrom|\bimport)\s*["'](\.{1,2}\/[^"']+)["']/g)) found.push(ref);
  return found;
}

/** The gzip -9 and raw bytes of the JavaScript a built app's index.html loads at once. */
export async function initialJs(dist) {
  const indexFile = path.join(dist, 'index.html');
  if (!existsSync(indexFile)) {
    throw new Error(
      `No built app at ${path.relative(process.cwd(), indexFile)}. Build it first (npm run build, or npm run bench, which builds).`,
    );
  }
  const queue = initialScripts(await readFile(indexFile, 'utf8'));
  if (queue.length === 0) throw new Error('index.html names no module script: is this the Angular build?');

  const seen = new Set();
  let raw = 0;
  let gzip = 0;
  while (queue.length > 0) {
    const file = path.normalize(queue.shift());
    if (seen.has(file)) continue;
    seen.add(file);
    const bytes = await readFile(path.join(dist, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    for (const ref of staticImports(bytes.toString('utf8'))) {
      queue.push(path.join(path.dirname(file), ref));
    }
  }

  return { gzip, raw, files: [...seen] };
}

/** Builds the empty app into a temporary folder with the app's own Angular CLI. */
async function emptyAppJs() {
  const out = await mkdtemp(path.join(os.tmpdir(), 'duvenna-empty-app-'));
  try {
    const ng = path.join(root, 'node_modules', '.bin', 'ng');
    await must(ng, ['build', '--output-path', out], {
      cwd: fixture,
      env: appBuildEnv,
      stdio: ['ignore', process.stderr, process.stderr],
    });
    // The same passes as the app's build (scripts/build.mjs), though an app without lazy screens
    // has nothing to move.
    await deferLazyCode(path.join(out, 'browser'));
    return await initialJs(path.join(out, 'browser'));
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

export default async function appInitialJs() {
  const login = await initialJs(dist);
  const empty = await emptyAppJs();
  const times = (login.gzip / empty.gzip).toFixed(2);
  return [
    {
      name: 'App initial JS for /login (gzip -9)',
      value: login.gzip,
      unit: 'B',
      budget: Math.floor(RATIO * empty.gzip),
      note: `${times} × the empty app (budget ${RATIO} ×); ${login.files.length} file(s): ${login.files.join(', ')}`,
    },
    { name: 'App initial JS for /login (raw)', value: login.raw, unit: 'B' },
    {
      name: 'Empty zoneless app, router + HTTP client (gzip -9)',
      value: empty.gzip,
      unit: 'B',
      note: `bench/empty-app, built in this run; raw ${(empty.raw / 1024).toFixed(1)} kB`,
    },
  ];
}
