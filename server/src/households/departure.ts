import type { ActivityType } from '@duvenna/contract';
import type { Db } from '../db/schema.js';
import { recordActivity } from '../activity/activity.js';
import { lockHousehold } from '../db/dialect.js';
import { noteEndedMember, noteGoneHousehold, noteParts } from '../db/household-version.js';

export interface Departure {
  householdId: string;
  memberId: string;
  now: Date;
  /** "MEMBER_LEFT" when the member goes (also by deleting their account), "MEMBER_REMOVED" when the owner removes them. */
  activityType: Extract<ActivityType, 'MEMBER_LEFT' | 'MEMBER_REMOVED'>;
  actorMemberId: string;
  actorName: string | null;
  message?: string;
}

export interface DepartureOutcome {
  /** The member was the last active one, so the household is gone with everything in it. */
  householdDeleted: boolean;
  /** The member who became owner because the owner went, if that happened. */
  newOwnerMemberId: string | null;
}

/**
 * Turns an active member into a former one inside the caller's transaction. The member row stays so
 * past expenses, balances and the colour slot keep pointing at it. When the owner goes, ownership
 * passes to the longest-standing active member; when nobody active is left, the household is deleted.
 * A member who is already former is left as is.
 */
export async function departMember(trx: Db, departure: Departure): Promise<DepartureOutcome> {
  const { householdId, memberId } = departure;
  // Two people leaving at once must not both see the other as the one who stays.
  await lockHousehold(trx, householdId, 'update');
  const member = await trx
    .selectFrom('members')
    .select(['id', 'status', 'role'])
    .where('household_id', '=', householdId)
    .where('id', '=', memberId)
    .executeTakeFirst();
  if (!member || member.status !== 'ACTIVE') return { householdDeleted: false, newOwnerMemberId: null };

  const heir = await trx
    .selectFrom('members')
    .select('id')
    .where('household_id', '=', householdId)
    .where('status', '=', 'ACTIVE')
    .where('id', '!=', memberId)
    .orderBy('joined_at')
    .orderBy('position')
    .executeTakeFirst();

  if (!heir) {
    // Foreign keys cascade from the household to everything that belongs to it.
    await trx.deleteFrom('households').where('id', '=', householdId).execute();
    noteGoneHousehold(trx, householdId);
    return { householdDeleted: true, newOwnerMemberId: null };
  }

  await trx
    .updateTable('members')
    .set({ status: 'FORMER', role: 'MEMBER' })
    .where('id', '=', memberId)
    .execute();
  noteEndedMember(trx, householdId, memberId);
  noteParts(trx, householdId, ['household', 'balances']);

  let newOwnerMemberId: string | null = null;
  if (member.role === 'OWNER') {
    await trx.updateTable('members').set({ role: 'OWNER' }).where('id', '=', heir.id).execute();
    newOwnerMemberId = heir.id;
  }

  await recordActivity(trx, {
    householdId,
    type: departure.activityType,
    actorMemberId: departure.actorMemberId,
    actorName: departure.actorName,
    message: departure.message,
    involved: [memberId],
    now: departure.now,
  });
  return { householdDeleted: false, newOwnerMemberId };
}
