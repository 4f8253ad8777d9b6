/*
 * Checks the circle finder at three levels: on the repository itself, on a small tree written to a
 * temporary folder, and on the specifier reader alone. The first makes a new circle in the project
 * fail the test run.
 */
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { circles, importGraph, specifiers } from './import-circles.mjs';
import { root } from './run.mjs';

test('the project has no import circle, type imports and lazy imports included', async () => {
  const found = circles(await importGraph(root));
  // Comparing the file lists with an empty one, instead of counting, makes a failure show which
  // files form the circle.
  assert.deepEqual(
    found.map((circle) => circle.map((file) => path.relative(root, file))),
    [],
  );
});

test('finds a circle made by a type import or a lazy import, and none along a line', async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'import-circles-'));
  try {
    await mkdir(path.join(dir, 'src', 'core'), { recursive: true });
    // Table and screen import each other, once lazily and once by type, with './core/table.js'
    // resolving to the .ts file. The others form the line c → a → b; reading the commented imports
    // would close a circle between a and b and make c import itself.
    const files = {
      'src/core/table.ts': "export const table = [() => import('../screen')];",
      'src/screen.ts': "import type { Table } from './core/table.js';\nexport const screen = 1;",
      'src/a.ts': "export { b } from './b';",
      'src/b.ts': "// import { a } from './a';\nexport const b = 1;",
      'src/c.ts': "import { a } from './a.js';\n/* import './c'; */ export const c = a;",
    };
    for (const [name, code] of Object.entries(files)) await writeFile(path.join(dir, name), code);
    // Members come in the order the search met them, so they are sorted to keep the expectation
    // independent of where it started.
    const found = circles(await importGraph(dir, ['src'])).map((circle) =>
      circle.map((file) => path.relative(dir, file)).sort(),
    );
    assert.deepEqual(found, [['src/core/table.ts', 'src/screen.ts']]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('reads every form an import takes, and leaves packages out', () => {
  const code = [
    "import { a } from './a';",
    "import type { B } from '../b.js';",
    "export * from './c';",
    "export type { D } from './d';",
    "import './e';",
    "const f = () => import('./f');",
    "import { g } from '@angular/core';",
  ].join('\n');
  assert.deepEqual(specifiers(code), ['./a', '../b.js', './c', './d', './e', './f']);
});
