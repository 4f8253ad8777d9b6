// Writes the web build's service worker (app/worker/sw.js with Workbox's precaching) beside the
// built files, with the list of those files as they are after the build's own passes: names that
// carry a content hash need no revision, the others (index.html, the icons, the manifest) get the
// hash of their bytes, so a new build replaces exactly what changed.
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'esbuild';
import { root } from './run.mjs';

export const WORKER_FILE = 'sw.js';
/** Content-hashed names, as the bundler, its chunk optimiser and the build's own passes give them. */
const HASHED = /-[A-Z0-9]{8}\.|^chunk-[\w-]{8}\.js$/;
/**
 * Not for the device: compressed copies (the service picks one per request), the licence list and
 * the service's list of each first screen's scripts.
 */
const LEFT_OUT = /\.(br|gz|map)$|^3rdpartylicenses\.txt$|^prerendered-routes\.json$|^first-screens\.json$/;

async function* files(dir, base = dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full, base);
    else yield path.relative(base, full).split(path.sep).join('/');
  }
}

/** The files the worker keeps, each with its revision (null where the name is its revision). */
export async function precacheList(dir) {
  const list = [];
  for await (const name of files(dir)) {
    if (name === WORKER_FILE || LEFT_OUT.test(path.basename(name))) continue;
    const revision = HASHED.test(path.basename(name))
      ? null
      : createHash('sha256')
          .update(await readFile(path.join(dir, name)))
          .digest('hex')
          .slice(0, 16);
    list.push({ url: name, revision });
  }
  return list.sort((a, b) => a.url.localeCompare(b.url));
}

/** Bundles the worker with the list of `dir`'s files into `dir`/sw.js; answers its size and count. */
export async function writeServiceWorker(dir) {
  const list = await precacheList(dir);
  if (!list.some((entry) => entry.url === 'index.html')) throw new Error(`No index.html in ${dir}`);
  const result = await build({
    entryPoints: [path.join(root, 'app', 'worker', 'sw.js')],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    // Workbox's logging is for development builds only.
    define: { 'process.env.NODE_ENV': '"production"', 'self.__WB_MANIFEST': JSON.stringify(list) },
    legalComments: 'none',
  });
  const code = result.outputFiles[0].contents;
  await writeFile(path.join(dir, WORKER_FILE), code);
  return { bytes: code.length, files: list.length };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = path.resolve(process.argv[2] ?? 'app/dist/browser');
  const { bytes, files: count } = await writeServiceWorker(dir);
  console.log(`Wrote ${WORKER_FILE} (${(bytes / 1024).toFixed(1)} kB) keeping ${count} files.`);
}
