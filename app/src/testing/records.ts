import type { ActivityItem, Expense, ExpenseInput, Household, Member, User } from '@duvenna/contract';
// Tests only: the record schemas never reach the app's bundle.
import { ActivityItemSchema, ExpenseInputSchema, ExpenseSchema } from '@duvenna/contract/wire';

/** The fields of `T` that may be null. */
type NullableField<T> = { [K in keyof T]-?: null extends T[K] ? K : never }[keyof T];

/** Null for each field that the record's schema lets be null, so a new one is empty here with no edit. */
function nullFields<T>(schema: { properties: Record<string, unknown> }): { [K in NullableField<T>]: null } {
  const nullable = (field: unknown) =>
    (field as { anyOf?: Array<{ type?: unknown }> }).anyOf?.some((option) => option.type === 'null') ?? false;
  return Object.fromEntries(
    Object.entries(schema.properties)
      .filter(([, field]) => nullable(field))
      .map(([name]) => [name, null]),
  ) as { [K in NullableField<T>]: null };
}

const emptyExpense = nullFields<Expense>(ExpenseSchema);

/** An expense body's fields that may be null, all null: what a body says of the fields a test leaves out. */
export const emptyExpenseInput = nullFields<ExpenseInput>(ExpenseInputSchema);

/** The signed-in user most screen tests run as. */
export const ana: User = { name: 'Ana', email: 'ana@example.test', hasGoogle: false, locale: null };

/** An active plain member; `position` stays absent (slot 0) unless a test gives one. */
export const member = (id: string, name: string, extra: Partial<Member> = {}): Member => ({
  id,
  name,
  me: false,
  status: 'ACTIVE',
  role: 'MEMBER',
  payment: null,
  ...extra,
});

/** Household h1 "Maple Street" in EUR, owned by the viewer, with no members or categories until given. */
export const household = (extra: Partial<Household> = {}): Household => ({
  id: 'h1',
  name: 'Maple Street',
  currency: 'EUR',
  myRole: 'OWNER',
  defaultSplitType: 'EQUAL',
  inviteUrl: 'http://duvenna.test/join/abc',
  members: [],
  categories: [],
  currencyFixed: false,
  version: 1,
  ...extra,
});

/**
 * Expense e1 of 10.00 EUR on 2026-03-03 in category c1, paid and added by m1, split equally with no
 * shares until given; every field that may be null is. Its payer paid it all unless `payers` are given.
 */
export const expense = (fields: Partial<Expense> = {}): Expense => {
  const record = {
    ...emptyExpense,
    id: 'e1',
    description: 'Weekly shop',
    date: '2026-03-03',
    amountMinor: 1000,
    currency: 'EUR',
    originalAmountMinor: 1000,
    originalCurrency: 'EUR',
    exchangeRate: 1,
    categoryId: 'c1',
    paidByMemberId: 'm1',
    createdByMemberId: 'm1',
    splitType: 'EQUAL' as const,
    splits: [],
    version: 1,
    ...fields,
  };
  const { paidByMemberId: memberId, amountMinor, originalAmountMinor } = record;
  return { ...record, payers: fields.payers ?? [{ memberId, amountMinor, originalAmountMinor }] };
};

const emptyActivity = nullFields<ActivityItem>(ActivityItemSchema);

/** A feed entry: Ana added something, nothing new. */
export const activityItem = (fields: Partial<ActivityItem> = {}): ActivityItem => ({
  ...emptyActivity,
  id: 'a1',
  type: 'EXPENSE_ADDED',
  actorMemberId: 'm1',
  message: '',
  createdAt: '2026-03-05T10:00:00.000Z',
  unread: false,
  ...fields,
});
