import { Type, type Static } from '@sinclair/typebox';
import { ACTIVITY_TYPES, HISTORY_FIELDS } from './enumerations.js';
import { Nullable, OneOf } from './schema-kit.js';

/** One entry of the activity feed. Amounts are minor units of the home currency. */
export const ActivityItemSchema = Type.Object({
  id: Type.String(),
  type: OneOf(ACTIVITY_TYPES),
  actorMemberId: Type.String(),
  /** The actor's name as recorded; null shows as "Someone". */
  actorName: Nullable(Type.String()),
  /** What the event concerns, for example an expense's description. */
  message: Type.String(),
  expenseId: Nullable(Type.String()),
  amountMinor: Nullable(Type.Integer()),
  /** The user's share of the expense. */
  myShareMinor: Nullable(Type.Integer()),
  /**
   * What the user lent with the expense they paid: what they paid less their own share; null unless
   * they paid some of it.
   */
  myLentMinor: Nullable(Type.Integer()),
  /** Who paid the expense, in the order given; null for an entry that records no expense. */
  payerMemberIds: Nullable(Type.Array(Type.String())),
  /** What an edit of an expense changed, each field once; null for every other entry. */
  changedFields: Nullable(Type.Array(OneOf(HISTORY_FIELDS))),
  /** ISO 8601 moment. */
  createdAt: Type.String(),
  unread: Type.Boolean(),
});
export type ActivityItem = Static<typeof ActivityItemSchema>;

export const SummaryCategorySchema = Type.Object({
  name: Type.String(),
  icon: Type.String(),
  amountMinor: Type.Integer(),
  /** Spent in this category in the month before. */
  previousMinor: Type.Integer(),
});
export type SummaryCategory = Static<typeof SummaryCategorySchema>;

export const SummaryMemberSchema = Type.Object({
  memberId: Type.String(),
  paidMinor: Type.Integer(),
  shareMinor: Type.Integer(),
});
export type SummaryMember = Static<typeof SummaryMemberSchema>;

export const SummaryTrendMonthSchema = Type.Object({
  /** YYYY-MM. */
  month: Type.String(),
  amountMinor: Type.Integer(),
});
export type SummaryTrendMonth = Static<typeof SummaryTrendMonthSchema>;

/** One month of a household's spending. Amounts are minor units of the home currency. */
export const MonthSummarySchema = Type.Object({
  /** YYYY-MM. */
  month: Type.String(),
  totalMinor: Type.Integer(),
  previousTotalMinor: Type.Integer(),
  expenseCount: Type.Integer(),
  /** Empty or null until a summary has been written. */
  aiText: Nullable(Type.String()),
  aiEnabled: Type.Boolean(),
  byCategory: Type.Array(SummaryCategorySchema),
  byMember: Type.Array(SummaryMemberSchema),
  /** Up to six months, in display order. */
  trend: Type.Array(SummaryTrendMonthSchema),
});
export type MonthSummary = Static<typeof MonthSummarySchema>;
