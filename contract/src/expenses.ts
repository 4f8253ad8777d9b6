import { Type, type Static } from '@sinclair/typebox';
import { HISTORY_FIELDS, SPLIT_TYPES, type SplitType } from './enumerations.js';
import { CheckedText, IdText, Nullable, OneOf, OptionalNullable, strict } from './schema-kit.js';
import { SplitPartsSchema } from './split.js';

/** One member's stored share of an expense. */
export const SplitSchema = Type.Object({
  memberId: Type.String(),
  /** The share, minor units of the expense's `currency`. */
  amountMinor: Type.Integer(),
  /**
   * The value as stored: PERCENT hundredths of a percent; EXACT minor units of `originalCurrency`;
   * SHARES the share count; not meaningful for EQUAL and ITEMS.
   */
  weight: Type.Integer(),
});
export type Split = Static<typeof SplitSchema>;

export const ExpenseItemSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** Minor units of the expense's `originalCurrency`. */
  amountMinor: Type.Integer(),
  /** Who shares the line; empty unless the split is per item. */
  memberIds: Type.Array(Type.String()),
});
export type ExpenseItem = Static<typeof ExpenseItemSchema>;

/** One payer of an expense: the payers are listed in the order given and add up to its amount. */
export const ExpensePayerSchema = Type.Object({
  memberId: Type.String(),
  /** What they paid, minor units of the expense's `currency`. */
  amountMinor: Type.Integer(),
  /** What they paid as entered, minor units of the expense's `originalCurrency`. */
  originalAmountMinor: Type.Integer(),
});
export type ExpensePayer = Static<typeof ExpensePayerSchema>;

export const ExpenseSchema = Type.Object({
  id: Type.String(),
  description: Type.String(),
  vendor: Nullable(Type.String()),
  /** YYYY-MM-DD. */
  date: Type.String(),
  /** Minor units of `currency`. */
  amountMinor: Type.Integer(),
  /** The household's currency, in which `amountMinor` and every split are held. */
  currency: Type.String(),
  /** The amount as entered, minor units of `originalCurrency`. */
  originalAmountMinor: Type.Integer(),
  /** Equal to `currency` for a home-currency expense. */
  originalCurrency: Type.String(),
  /** Units of `currency` for one unit of `originalCurrency`. */
  exchangeRate: Type.Number(),
  categoryId: Nullable(Type.String()),
  /** The payer who paid the most (ties: the first listed), for every reader of one payer. */
  paidByMemberId: Type.String(),
  /** Everyone who paid, in the order given; one entry when one person paid it all. */
  payers: Type.Array(ExpensePayerSchema),
  createdByMemberId: Type.String(),
  splitType: OneOf(SPLIT_TYPES),
  splits: Type.Array(SplitSchema),
  items: Nullable(Type.Array(ExpenseItemSchema)),
  /** Tax included in the amount, minor units of `originalCurrency`; null when there is none. */
  taxMinor: Nullable(Type.Integer()),
  notes: Nullable(Type.String()),
  receiptId: Nullable(Type.String()),
  recurringBillId: Nullable(Type.String()),
  /** 1 when added, one more with every change; a change names it in If-Match (versions.ts). */
  version: Type.Integer(),
});
export type Expense = Static<typeof ExpenseSchema>;

/** One thing a change of an expense changed, as it was before and after. */
export const ExpenseChangeSchema = Type.Object({
  field: OneOf(HISTORY_FIELDS),
  /** The member whose payment, share or weight changed; null for the other fields. */
  memberId: Nullable(Type.String()),
  /** The item, by name, whose price or people changed; null for the other fields. */
  item: Nullable(Type.String()),
  /**
   * A text, a date, an id (category, receipt, members joined by commas) or an amount as a decimal
   * text; null where there was none.
   */
  before: Nullable(Type.String()),
  after: Nullable(Type.String()),
  /**
   * The currency of an amount before and after; null for what is no amount, and for an amount in
   * the entered currency when that changed too (the `originalCurrency` change says from what to what).
   */
  currency: Nullable(Type.String()),
});
export type ExpenseChange = Static<typeof ExpenseChangeSchema>;

/** One change of an expense: the version it made, when, by whom, and what it changed. */
export const ExpenseHistoryEntrySchema = Type.Object({
  version: Type.Integer(),
  /** ISO 8601 moment. */
  changedAt: Type.String(),
  memberId: Type.String(),
  changes: Type.Array(ExpenseChangeSchema),
});
export type ExpenseHistoryEntry = Static<typeof ExpenseHistoryEntrySchema>;

/** A page of the expenses a search found, newest first, with how many it found in all. */
export const ExpenseSearchSchema = Type.Object({
  expenses: Type.Array(ExpenseSchema),
  /** Every expense of the household that matches, over all pages. */
  total: Type.Integer(),
  /** Asks for the next page as `cursor`; null on the last one. */
  nextCursor: Nullable(Type.String()),
});
export type ExpenseSearch = Static<typeof ExpenseSearchSchema>;

// Body lengths only keep texts from being absurdly long; the service checks the values and says in
// a sentence what to fix.

/** One line item of an expense body. */
export const ExpenseItemInputSchema = Type.Object({
  name: Type.String({ maxLength: 10_000 }),
  /** Decimal text, major units of the entered currency. */
  amount: Type.String({ maxLength: 40 }),
  /** The line's members for an ITEMS split, otherwise empty; left out it reads as empty. */
  memberIds: Type.Optional(Type.Array(IdText, { maxItems: 1000, default: [] })),
});
export type ExpenseItemInput = Static<typeof ExpenseItemInputSchema>;

/** One payer of an expense body. */
export const ExpensePayerInputSchema = Type.Object(
  {
    memberId: IdText,
    /** Decimal text, major units of the entered currency. */
    amount: Type.String({ maxLength: 40 }),
  },
  strict,
);
export type ExpensePayerInput = Static<typeof ExpensePayerInputSchema>;

/**
 * Body of creating and changing an expense; amounts are decimal texts, never minor units. Who paid
 * is either `paidByMemberId` alone (one payer of the whole amount) or `payers`.
 */
export const ExpenseInputSchema = Type.Object(
  {
    description: Type.String({ maxLength: 10_000 }),
    vendor: OptionalNullable(Type.String({ maxLength: 10_000 })),
    categoryId: OptionalNullable(IdText),
    /** YYYY-MM-DD. */
    date: Type.String({ maxLength: 20 }),
    /** Decimal text, major units of `currency`. */
    amount: Type.String({ maxLength: 40 }),
    /** The currency the amount was entered in. */
    currency: Type.String({ maxLength: 10 }),
    /** Decimal text; null when `currency` is the household's. */
    exchangeRate: OptionalNullable(Type.String({ maxLength: 80 })),
    /** Decimal text, major units of `currency`; null when there is none. */
    tax: OptionalNullable(Type.String({ maxLength: 40 })),
    paidByMemberId: Type.Optional(IdText),
    /** What each paid, adding up to `amount`; left out, `paidByMemberId` paid it all. */
    payers: Type.Optional(Type.Array(ExpensePayerInputSchema, { maxItems: 1000 })),
    splitType: CheckedText<SplitType>(20),
    parts: SplitPartsSchema,
    /** Left out it reads as no items. */
    items: Type.Optional(Type.Array(ExpenseItemInputSchema, { maxItems: 10_000, default: [] })),
    notes: OptionalNullable(Type.String({ maxLength: 100_000 })),
    receiptId: OptionalNullable(IdText),
    recurringBillId: OptionalNullable(IdText),
  },
  strict,
);
export type ExpenseInput = Static<typeof ExpenseInputSchema>;
