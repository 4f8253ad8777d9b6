import type { SplitPart, SplitType } from './split.js';

/** One member's stored share of an expense. */
export interface Split {
  memberId: string;
  /** The share, minor units of the expense's `currency`. */
  amountMinor: number;
  /**
   * The value as stored: PERCENT hundredths of a percent; EXACT minor units of `originalCurrency`;
   * SHARES the share count; not meaningful for EQUAL and ITEMS.
   */
  weight: number;
}

export interface ExpenseItem {
  id: string;
  name: string;
  /** Minor units of the expense's `originalCurrency`. */
  amountMinor: number;
  /** Who shares the line; empty unless the split is per item. */
  memberIds: string[];
}

export interface Expense {
  id: string;
  description: string;
  vendor: string | null;
  /** YYYY-MM-DD. */
  date: string;
  /** Minor units of `currency`. */
  amountMinor: number;
  /** The household's currency, in which `amountMinor` and every split are held. */
  currency: string;
  /** The amount as entered, minor units of `originalCurrency`. */
  originalAmountMinor: number;
  /** Equal to `currency` for a home-currency expense. */
  originalCurrency: string;
  /** Units of `currency` for one unit of `originalCurrency`. */
  exchangeRate: number;
  categoryId: string | null;
  paidByMemberId: string;
  createdByMemberId: string;
  splitType: SplitType;
  splits: Split[];
  items: ExpenseItem[] | null;
  /** Tax included in the amount, minor units of `originalCurrency`; null when there is none. */
  taxMinor: number | null;
  notes: string | null;
  receiptId: string | null;
  recurringBillId: string | null;
}

/** One line item of an expense body. */
export interface ExpenseItemInput {
  name: string;
  /** Decimal text, major units of the entered currency. */
  amount: string;
  /** The line's members for an ITEMS split, otherwise empty. */
  memberIds: string[];
}

/** Body of creating and changing an expense; amounts are decimal texts, never minor units. */
export interface ExpenseInput {
  description: string;
  vendor: string | null;
  categoryId: string | null;
  /** YYYY-MM-DD. */
  date: string;
  /** Decimal text, major units of `currency`. */
  amount: string;
  /** The currency the amount was entered in. */
  currency: string;
  /** Decimal text; null when `currency` is the household's. */
  exchangeRate: string | null;
  /** Decimal text, major units of `currency`; null when there is none. */
  tax: string | null;
  paidByMemberId: string;
  splitType: SplitType;
  parts: SplitPart[];
  items: ExpenseItemInput[];
  notes: string | null;
  receiptId: string | null;
  recurringBillId: string | null;
}
