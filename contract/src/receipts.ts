import { Type, type Static } from '@sinclair/typebox';
import { DATE_PATTERN } from './calendar.js';
import { Nullable, strict } from './schema-kit.js';

/** Answer of uploading a receipt. */
export const ReceiptSchema = Type.Object({ id: Type.String() });
export type Receipt = Static<typeof ReceiptSchema>;

/** One line read from a receipt; the amount is in major units of the scan's currency. */
export const ReceiptScanItemSchema = Type.Object({
  name: Type.String({ maxLength: 200 }),
  amount: Type.Number(),
});
export type ReceiptScanItem = Static<typeof ReceiptScanItemSchema>;

/**
 * What reading a receipt found. Every field is always present: not found is null, nothing to
 * report is an empty list. Amounts are major units of the scan's currency. The bounds hold an
 * outside reader's answer (a model's) to the shape before anything of it is used.
 */
export const ReceiptScanSchema = Type.Object({
  /** Null means the household's currency. */
  currency: Nullable(Type.String({ pattern: '^[A-Z]{3}$' })),
  total: Nullable(Type.Number()),
  vendor: Nullable(Type.String({ maxLength: 200 })),
  /** YYYY-MM-DD. */
  date: Nullable(Type.String({ pattern: DATE_PATTERN })),
  categoryId: Nullable(Type.String({ maxLength: 100 })),
  tax: Nullable(Type.Number()),
  items: Type.Array(ReceiptScanItemSchema, { maxItems: 200 }),
  /** Names of doubtful fields: "total", "currency", "vendor", "date", "tax", "items". */
  uncertainFields: Type.Array(Type.String({ maxLength: 40 }), { maxItems: 20 }),
  warnings: Type.Array(Type.String({ maxLength: 500 }), { maxItems: 20 }),
});
export type ReceiptScan = Static<typeof ReceiptScanSchema>;

/** The body of a scan request: nothing to say. */
export const ScanRequestSchema = Type.Object({}, strict);
