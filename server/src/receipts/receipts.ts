import { newId } from '../db/ids.js';
import type { Db } from '../db/schema.js';
import { notFound, Problem } from '../http/problem.js';
import { safeFileName, sniffFileType } from './file-type.js';

export const RECEIPT_MAX_BYTES = 10 * 1024 * 1024;

export interface StoredReceipt {
  contentType: string;
  fileName: string;
  data: Buffer;
}

/** Stores an uploaded receipt under its household, typed by its content; returns its id. */
export async function storeReceipt(
  db: Db,
  upload: { householdId: string; memberId: string; fileName?: string; data: Buffer; now: Date },
): Promise<string> {
  if (upload.data.length === 0) throw new Problem(400, 'The receipt file is empty.');
  const type = sniffFileType(upload.data);
  if (!type) {
    throw new Problem(415, 'A receipt has to be a photo (JPEG, PNG, GIF, WebP or HEIC) or a PDF.');
  }
  const id = newId();
  await db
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
  return id;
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
