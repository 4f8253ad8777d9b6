import type { InvitePreview } from '@duvenna/contract';
import { newId } from '../db/ids.js';
import type { Db } from '../db/schema.js';
import { looksLikeEmail } from '../mail/address.js';
import { oneLine, type Message } from '../mail/mailer.js';
import { badRequest, notFound } from '../http/problem.js';
import { recordActivity } from '../activity/activity.js';
import { isPostgres } from '../db/dialect.js';
import { inviteUrl, newInviteCode } from './households.js';

const NO_LONGER_VALID = 'This invite link is no longer valid. Ask for a new one.';

// Codes we hand out are base64url; anything else cannot be one, so it needs no lookup.
const CODE_SHAPE = /^[A-Za-z0-9_-]{16,128}$/;

async function householdByCode(db: Db, code: string, lock = false) {
  if (!CODE_SHAPE.test(code)) throw notFound(NO_LONGER_VALID);
  const household = await db
    .selectFrom('households')
    .select(['id', 'name', 'currency'])
    .where('invite_code', '=', code)
    // SQLite runs one writer at a time anyway; PostgreSQL needs the row lock.
    .$if(lock && isPostgres(db), (q) => q.forUpdate())
    .executeTakeFirst();
  if (!household) throw notFound(NO_LONGER_VALID);
  return household;
}

export async function invitePreview(db: Db, code: string, userId: string): Promise<InvitePreview> {
  const household = await householdByCode(db, code);
  const members = await db
    .selectFrom('members')
    .select(['user_id', 'status'])
    .where('household_id', '=', household.id)
    .where('status', '=', 'ACTIVE')
    .execute();
  return {
    name: household.name,
    memberCount: members.length,
    currency: household.currency,
    alreadyMember: members.some((m) => m.user_id === userId),
    householdId: household.id,
  };
}

export interface Joining {
  code: string;
  userId: string;
  userName: string;
  now: Date;
}

/**
 * Adds the user to the household of the code and returns its id. Joining again changes nothing; a
 * former member comes back on their old member row, so their past expenses and colour are theirs again.
 */
export async function joinHousehold(trx: Db, joining: Joining): Promise<string> {
  // Joins of one household wait for each other, so each newcomer sees the slots taken before them.
  const household = await householdByCode(trx, joining.code, true);
  const at = joining.now.toISOString();
  const existing = await trx
    .selectFrom('members')
    .select(['id', 'status'])
    .where('household_id', '=', household.id)
    .where('user_id', '=', joining.userId)
    .executeTakeFirst();
  if (existing?.status === 'ACTIVE') return household.id;

  let memberId: string;
  if (existing) {
    memberId = existing.id;
    // A weight of 0 keeps a percentage default split adding up to 100 % until the owner sets one.
    await trx
      .updateTable('members')
      .set({
        status: 'ACTIVE',
        role: 'MEMBER',
        name: joining.userName,
        default_weight: 0,
        joined_at: at,
        last_seen_at: at,
      })
      .where('id', '=', memberId)
      .execute();
  } else {
    memberId = newId();
    // Slots are never reused: a former member keeps their colour in old expenses.
    const { next } = await trx
      .selectFrom('members')
      .select((eb) => eb.fn.max<number | null>('position').as('next'))
      .where('household_id', '=', household.id)
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('members')
      .values({
        id: memberId,
        household_id: household.id,
        user_id: joining.userId,
        name: joining.userName,
        status: 'ACTIVE',
        role: 'MEMBER',
        position: next === null ? 0 : Number(next) + 1,
        default_weight: 0,
        joined_at: at,
        last_seen_at: at,
      })
      .execute();
  }
  await recordActivity(trx, {
    householdId: household.id,
    type: 'MEMBER_JOINED',
    actorMemberId: memberId,
    actorName: joining.userName,
    now: joining.now,
  });
  return household.id;
}

/** A new code; the old link stops working at once. */
export async function regenerateInvite(trx: Db, householdId: string): Promise<void> {
  await trx
    .updateTable('households')
    .set({ invite_code: newInviteCode() })
    .where('id', '=', householdId)
    .execute();
}

export function inviteAddress(raw: string): string {
  const email = raw.trim();
  if (!looksLikeEmail(email)) {
    throw badRequest('That does not look like an e-mail address. Check it and try again.');
  }
  return email;
}

export async function inviteMessage(
  db: Db,
  householdId: string,
  inviterName: string,
  to: string,
  publicUrl: string,
): Promise<Message> {
  const household = await db
    .selectFrom('households')
    .select(['name', 'invite_code'])
    .where('id', '=', householdId)
    .executeTakeFirstOrThrow();
  const link = inviteUrl(publicUrl, household.invite_code);
  // Names are typed by people; line breaks have no business in a mail header.
  return {
    to,
    subject: `Join "${oneLine(household.name)}" on Duvenna`,
    text: [
      `${oneLine(inviterName)} invites you to share household costs in "${oneLine(household.name)}" on Duvenna.`,
      '',
      'Open this link to join:',
      link,
      '',
      'Anyone with the link can join, so keep it among the people you live with.',
      'If you did not expect this message, you can ignore it.',
    ].join('\n'),
  };
}
