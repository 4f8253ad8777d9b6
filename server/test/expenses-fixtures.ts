import type { Expense, ExpenseInput } from '@duvenna/contract';
import type { TestApp } from './harness.js';
import { household, memberIdOf, person, type Person } from './households-fixtures.js';

export interface Home {
  id: string;
  currency: string;
  /** In household order: the owner first, then the others in the order they joined. */
  people: Person[];
  memberIds: string[];
  categoryIds: string[];
}

/** A household of the named people (the first owns it) keeping its money in `currency`. */
export async function home(t: TestApp, names: string[], currency = 'EUR'): Promise<Home> {
  const people = await Promise.all(names.map((name) => person(t, name)));
  const created = await household(people[0], people.slice(1));
  if (currency !== 'EUR') {
    await t.app.db.updateTable('households').set({ currency }).where('id', '=', created.id).execute();
  }
  const memberIds = await Promise.all(people.map((p) => memberIdOf(t.app.db, created.id, p)));
  const record = (await people[0].call('GET', `/api/households/${created.id}`)).json();
  return {
    id: created.id,
    currency,
    people,
    memberIds,
    categoryIds: record.categories.map((c: { id: string }) => c.id),
  };
}

/** A complete expense body: 10.00 paid by the first member, split equally among everyone. */
export function body(h: Home, changes: Partial<ExpenseInput> = {}): ExpenseInput {
  return {
    description: 'Groceries',
    vendor: null,
    categoryId: null,
    date: '2026-03-05',
    amount: '10.00',
    currency: h.currency,
    exchangeRate: null,
    tax: null,
    paidByMemberId: h.memberIds[0],
    splitType: 'EQUAL',
    parts: h.memberIds.map((memberId) => ({ memberId, value: 1 })),
    items: [],
    notes: null,
    receiptId: null,
    recurringBillId: null,
    ...changes,
  };
}

export async function addExpense(
  h: Home,
  changes: Partial<ExpenseInput> = {},
  by = h.people[0],
): Promise<Expense> {
  const res = await by.call('POST', `/api/households/${h.id}/expenses`, body(h, changes));
  if (res.statusCode !== 201) throw new Error(`adding failed: ${res.body}`);
  return res.json();
}

/** Member id -> share, for comparing stored splits without caring about fields beside the amount. */
export const sharesOf = (expense: Expense): Record<string, number> =>
  Object.fromEntries(expense.splits.map((s) => [s.memberId, s.amountMinor]));
