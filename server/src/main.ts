/*
 * Starts the server in one of three roles: a worker that prepares the database and exits, a
 * primary that runs several workers, or a process that serves requests itself.
 */
import cluster from 'node:cluster';
import { PREPARING, runPrimary } from './cluster/primary.js';
import { loadConfig } from './config.js';

const config = loadConfig();
const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
const announce = (how: string, database: string) =>
  console.log(`Duvenna is running at http://${shown}:${config.port} (database: ${database}; ${how}).`);

// Tested first, because a preparing worker is not the primary and would otherwise fall through to
// the last branch and start listening.
if (cluster.isWorker && process.env[PREPARING] === '1') {
  const { prepareDatabase } = await import('./cluster/prepare.js');
  await prepareDatabase(config);
  process.exit(0);
} else if (config.workers > 1 && cluster.isPrimary) {
  await runPrimary(config, (how) => announce(how, config.databaseUrl ? 'postgres' : 'sqlite'));
} else {
  // Loaded here, not above: the primary of several processes answers nothing and needs none of it.
  const { buildApp } = await import('./app.js');
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  if (config.workerIndex === null) announce('one process', app.dialect);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // With once, a second signal of the same kind meets the default action and ends a process
    // whose close hangs.
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}
