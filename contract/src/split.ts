export const SPLIT_TYPES = ['EQUAL', 'PERCENT', 'EXACT', 'SHARES', 'ITEMS'] as const;
export type SplitType = (typeof SPLIT_TYPES)[number];

/** The split types a household may use as its default for new expenses and bills. */
export const DEFAULT_SPLIT_TYPES = ['EQUAL', 'PERCENT', 'SHARES'] as const;
export type DefaultSplitType = (typeof DEFAULT_SPLIT_TYPES)[number];

/** Recurring bills have no line items, so they cannot be split per item. */
export const RECURRING_SPLIT_TYPES = ['EQUAL', 'PERCENT', 'EXACT', 'SHARES'] as const;
export type RecurringSplitType = (typeof RECURRING_SPLIT_TYPES)[number];

/** One member's value in the `parts` of an expense or recurring bill body. */
export interface SplitPart {
  memberId: string;
  /**
   * EQUAL and ITEMS: the number 1. SHARES, PERCENT, EXACT: a decimal text with "." as the mark
   * (a share count, a percentage, or an amount in major units of the entered currency).
   */
  value: number | string;
}
