import { Worker } from 'node:worker_threads';

export type Encoding = 'br' | 'gzip';

// The thread's whole code. It only ever holds bytes, never an answer's text, so its own heap stays
// small whatever it compresses.
const THREAD = `
const { parentPort } = require('node:worker_threads');
const zlib = require('node:zlib');
parentPort.on('message', ({ id, encoding, bytes, options }) => {
  try {
    const out = encoding === 'br' ? zlib.brotliCompressSync(bytes, options) : zlib.gzipSync(bytes, options);
    parentPort.postMessage({ id, out });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

interface Waiting {
  resolve: (out: Buffer) => void;
  reject: (error: Error) => void;
}

interface Running {
  worker: Worker;
  waiting: Map<number, Waiting>;
}

/** Bytes that nothing else keeps: handing them over moves them instead of copying them. */
const givenAway = new WeakSet<Uint8Array>();

/**
 * Marks bytes that their sender keeps no hold of, so that the compressing thread may take them
 * over; any other bytes are copied to it, since taking them would empty them for their holder.
 */
export function giveAway<T extends Uint8Array>(bytes: T): T {
  givenAway.add(bytes);
  return bytes;
}

/** True when the bytes fill an ArrayBuffer of their own, which can move to another thread whole. */
const ownsItsMemory = (bytes: Uint8Array) =>
  bytes.buffer instanceof ArrayBuffer &&
  bytes.byteOffset === 0 &&
  bytes.byteLength === bytes.buffer.byteLength;

/**
 * A thread of its own that compresses whole answers. Handing an answer to it costs the event loop
 * a message, where a zlib call there makes, drives and closes a stream and an encoder for each
 * answer; with several service processes on a machine, those calls' share of the event loop was
 * what compression cost. Started at the first answer it is given; one that ends is started again
 * at the next, and the answers it held fail.
 */
export class CompressThread {
  private running: Running | undefined;
  private next = 0;

  /** The bytes compressed; a text is taken as UTF-8. */
  compress(encoding: Encoding, answer: string | Uint8Array, options: object): Promise<Buffer> {
    const bytes = typeof answer === 'string' ? giveAway(Buffer.from(answer)) : answer;
    const moved = givenAway.has(bytes) && ownsItsMemory(bytes);
    const { worker, waiting } = this.started();
    const id = this.next++;
    return new Promise<Buffer>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, encoding, bytes, options }, moved ? [bytes.buffer as ArrayBuffer] : []);
    });
  }

  async close(): Promise<void> {
    const running = this.running;
    this.running = undefined;
    await running?.worker.terminate();
  }

  private started(): Running {
    if (this.running) return this.running;
    const worker = new Worker(THREAD, { eval: true, resourceLimits: { maxYoungGenerationSizeMb: 2 } });
    // The service's own handles keep the process alive; this one must not keep it from ending.
    worker.unref();
    const running: Running = { worker, waiting: new Map() };
    worker.on('message', ({ id, out, error }: { id: number; out?: Uint8Array; error?: string }) => {
      const waiting = running.waiting.get(id);
      running.waiting.delete(id);
      if (!waiting) return;
      if (out) waiting.resolve(Buffer.from(out.buffer, out.byteOffset, out.byteLength));
      else waiting.reject(new Error(`Compression failed: ${error}`));
    });
    const ended = (error: Error) => {
      if (this.running === running) this.running = undefined;
      for (const waiting of running.waiting.values()) waiting.reject(error);
      running.waiting.clear();
    };
    worker.on('error', ended);
    worker.on('exit', (code) => ended(new Error(`The compressing thread ended (exit ${code}).`)));
    this.running = running;
    return running;
  }
}
