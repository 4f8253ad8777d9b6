import type { Balances, Household } from '@duvenna/contract';
import { formatLocale, say } from '../core/app-locale';
import { formatMoney } from '../core/money';

/** A household the user still has money open in, with its balances as the service worked them out. */
export interface OpenHousehold {
  household: Household;
  balances: Balances;
}

/** "Dana €24.20, Ben €3.00 and Cleo €1.00", as the app's language joins a list. */
function names(parts: readonly string[]): string {
  return new Intl.ListFormat(formatLocale(), { type: 'conjunction' }).format(parts);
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
      if (!member) return say('people.someone');
      return member.status === 'FORMER' ? say('people.former', { name: member.name }) : member.name;
    };
    const owing = balances.suggested.filter((s) => s.from === me.id && s.amountMinor > 0);
    const owed = balances.suggested.filter((s) => s.to === me.id && s.amountMinor > 0);
    const lines: string[] = [];
    if (owing.length) {
      const list = names(
        owing.map((s) => say('profile.owedPart', { name: name(s.to), amount: money(s.amountMinor) })),
      );
      lines.push(say('profile.stillOwe', { list, household: household.name }));
    }
    for (const s of owed)
      lines.push(
        say('profile.owesYou', {
          name: name(s.from),
          amount: money(s.amountMinor),
          household: household.name,
        }),
      );
    // The fewest transfers always name a member whose balance is open; this is only for a
    // balance they leave out.
    if (lines.length === 0) {
      const mine = balances.balances.find((b) => b.memberId === me.id)?.balanceMinor ?? 0;
      if (mine < 0)
        lines.push(say('profile.youStillOwe', { amount: money(-mine), household: household.name }));
      if (mine > 0) lines.push(say('profile.youAreOwed', { amount: money(mine), household: household.name }));
    }
    return lines;
  });
}

/** The question before the account goes: the open balances first, when there are any. */
export function deletionQuestion(open: readonly OpenHousehold[]): string {
  const lines = openBalanceLines(open);
  const final = say('profile.deleteFinal');
  return lines.length ? `${lines.join(' ')} ${say('profile.deleteAfter')} ${final}` : final;
}

/** The word that confirms, in any letter case and with spaces around it. */
export function confirmsDeletion(typed: string): boolean {
  return typed.trim().toUpperCase() === 'DELETE';
}
