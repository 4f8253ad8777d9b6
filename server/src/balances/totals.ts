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
  // Always in member id order: two changes touching the same members then lock their rows in the
  // same order and wait for each other on PostgreSQL, instead of deadlocking.
  const rows = Object.entries(deltas)
    .filter(([, delta]) => delta !== 0)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([memberId, delta]) => ({ household_id: householdId, member_id: memberId, balance_minor: delta }));
  if (rows.length === 0) return;
  await trx
    .insertInto('member_balances')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['household_id', 'member_id']).doUpdateSet({
        balance_minor: sql<number>`member_balances.balance_minor + excluded.balance_minor`,
      }),
    )
    .execute();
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
