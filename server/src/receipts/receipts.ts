import { sql, type Kysely } from 'kysely';
import { newId } from '../db/ids.js';
import type { Database, Db } from '../db/schema.js';
import { isPostgres, lockHousehold } from '../db/dialect.js';
import { notFound, Problem } from '../http/problem.js';
import { safeFileName, sniffFileType } from './file-type.js';

export const RECEIPT_MAX_BYTES = 10 * 1024 * 1024;

const DAY_MS = 24 * 60 * 60 * 1000;

const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;

export interface StoredReceipt {
  contentType: string;
  fileName: string;
  data: Buffer;
}

/**
 * Stores an uploaded receipt under its household, typed by its content, within the household's
 * receipt budget; returns its id.
 */
export async function storeReceipt(
  db: Kysely<Database>,
  upload: {
    householdId: string;
    memberId: string;
    fileName?: string;
    data: Buffer;
    now: Date;
    quotaBytes: number;
  },
): Promise<string> {
  if (upload.data.length === 0) throw new Problem(400, 'The receipt file is empty.');
  const type = sniffFileType(upload.data);
  if (!type) {
    throw new Problem(415, 'A receipt has to be a photo (JPEG, PNG, GIF, WebP or HEIC) or a PDF.');
  }
  const id = newId();
  await db.transaction().execute(async (trx) => {
    // Uploads of one household wait for each other here, so two cannot both fit the last space;
    // expenses being written meanwhile need not wait for a 10 MB insert. SQLite writes one at a time.
    if (isPostgres(trx)) {
      await sql`select pg_advisory_xact_lock(hashtext(${`receipts of ${upload.householdId}`}))`.execute(trx);
    }
    const { used } = await trx
      .selectFrom('receipts')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size_bytes'), eb.lit(0)).as('used'))
      .where('household_id', '=', upload.householdId)
      .executeTakeFirstOrThrow();
    if (Number(used) + upload.data.length > upload.quotaBytes) {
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
        size_bytes: upload.data.length,
        data: upload.data,
        uploaded_by_member_id: upload.memberId,
        created_at: upload.now.toISOString(),
      })
      .execute();
  });
  return id;
}

/**
 * Removes receipts older than a day that no expense keeps: uploads whose expense was never saved,
 * and the receipts of deleted expenses. Each household's are removed under its lock, so an expense
 * being saved with one of them either keeps it or is refused, never left without it.
 */
export async function removeUnattachedReceipts(db: Kysely<Database>, now: Date): Promise<number> {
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
      );
  const households = await unattached(db).select('household_id').distinct().execute();
  let removed = 0;
  for (const { household_id } of households) {
    removed += await db.transaction().execute(async (trx) => {
      await lockHousehold(trx, household_id, 'update');
      const ids = (await unattached(trx).select('id').where('household_id', '=', household_id).execute()).map(
        (r) => r.id,
      );
      if (ids.length === 0) return 0;
      await trx.deleteFrom('receipts').where('id', 'in', ids).execute();
      return ids.length;
    });
  }
  return removed;
}

export async function receiptFile(db: Db, householdId: string, receiptId: string): Promise<StoredReceipt> {
  const row = await db
    .selectFrom('receipts')
    .select(['content_type', 'file_name', 'data'])
    .where('household_id', '=', householdId)
    .where('id', '=', receiptId)
    .executeTakeFirst();
  if (!row) throw notFound('This receipt does not exist, or it belongs to another household.');
  return { contentType: row.content_type, fileName: row.file_name, data: Buffer.from(row.data) };
}
