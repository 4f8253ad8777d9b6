import type { Balances, Household } from '@duvenna/contract';
import { formatMoney } from '../core/money';

/** A household the user still has money open in, with its balances as the service worked them out. */
export interface OpenHousehold {
  household: Household;
  balances: Balances;
}

const AFTER = 'Your past expenses stay, and the others can settle with you as a former member.';
const FINAL = 'This cannot be undone. Type DELETE to delete your account.';

function names(parts: readonly string[]): string {
  return parts.length < 2
    ? parts.join('')
    : `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
}

/**
 * One sentence per direction of money in each household, from the suggested payments: "You still
 * owe Dana €24.20 in Flat 4B." and "Dana still owes you €3.00 in Flat 4B.".
 */
export function openBalanceLines(open: readonly OpenHousehold[]): string[] {
  return open.flatMap(({ household, balances }) => {
    const me = household.members.find((m) => m.me);
    if (!me) return [];
    const money = (minor: number) => formatMoney(minor, household.currency);
    const name = (memberId: string) => {
      const member = household.members.find((m) => m.id === memberId);
      if (!member) return 'someone';
      return member.status === 'FORMER' ? `${member.name} (former)` : member.name;
    };
    const owing = balances.suggested.filter((s) => s.from === me.id && s.amountMinor > 0);
    const owed = balances.suggested.filter((s) => s.to === me.id && s.amountMinor > 0);
    const lines: string[] = [];
    if (owing.length) {
      lines.push(
        `You still owe ${names(owing.map((s) => `${name(s.to)} ${money(s.amountMinor)}`))} in ${household.name}.`,
      );
    }
    for (const s of owed)
      lines.push(`${name(s.from)} still owes you ${money(s.amountMinor)} in ${household.name}.`);
    // The fewest transfers always name a member whose balance is open; this is only for a
    // balance they leave out.
    if (lines.length === 0) {
      const mine = balances.balances.find((b) => b.memberId === me.id)?.balanceMinor ?? 0;
      if (mine < 0) lines.push(`You still owe ${money(-mine)} in ${household.name}.`);
      if (mine > 0) lines.push(`You are still owed ${money(mine)} in ${household.name}.`);
    }
    return lines;
  });
}

/** The question before the account goes: the open balances first, when there are any. */
export function deletionQuestion(open: readonly OpenHousehold[]): string {
  const lines = openBalanceLines(open);
  return lines.length ? `${lines.join(' ')} ${AFTER} ${FINAL}` : FINAL;
}

/** The word that confirms, in any letter case and with spaces around it. */
export function confirmsDeletion(typed: string): boolean {
  return typed.trim().toUpperCase() === 'DELETE';
}
