// Builds what the running product needs: the contract, the service and the app.
import { must } from './run.mjs';

await must('npm', ['run', 'build', '-w', 'contract']);
await Promise.all([
  must('npm', ['run', 'build', '-w', 'server']),
  must('npm', ['run', 'build', '-w', 'app']),
]);
