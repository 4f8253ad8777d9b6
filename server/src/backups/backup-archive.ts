import { Zip, ZipDeflate, ZipPassThrough, unzipSync } from 'fflate';
import type { BackupFile } from './backup.js';
import { DAMAGED } from './restore.js';

// A backup with its receipts' files: one ZIP archive of the backup's JSON document, first, and then
// each receipt's file under the name the document gives it. Written as it is read, so neither the
// document nor a file is ever held whole.

/** The document's name in the archive. */
export const BACKUP_ENTRY = 'backup.json';

const LOCAL_HEADER = [0x50, 0x4b, 0x03, 0x04];

/** Whether the bytes are a ZIP archive, by their first four. */
export const isArchive = (bytes: Uint8Array): boolean => LOCAL_HEADER.every((b, i) => bytes[i] === b);

/**
 * The archive's bytes in pieces: the document deflated as its pieces come, then each file stored as
 * it is (photos and PDFs are compressed already). `files` is asked once the document is written,
 * as writing it is what lists them.
 */
export async function* backupArchive(
  document: AsyncIterable<string>,
  files: () => readonly BackupFile[],
  content: (file: BackupFile) => Promise<NodeJS.ReadableStream | Buffer>,
): AsyncGenerator<Uint8Array> {
  const out: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else out.push(chunk);
  });
  const written = function* () {
    if (failure) throw failure;
    while (out.length > 0) yield out.shift() as Uint8Array;
  };
  const json = new ZipDeflate(BACKUP_ENTRY, { level: 6 });
  zip.add(json);
  for await (const piece of document) {
    json.push(Buffer.from(piece, 'utf8'));
    yield* written();
  }
  json.push(new Uint8Array(0), true);
  yield* written();
  for (const file of files()) {
    const entry = new ZipPassThrough(file.name);
    zip.add(entry);
    const body = await content(file);
    if (Buffer.isBuffer(body)) entry.push(body);
    else {
      for await (const chunk of body as AsyncIterable<Buffer>) {
        entry.push(chunk);
        yield* written();
      }
    }
    entry.push(new Uint8Array(0), true);
    yield* written();
  }
  zip.end();
  yield* written();
}

/** A backup's archive opened: the document's text and the files beside it, by name. */
export function openArchive(bytes: Buffer): { text: string; files: ReadonlyMap<string, Uint8Array> } {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes, {
      filter: (file) => file.name === BACKUP_ENTRY || file.name.startsWith('receipts/'),
    });
  } catch {
    throw DAMAGED('its archive cannot be read');
  }
  const json = entries[BACKUP_ENTRY];
  if (!json) {
    throw DAMAGED(`its archive holds no ${BACKUP_ENTRY}`);
  }
  return {
    text: Buffer.from(json).toString('utf8'),
    files: new Map(Object.entries(entries).filter(([name]) => name !== BACKUP_ENTRY)),
  };
}
