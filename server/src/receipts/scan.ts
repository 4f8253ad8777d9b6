import { calendarDay, type ReceiptScan } from '@duvenna/contract';
import type { Db } from '../db/schema.js';
import type { ReceiptStore } from './receipt-store.js';
import { receiptFile } from './receipts.js';
import type { ReadingOrder, ReceiptReader } from './readers.js';
import type { ReadingContext } from './receipt-text.js';

/** The furthest time zone is 14 hours ahead: a receipt of its today is no date in the future. */
const AHEAD_MS = 14 * 3600 * 1000;

/** What the rules need to know of the household: its categories, its currency and how it writes dates. */
export async function readingContext(db: Db, householdId: string, now: Date): Promise<ReadingContext> {
  const [household, categories] = await Promise.all([
    db.selectFrom('households').select('currency').where('id', '=', householdId).executeTakeFirstOrThrow(),
    db
      .selectFrom('categories')
      .select(['id', 'name'])
      .where('household_id', '=', householdId)
      .where('archived', '=', 0)
      .orderBy('position')
      .execute(),
  ]);
  return {
    categories,
    householdCurrency: household.currency,
    // The United States writes the month first; nearly everyone else the day.
    dayFirst: household.currency !== 'USD',
    today: calendarDay(new Date(now.getTime() + AHEAD_MS), 'UTC'),
  };
}

/** Reads a stored receipt of the household into a draft; the receipt stays stored whatever happens. */
export async function scanReceipt(
  db: Db,
  store: ReceiptStore,
  reader: ReceiptReader,
  householdId: string,
  receiptId: string,
  now: Date,
  order: ReadingOrder,
): Promise<ReceiptScan> {
  const file = await receiptFile(db, store, householdId, receiptId);
  const context = await readingContext(db, householdId, now);
  return reader.read({ contentType: file.contentType, data: await file.read() }, context, order);
}
