// `npm test`: lint, type checks, unit tests of every package, the service suite on SQLite (and on
// PostgreSQL when DATABASE_URL is set), then the browser journeys.
import { findChromium } from './chromium.mjs';
import { must } from './run.mjs';

// Asked before anything else, so a machine without a browser stops here and not after the long
// steps that come before the journeys.
if (!findChromium()) {
  console.error(
    'No Chromium found: install it (apt-get install chromium) or set CHROME_PATH to a Chrome or Chromium binary.',
  );
  process.exit(1);
}

const step = (title) => console.log(`\n=== ${title} ===`);

// must() exits with the failing command's code, so a step runs only when all before it passed.
step('Build contract');
await must('npm', ['run', 'build', '-w', 'contract']);
step('Lint');
await must('npx', ['eslint', '.']);
await must('npx', ['prettier', '--check', '.']);
step('Type checks');
await must('npm', ['run', 'typecheck', '--workspaces', '--if-present']);
step('Install, house and build pass tests');
// The files are named one by one; a new test in scripts runs here only once it is added.
await must('node', [
  '--test',
  'scripts/install.test.mjs',
  'scripts/import-circles.test.mjs',
  'scripts/one-home.test.mjs',
  'scripts/catalogues.test.mjs',
  'scripts/first-screen-preloads.test.mjs',
  'scripts/bundle-service.test.mjs',
]);
step('Contract tests');
await must('npm', ['test', '-w', 'contract']);
step('App unit tests');
await must('npm', ['test', '-w', 'app']);
step('Service tests on SQLite');
/**
 * An env option replaces the inherited environment in run(), so a full copy lacking just
 * DATABASE_URL is passed on.
 */
const { DATABASE_URL, ...withoutDatabase } = process.env;
await must('npm', ['test', '-w', 'server'], { env: withoutDatabase });
if (DATABASE_URL) {
  step('Service tests on PostgreSQL');
  await must('npm', ['test', '-w', 'server'], { env: { ...process.env, DATABASE_URL } });
}
step('Build the product');
await must('node', ['scripts/build.mjs']);
step('Browser journeys, one service process');
// The journeys run without DATABASE_URL even when it is set.
await must('npm', ['test', '-w', 'e2e'], { env: { ...withoutDatabase, E2E_WORKERS: '1' } });
step('Browser journeys, four service processes');
await must('npm', ['test', '-w', 'e2e'], { env: { ...withoutDatabase, E2E_WORKERS: '4' } });
console.log('\nAll checks passed.');
