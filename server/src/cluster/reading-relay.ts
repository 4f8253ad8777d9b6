import { ReadingFailed, STOPPED, TOO_LONG, type ReadResult } from '../receipts/ocr-pool.js';
import { QueueFull, type Reader } from '../receipts/reading-queue.js';
import type { LocalReadings, ReadingKind, Readings } from '../receipts/readings.js';

// Receipt readings are heavy: RECEIPT_WORKERS is how many reading processes may live on the
// machine, however many service processes share it. So the primary keeps them, with the one queue
// that gives households their turns: a service process sends it the file and waits for the lines.

export type ReadingMessage =
  | { duvennaReading: 'read'; id: number; kind: ReadingKind; data: Uint8Array; who: Reader; deadline: number }
  | { duvennaReading: 'cancel'; id: number }
  | { duvennaReading: 'done'; id: number; result: ReadResult }
  | { duvennaReading: 'failed'; id: number; status: number; detail: string; busy: boolean };

export const isReadingMessage = (message: unknown): message is ReadingMessage =>
  typeof message === 'object' && message !== null && 'duvennaReading' in message;

/** How long past the deadline an answer of the primary is waited for: it may be on its way. */
const ANSWER_MARGIN_MS = 2_000;

/** A service process's readings, read by the primary's reading processes. */
export class RelayedReadings implements Readings {
  private nextId = 1;
  private readonly waiting = new Map<number, (message: ReadingMessage) => void>();
  private readonly listener = (message: unknown) => {
    if (
      !isReadingMessage(message) ||
      message.duvennaReading === 'read' ||
      message.duvennaReading === 'cancel'
    )
      return;
    this.waiting.get(message.id)?.(message);
  };

  constructor(private readonly send: (message: ReadingMessage) => void = (m) => process.send?.(m)) {
    process.on('message', this.listener);
  }

  read(kind: ReadingKind, data: Uint8Array, who: Reader, deadline: number): Promise<ReadResult> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const settle = (outcome: () => void) => {
        this.waiting.delete(id);
        clearTimeout(timer);
        outcome();
      };
      // The primary keeps the same deadline; past it, this process answers whatever came of it.
      const timer = setTimeout(
        () => {
          this.send({ duvennaReading: 'cancel', id });
          settle(() => reject(new ReadingFailed(503, TOO_LONG)));
        },
        Math.max(0, deadline - Date.now()) + ANSWER_MARGIN_MS,
      );
      this.waiting.set(id, (message) => {
        if (message.duvennaReading === 'done') settle(() => resolve(message.result));
        else if (message.duvennaReading === 'failed') {
          settle(() =>
            reject(message.busy ? new QueueFull() : new ReadingFailed(message.status, message.detail)),
          );
        }
      });
      this.send({ duvennaReading: 'read', id, kind, data, who, deadline });
    });
  }

  async close(): Promise<void> {
    process.off('message', this.listener);
  }
}

/** The primary's side: readings of every service process, through one queue and one pool. */
export class ReadingRelay {
  private readonly running = new Map<number, Map<number, AbortController>>();

  constructor(private readonly readings: LocalReadings) {}

  handle(worker: number, message: ReadingMessage, send: (reply: ReadingMessage) => void): void {
    if (message.duvennaReading === 'cancel') {
      this.running.get(worker)?.get(message.id)?.abort();
      return;
    }
    if (message.duvennaReading !== 'read') return;
    const cancel = new AbortController();
    let mine = this.running.get(worker);
    if (!mine) this.running.set(worker, (mine = new Map()));
    mine.set(message.id, cancel);
    this.readings
      .read(message.kind, message.data, message.who, message.deadline, cancel.signal)
      .then(
        (result) => send({ duvennaReading: 'done', id: message.id, result }),
        (error: unknown) =>
          send({
            duvennaReading: 'failed',
            id: message.id,
            status: error instanceof ReadingFailed ? error.status : 503,
            detail: error instanceof ReadingFailed ? error.detail : STOPPED,
            busy: error instanceof QueueFull,
          }),
      )
      .finally(() => mine.delete(message.id));
  }

  /** A service process that ended no longer waits: its readings are given up. */
  drop(worker: number): void {
    for (const cancel of this.running.get(worker)?.values() ?? []) cancel.abort();
    this.running.delete(worker);
  }

  get pids(): number[] {
    return this.readings.pids;
  }

  close(): Promise<void> {
    return this.readings.close();
  }
}
