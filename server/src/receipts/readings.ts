import type { Config } from '../config.js';
import { OcrPool, ReadingFailed, TOO_LONG, type PoolOptions, type ReadResult } from './ocr-pool.js';
import { ReadingQueue, WaitedTooLong, type Reader } from './reading-queue.js';

export type ReadingKind = 'image' | 'pdf';

/** An idle reading process ends after this long, and its models' memory with it. */
const IDLE_MS = 3 * 60_000;

/** The reading processes as the settings have them. */
export function readingOptions(config: Config): PoolOptions {
  return {
    workers: config.receiptWorkers,
    threads: config.receiptThreads,
    idleMs: IDLE_MS,
    memoryBytes: config.receiptMemoryMb * 1024 * 1024,
  };
}

/** Where recognition runs: the reading processes of this process, or of the cluster's primary. */
export interface Readings {
  /**
   * Reads a file for `who` by the deadline (a time in ms since the epoch; waiting included):
   * ReadingFailed or QueueFull otherwise.
   */
  read(kind: ReadingKind, data: Uint8Array, who: Reader, deadline: number): Promise<ReadResult>;
  close(): Promise<void>;
}

/** Readings waiting their turn in the queue, then read by this process's own reading processes. */
export class LocalReadings implements Readings {
  private readonly queue: ReadingQueue;
  private readonly pool: OcrPool;

  constructor(options: PoolOptions) {
    this.queue = new ReadingQueue(options.workers);
    this.pool = new OcrPool(options);
  }

  /** As `Readings.read`; `cancelled` ends it early (the service process that asked is gone). */
  async read(
    kind: ReadingKind,
    data: Uint8Array,
    who: Reader,
    deadline: number,
    cancelled?: AbortSignal,
  ): Promise<ReadResult> {
    const timeout = AbortSignal.timeout(Math.max(0, deadline - Date.now()));
    const signal = cancelled ? AbortSignal.any([timeout, cancelled]) : timeout;
    let release: () => void;
    try {
      release = await this.queue.take(who, signal);
    } catch (error) {
      throw error instanceof WaitedTooLong ? new ReadingFailed(503, TOO_LONG) : error;
    }
    try {
      return await this.pool.read(kind, data, signal);
    } finally {
      release();
    }
  }

  /** The reading processes alive now (for the memory figures). */
  get pids(): number[] {
    return this.pool.pids;
  }

  async close(): Promise<void> {
    this.queue.clear(new ReadingFailed(503, 'The service is shutting down.'));
    await this.pool.close();
  }
}
