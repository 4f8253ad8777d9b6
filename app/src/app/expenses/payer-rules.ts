import { PAYERS_MAX, type ExpensePayerInput, type Member } from '@duvenna/contract';
import { say } from '../core/app-locale';
import {
  allocateMinor,
  formatMoney,
  minorToDecimal,
  normalizeDecimal,
  readMinor,
  tooManyDecimals,
} from '../core/money';

/** What each member paid, as typed, by member id: the editor's "Several people…" form. */
export type PayerValues = Readonly<Record<string, string>>;

/** A member's typed part in minor units: 0 for an empty field, null for one that is no number. */
function typedMinor(text: string | undefined, currency: string): number | null {
  if (!text?.trim()) return 0;
  return readMinor(text, currency);
}

/** The readable parts typed, in minor units of the entered currency, summed. */
export function paidSum(values: PayerValues, members: readonly Member[], currency: string): number {
  return members.reduce((sum, m) => sum + Math.max(0, typedMinor(values[m.id], currency) ?? 0), 0);
}

/** What is left to assign of the total: positive still to assign, negative too much. */
export function payersGap(
  values: PayerValues,
  members: readonly Member[],
  totalMinor: number | null,
  currency: string,
): number | null {
  return totalMinor === null ? null : totalMinor - paidSum(values, members, currency);
}

/** The live line under the payers: "€2.00 left to assign", "€2.00 too much", or nothing once it adds up. */
export function payersLine(
  values: PayerValues,
  members: readonly Member[],
  totalMinor: number | null,
  currency: string,
): string {
  const gap = payersGap(values, members, totalMinor, currency);
  if (gap === null || gap === 0) return '';
  return gap > 0
    ? say('payers.left', { amount: formatMoney(gap, currency) })
    : say('payers.tooMuch', { amount: formatMoney(-gap, currency) });
}

/** The first reason the payers cannot be saved, or null: the service's rules, in the app's words. */
export function payersProblem(
  values: PayerValues,
  members: readonly Member[],
  totalMinor: number,
  currency: string,
): string | null {
  const typed = members.map((m) => values[m.id] ?? '');
  const minors = typed.map((text) => typedMinor(text, currency));
  if (minors.some((minor) => minor === null || minor < 0)) return say('payers.notAmount');
  const precision = typed.map((text) => tooManyDecimals(text, currency)).find(Boolean);
  if (precision) return precision;
  const paying = minors.filter((minor) => (minor ?? 0) > 0).length;
  if (paying === 0) return say('payers.needAmounts');
  if (paying > PAYERS_MAX) return say('payers.tooMany', { max: PAYERS_MAX });
  const sum = paidSum(values, members, currency);
  if (sum === totalMinor) return null;
  return say('payers.addUp', { paid: formatMoney(sum, currency), amount: formatMoney(totalMinor, currency) });
}

/** The payers of a save: every member with a part above zero, in member order. */
export function payerInputs(values: PayerValues, members: readonly Member[]): ExpensePayerInput[] {
  return members.flatMap((m) => {
    const amount = normalizeDecimal(values[m.id]);
    return amount !== undefined && Number(amount) > 0 ? [{ memberId: m.id, amount }] : [];
  });
}

/**
 * What is left of the total divided equally among the members who have paid nothing yet, or among
 * everyone when each has a part already; the units left over go to the members listed first.
 */
export function splitRestEqually(
  values: PayerValues,
  members: readonly Member[],
  totalMinor: number | null,
  currency: string,
): PayerValues {
  const gap = payersGap(values, members, totalMinor, currency);
  if (gap === null || gap <= 0 || members.length === 0) return values;
  const empty = members.filter((m) => (typedMinor(values[m.id], currency) ?? 0) <= 0);
  const takers = empty.length > 0 ? empty : members;
  const parts = allocateMinor(
    gap,
    takers.map(() => 1),
  );
  const next: Record<string, string> = { ...values };
  takers.forEach((m, i) => {
    const before = empty.length > 0 ? 0 : (typedMinor(values[m.id], currency) ?? 0);
    // Someone whom the rest gives nothing keeps their field as it was.
    if (parts[i] > 0) next[m.id] = minorToDecimal(before + parts[i], currency);
  });
  return next;
}
