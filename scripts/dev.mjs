// `npm run dev`: the service with reload, and the Angular dev server proxying /api to it.
import { must, run } from './run.mjs';

await must('npm', ['run', 'build', '-w', 'contract']);
const codes = await Promise.all([
  // One service process, so that a reload restarts the whole of it.
  run('npm', ['run', 'dev', '-w', 'server'], { env: { WORKERS: '1', ...process.env } }),
  run('npm', ['run', 'dev', '-w', 'app']),
]);
process.exit(Math.max(...codes));
