import type { Expense, Member, RecurringBill } from '@duvenna/contract';
import { type ApiClient, newIdempotencyKey } from '../core/api-client';
import { type Outbox, unanswered } from '../core/outbox';
import { splitPreview } from '../expenses/split-rules';

export type OccurrenceStep = 'bill-expense' | 'bill-skip';

/** Who adds or skips an occurrence, and where it is kept when the service cannot be reached. */
export interface OccurrenceContext {
  api: ApiClient;
  outbox: Outbox;
  householdId: string;
  /** The household's currency and members, for what adding it does to the balances. */
  currency: string;
  members: readonly Member[];
}

/**
 * Adds or skips the occurrence shown (its due date, and the bill's version: a bill changed since is
 * refused, not added with figures nobody saw). With no answer it is kept in the outbox under the same
 * key and sent later; the answer is the expense added, or null when skipped or kept.
 */
export async function handleOccurrence(
  context: OccurrenceContext,
  step: OccurrenceStep,
  bill: RecurringBill,
): Promise<Expense | null> {
  const { api, householdId } = context;
  const once = { key: newIdempotencyKey(), version: bill.version };
  try {
    if (step === 'bill-expense')
      return await api.addBillExpense(householdId, bill.id, bill.nextDueDate, once);
    await api.skipBill(householdId, bill.id, bill.nextDueDate, once);
    return null;
  } catch (failure) {
    if (!unanswered(failure)) throw failure;
    await context.outbox.add({
      kind: step,
      householdId,
      once,
      billId: bill.id,
      billName: bill.name,
      dueDate: bill.nextDueDate,
      effect: step === 'bill-expense' ? billEffect(bill, context) : null,
    });
    return null;
  }
}

/** What adding the bill does to each balance, where it is in the household's currency. */
export function billEffect(
  bill: RecurringBill,
  { currency, members }: Pick<OccurrenceContext, 'currency' | 'members'>,
): Record<string, number> | null {
  if (bill.currency !== currency) return null;
  const values = Object.fromEntries(bill.parts.map((part) => [part.memberId, String(part.value)]));
  const shares = splitPreview(bill.splitType, members, values, bill.amountMinor, bill.currency);
  const effect: Record<string, number> = { [bill.paidByMemberId]: bill.amountMinor };
  members.forEach((member, i) => {
    effect[member.id] = (effect[member.id] ?? 0) - (shares[i] ?? 0);
  });
  return effect;
}
