import { memberBalances } from '../balances/totals.js';
import type { Db } from '../db/schema.js';
import type { Membership } from '../http/household-scope.js';
import { badRequest, conflict, notFound } from '../http/problem.js';
import { departMember, type DepartureOutcome } from './departure.js';
import { lockHousehold } from '../db/dialect.js';

export const LAST_MEMBER = 'You are the last member: delete the household instead.';

/**
 * The caller leaves; only with a zero balance, so nobody is left holding their debts, and never as
 * the last active member: one tap must not delete a household with everything in it. Deleting it
 * is the owner's step that asks for its name.
 */
export async function leaveHousehold(trx: Db, member: Membership, now: Date): Promise<DepartureOutcome> {
  // Before anything is read: an expense naming the leaver, or a second member leaving, either
  // counts here or waits and sees the leave.
  await lockHousehold(trx, member.householdId, 'update');
  const others = await trx
    .selectFrom('members')
    .select('id')
    .where('household_id', '=', member.householdId)
    .where('status', '=', 'ACTIVE')
    .where('id', '!=', member.memberId)
    .executeTakeFirst();
  if (!others) throw conflict(LAST_MEMBER);
  const balances = await memberBalances(trx, member.householdId);
  if ((balances[member.memberId] ?? 0) !== 0) {
    throw conflict('You need a zero balance to leave this household.');
  }
  return departMember(trx, {
    householdId: member.householdId,
    memberId: member.memberId,
    now,
    activityType: 'MEMBER_LEFT',
    actorMemberId: member.memberId,
    actorName: member.name,
  });
}

/**
 * The owner removes someone. No zero balance needed: the removed member keeps their balance, which
 * the others can still settle with a payment.
 */
export async function removeMember(trx: Db, owner: Membership, memberId: string, now: Date): Promise<void> {
  await lockHousehold(trx, owner.householdId, 'update');
  const target = await trx
    .selectFrom('members')
    .select(['id', 'name', 'status'])
    .where('household_id', '=', owner.householdId)
    .where('id', '=', memberId)
    .executeTakeFirst();
  if (!target) throw notFound('This person is not a member of this household.');
  if (target.id === owner.memberId) {
    throw badRequest('You cannot remove yourself. Use "Leave household" instead.');
  }
  if (target.status !== 'ACTIVE') throw conflict(`${target.name} is no longer a member of this household.`);
  await departMember(trx, {
    householdId: owner.householdId,
    memberId: target.id,
    now,
    activityType: 'MEMBER_REMOVED',
    actorMemberId: owner.memberId,
    actorName: owner.name,
    message: target.name,
  });
}

/** The member has looked at the activity now; the households list counts only what came after. */
export async function markSeen(trx: Db, memberId: string, now: Date): Promise<void> {
  await trx
    .updateTable('members')
    .set({ last_seen_at: now.toISOString() })
    .where('id', '=', memberId)
    .execute();
}
