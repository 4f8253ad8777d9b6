import {
  TEXT_LIMITS,
  textLength,
  CURRENCY_CODES,
  decimalsProblem,
  FREQUENCIES,
  isCalendarDate,
  RECURRING_SPLIT_TYPES,
  type ExpenseInput,
  type Frequency,
  type RecurringBillInput,
  type RecurringSplitType,
  type SplitPart,
} from '@duvenna/contract';
import { checkExpenseInput, type HouseholdFacts, type ExpensePlan } from '../expenses/expense-input.js';
import { badRequest } from '../http/problem.js';

export const REMINDER_DAYS = [0, 1, 3, 7] as const;

export interface BillPlan {
  name: string;
  categoryId: string | null;
  amountMinor: number;
  currency: string;
  paidByMemberId: string;
  frequency: Frequency;
  nextDueDate: string;
  remindDaysBefore: number;
  splitType: RecurringSplitType;
  parts: SplitPart[];
  active: boolean;
}

/**
 * The bill as one occurrence's expense would be, in the bill's own currency: amounts, payer, parts
 * and category go through the expense checks, so a bill that saves is a bill whose expense adds.
 */
export function occurrenceExpense(
  bill: Pick<
    RecurringBillInput,
    'name' | 'categoryId' | 'amount' | 'currency' | 'paidByMemberId' | 'splitType' | 'parts'
  >,
  date: string,
  exchangeRate: string | null = null,
): ExpenseInput {
  return {
    description: bill.name,
    vendor: null,
    categoryId: bill.categoryId,
    date,
    amount: bill.amount,
    currency: bill.currency,
    exchangeRate,
    tax: null,
    paidByMemberId: bill.paidByMemberId,
    splitType: bill.splitType,
    parts: bill.parts,
    items: [],
    notes: null,
    receiptId: null,
    recurringBillId: null,
  };
}

/** Shares of one occurrence in the bill's own currency, from the same rules an expense uses. */
export function billShares(
  bill: Parameters<typeof occurrenceExpense>[0],
  household: HouseholdFacts,
  stored?: { categoryId: string | null },
): ExpensePlan {
  return checkExpenseInput(
    occurrenceExpense(bill, '2000-01-01'),
    { ...household, currency: bill.currency },
    // Former members are never allowed on a bill: its next expense could not name them.
    stored ? { categoryId: stored.categoryId, memberIds: new Set() } : undefined,
  );
}

/** Checks a bill body completely; anything doubtful is a 400 with a sentence saying what to fix. */
export function checkBillInput(
  input: RecurringBillInput,
  household: HouseholdFacts,
  stored?: { categoryId: string | null },
): BillPlan {
  const name = input.name.trim();
  if (!name) throw badRequest('Give the bill a name, for example Internet.');
  if (textLength(name) > TEXT_LIMITS.billName) {
    throw badRequest(`A bill's name can be at most ${TEXT_LIMITS.billName} characters.`);
  }
  if (
    !(CURRENCY_CODES as readonly string[]).includes(input.currency) &&
    input.currency !== household.currency
  ) {
    throw badRequest(
      `${input.currency || 'An empty text'} is not a currency we know. Pick one from the list.`,
    );
  }
  if (!(FREQUENCIES as readonly string[]).includes(input.frequency)) {
    throw badRequest(
      `${String(input.frequency) || 'An empty text'} is not a frequency. Use one of ${FREQUENCIES.join(', ')}.`,
    );
  }
  if (!isCalendarDate(input.nextDueDate)) {
    throw badRequest(`${input.nextDueDate || 'An empty date'} is not a calendar date (YYYY-MM-DD).`);
  }
  if (!(REMINDER_DAYS as readonly number[]).includes(input.remindDaysBefore)) {
    throw badRequest('Remind 0, 1, 3 or 7 days before the bill is due.');
  }
  if (!(RECURRING_SPLIT_TYPES as readonly string[]).includes(input.splitType)) {
    throw badRequest(
      (input.splitType as string) === 'ITEMS'
        ? 'A recurring bill has no items to split by. Split it equally, by percentage, exact amounts or shares.'
        : `${String(input.splitType)} is not a way to split. Use one of ${RECURRING_SPLIT_TYPES.join(', ')}.`,
    );
  }
  // A bill comes back every period: an amount rounded on the way in would be wrong every time.
  const tooPrecise = decimalsProblem(input.amount, input.currency);
  if (tooPrecise) throw badRequest(tooPrecise);
  const plan = billShares({ ...input, name }, household, stored);
  return {
    name,
    categoryId: plan.categoryId,
    amountMinor: plan.originalAmountMinor,
    currency: input.currency,
    paidByMemberId: input.paidByMemberId,
    frequency: input.frequency,
    nextDueDate: input.nextDueDate,
    remindDaysBefore: input.remindDaysBefore,
    splitType: input.splitType,
    parts: input.parts.map((part) => ({ memberId: part.memberId, value: part.value })),
    active: input.active,
  };
}
