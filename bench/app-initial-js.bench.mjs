// The JavaScript a first visit to /login downloads before anything else: the module script of the
// built index.html and every chunk it preloads or imports statically. Lazy screens are not counted.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = path.resolve(import.meta.dirname, '..', 'app', 'dist', 'browser');
const BUDGET = 110 * 1024;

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

export default async function appInitialJs() {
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

  const note = `${seen.size} file(s): ${[...seen].join(', ')}`;
  return [
    { name: 'App initial JS for /login (gzip -9)', value: gzip, unit: 'B', budget: BUDGET, note },
    { name: 'App initial JS for /login (raw)', value: raw, unit: 'B' },
  ];
}
