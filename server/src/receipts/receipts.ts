import { sql, type Kysely } from 'kysely';
import { newId } from '../db/ids.js';
import type { Database, Db } from '../db/schema.js';
import { isPostgres, lockHousehold } from '../db/dialect.js';
import { notFound, Problem } from '../http/problem.js';
import { safeFileName, sniffFileType } from './file-type.js';
import type { Received, ReceiptStore } from './receipt-store.js';

const DAY_MS = 24 * 60 * 60 * 1000;

const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;

export interface StoredReceipt {
  contentType: string;
  fileName: string;
  size: number;
  read(): Promise<Buffer>;
  /** What an answer sends: the file as a stream, or the bytes of the row. */
  stream(): NodeJS.ReadableStream | Buffer;
}

/**
 * Stores a received receipt under its household, typed by its content, within the household's
 * receipt budget. A receipt refused here is not kept. `then` runs last in the transaction that
 * stores it, with its id, and gives the answer; when it throws, the receipt is not kept either.
 */
export async function storeReceipt<T>(
  db: Kysely<Database>,
  store: ReceiptStore,
  upload: {
    householdId: string;
    memberId: string;
    fileName?: string;
    received: Received;
    now: Date;
    quotaBytes: number;
  },
  then: (trx: Db, id: string) => Promise<T>,
): Promise<T> {
  const { received } = upload;
  try {
    if (received.size === 0) throw new Problem(400, 'The receipt file is empty.');
    const type = sniffFileType(received.head);
    if (!type) {
      throw new Problem(415, 'A receipt has to be a photo (JPEG, PNG, GIF, WebP or HEIC) or a PDF.');
    }
    const id = newId();
    const storedFile = await received.keep(upload.householdId, id, type.extension);
    return await db.transaction().execute(async (trx) => {
      // Uploads of one household wait for each other here, so two cannot both fit the last space;
      // expenses being written meanwhile need not wait for a 10 MB insert. SQLite writes one at a time.
      if (isPostgres(trx)) {
        await sql`select pg_advisory_xact_lock(hashtext(${`receipts of ${upload.householdId}`}))`.execute(
          trx,
        );
      }
      const { used } = await trx
        .selectFrom('receipts')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size_bytes'), eb.lit(0)).as('used'))
        .where('household_id', '=', upload.householdId)
        .executeTakeFirstOrThrow();
      if (Number(used) + received.size > upload.quotaBytes) {
        throw new Problem(
          413,
          `This household's receipts have used all of its ${megabytes(upload.quotaBytes)}. ` +
            'Receipts not kept with an expense are cleared after a day; remove expenses whose receipts you no longer need.',
        );
      }
      await trx
        .insertInto('receipts')
        .values({
          id,
          household_id: upload.householdId,
          content_type: type.contentType,
          file_name: safeFileName(upload.fileName, type),
          size_bytes: received.size,
          // A receipt kept as a file has no bytes in its row.
          data: received.data ?? Buffer.alloc(0),
          stored_file: storedFile,
          sha256: received.sha256,
          uploaded_by_member_id: upload.memberId,
          created_at: upload.now.toISOString(),
        })
        .execute();
      return then(trx, id);
    });
  } catch (error) {
    await received.discard();
    throw error;
  }
}

/**
 * Removes receipts older than a day that no expense keeps: uploads whose expense was never saved,
 * and the receipts of deleted expenses once they have left the bin. Each household's are removed under its lock, so an expense
 * being saved with one of them either keeps it or is refused, never left without it.
 */
export async function removeUnattachedReceipts(
  db: Kysely<Database>,
  store: ReceiptStore,
  now: Date,
): Promise<number> {
  const before = new Date(now.getTime() - DAY_MS).toISOString();
  const unattached = (q: Db) =>
    q
      .selectFrom('receipts')
      .where('created_at', '<', before)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('expenses')
              .select('expenses.id')
              .whereRef('expenses.receipt_id', '=', 'receipts.id'),
          ),
        ),
      )
      // A deleted expense's receipt stays while the expense is in the bin, to come back with it.
      .where((eb) =>
        eb.not(
          eb.exists(
            eb.selectFrom('bin').select('bin.record_id').whereRef('bin.receipt_id', '=', 'receipts.id'),
          ),
        ),
      );
  const households = await unattached(db).select('household_id').distinct().execute();
  let removed = 0;
  for (const { household_id } of households) {
    const files = await db.transaction().execute(async (trx) => {
      await lockHousehold(trx, household_id, 'update');
      const rows = await unattached(trx)
        .select(['id', 'stored_file'])
        .where('household_id', '=', household_id)
        .execute();
      if (rows.length > 0) {
        await trx
          .deleteFrom('receipts')
          .where(
            'id',
            'in',
            rows.map((r) => r.id),
          )
          .execute();
      }
      removed += rows.length;
      return rows.flatMap((r) => (r.stored_file ? [r.stored_file] : []));
    });
    await store.remove(files);
  }
  // The files of receipts that went with their household, and any a stop left behind.
  if (store.kind === 'files') {
    await store.sweep(async (householdId) => {
      const rows = await db
        .selectFrom('receipts')
        .select('stored_file')
        .where('household_id', '=', householdId)
        .where('stored_file', 'is not', null)
        .execute();
      return new Set(rows.map((r) => r.stored_file as string));
    }, now);
  }
  return removed;
}

export async function receiptFile(
  db: Db,
  store: ReceiptStore,
  householdId: string,
  receiptId: string,
): Promise<StoredReceipt> {
  const row = await db
    .selectFrom('receipts')
    .select(['content_type', 'file_name', 'size_bytes', 'stored_file', 'data'])
    .where('household_id', '=', householdId)
    .where('id', '=', receiptId)
    .executeTakeFirst();
  if (!row) throw notFound('This receipt does not exist, or it belongs to another household.');
  // Receipts stored before files were kept apart, and those of the database store, are in the row.
  const stored = row.stored_file;
  return {
    contentType: row.content_type,
    fileName: row.file_name,
    size: Number(row.size_bytes),
    read: stored ? () => store.read(stored) : async () => Buffer.from(row.data),
    stream: stored ? () => store.stream(stored) : () => Buffer.from(row.data),
  };
}
