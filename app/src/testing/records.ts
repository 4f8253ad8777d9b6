import type { Expense, Household, Member, User } from '@duvenna/contract';

/** The signed-in user most screen tests run as. */
export const ana: User = { name: 'Ana', email: 'ana@example.test', hasGoogle: false };

/** An active plain member; `position` stays absent (slot 0) unless a test gives one. */
export const member = (id: string, name: string, extra: Partial<Member> = {}): Member => ({
  id,
  name,
  me: false,
  status: 'ACTIVE',
  role: 'MEMBER',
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
  ...extra,
});

/** Expense e1 of 10.00 EUR on 2026-03-03, paid and added by m1, split equally with no shares until given. */
export const expense = (fields: Partial<Expense> = {}): Expense => ({
  id: 'e1',
  description: 'Weekly shop',
  vendor: null,
  date: '2026-03-03',
  amountMinor: 1000,
  currency: 'EUR',
  originalAmountMinor: 1000,
  originalCurrency: 'EUR',
  exchangeRate: 1,
  categoryId: 'c1',
  paidByMemberId: 'm1',
  createdByMemberId: 'm1',
  splitType: 'EQUAL',
  splits: [],
  items: null,
  taxMinor: null,
  notes: null,
  receiptId: null,
  recurringBillId: null,
  ...fields,
});
