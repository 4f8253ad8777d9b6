// `npm start`: build everything, then run the service with the app on one origin.
import { must, run } from './run.mjs';

await must('node', ['scripts/build.mjs']);
process.exit(await run('node', ['server/dist/main.js']));
