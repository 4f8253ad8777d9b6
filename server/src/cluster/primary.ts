import cluster, { type Worker } from 'node:cluster';
import type { Config } from '../config.js';
import { LocalReadings, readingOptions } from '../receipts/readings.js';
import { isRelayMessage, relayLive } from './live-relay.js';
import { isReadingMessage, ReadingRelay } from './reading-relay.js';

/** The wait before a stopped process is started again: doubled for each stop in a row, up to the last. */
const FIRST_RESTART_MS = 1000;
const LAST_RESTART_MS = 30_000;
/** A process that ran this long was well: the next stop waits the first wait again. */
const WELL_AFTER_MS = 60_000;

/** Set on the one process the primary starts to ready the database (./prepare.ts). */
export const PREPARING = 'DUVENNA_PREPARE';

/**
 * Readies the database (the migrations, the rates file) in a process of its own that ends when done:
 * the database modules stay out of the primary, which lives as long as the service.
 */
function prepareOnce(): Promise<boolean> {
  const preparing = cluster.fork({ [PREPARING]: '1' });
  return new Promise((resolve) => preparing.once('exit', (code) => resolve(code === 0)));
}

/**
 * The primary of WORKERS service processes sharing one port. It has the database readied once,
 * then starts the processes, each with its own connection; one that stops is started again after a
 * wait that grows while it keeps stopping, and the others serve on meanwhile. Only a signal ends
 * the service. It answers no requests itself.
 */
export async function runPrimary(config: Config, announce: (line: string) => void): Promise<void> {
  // Each service process's heap, tuned for many answers in flight on a machine that runs several:
  // a small young generation, which with V8's defaults grows to several times what a process
  // holds. The old generation keeps V8's own growth: held to small steps, it was marked over and
  // over under load, which cost a quarter of the throughput. Flags given to the service's own
  // command come after these and win.
  // Receipt files travel to the primary's reading processes as bytes, not as JSON arrays of numbers.
  cluster.setupPrimary({
    execArgv: ['--max-semi-space-size=4', ...process.execArgv],
    serialization: 'advanced',
  });
  if (!(await prepareOnce())) {
    console.error('The database could not be readied; the service does not start.');
    process.exit(1);
  }

  const readings =
    config.receiptReader === 'off' ? null : new ReadingRelay(new LocalReadings(readingOptions(config)));
  let stopping = false;
  let listening = 0;

  const restarts = new Set<NodeJS.Timeout>();
  const start = (index: number, wait = FIRST_RESTART_MS): Worker => {
    const started = Date.now();
    const worker = cluster.fork({ DUVENNA_WORKER_INDEX: String(index) });
    worker.on('message', (message: unknown) => {
      if (isReadingMessage(message)) {
        readings?.handle(worker.id, message, (reply) => {
          if (worker.isConnected()) worker.send(reply);
        });
      } else if (isRelayMessage(message)) relayLive(worker, message);
    });
    worker.once('listening', () => {
      listening += 1;
      if (listening === config.workers) {
        announce(`${config.workers} service processes`);
      }
    });
    worker.once('exit', (code, signal) => {
      readings?.drop(worker.id);
      if (stopping) return;
      // A process cannot fail at start for want of the database (it starts without it), so a stop
      // is never the whole service's: the others keep serving while this one waits its turn.
      const delay = Date.now() - started >= WELL_AFTER_MS ? FIRST_RESTART_MS : wait;
      console.error(
        `Service process ${index} stopped (${signal ?? `exit ${code}`}); starting it again in ${delay / 1000} s.`,
      );
      const timer = setTimeout(() => {
        restarts.delete(timer);
        start(index, Math.min(delay * 2, LAST_RESTART_MS));
      }, delay);
      restarts.add(timer);
    });
    return worker;
  };

  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    for (const timer of restarts) clearTimeout(timer);
    void readings?.close();
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    let left = workers.length;
    if (left === 0) process.exit(code);
    for (const worker of workers) {
      worker.once('exit', () => {
        left -= 1;
        if (left === 0) process.exit(code);
      });
      worker.process.kill('SIGTERM');
    }
  };

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop(0));
  for (let index = 0; index < config.workers; index++) start(index);
}
