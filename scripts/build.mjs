// Builds what the running product needs: the contract, the service and the app, the app's files
// with their compressed copies beside them.
import path from 'node:path';
import { inlineStyles } from './inline-styles.mjs';
import { precompress } from './precompress.mjs';
import { must, root } from './run.mjs';

// The app's first screen loads as one merged file instead of a handful of small chunks that each
// compress on their own; this pass of the Angular build is off unless asked for.
const appEnv = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };

await must('npm', ['run', 'build', '-w', 'contract']);
await Promise.all([
  must('npm', ['run', 'build', '-w', 'server']),
  must('npm', ['run', 'build', '-w', 'app'], { env: appEnv }),
]);
const browserDir = path.join(root, 'app', 'dist', 'browser');
console.log(`Inlined ${(await inlineStyles(browserDir)) ?? 'no stylesheet'} into index.html.`);
console.log(`Compressed copies of ${await precompress(browserDir)} app file(s).`);
