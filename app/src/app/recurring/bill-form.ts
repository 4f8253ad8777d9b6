/*
 * Turns a recurring bill into the text fields of its sheet, turns those fields back into a save's
 * body, and puts two versions of the sheet side by side in words. The functions keep no state and
 * do not change what they are given. Comparing works on two forms and not on stored bills, so
 * another person's save can be passed through billForm first and then set against what the user
 * has typed.
 */
import { say } from '../core/app-locale';
import type { Frequency, Member, RecurringBill, RecurringBillInput, SplitType } from '@duvenna/contract';
import { type Difference, differences } from '../core/conflict';
import { formatMoney, minorToDecimal, normalizeDecimal, readMinor } from '../core/money';
import { shortDate } from '../core/calendar';
import { type SplitValues, defaultSplitValues, splitParts, splitSummary } from '../expenses/split-rules';

/** Everything the bill sheet's form holds, as typed. */
export interface BillForm {
  name: string;
  /**
   * Decimal text, not minor units, so half-typed or unreadable input can be held too.
   */
  amount: string;
  currency: string;
  frequency: Frequency;
  /**
   * The next due date; it may be empty while the user is editing.
   */
  due: string;
  categoryId: string | null;
  remind: number;
  paidBy: string;
  splitType: SplitType;
  /**
   * Text for each member id; what it means depends on splitType.
   */
  splitValues: SplitValues;
  active: boolean;
}

/** What the household starts a new bill with. */
export interface BillDefaults {
  currency: string;
  /**
   * Becomes the first due date of a new bill.
   */
  today: string;
  paidBy: string;
  splitType: SplitType;
  members: readonly Member[];
}

/** The sheet's fields for a stored bill, or for a new one from the household's defaults. */
export function billForm(bill: RecurringBill | null, defaults: BillDefaults): BillForm {
  // No bill means a new one: monthly, active, due today, with a reminder of 3 days and split
  // values that fit the household's default split.
  if (!bill) {
    return {
      name: '',
      amount: '',
      currency: defaults.currency,
      frequency: 'MONTHLY',
      due: defaults.today,
      categoryId: null,
      remind: 3,
      paidBy: defaults.paidBy,
      splitType: defaults.splitType,
      splitValues: defaultSplitValues(defaults.splitType, defaults.members),
      active: true,
    };
  }
  // The stored parts become a lookup by member: a part of value 2 for m1 gives m1 the text "2".
  // Members without a part get no entry.
  return {
    name: bill.name,
    amount: minorToDecimal(bill.amountMinor, bill.currency),
    currency: bill.currency,
    frequency: bill.frequency,
    due: bill.nextDueDate,
    categoryId: bill.categoryId,
    remind: bill.remindDaysBefore,
    paidBy: bill.paidByMemberId,
    splitType: bill.splitType,
    splitValues: Object.fromEntries(bill.parts.map((part) => [part.memberId, String(part.value)])),
    active: bill.active,
  };
}

/** The body of a save. */
export function billInput(form: BillForm, members: readonly Member[]): RecurringBillInput {
  // An amount that cannot be read is sent as an empty string, not as null. The name loses its
  // outer spaces, and the reminder is made a number even if the field holds text.
  return {
    name: form.name.trim(),
    categoryId: form.categoryId,
    amount: normalizeDecimal(form.amount) ?? '',
    currency: form.currency,
    paidByMemberId: form.paidBy,
    frequency: form.frequency,
    nextDueDate: form.due,
    remindDaysBefore: Number(form.remind),
    splitType: form.splitType as RecurringBillInput['splitType'],
    parts: splitParts(form.splitType, members, form.splitValues),
    active: form.active,
  };
}

/** What a comparison needs to name a bill's fields in words. */
export interface BillNames {
  members: readonly Member[];
  /**
   * Passed on as a bare function to splitSummary, so an implementation must not rely on "this".
   */
  member(memberId: string): string;
  category(categoryId: string | null): string;
  frequency(value: Frequency): string;
  reminder(days: number): string;
}

/** The fields in which the other person's save (`theirs`) and the user's sheet (`yours`) differ. */
export function billDifferences(theirs: BillForm, yours: BillForm, names: BillNames): Difference[] {
  // Both sides go through the same show function, so a field is compared by the words the user
  // would read.
  const field = (label: string, show: (form: BillForm) => string): Difference => ({
    label,
    theirs: show(theirs),
    yours: show(yours),
  });
  const amount = (form: BillForm) => {
    // Two ways of typing the same amount show alike once read. Text that cannot be read is shown
    // as typed with its currency, such as "abc EUR", so it is not lost from the comparison.
    const minor = readMinor(form.amount, form.currency);
    return minor === null ? `${form.amount} ${form.currency}` : formatMoney(minor, form.currency);
  };
  // The currency has no entry of its own: it is part of the amount's text, so a change of currency
  // alone shows there.
  return differences([
    field(say('recurring.name'), (f) => f.name.trim()),
    field(say('recurring.amount'), amount),
    field(say('recurring.often'), (f) => names.frequency(f.frequency)),
    field(say('recurring.nextDue'), (f) => (f.due ? shortDate(f.due) : '')),
    field(say('recurring.category'), (f) => names.category(f.categoryId)),
    field(say('recurring.remind'), (f) => names.reminder(Number(f.remind))),
    field(say('recurring.paidBy'), (f) => names.member(f.paidBy)),
    field(say('recurring.split'), (f) =>
      splitSummary(f.splitType, f.splitValues, names.members, names.member),
    ),
    field(say('recurring.active'), (f) => say(f.active ? 'recurring.active' : 'recurring.pausedField')),
  ]);
}
