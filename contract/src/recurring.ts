import type { RecurringSplitType, SplitPart } from './split.js';

export const FREQUENCIES = ['WEEKLY', 'MONTHLY', 'QUARTERLY', 'YEARLY'] as const;
export type Frequency = (typeof FREQUENCIES)[number];

export interface RecurringBill {
  id: string;
  name: string;
  /** One occurrence, minor units of `currency`. */
  amountMinor: number;
  /** The bill's own currency; it may differ from the household's. */
  currency: string;
  frequency: Frequency;
  /** YYYY-MM-DD. */
  nextDueDate: string;
  categoryId: string | null;
  /** 0 means on the due day. */
  remindDaysBefore: number;
  paidByMemberId: string;
  splitType: RecurringSplitType;
  parts: SplitPart[];
  /** False while the bill is paused. */
  active: boolean;
  dueSoon: boolean;
  overdue: boolean;
}

/** Body of creating and changing a recurring bill. */
export interface RecurringBillInput {
  name: string;
  categoryId: string | null;
  /** Decimal text, major units of `currency`. */
  amount: string;
  currency: string;
  paidByMemberId: string;
  frequency: Frequency;
  /** YYYY-MM-DD. */
  nextDueDate: string;
  remindDaysBefore: number;
  splitType: RecurringSplitType;
  parts: SplitPart[];
  active: boolean;
}
