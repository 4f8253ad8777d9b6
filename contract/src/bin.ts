import { Type, type Static } from '@sinclair/typebox';
import { SettlementSchema } from './balances.js';
import { BIN_KINDS } from './enumerations.js';
import { ExpenseSchema } from './expenses.js';
import { RecurringBillSchema } from './recurring.js';
import { Nullable, OneOf } from './schema-kit.js';

/**
 * Something deleted, kept in the household's bin: the record as it was, in the one field its kind
 * names (the others null), who deleted it and when.
 */
export const BinEntrySchema = Type.Object({
  kind: OneOf(BIN_KINDS),
  /** The deleted record's id, which it keeps when restored. */
  id: Type.String(),
  expense: Nullable(ExpenseSchema),
  settlement: Nullable(SettlementSchema),
  bill: Nullable(RecurringBillSchema),
  deletedByMemberId: Type.String(),
  /** ISO 8601 moment. */
  deletedAt: Type.String(),
  /** ISO 8601 moment from which the hourly clean-up removes it, BIN_DAYS after `deletedAt`. */
  purgeAt: Type.String(),
});
export type BinEntry = Static<typeof BinEntrySchema>;
