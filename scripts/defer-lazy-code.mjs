// Moves the code of the app's first file that only lazy screens use into a chunk of its own, which
// those screens import. The bundler places a whole library file in one chunk, with every function any
// screen uses, so the first file also carried the framework's code for templates that only later
// screens have. Here it is split by declaration: what the first file's own statements reach stays,
// and a declaration reached only through the names that other chunks import moves.
//
// Moving a declaration makes it run when the new chunk loads instead of at start, so only
// declarations whose evaluation has no effect move: functions, classes without side-effecting static
// parts, and values built from literals, functions and calls of functions that write no module
// state. Every file whose text changes gets a new content-derived name, because the service caches
// hashed names for a year.
import * as acorn from 'acorn';
import * as eslintScope from 'eslint-scope';
import { createHash } from 'node:crypto';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** Mixed into every new name's hash: the names this pass gives stay apart from the bundler's own. */
const PASS_VERSION = 'defer-lazy-code 1';
const PARSE = { ecmaVersion: 'latest', sourceType: 'module', ranges: true };
/** Built-in constructors that make a fresh object and touch nothing else. */
const FRESH_GLOBALS = new Set(['Map', 'Set', 'WeakMap', 'WeakSet', 'Symbol', 'Error', 'RegExp']);
/** Globals whose methods work on their arguments only; a call through any other global may act on the page. */
const PLAIN_GLOBALS = new Set([
  ...FRESH_GLOBALS,
  'Object',
  'Array',
  'Math',
  'JSON',
  'Number',
  'String',
  'Boolean',
]);

function children(node, visit) {
  for (const key of Object.keys(node)) {
    const value = node[key];
    if (Array.isArray(value)) {
      for (const item of value) if (item && typeof item.type === 'string') visit(item);
    } else if (value && typeof value.type === 'string') visit(value);
  }
}

/** The file's top-level declarations and what each of them refers to. */
function analyse(code) {
  const ast = acorn.parse(code, PARSE);
  const scopes = eslintScope.analyze(ast, { ecmaVersion: 2022, sourceType: 'module' });
  const moduleScope = scopes.scopes.find((scope) => scope.type === 'module');

  // One unit per statement, except that each declarator of a `var`/`let`/`const` is a unit.
  const units = [];
  for (const statement of ast.body) {
    if (statement.type === 'VariableDeclaration') {
      for (const node of statement.declarations) units.push({ node, statement, kind: statement.kind });
    } else units.push({ node: statement, statement });
  }
  const starts = units.map((unit) => unit.node.start);
  const unitAt = (position) => {
    let low = 0;
    let high = units.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle] <= position) low = middle;
      else high = middle - 1;
    }
    return low;
  };

  const binding = new Map(); // name → unit index
  const moduleReads = new Set(); // identifier nodes that read a top-level binding
  for (const unit of units) {
    unit.uses = new Set();
    unit.writes = new Set();
  }
  for (const variable of moduleScope.variables) {
    const home = unitAt(variable.defs[0].name.start);
    // A name declared twice (`var x` in two statements) stays whole where it is.
    for (const def of variable.defs.slice(1)) {
      units[home].declaredTwice = true;
      units[unitAt(def.name.start)].declaredTwice = true;
    }
    binding.set(variable.name, home);
    for (const reference of variable.references) {
      const unit = units[unitAt(reference.identifier.start)];
      unit.uses.add(home);
      if (reference.isWrite() && !reference.init) unit.writes.add(variable.name);
      else moduleReads.add(reference.identifier);
    }
  }
  // Names that no scope of the file declares: the page's globals.
  const globalReads = new Set(scopes.globalScope.through.map((reference) => reference.identifier));
  return { ast, units, binding, moduleReads, globalReads };
}

/**
 * Whether a unit's code changes a top-level binding or an object held by one, calls out through a
 * global that may act on the page, or reads import.meta.
 */
function touchesModuleState(unit, { moduleReads, globalReads }) {
  if (unit.writes.size > 0) return true;
  let touches = false;
  const rootOf = (target) => {
    while (target.type === 'MemberExpression') target = target.object;
    return target;
  };
  const visit = (node) => {
    if (touches) return;
    if (node.type === 'MetaProperty') touches = true;
    else if (node.type === 'AssignmentExpression' || node.type === 'UpdateExpression') {
      const target = node.type === 'AssignmentExpression' ? node.left : node.argument;
      if (target.type === 'MemberExpression' && moduleReads.has(rootOf(target))) touches = true;
    } else if (node.type === 'UnaryExpression' && node.operator === 'delete') {
      if (moduleReads.has(rootOf(node.argument))) touches = true;
    } else if (node.type === 'CallExpression' || node.type === 'NewExpression') {
      const root = rootOf(node.callee);
      if (globalReads.has(root) && !PLAIN_GLOBALS.has(root.name)) touches = true;
    }
    children(node, visit);
  };
  visit(unit.node);
  return touches;
}

