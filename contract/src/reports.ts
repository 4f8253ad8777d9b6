export const ACTIVITY_TYPES = [
  'HOUSEHOLD_CREATED',
  'MEMBER_JOINED',
  'MEMBER_LEFT',
  'MEMBER_REMOVED',
  'EXPENSE_ADDED',
  'EXPENSE_EDITED',
  'EXPENSE_DELETED',
  'SETTLEMENT_ADDED',
  'SETTLEMENT_DELETED',
  'RECURRING_ADDED',
] as const;
export type ActivityType = (typeof ACTIVITY_TYPES)[number];

/** One entry of the activity feed. Amounts are minor units of the home currency. */
export interface ActivityItem {
  id: string;
  type: ActivityType;
  actorMemberId: string;
  /** The actor's name as recorded; null shows as "Someone". */
  actorName: string | null;
  /** What the event concerns, for example an expense's description. */
  message: string;
  expenseId: string | null;
  amountMinor: number | null;
  /** The user's share of the expense. */
  myShareMinor: number | null;
  /** ISO 8601 moment. */
  createdAt: string;
  unread: boolean;
}

export interface SummaryCategory {
  name: string;
  icon: string;
  amountMinor: number;
  /** Spent in this category in the month before. */
  previousMinor: number;
}

export interface SummaryMember {
  memberId: string;
  paidMinor: number;
  shareMinor: number;
}

export interface SummaryTrendMonth {
  /** YYYY-MM. */
  month: string;
  amountMinor: number;
}

/** One month of a household's spending. Amounts are minor units of the home currency. */
export interface MonthSummary {
  /** YYYY-MM. */
  month: string;
  totalMinor: number;
  previousTotalMinor: number;
  expenseCount: number;
  /** Empty or null until a summary has been written. */
  aiText: string | null;
  aiEnabled: boolean;
  byCategory: SummaryCategory[];
  byMember: SummaryMember[];
  /** Up to six months, in display order. */
  trend: SummaryTrendMonth[];
}
