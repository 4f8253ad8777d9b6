import { Type } from '@sinclair/typebox';
import { ACTIVITY_TYPES } from '@duvenna/contract';

const Id = Type.String({ minLength: 1, maxLength: 100 });
const MonthText = Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' });

export const HouseholdParams = Type.Object({ householdId: Id });
export const ActivityQuery = Type.Object({
  limit: Type.Integer({ minimum: 1, maximum: 200, default: 50 }),
});
/** Without a month, the month it is now on the service's calendar. */
export const MonthQuery = Type.Object({ month: Type.Optional(MonthText) });

export const ActivityItemSchema = Type.Object({
  id: Type.String(),
  type: Type.Union(ACTIVITY_TYPES.map((t) => Type.Literal(t))),
  actorMemberId: Type.String(),
  actorName: Type.Union([Type.String(), Type.Null()]),
  message: Type.String(),
  expenseId: Type.Union([Type.String(), Type.Null()]),
  amountMinor: Type.Union([Type.Integer(), Type.Null()]),
  myShareMinor: Type.Union([Type.Integer(), Type.Null()]),
  createdAt: Type.String(),
  unread: Type.Boolean(),
});

export const MonthSummarySchema = Type.Object({
  month: Type.String(),
  totalMinor: Type.Integer(),
  previousTotalMinor: Type.Integer(),
  expenseCount: Type.Integer(),
  aiText: Type.Union([Type.String(), Type.Null()]),
  aiEnabled: Type.Boolean(),
  byCategory: Type.Array(
    Type.Object({
      name: Type.String(),
      icon: Type.String(),
      amountMinor: Type.Integer(),
      previousMinor: Type.Integer(),
    }),
  ),
  byMember: Type.Array(
    Type.Object({ memberId: Type.String(), paidMinor: Type.Integer(), shareMinor: Type.Integer() }),
  ),
  trend: Type.Array(Type.Object({ month: Type.String(), amountMinor: Type.Integer() })),
});