/** Judges whether evaluating a unit's declaration has an effect, with what the file declares. */
function purity({ units, binding, ...reads }) {
  // A function of the file may be called at declaration time when nothing it can reach changes
  // module state: every unit from which a unit that changes it can be reached is noisy.
  const users = units.map(() => []);
  units.forEach((unit, index) => {
    for (const used of unit.uses) users[used].push(index);
  });
  const noisy = new Set();
  const queue = units.map((unit, index) => index).filter((index) => touchesModuleState(units[index], reads));
  while (queue.length > 0) {
    const index = queue.pop();
    if (noisy.has(index)) continue;
    noisy.add(index);
    queue.push(...users[index]);
  }
  const callable = (callee) => {
    if (callee.type !== 'Identifier') return false;
    if (!binding.has(callee.name)) return FRESH_GLOBALS.has(callee.name);
    const unit = units[binding.get(callee.name)];
    const node = unit.node;
    const declares =
      node.type === 'FunctionDeclaration' ||
      node.type === 'ClassDeclaration' ||
      (node.type === 'VariableDeclarator' &&
        /^(ArrowFunctionExpression|FunctionExpression|ClassExpression)$/.test(node.init?.type ?? ''));
    return declares && !noisy.has(binding.get(callee.name));
  };

  const pureStatement = (statement) => {
    switch (statement.type) {
      case 'FunctionDeclaration':
        return true;
      case 'ClassDeclaration':
        return pureClass(statement);
      case 'VariableDeclaration':
        return statement.declarations.every((declarator) => pure(declarator.init));
      case 'ReturnStatement':
        return pure(statement.argument);
      default:
        return false;
    }
  };
  const pureClass = (node) =>
    (!node.superClass || pure(node.superClass)) &&
    node.body.body.every(
      (member) =>
        member.type !== 'StaticBlock' &&
        (!member.computed || pure(member.key)) &&
        !(member.type === 'PropertyDefinition' && member.static && !pure(member.value)),
    );
  const pure = (node) => {
    if (!node) return true;
    switch (node.type) {
      case 'Literal':
      case 'Identifier':
      case 'FunctionExpression':
      case 'ArrowFunctionExpression':
        return true;
      case 'TemplateLiteral':
        return node.expressions.every(pure);
      case 'ClassExpression':
        return pureClass(node);
      case 'ObjectExpression':
        return node.properties.every(
          (property) =>
            property.type === 'Property' &&
            (!property.computed || pure(property.key)) &&
            pure(property.value),
        );
      case 'ArrayExpression':
        return node.elements.every(
          (element) => element === null || (element.type !== 'SpreadElement' && pure(element)),
        );
      case 'UnaryExpression':
        return node.operator !== 'delete' && pure(node.argument);
      case 'BinaryExpression':
      case 'LogicalExpression':
        return pure(node.left) && pure(node.right);
      case 'ConditionalExpression':
        return pure(node.test) && pure(node.consequent) && pure(node.alternate);
      case 'SequenceExpression':
        return node.expressions.every(pure);
      case 'CallExpression':
      case 'NewExpression': {
        const { callee } = node;
        // The bundler's wrapper for a class with static parts: (() => { class t {…} return t })()
        if (
          /^(ArrowFunctionExpression|FunctionExpression)$/.test(callee.type) &&
          node.arguments.length === 0
        ) {
          return callee.body.type === 'BlockStatement' && callee.body.body.every(pureStatement);
        }
        return callable(callee) && node.arguments.every(pure);
      }
      default:
        return false;
    }
  };

  return (unit) => {
    const { node } = unit;
    if (unit.declaredTwice) return false;
    if (node.type === 'FunctionDeclaration') return true;
    if (node.type === 'ClassDeclaration') return pureClass(node);
    if (node.type === 'VariableDeclarator') return node.id.type === 'Identifier' && pure(node.init);
    return false;
  };
}

function reachable(units, seeds) {
  const seen = new Set();
  const queue = [...seeds];
  while (queue.length > 0) {
    const index = queue.pop();
    if (seen.has(index)) continue;
    seen.add(index);
    for (const used of units[index].uses) queue.push(used);
  }
  return seen;
}

