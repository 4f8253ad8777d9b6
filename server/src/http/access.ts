import type { Db } from '../db/schema.js';
import type { SignedInUser } from './auth.js';
import { Problem } from './problem.js';

export interface Membership {
  householdId: string;
  memberId: string;
  role: string;
  name: string;
}

// One answer for "no such household" and "not yours", so household ids cannot be probed.
export const NO_HOUSEHOLD = 'This household does not exist, or you are not a member of it.';

/** The caller's active membership of the household, or 404. Run this before reading anything. */
export async function requireMember(db: Db, user: SignedInUser, householdId: string): Promise<Membership> {
  const row = await db
    .selectFrom('members')
    .select(['id', 'household_id', 'role', 'name'])
    .where('household_id', '=', householdId)
    .where('user_id', '=', user.id)
    .where('status', '=', 'ACTIVE')
    .executeTakeFirst();
  if (!row) throw new Problem(404, NO_HOUSEHOLD);
  return { householdId: row.household_id, memberId: row.id, role: row.role, name: row.name };
}

/** As requireMember, and the caller must own the household (403 for a plain member). */
export async function requireOwner(db: Db, user: SignedInUser, householdId: string): Promise<Membership> {
  const member = await requireMember(db, user, householdId);
  if (member.role !== 'OWNER') throw new Problem(403, 'Only the owner of this household can do that.');
  return member;
}
