import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Transform, Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { RECEIPT_MAX_BYTES, RECEIPT_TOO_LARGE } from '@duvenna/contract';
import { Problem } from '../http/problem.js';

/**
 * Where receipt files are kept. `files`: each one a file under DATA_DIR/receipts, written as it
 * arrives and put in place by a rename, its row naming it; nothing of it passes through the
 * database, whose writes (on SQLite, on the event loop) stay small. `database`: the bytes in the
 * row, for instances that share nothing but their database.
 */
export type ReceiptStoreKind = 'files' | 'database';

/** An upload received whole and within the limit, not yet kept. */
export interface Received {
  size: number;
  sha256: string;
  /** Its first bytes, which say what kind of file it is. */
  head: Buffer;
  /** The bytes themselves, when the row keeps them. */
  data: Buffer | null;
  /** Puts the file in its place and answers the name its row holds (null when the row holds the bytes). */
  keep(householdId: string, receiptId: string, extension: string): Promise<string | null>;
  /** Forgets it, kept or not. */
  discard(): Promise<void>;
}

const HEAD_BYTES = 64;
const INCOMING = '.incoming';
/** A file this old that no row names was left by a stop between its rename and its row. */
const ORPHAN_AFTER_MS = 10 * 60_000;

/**
 * Reads one file of an upload as it arrives, counting, hashing and keeping its first bytes, into
 * `sink`. Past the limit it stops with the 413 refusal; the multipart reader, cutting a file at
 * one byte beyond the limit, marks it truncated, which is refused too.
 */
async function receive(
  source: Readable & { truncated?: boolean },
  sink: Writable,
): Promise<Pick<Received, 'size' | 'sha256' | 'head'>> {
  // The multipart reader ends a file it found cut off before anyone reads it; a pipe from it
  // would wait for ever.
  if (source.destroyed && !source.readableEnded) throw new Error('The upload ended inside the file.');
  const hash = createHash('sha256');
  const head: Buffer[] = [];
  let size = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > RECEIPT_MAX_BYTES) return done(new Problem(413, RECEIPT_TOO_LARGE));
      if (size - chunk.length < HEAD_BYTES) head.push(chunk.subarray(0, HEAD_BYTES));
      hash.update(chunk);
      done(null, chunk);
    },
  });
  await pipeline(source, counter, sink);
  if (source.truncated) throw new Problem(413, RECEIPT_TOO_LARGE);
  return { size, sha256: hash.digest('hex'), head: Buffer.concat(head).subarray(0, HEAD_BYTES) };
}

export class ReceiptStore {
  private readonly root: string;

  constructor(
    readonly kind: ReceiptStoreKind,
    dataDir: string,
  ) {
    this.root = path.join(dataDir, 'receipts');
  }

  async receive(source: Readable & { truncated?: boolean }): Promise<Received> {
    return this.kind === 'files' ? this.receiveFile(source) : this.receiveBytes(source);
  }

  private async receiveBytes(source: Readable & { truncated?: boolean }): Promise<Received> {
    const chunks: Buffer[] = [];
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        chunks.push(chunk);
        done();
      },
    });
    const got = await receive(source, sink);
    const data = Buffer.concat(chunks);
    return { ...got, data, keep: async () => null, discard: async () => undefined };
  }

  private async receiveFile(source: Readable & { truncated?: boolean }): Promise<Received> {
    const incoming = path.join(this.root, INCOMING);
    await fsp.mkdir(incoming, { recursive: true });
    const part = path.join(incoming, `${randomBytes(12).toString('hex')}.part`);
    let kept: string | null = null;
    const forget = async () => {
      await fsp.rm(kept ?? part, { force: true });
    };
    // Flushed to disk as it closes, before the row that names it is written: an acknowledged
    // receipt survives a crash.
    const sink = fs.createWriteStream(part, { flags: 'wx', mode: 0o600, flush: true });
    try {
      const got = await receive(source, sink);
      return {
        ...got,
        data: null,
        keep: async (householdId, receiptId, extension) => {
          const name = `${householdId}/${receiptId}.${extension}`;
          const folder = path.join(this.root, householdId);
          await fsp.mkdir(folder, { recursive: true });
          await fsp.rename(part, path.join(this.root, name));
          kept = path.join(this.root, name);
          await syncFolder(folder);
          return name;
        },
        discard: forget,
      };
    } catch (error) {
      // A file still being opened as the upload was refused would appear after its removal.
      if (!sink.closed) await new Promise<void>((closed) => sink.destroy().once('close', () => closed()));
      await forget();
      throw error;
    }
  }

  /** The file a row names, read whole. */
  read(name: string): Promise<Buffer> {
    return fsp.readFile(this.pathOf(name));
  }

  /** The file a row names, as a stream for an answer. */
  stream(name: string): fs.ReadStream {
    return fs.createReadStream(this.pathOf(name));
  }

  async remove(names: Iterable<string>): Promise<void> {
    for (const name of names) await fsp.rm(this.pathOf(name), { force: true });
  }

  /**
   * Removes the files no row names any longer (those of deleted households, and any a stop left
   * between rename and row), and uploads a stop left half received. `named(householdId)` gives
   * the names the rows of that household hold.
   */
  async sweep(named: (householdId: string) => Promise<Set<string>>, now: Date): Promise<number> {
    const before = now.getTime() - ORPHAN_AFTER_MS;
    const old = async (file: string) => (await fsp.stat(file).catch(() => null))?.mtimeMs ?? now.getTime();
    let removed = 0;
    for (const entry of await fsp.readdir(this.root, { withFileTypes: true }).catch(() => [])) {
      if (!entry.isDirectory()) continue;
      const folder = path.join(this.root, entry.name);
      const files = await fsp.readdir(folder);
      const keep = entry.name === INCOMING ? new Set<string>() : await named(entry.name);
      for (const file of files) {
        const full = path.join(folder, file);
        if (keep.has(`${entry.name}/${file}`) || (await old(full)) > before) continue;
        await fsp.rm(full, { force: true });
        removed += 1;
      }
      // A household's folder goes with its last file; one still being written to stays.
      if (entry.name !== INCOMING && keep.size === 0) await fsp.rmdir(folder).catch(() => undefined);
    }
    return removed;
  }

  private pathOf(name: string): string {
    const full = path.resolve(this.root, name);
    // Names are the service's own, but a row must never lead outside the folder.
    if (!full.startsWith(this.root + path.sep)) throw new Error(`A receipt file name leads outside: ${name}`);
    return full;
  }
}

async function syncFolder(folder: string): Promise<void> {
  const handle = await fsp.open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