const unitText = (code, unit) => {
  const text = code.slice(unit.node.start, unit.node.end);
  return unit.kind ? `${unit.kind} ${text};` : text;
};

/** The file's text without the moved units, with its export list replaced. */
function remainder(code, units, moved, exportText) {
  const parts = [];
  for (let first = 0; first < units.length;) {
    const { statement } = units[first];
    let end = first;
    while (end < units.length && units[end].statement === statement) end += 1;
    const kept = units.slice(first, end).filter((unit, offset) => !moved.has(first + offset));
    first = end;
    if (kept.length === 0) continue;
    if (statement.type === 'VariableDeclaration') {
      parts.push(
        `${statement.kind} ${kept.map((unit) => code.slice(unit.node.start, unit.node.end)).join(',')};`,
      );
      continue;
    }
    const isExportList =
      statement.type === 'ExportNamedDeclaration' && !statement.declaration && !statement.source;
    let text = isExportList ? exportText : code.slice(statement.start, statement.end);
    if (!/Declaration$/.test(statement.type) || isExportList) text = text.endsWith(';') ? text : `${text};`;
    parts.push(text);
  }
  return parts.join('');
}

const specifierName = (node) => (node.type === 'Literal' ? node.value : node.name);

/** The import and re-export statements of a chunk that name `source`. */
function linksTo(code, source) {
  return acorn
    .parse(code, PARSE)
    .body.filter(
      (statement) =>
        /^(ImportDeclaration|ExportNamedDeclaration|ExportAllDeclaration)$/.test(statement.type) &&
        statement.source?.value === source,
    );
}

const hashOf = (text) => createHash('sha256').update(PASS_VERSION).update(text).digest();

/**
 * Splits the built app in `dir` in place. Returns what moved, or null when nothing could (an app
 * without lazy chunks, or a first file of another shape).
 */
