import type { Balances, MemberBalance } from '@duvenna/contract';
import type { Db } from '../db/schema.js';
import { suggestedTransfers } from './suggestions.js';
import { memberBalances } from './totals.js';
import { inMemberOrder } from '../db/member-order.js';

/**
 * Every member's balance in the household's member order (active members always, former members
 * while they are off zero), with the fewest transfers that settle them. Reads the running totals,
 * so it costs the same however long the household's history is.
 */
export async function householdBalances(db: Db, householdId: string): Promise<Balances> {
  const [totals, members] = await Promise.all([
    memberBalances(db, householdId),
    db
      .selectFrom('members')
      .select(['id', 'status'])
      .where('household_id', '=', householdId)
      .$call(inMemberOrder)
      .execute(),
  ]);
  const balances: MemberBalance[] = members
    .map((m) => ({ memberId: m.id, balanceMinor: totals[m.id] ?? 0, active: m.status === 'ACTIVE' }))
    .filter((b) => b.active || b.balanceMinor !== 0)
    .map(({ memberId, balanceMinor }) => ({ memberId, balanceMinor }));
  return { balances, suggested: await suggestedTransfers(balances) };
}
