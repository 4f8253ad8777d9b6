// Finds import circles among the project's own TypeScript files: static imports, re-exports, type
// imports and dynamic import() alike, since a lazy screen that imports back the table that loads it
// still makes each file's meaning depend on the other's. Prints each circle and exits 1 when any.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

/** The folders whose files are looked at, from the repository root. */
export const SOURCE_FOLDERS = ['contract/src', 'server/src', 'app/src', 'e2e', 'bench', 'scripts'];
const SKIPPED = new Set(['node_modules', 'dist', '.angular']);
const CODE = /\.(ts|mts|mjs|js)$/;

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const found = [];
  for (const entry of entries) {
    if (SKIPPED.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(full)));
    else if (CODE.test(entry.name) && !entry.name.endsWith('.d.ts')) found.push(full);
  }
  return found;
}

// `import … from 'x'`, `import type … from 'x'`, `export … from 'x'`, `import 'x'`, `import('x')`.
const SPECIFIERS =
  /(?:^|[;\s])(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The relative specifiers a file's code names; comments are left out first. */
export function specifiers(code) {
  const bare = code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  return [...bare.matchAll(SPECIFIERS)].map((m) => m[1] ?? m[2]).filter((s) => s.startsWith('.'));
}

function resolve(from, specifier, known) {
  const base = path.resolve(path.dirname(from), specifier);
  const stem = base.replace(/\.(js|mjs)$/, '');
  for (const candidate of [
    base,
    `${stem}.ts`,
    `${stem}.mts`,
    `${stem}.mjs`,
    `${base}.ts`,
    path.join(base, 'index.ts'),
  ]) {
    if (known.has(candidate)) return candidate;
  }
  return null;
}

/** The circles among `files` (absolute paths to their code), each as a list of files. */
export function circles(graph) {
  // Tarjan's strongly connected components; a component of more than one file, or a file that
  // imports itself, is a circle.
  let index = 0;
  const order = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (node) => {
    order.set(node, index);
    low.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!order.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node), order.get(next)));
    }
    if (low.get(node) === order.get(node)) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1 || (graph.get(node) ?? new Set()).has(node)) found.push(component.reverse());
    }
  };
  for (const node of graph.keys()) if (!order.has(node)) visit(node);
  return found;
}

/** The import graph of the files under `folders` of `root`. */
export async function importGraph(root, folders = SOURCE_FOLDERS) {
  const files = (await Promise.all(folders.map((f) => filesUnder(path.join(root, f))))).flat();
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const targets = new Set();
    for (const specifier of specifiers(await readFile(file, 'utf8'))) {
      const target = resolve(file, specifier, known);
      if (target) targets.add(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = path.resolve(import.meta.dirname, '..');
  const found = circles(await importGraph(root));
  for (const circle of found) {
    console.error(`Import circle: ${circle.map((f) => path.relative(root, f)).join(' → ')} → back`);
  }
  if (found.length > 0) process.exit(1);
  console.log('No import circles.');
}
