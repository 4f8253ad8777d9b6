// Writes which scripts each address's first screen needs beside the built app (first-screens.json),
// read from the route table in the built first file: for every route with a lazy screen, its full
// path and the chunks of its screen and of the screens it sits in, with every chunk those import.
// The service names them in index.html as modulepreloads for the address asked, so a first visit
// fetches them beside the first file instead of one round trip after another once it has run.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import ts from 'typescript';

export const PRELOADS_FILE = 'first-screens.json';

/** A string the bundler wrote as '…', "…" or `…` without substitutions; undefined otherwise. */
function text(node) {
  return node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node))
    ? node.text
    : undefined;
}

function property(object, name) {
  return object.properties.find(
    (p) => ts.isPropertyAssignment(p) && (p.name.text ?? p.name.getText()) === name,
  )?.initializer;
}

/** The chunk a route's loadComponent imports: the first import('./chunk-….js') inside it. */
function importedChunk(node) {
  let found;
  const visit = (child) => {
    if (found) return;
    if (ts.isCallExpression(child) && child.expression.kind === ts.SyntaxKind.ImportKeyword) {
      found = text(child.arguments[0]);
      return;
    }
    ts.forEachChild(child, visit);
  };
  visit(node);
  return found?.replace(/^\.\//, '');
}

/**
 * The routes of the first file's table that end an address, flattened: each with a lazy screen, as
 * its full path (':name' for a parameter) and the chunks of the screens along its way, outermost
 * first. Such a route matches only a whole address, segment for segment.
 */
export function routeChunks(code) {
  const file = ts.createSourceFile('main.js', code, ts.ScriptTarget.Latest, true, ts.ScriptKind.JS);
  const isRoute = (node) => ts.isObjectLiteralExpression(node) && text(property(node, 'path')) !== undefined;
  // Arrays the bundler named (`var x = [...]`, or `x = [...]`), for children given by name.
  const named = new Map();
  const name = (node) => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
      named.set(node.name.text, node.initializer);
    } else if (
      ts.isBinaryExpression(node) &&
      node.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
      ts.isIdentifier(node.left)
    ) {
      named.set(node.left.text, node.right);
    }
    ts.forEachChild(node, name);
  };
  name(file);
  const childrenOf = (route) => {
    let children = property(route, 'children');
    if (children && ts.isIdentifier(children)) children = named.get(children.text);
    return children && ts.isArrayLiteralExpression(children) ? children : undefined;
  };
  const asChildren = new Set();
  const found = [];
  const walk = (routes, parent, chunks) => {
    for (const route of routes) {
      const own = text(property(route, 'path'));
      const full = [parent, own].filter(Boolean).join('/');
      const load = property(route, 'loadComponent');
      const chunk = load ? importedChunk(load) : undefined;
      const along = chunk ? [...chunks, chunk] : chunks;
      const children = childrenOf(route);
      if (children) {
        // A route with children is met only through one of them.
        walk(children.elements.filter(isRoute), full, along);
      } else if (chunk && own !== '**') {
        found.push({ path: full, chunks: along });
      }
    }
  };
  // The tables are the arrays of route objects that are nobody's children, in the file's order.
  const tables = [];
  const visit = (node) => {
    if (ts.isArrayLiteralExpression(node) && node.elements.some(isRoute)) tables.push(node);
    if (isRoute(node)) {
      const children = childrenOf(node);
      if (children) asChildren.add(children);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  for (const table of tables) {
    if (!asChildren.has(table)) walk(table.elements.filter(isRoute), '', []);
  }
  return found;
}

/** A chunk's static imports: import … from "./x.js" and import "./x.js", not import(). */
function staticImports(code) {
  return [...code.matchAll(/(?:\bfrom|\bimport)\s*["'`]\.\/([^"'`]+\.js)["'`]/g)].map((m) => m[1]);
}

/**
 * Writes `dir`/first-screens.json: for each route of the first file's table (in table order, the
 * order the router tries them), its path and the files its first screen needs besides the first
 * file. Answers the number of routes, or null when the first file names no lazy screen.
 */
export async function writeFirstScreenPreloads(dir) {
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  const mainName = html.match(/<script\b[^>]*\bsrc="(main-[\w-]+\.js)"/)?.[1];
  if (!mainName) return null;
  const names = new Set((await readdir(dir)).filter((name) => name.endsWith('.js')));
  const code = new Map();
  const read = async (name) => {
    if (!code.has(name)) code.set(name, await readFile(path.join(dir, name), 'utf8'));
    return code.get(name);
  };
  const routes = routeChunks(await read(mainName));
  if (routes.length === 0) return null;
  const withImports = async (chunks) => {
    const seen = new Set();
    const queue = [...chunks];
    while (queue.length > 0) {
      const name = queue.shift();
      if (seen.has(name) || name === mainName) continue;
      if (!names.has(name)) throw new Error(`The route table names ${name}, which the build did not write.`);
      seen.add(name);
      queue.push(...staticImports(await read(name)));
    }
    return [...seen];
  };
  const screens = [];
  for (const route of routes) {
    screens.push({ path: route.path, files: await withImports(route.chunks) });
  }
  await writeFile(path.join(dir, PRELOADS_FILE), `${JSON.stringify(screens, null, 1)}\n`);
  return screens.length;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = path.resolve(process.argv[2] ?? 'app/dist/browser');
  console.log(`Wrote the first screens' scripts of ${await writeFirstScreenPreloads(dir)} routes.`);
}
