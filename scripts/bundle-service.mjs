// Bundles the built service's start (server/dist/main.js) and its reading process
// (dist/ocr-worker.js) into a few files, each over the module files the compiler wrote. A Node
// process pays for every module it loads: the query builder and the schema library alone are a
// thousand small files, which cost an idle service process about as much memory as Fastify itself.
// The compiler's files stay beside them for the tools and benches that load one module of the
// service; what runs the service is the bundle. Packages that find files of their own at run time
// (native addons, the recogniser's models, the PDF reader) stay outside and load as before.
import { readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { root } from './run.mjs';

const dist = path.join(root, 'server', 'dist');

/** Loaded from node_modules at run time, as without the bundle. */
export const OUTSIDE = [
  'better-sqlite3',
  '@node-rs/argon2',
  'sharp',
  'pg',
  'pdfjs-dist',
  '@gutenye/*',
  'onnxruntime-node',
  'nodemailer',
];

// CommonJS packages inside an ES module bundle still call require and read __dirname.
const BANNER = [
  "import { createRequire as __duvennaRequire } from 'node:module';",
  "import { fileURLToPath as __duvennaPath } from 'node:url';",
  'const require = __duvennaRequire(import.meta.url);',
  'const __filename = __duvennaPath(import.meta.url);',
  "const __dirname = __duvennaPath(new URL('.', import.meta.url));",
].join('\n');

/** Writes the bundle into server/dist; answers the files written. */
export async function bundleService() {
  // The bundle is written over the compiler's main.js: bundled again, it would only name old chunks.
  if ((await readFile(path.join(dist, 'main.js'), 'utf8')).startsWith(BANNER)) {
    throw new Error(
      'server/dist/main.js is a bundle already: compile the service first (npm run build -w server).',
    );
  }
  // A chunk of an earlier bundle is named by its old content, and nothing names it any more.
  for (const name of await readdir(dist)) {
    if (/^chunk-[\w-]+\.js$/.test(name)) await rm(path.join(dist, name));
  }
  const result = await build({
    entryPoints: {
      main: path.join(dist, 'main.js'),
      // Forked by its path beside the code that starts it (receipts/ocr-pool.ts), so beside the chunks.
      'ocr-worker': path.join(dist, 'receipts', 'ocr-worker.js'),
    },
    outdir: dist,
    entryNames: '[name]',
    chunkNames: 'chunk-[hash]',
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    external: OUTSIDE,
    banner: { js: BANNER },
    allowOverwrite: true,
    metafile: true,
    logLevel: 'warning',
  });
  const files = Object.keys(result.metafile.outputs).map((file) => path.resolve(file));
  for (const file of files) await writeFile(file, latin1Source(await readFile(file, 'utf8')));
  return files.map((file) => path.relative(root, file));
}

/**
 * V8 keeps every script's source text in memory, at two bytes a character as soon as one character
 * is past Latin-1: a "€" in a regular expression doubled the 3 MB of the service's largest chunk.
 * esbuild escapes such characters in strings but leaves regular expressions as written; \uXXXX
 * means the same character there (and in a String.raw given to RegExp, as ours are).
 */
export function latin1Source(text) {
  return text.replace(/[^\0-\xff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(`Bundled the service into ${(await bundleService()).length} files.`);
}
