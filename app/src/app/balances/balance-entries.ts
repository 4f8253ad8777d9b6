import type { BalanceEntry } from '@duvenna/contract';
import { say } from '../core/app-locale';
import { monthLabel } from '../core/calendar';
import { formatMoney } from '../core/money';
import type { Person } from '../core/people';

/** The question a balance's own screen answers: "Why Ben gets back €40.20", "Why you owe €12.00". */
export function whyTitle(who: Person, balanceMinor: number, currency: string): string {
  const key =
    balanceMinor > 0
      ? 'balances.why.getsBack'
      : balanceMinor < 0
        ? 'balances.why.owes'
        : 'balances.why.settled';
  return say(key, {
    me: who.me ? 'yes' : 'no',
    name: who.name,
    amount: formatMoney(Math.abs(balanceMinor), currency),
  });
}

export interface EntryMonth {
  /** YYYY-MM. */
  month: string;
  label: string;
  entries: BalanceEntry[];
}

/** Entries as they came (newest first), under a heading for each month in which they fall. */
export function entryMonths(entries: readonly BalanceEntry[]): EntryMonth[] {
  const months: EntryMonth[] = [];
  for (const entry of entries) {
    const month = entry.date.slice(0, 7);
    const last = months.at(-1);
    if (last?.month === month) last.entries.push(entry);
    else months.push({ month, label: monthLabel(month), entries: [entry] });
  }
  return months;
}
