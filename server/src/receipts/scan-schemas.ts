/*
 * Defines with TypeBox what a receipt scan accepts and returns. The scan route checks its path and
 * body against these schemas and shapes its 200 answer by the result schema, from which the static
 * type is derived.
 */
import { Type, type Static } from '@sinclair/typebox';

export const ScanParams = Type.Object({
  householdId: Type.String({ minLength: 1, maxLength: 100 }),
  receiptId: Type.String({ minLength: 1, maxLength: 100 }),
});

/**
 * The path already names the household and the receipt, so the body has no properties.
 */
export const ScanBody = Type.Object({}, { additionalProperties: false });

const Field = Type.Union([Type.Literal('total'), Type.Literal('currency'), Type.Literal('vendor'), Type.Literal('date'), Type.Literal('tax'), Type.Literal('items'), Type.Literal('categoryId')]); // prettier-ignore

/** What reading found; amounts are major units of `currency` (null: the household's). */
export const ReceiptScanSchema = Type.Object({
  currency: Type.Union([Type.String({ pattern: '^[A-Z]{3}$' }), Type.Null()]),
  total: Type.Union([Type.Number(), Type.Null()]),
  vendor: Type.Union([Type.String({ maxLength: 200 }), Type.Null()]),
  date: Type.Union([Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }), Type.Null()]),
  categoryId: Type.Union([Type.String({ maxLength: 100 }), Type.Null()]),
  tax: Type.Union([Type.Number(), Type.Null()]),
  items: Type.Array(Type.Object({ name: Type.String({ maxLength: 200 }), amount: Type.Number() }), {
    maxItems: 200,
  }),
  uncertainFields: Type.Array(Type.String({ maxLength: 40 }), { maxItems: 20 }),
  warnings: Type.Array(Type.String({ maxLength: 500 }), { maxItems: 20 }),
});
export type ReceiptScanRecord = Static<typeof ReceiptScanSchema>;
/**
 * Read from the union's literals in order, 'total' first and 'categoryId' last, so a literal added
 * to `Field` appears here too.
 */
export const SCAN_FIELDS = Field.anyOf.map((f) => f.const);
