import { Type, type Static } from '@sinclair/typebox';
import {
  FREQUENCIES,
  RECURRING_SPLIT_TYPES,
  type Frequency,
  type RecurringSplitType,
} from './enumerations.js';
import { CheckedText, IdText, Nullable, OneOf, OptionalNullable, strict } from './schema-kit.js';
import { SplitPartSchema, SplitPartsSchema } from './split.js';

export const RecurringBillSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** One occurrence, minor units of `currency`. */
  amountMinor: Type.Integer(),
  /** The bill's own currency; it may differ from the household's. */
  currency: Type.String(),
  frequency: OneOf(FREQUENCIES),
  /** YYYY-MM-DD. */
  nextDueDate: Type.String(),
  categoryId: Nullable(Type.String()),
  /** 0 means on the due day. */
  remindDaysBefore: Type.Integer(),
  paidByMemberId: Type.String(),
  splitType: OneOf(RECURRING_SPLIT_TYPES),
  parts: Type.Array(SplitPartSchema),
  /** False while the bill is paused. */
  active: Type.Boolean(),
  dueSoon: Type.Boolean(),
  overdue: Type.Boolean(),
  /**
   * 1 when added, one more with every change, an occurrence added or skipped included (it moves
   * `nextDueDate`); a change names it in If-Match (versions.ts).
   */
  version: Type.Integer(),
});
export type RecurringBill = Static<typeof RecurringBillSchema>;

/** Body of creating and changing a recurring bill; the service checks the values and says what to fix. */
export const RecurringBillInputSchema = Type.Object(
  {
    name: Type.String({ maxLength: 10_000 }),
    categoryId: OptionalNullable(IdText),
    /** Decimal text, major units of `currency`. */
    amount: Type.String({ maxLength: 40 }),
    currency: Type.String({ maxLength: 10 }),
    paidByMemberId: IdText,
    frequency: CheckedText<Frequency>(20),
    /** YYYY-MM-DD. */
    nextDueDate: Type.String({ maxLength: 20 }),
    remindDaysBefore: Type.Integer(),
    splitType: CheckedText<RecurringSplitType>(20),
    parts: SplitPartsSchema,
    active: Type.Boolean(),
  },
  strict,
);
export type RecurringBillInput = Static<typeof RecurringBillInputSchema>;

/**
 * Body of adding or skipping a bill's occurrence: the due date the screen showed, so that a second
 * tap, or a second member at the same moment, never handles the occurrence after it. Empty: the
 * bill's current one.
 */
export const BillOccurrenceSchema = Type.Object(
  { dueDate: Type.Optional(Type.String({ maxLength: 20 })) },
  strict,
);
export type BillOccurrence = Static<typeof BillOccurrenceSchema>;
