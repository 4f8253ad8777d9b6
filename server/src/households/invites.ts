import type { InvitePreview, InviteTeaser, Locale } from '@duvenna/contract';
import { readerLocale, say } from '../language/speak.js';
import { newId } from '../db/ids.js';
import type { Db } from '../db/schema.js';
import { looksLikeEmail } from '../mail/address.js';
import { oneLine, type Message } from '../mail/mailer.js';
import { badRequest, notFound } from '../http/problem.js';
import { recordActivity } from '../activity/activity.js';
import { isPostgres } from '../db/dialect.js';
import { noteParts } from '../db/household-version.js';
import { inviteUrl, newInviteCode } from './households.js';

const NO_LONGER_VALID = 'This invite link is no longer valid. Ask for a new one.';
// Said to someone not signed in: whether a code was ever valid is not theirs to learn.
export const NOT_AN_INVITE = "This isn't a valid invite link.";

// Codes we hand out are base64url; anything else cannot be one, so it needs no lookup.
const CODE_SHAPE = /^[A-Za-z0-9_-]{16,128}$/;

async function householdByCode(db: Db, code: string, lock = false, refusal = NO_LONGER_VALID) {
  if (!CODE_SHAPE.test(code)) throw notFound(refusal);
  const household = await db
    .selectFrom('households')
    .select(['id', 'name', 'currency'])
    .where('invite_code', '=', code)
    // SQLite runs one writer at a time anyway; PostgreSQL needs the row lock.
    .$if(lock && isPostgres(db), (q) => q.forUpdate())
    .executeTakeFirst();
  if (!household) throw notFound(refusal);
  return household;
}

function activeMembers(db: Db, householdId: string) {
  return db
    .selectFrom('members')
    .select(['user_id', 'name', 'role'])
    .where('household_id', '=', householdId)
    .where('status', '=', 'ACTIVE')
    .execute();
}

export async function invitePreview(db: Db, code: string, userId: string): Promise<InvitePreview> {
  const household = await householdByCode(db, code);
  const members = await activeMembers(db, household.id);
  return {
    name: household.name,
    memberCount: members.length,
    currency: household.currency,
    alreadyMember: members.some((m) => m.user_id === userId),
    householdId: household.id,
  };
}

/** What a signed-out holder of the code may see: the household's name, who invites, how many are in. */
export async function inviteTeaser(db: Db, code: string): Promise<InviteTeaser> {
  const household = await householdByCode(db, code, false, NOT_AN_INVITE);
  const members = await activeMembers(db, household.id);
  const owner = members.find((m) => m.role === 'OWNER');
  return {
    name: household.name,
    inviterName: owner ? firstName(owner.name) : null,
    memberCount: members.length,
  };
}

function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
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
  noteParts(trx, household.id, ['household', 'balances']);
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
  /** The inviter's language, for an address that has no account to say its own. */
  inviterLocale: Locale = 'en',
): Promise<Message> {
  const household = await db
    .selectFrom('households')
    .select(['name', 'invite_code'])
    .where('id', '=', householdId)
    .executeTakeFirstOrThrow();
  const link = inviteUrl(publicUrl, household.invite_code);
  const invitee = await db
    .selectFrom('users')
    .select(['locale', 'device_locale'])
    .where('email', '=', to.trim().toLowerCase())
    .executeTakeFirst();
  const locale = invitee
    ? readerLocale({ ...invitee, device_locale: invitee.device_locale ?? inviterLocale })
    : inviterLocale;
  // Names are typed by people; line breaks have no business in a mail header.
  const names = { household: oneLine(household.name), inviter: oneLine(inviterName), link };
  return {
    to,
    subject: say(locale, 'mail.invite.subject', names),
    text: say(locale, 'mail.invite.body', names),
  };
}
