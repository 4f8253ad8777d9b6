import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from './schema-kit.js';

/** Answer of uploading a receipt. */
export const ReceiptSchema = Type.Object({ id: Type.String() });
export type Receipt = Static<typeof ReceiptSchema>;

/** One line read from a receipt; the amount is in major units of the scan's currency. */
export const ReceiptScanItemSchema = Type.Object({ name: Type.String(), amount: Type.Number() });
export type ReceiptScanItem = Static<typeof ReceiptScanItemSchema>;

/**
 * What reading a receipt found. Every field is always present: not found is null, nothing to
 * report is an empty list. Amounts are major units of the scan's currency.
 */
export const ReceiptScanSchema = Type.Object({
  /** Null means the household's currency. */
  currency: Nullable(Type.String()),
  total: Nullable(Type.Number()),
  vendor: Nullable(Type.String()),
  /** YYYY-MM-DD. */
  date: Nullable(Type.String()),
  categoryId: Nullable(Type.String()),
  tax: Nullable(Type.Number()),
  items: Type.Array(ReceiptScanItemSchema),
  /** Names of doubtful fields: "total", "currency", "vendor", "date", "tax", "items". */
  uncertainFields: Type.Array(Type.String()),
  warnings: Type.Array(Type.String()),
});
export type ReceiptScan = Static<typeof ReceiptScanSchema>;
