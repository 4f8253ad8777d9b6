import { fork, type ChildProcess } from 'node:child_process';
import type { TextLine } from './receipt-text.js';

export interface WorkerRequest {
  id: number;
  kind: 'image' | 'pdf';
  data: Uint8Array;
}

export type WorkerReply =
  | { id: number; ok: true; lines: TextLine[]; warnings: string[] }
  | { id: number; ok: false; status: number; detail: string };

export interface PoolOptions {
  /** Readings at once; the rest wait their turn. */
  workers: number;
  /** Threads of the recogniser inside each reading process. */
  threads: number;
  /** A reading, waiting included, ends after this long. */
  timeoutMs: number;
  /** An idle reading process is ended after this long, and its models' memory with it. */
  idleMs: number;
}

export class ReadingFailed extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

export const TOO_LONG =
  'Reading took too long. The receipt is kept; try again, or fill in the details yourself.';

interface Job {
  request: WorkerRequest;
  resolve: (reply: { lines: TextLine[]; warnings: string[] }) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
  worker?: Worker;
  settled?: boolean;
}

interface Worker {
  child: ChildProcess;
  job: Job | null;
  idle: NodeJS.Timeout | null;
}

const here = import.meta.url;
// Run from source (tests, dev) the child needs the TypeScript loader; the build runs plain JavaScript.
const entry = new URL(here.endsWith('.ts') ? './ocr-worker.ts' : './ocr-worker.js', here);
const execArgv = here.endsWith('.ts') ? ['--import', 'tsx'] : [];

/**
 * Reading processes, started on the first reading and ended when idle: at most `workers` at once,
 * each one reading at a time, so readings never hold up the service's other requests.
 */
export class OcrPool {
  private readonly workers = new Set<Worker>();
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: PoolOptions) {}

  read(kind: WorkerRequest['kind'], data: Buffer): Promise<{ lines: TextLine[]; warnings: string[] }> {
    if (this.closed)
      return Promise.reject(new ReadingFailed(503, 'The service is shutting down. Try again.'));
    return new Promise((resolve, reject) => {
      const job: Job = {
        request: { id: this.nextId++, kind, data },
        resolve,
        reject,
        timer: setTimeout(() => this.expire(job), this.options.timeoutMs),
      };
      this.queue.push(job);
      this.dispatch();
    });
  }

  /** Processes alive now: for tests and memory figures. */
  get size(): number {
    return this.workers.size;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0))
      this.finish(job, new ReadingFailed(503, 'The service is shutting down.'));
    for (const worker of [...this.workers]) this.end(worker);
  }

  private dispatch(): void {
    while (this.queue.length) {
      let worker = [...this.workers].find((w) => !w.job);
      if (!worker && this.workers.size < this.options.workers) worker = this.start();
      if (!worker) return;
      const job = this.queue.shift()!;
      if (worker.idle) clearTimeout(worker.idle);
      worker.idle = null;
      worker.job = job;
      job.worker = worker;
      worker.child.send(job.request);
    }
  }

  private start(): Worker {
    const child = fork(entry, [], {
      execArgv,
      serialization: 'advanced',
      env: { ...process.env, RECEIPT_THREADS: String(this.options.threads) },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const worker: Worker = { child, job: null, idle: null };
    this.workers.add(worker);
    child.on('message', (reply: WorkerReply | { ready: true }) => {
      if (!('id' in reply)) return;
      const job = worker.job;
      if (!job || job.request.id !== reply.id) return;
      worker.job = null;
      if (reply.ok) this.finish(job, null, { lines: reply.lines, warnings: reply.warnings });
      else this.finish(job, new ReadingFailed(reply.status, reply.detail));
      this.rest(worker);
      this.dispatch();
    });
    child.on('exit', () => {
      this.workers.delete(worker);
      if (worker.idle) clearTimeout(worker.idle);
      const job = worker.job;
      worker.job = null;
      if (job) this.finish(job, new ReadingFailed(500, 'The reading process stopped unexpectedly.'));
      this.dispatch();
    });
    return worker;
  }

  private rest(worker: Worker): void {
    worker.idle = setTimeout(() => this.end(worker), this.options.idleMs);
    worker.idle.unref();
  }

  private end(worker: Worker): void {
    this.workers.delete(worker);
    worker.child.kill('SIGKILL');
  }

  private expire(job: Job): void {
    const waiting = this.queue.indexOf(job);
    if (waiting >= 0) this.queue.splice(waiting, 1);
    // A reading stuck in the recogniser cannot be interrupted from outside but by ending its process.
    if (job.worker && job.worker.job === job) {
      job.worker.job = null;
      this.end(job.worker);
    }
    this.finish(job, new ReadingFailed(503, TOO_LONG));
    this.dispatch();
  }

  private finish(job: Job, error: Error | null, value?: { lines: TextLine[]; warnings: string[] }): void {
    if (job.settled) return;
    job.settled = true;
    clearTimeout(job.timer);
    if (error) job.reject(error);
    else job.resolve(value!);
  }
}
