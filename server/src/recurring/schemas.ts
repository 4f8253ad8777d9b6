import { Type } from '@sinclair/typebox';

const Id = Type.String({ minLength: 1, maxLength: 100 });
const strict = { additionalProperties: false } as const;

export const HouseholdParams = Type.Object({ householdId: Id });
export const BillParams = Type.Object({ householdId: Id, billId: Id });

const Part = Type.Object(
  {
    memberId: Type.String({ maxLength: 100 }),
    value: Type.Union([Type.Number(), Type.String({ maxLength: 40 })]),
  },
  strict,
);

// The schema fixes the shape and keeps texts from being absurdly long; the values are checked by
// the logic, which can say in a sentence what to fix.
export const RecurringBillBody = Type.Object(
  {
    name: Type.String({ maxLength: 10_000 }),
    categoryId: Type.Union([Type.String({ maxLength: 100 }), Type.Null()]),
    amount: Type.String({ maxLength: 40 }),
    currency: Type.String({ maxLength: 10 }),
    paidByMemberId: Type.String({ maxLength: 100 }),
    frequency: Type.String({ maxLength: 20 }),
    nextDueDate: Type.String({ maxLength: 20 }),
    remindDaysBefore: Type.Integer(),
    splitType: Type.String({ maxLength: 20 }),
    parts: Type.Array(Part, { maxItems: 1000 }),
    active: Type.Boolean(),
  },
  strict,
);

/** Names the occurrence the screen showed; without it, the bill's current one. */
export const OccurrenceBody = Type.Object({ dueDate: Type.Optional(Type.String({ maxLength: 20 })) }, strict);

export const RecurringBillSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  amountMinor: Type.Integer(),
  currency: Type.String(),
  frequency: Type.String(),
  nextDueDate: Type.String(),
  categoryId: Type.Union([Type.String(), Type.Null()]),
  remindDaysBefore: Type.Integer(),
  paidByMemberId: Type.String(),
  splitType: Type.String(),
  parts: Type.Array(
    Type.Object({ memberId: Type.String(), value: Type.Union([Type.Number(), Type.String()]) }),
  ),
  active: Type.Boolean(),
  dueSoon: Type.Boolean(),
  overdue: Type.Boolean(),
});
