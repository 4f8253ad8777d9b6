// `npm run dev`: the service with reload, and the Angular dev server proxying /api to it.
import { must, run } from './run.mjs';

await must('npm', ['run', 'build', '-w', 'contract']);
const codes = await Promise.all([
  run('npm', ['run', 'dev', '-w', 'server']),
  run('npm', ['run', 'dev', '-w', 'app']),
]);
process.exit(Math.max(...codes));
