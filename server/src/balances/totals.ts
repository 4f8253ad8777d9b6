import { sql } from 'kysely';
import type { Db } from '../db/schema.js';

/**
 * Adds each member's change (minor units of the home currency; positive = gets more back) to their
 * running balance. Call it inside the transaction that changes the expense or payment.
 */
export async function adjustBalances(
  trx: Db,
  householdId: string,
  deltas: Record<string, number>,
): Promise<void> {
  for (const [memberId, delta] of Object.entries(deltas)) {
    if (delta === 0) continue;
    await trx
      .insertInto('member_balances')
      .values({ household_id: householdId, member_id: memberId, balance_minor: delta })
      .onConflict((oc) =>
        oc.columns(['household_id', 'member_id']).doUpdateSet({
          balance_minor: sql<number>`member_balances.balance_minor + excluded.balance_minor`,
        }),
      )
      .execute();
  }
}

/** Every member's running balance; members without a row are at 0. */
export async function memberBalances(db: Db, householdId: string): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('member_balances')
    .select(['member_id', 'balance_minor'])
    .where('household_id', '=', householdId)
    .execute();
  return Object.fromEntries(rows.map((r) => [r.member_id, Number(r.balance_minor)]));
}