export async function deferLazyCode(dir) {
  const indexFile = path.join(dir, 'index.html');
  const html = await readFile(indexFile, 'utf8');
  const mainName = html.match(/<script\b[^>]*\bsrc="(main-[\w-]+\.js)"/)?.[1];
  if (!mainName) return null;
  const names = (await readdir(dir)).filter((name) => name.endsWith('.js'));
  const files = new Map();
  for (const name of names) files.set(name, await readFile(path.join(dir, name), 'utf8'));

  const code = files.get(mainName);
  const analysis = analyse(code);
  const { ast, units, binding } = analysis;
  const exportList = ast.body.filter(
    (statement) => statement.type === 'ExportNamedDeclaration' && !statement.declaration && !statement.source,
  );
  if (exportList.length !== 1 || ast.body.some((s) => /^Export(Default|All)Declaration$/.test(s.type)))
    return null;
  const exported = new Map(); // exported name → local name
  for (const specifier of exportList[0].specifiers) {
    exported.set(specifierName(specifier.exported), specifier.local.name);
  }

  // What the other chunks take from the first file, and the statements that take it.
  const mainRef = `./${mainName}`;
  const links = new Map();
  const taken = new Set();
  for (const [name, text] of files) {
    if (name === mainName || !text.includes(mainName)) continue;
    const found = linksTo(text, mainRef);
    // Anything else that names the first file (a dynamic import of it) would be missed by the split.
    if (text.split(mainRef).length - 1 !== found.length) return null;
    for (const link of found) {
      if (link.type === 'ExportAllDeclaration' || link.specifiers.some((s) => !s.imported && !s.exported)) {
        return null; // a namespace import takes everything
      }
      for (const specifier of link.specifiers)
        taken.add(specifierName(specifier.imported ?? specifier.local));
    }
    links.set(name, found);
  }

  const isPure = purity(analysis);
  const roots = units
    .map((unit, index) => index)
    .filter((index) => {
      const { node } = units[index];
      if (node === exportList[0]) return false;
      return !isPure(units[index]);
    });
  let kept = reachable(units, roots);
  const demand = [...taken].map((name) => binding.get(exported.get(name)));
  let moved;
  for (;;) {
    moved = new Set([...reachable(units, demand)].filter((index) => !kept.has(index)));
    // A moved unit cannot assign to a binding that stays: imports are read-only.
    const stuck = [...moved].filter((index) =>
      [...units[index].writes].some((name) => !moved.has(binding.get(name))),
    );
    if (stuck.length === 0) break;
    kept = reachable(units, [...kept, ...stuck]);
  }
  if (moved.size === 0) return null;

  // The moved code's names are the first file's own, so no name in it can clash.
  const movedNames = new Set([...binding].filter(([, index]) => moved.has(index)).map(([name]) => name));
  const needed = new Set();
  for (const index of moved) {
    for (const used of units[index].uses) if (!moved.has(used)) needed.add(used);
  }
  const exportOf = new Map([...exported].map(([name, local]) => [local, name]));
  const usedExportNames = new Set(exported.keys());
  let counter = 0;
  const imports = [];
  for (const [name, index] of binding) {
    if (!needed.has(index) || moved.has(index)) continue;
    if (!exportOf.has(name)) {
      let exportName;
      do exportName = `$d${counter++}`;
      while (usedExportNames.has(exportName));
      usedExportNames.add(exportName);
      exportOf.set(name, exportName);
    }
    imports.push(`${exportOf.get(name)} as ${name}`);
  }
  const mainExports = [...exportOf]
    .filter(([local]) => !movedNames.has(local))
    .map(([local, name]) => `${local} as ${name}`);
  const lazyExports = [...exported]
    .filter(([, local]) => movedNames.has(local))
    .map(([name, local]) => `${local} as ${name}`);

  const lazyName = 'chunk-deferred.js'; // named for its content below
  const next = new Map(files);
  next.set(mainName, remainder(code, units, moved, `export{${mainExports.join(',')}}`));
  next.set(
    lazyName,
    `import{${imports.join(',')}}from"${mainRef}";` +
      units
        .filter((unit, index) => moved.has(index))
        .map((unit) => unitText(code, unit))
        .join('') +
      `export{${lazyExports.join(',')}};`,
  );
  const movedExports = new Set(
    [...exported].filter(([, local]) => movedNames.has(local)).map(([name]) => name),
  );

  // The other chunks take what moved from the new chunk.
  for (const [name, found] of links) {
    const text = files.get(name);
    let rewritten = text;
    for (const link of [...found].reverse()) {
      const fromMain = [];
      const fromLazy = [];
      for (const specifier of link.specifiers) {
        const source = specifierName(specifier.imported ?? specifier.local);
        (movedExports.has(source) ? fromLazy : fromMain).push(text.slice(specifier.start, specifier.end));
      }
      if (fromLazy.length === 0) continue;
      const keyword = link.type === 'ImportDeclaration' ? 'import' : 'export';
      const statements = [
        [fromMain, mainRef],
        [fromLazy, `./${lazyName}`],
      ]
        .filter(([list]) => list.length > 0)
        .map(([list, source]) => `${keyword}{${list.join(',')}}from"${source}";`)
        .join('');
      rewritten = rewritten.slice(0, link.start) + statements + rewritten.slice(link.end);
    }
    next.set(name, rewritten);
  }

  // New names for every file whose text changed, and for every file that names one of those.
  const renamed = new Set([...next].filter(([name, text]) => files.get(name) !== text).map(([name]) => name));
  for (let grew = true; grew;) {
    grew = false;
    for (const [name, text] of next) {
      if (renamed.has(name)) continue;
      if ([...renamed].some((other) => text.includes(`./${other}`))) {
        renamed.add(name);
        grew = true;
      }
    }
  }
  const newName = new Map();
  for (const name of renamed) {
    const digest = hashOf(next.get(name));
    newName.set(
      name,
      name.startsWith('main-')
        ? `main-${digest.toString('hex').slice(0, 8).toUpperCase()}.js`
        : `chunk-${digest.toString('base64url').slice(0, 8)}.js`,
    );
  }
  const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const pattern = new RegExp([...newName.keys()].map(escape).join('|'), 'g');
  const rename = (text) => text.replace(pattern, (found) => newName.get(found));

  for (const name of renamed) {
    await writeFile(path.join(dir, newName.get(name)), rename(next.get(name)));
    if (files.has(name)) await rm(path.join(dir, name));
  }
  await writeFile(indexFile, rename(html));

  return {
    main: newName.get(mainName),
    chunk: newName.get(lazyName),
    declarations: moved.size,
    bytes: next.get(lazyName).length,
  };
}

/**
 * The pass as a build runs it: a build whose first file yields nothing to move has a first file of
 * another shape (a bundler upgrade, most likely), and would quietly lose the saving, so it stops.
 */
export async function deferLazyCodeOfBuild(dir) {
  const result = await deferLazyCode(dir);
  if (result === null) {
    throw new Error(
      `No code of the first file in ${dir} could be moved for the lazy screens alone: the bundler's ` +
        'output may have changed its shape. Look at scripts/defer-lazy-code.mjs before building on.',
    );
  }
  return result;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log(
      JSON.stringify(await deferLazyCodeOfBuild(path.resolve(process.argv[2] ?? 'app/dist/browser'))),
    );
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
