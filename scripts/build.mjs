// Builds what the running product needs: the contract, the service and the app, the app's files
// with their compressed copies beside them.
import path from 'node:path';
import { PRELOADS_FILE, writeFirstScreenPreloads } from './first-screen-preloads.mjs';
import { inlineStyles } from './inline-styles.mjs';
import { precompress } from './precompress.mjs';
import { WORKER_FILE, writeServiceWorker } from './service-worker.mjs';
import { appBuildEnv, must, root } from './run.mjs';

// Awaited by itself, so the contract's build has ended before the service's and the app's start
// side by side.
await must('npm', ['run', 'build', '-w', 'contract']);
await Promise.all([
  must('npm', ['run', 'build', '-w', 'server']),
  must('npm', ['run', 'build', '-w', 'app'], { env: appBuildEnv }),
]);
const browserDir = path.join(root, 'app', 'dist', 'browser');
// A null or undefined answer is no failure here: the log says "no stylesheet" and the build goes
// on.
console.log(`Inlined ${(await inlineStyles(browserDir)) ?? 'no stylesheet'} into index.html.`);
const preloaded = await writeFirstScreenPreloads(browserDir);
// Only null stops the build, before the worker and the compressed copies are written; a count of 0
// would pass and be logged.
if (preloaded === null) {
  console.error(
    "The first file names no lazy screen in a route table: the service could name no first screen's scripts to preload. Look at scripts/first-screen-preloads.mjs.",
  );
  process.exit(1);
}
console.log(`Listed the first screens' scripts of ${preloaded} routes in ${PRELOADS_FILE}.`);
const worker = await writeServiceWorker(browserDir);
console.log(
  `Wrote ${WORKER_FILE} (${(worker.bytes / 1024).toFixed(1)} kB), keeping ${worker.files} files for offline use.`,
);
// Runs last because a compressed copy holds its file's text as it was when compressed: made before
// the styles went into index.html, it would keep the old page.
console.log(`Compressed copies of ${await precompress(browserDir)} app file(s).`);
