import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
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
  /** Reading processes alive at most; readings beyond wait their turn. */
  workers: number;
  /** Threads of the recogniser inside each reading process. */
  threads: number;
  /** An idle reading process is ended after this long, and its models' memory with it. */
  idleMs: number;
  /**
   * Resident memory a reading process may take: past it during a reading the process is ended and
   * the reading refused, and one that holds more than four fifths of it after a reading is replaced.
   */
  memoryBytes: number;
  /** Readings after which a process is replaced, however small it stayed. */
  readingsPerProcess?: number;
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
export const TOO_LARGE =
  'This file is too large to read here. The receipt is kept; fill in the details yourself.';
export const STOPPED =
  'Reading stopped unexpectedly. The receipt is kept; try again, or fill in the details yourself.';

export type ReadResult = { lines: TextLine[]; warnings: string[] };

interface Job {
  request: WorkerRequest;
  resolve: (reply: ReadResult) => void;
  reject: (error: Error) => void;
  signal: AbortSignal;
  onAbort: () => void;
  worker?: Worker;
  settled?: boolean;
}

interface Worker {
  child: ChildProcess;
  job: Job | null;
  idle: NodeJS.Timeout | null;
  readings: number;
  /** Ended by the memory watch: its reading is refused as too large. */
  overgrown: boolean;
  /** Its recogniser's models are loaded. */
  warm: boolean;
}

const here = import.meta.url;
// Run from source (tests, dev) the child needs the TypeScript loader; the build runs plain JavaScript.
const entry = new URL(here.endsWith('.ts') ? './ocr-worker.ts' : './ocr-worker.js', here);
const loader = here.endsWith('.ts') ? ['--import', 'tsx'] : [];

const READINGS_PER_PROCESS = 100;
/** How often the resident memory of a process that is reading is looked at. */
const WATCH_MS = 50;

/** The resident memory of a process, as Linux counts it; null where it cannot be read. */
export function residentBytes(pid: number | undefined): number | null {
  if (pid === undefined) return null;
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /^VmRSS:\s+(\d+)/m.exec(status)?.[1];
    return kb === undefined ? null : Number(kb) * 1024;
  } catch {
    return null;
  }
}

/**
 * Reading processes, started on the first reading and ended when idle: at most `workers` at once,
 * each one reading at a time, so readings never hold up the service's other requests. Each runs
 * with a memory limit: V8's heap is capped, and a watch ends a process whose memory outgrows it.
 */
export class OcrPool {
  private readonly workers = new Set<Worker>();
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;
  private watch: NodeJS.Timeout | null = null;

  constructor(private readonly options: PoolOptions) {}

  /** Reads a file; the signal's end (the reading's deadline) ends it with 503, waiting or not. */
  read(kind: WorkerRequest['kind'], data: Uint8Array, signal: AbortSignal): Promise<ReadResult> {
    if (this.closed)
      return Promise.reject(new ReadingFailed(503, 'The service is shutting down. Try again.'));
    if (signal.aborted) return Promise.reject(new ReadingFailed(503, TOO_LONG));
    return new Promise((resolve, reject) => {
      const job: Job = {
        request: { id: this.nextId++, kind, data },
        resolve,
        reject,
        signal,
        onAbort: () => this.expire(job),
      };
      signal.addEventListener('abort', job.onAbort, { once: true });
      this.queue.push(job);
      this.dispatch();
    });
  }

  /** Processes alive now, with their ids: for tests and memory figures. */
  get pids(): number[] {
    return [...this.workers].flatMap((w) => (w.child.pid === undefined ? [] : [w.child.pid]));
  }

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
      const job = this.queue[0];
      const idle = [...this.workers].filter((w) => !w.job && w.child.connected);
      // A photo goes where the models are loaded; a PDF, which needs none, where they are not yet.
      const worker =
        idle.find((w) => w.warm === (job.request.kind === 'image')) ??
        idle[0] ??
        (this.workers.size < this.options.workers ? this.start() : undefined);
      if (!worker) break;
      this.queue.shift();
      if (worker.idle) clearTimeout(worker.idle);
      worker.idle = null;
      worker.job = job;
      job.worker = worker;
      worker.child.send(job.request);
    }
    this.watchWhileReading();
  }

  private start(): Worker {
    const heapMb = Math.max(128, Math.floor(this.options.memoryBytes / (2 * 1024 * 1024)));
    const child = fork(entry, [], {
      execArgv: [...loader, `--max-old-space-size=${heapMb}`],
      serialization: 'advanced',
      env: { ...process.env, RECEIPT_THREADS: String(this.options.threads) },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const worker: Worker = { child, job: null, idle: null, readings: 0, overgrown: false, warm: false };
    this.workers.add(worker);
    child.on('message', (reply: WorkerReply | { ready: true } | { warm: true }) => {
      if ('warm' in reply) worker.warm = true;
      if (!('id' in reply)) return;
      const job = worker.job;
      if (!job || job.request.id !== reply.id) return;
      worker.job = null;
      worker.readings += 1;
      if (job.request.kind === 'image' && reply.ok) worker.warm = true;
      if (reply.ok) this.finish(job, null, { lines: reply.lines, warnings: reply.warnings });
      else this.finish(job, new ReadingFailed(reply.status, reply.detail));
      // A file refused as too large may have left its memory behind; so may many readings.
      const rss = residentBytes(child.pid) ?? 0;
      if (
        (!reply.ok && reply.detail === TOO_LARGE) ||
        worker.readings >= (this.options.readingsPerProcess ?? READINGS_PER_PROCESS) ||
        rss > this.options.memoryBytes * 0.8
      ) {
        this.end(worker);
        // Its successor starts now, so the next reading finds its models loaded.
        if (!this.closed && this.queue.length === 0) {
          const successor = this.start();
          successor.child.send({ warm: true });
          this.rest(successor);
        }
      } else {
        this.rest(worker);
      }
      this.dispatch();
    });
    child.on('exit', (code, signal) => {
      this.workers.delete(worker);
      if (worker.idle) clearTimeout(worker.idle);
      const job = worker.job;
      worker.job = null;
      // V8 ends a process whose heap is full with an abort.
      const outgrown = worker.overgrown || signal === 'SIGABRT' || code === 134;
      if (job) this.finish(job, new ReadingFailed(503, outgrown ? TOO_LARGE : STOPPED));
      this.dispatch();
    });
    return worker;
  }

  /** Looks at the memory of the processes that are reading, as long as any is. */
  private watchWhileReading(): void {
    const busy = [...this.workers].some((w) => w.job);
    if (busy && !this.watch) {
      this.watch = setInterval(() => {
        for (const worker of this.workers) {
          if (!worker.job || worker.overgrown) continue;
          const rss = residentBytes(worker.child.pid);
          if (rss !== null && rss > this.options.memoryBytes) {
            worker.overgrown = true;
            worker.child.kill('SIGKILL');
          }
        }
      }, WATCH_MS);
      this.watch.unref();
    } else if (!busy && this.watch) {
      clearInterval(this.watch);
      this.watch = null;
    }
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

  private finish(job: Job, error: Error | null, value?: ReadResult): void {
    if (job.settled) return;
    job.settled = true;
    job.signal.removeEventListener('abort', job.onAbort);
    if (error) job.reject(error);
    else job.resolve(value!);
  }
}
