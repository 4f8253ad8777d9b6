/*
 * Supplies the recurring bills other tests start from. `billInput` builds a full request body and
 * `addBill` posts it as the household's first person.
 */
import type { RecurringBill, RecurringBillInput } from '@duvenna/contract';
import type { Home } from './support.js';

/** A complete bill body: 45.90 a month on 5 March 2026, paid by the first member, split equally. */
export function billInput(h: Home, changes: Partial<RecurringBillInput> = {}): RecurringBillInput {
  // `changes` is spread last, so its fields win; a changed `parts` replaces the whole list.
  return {
    name: 'Internet',
    categoryId: null,
    amount: '45.90',
    currency: h.currency,
    paidByMemberId: h.memberIds[0],
    frequency: 'MONTHLY',
    nextDueDate: '2026-03-05',
    remindDaysBefore: 3,
    splitType: 'EQUAL',
    parts: h.memberIds.map((memberId) => ({ memberId, value: 1 })),
    active: true,
    ...changes,
  };
}

/**
 * Throws unless the answer is 201, so a refused body stops the test during setup.
 */
export async function addBill(h: Home, changes: Partial<RecurringBillInput> = {}): Promise<RecurringBill> {
  const res = await h.people[0].call('POST', `/api/households/${h.id}/recurring`, billInput(h, changes));
  if (res.statusCode !== 201) throw new Error(`adding the bill failed: ${res.body}`);
  return res.json();
}
