import { LOCALES, TEXT_LIMITS, isLocale, textLength, type Locale, type User } from '@duvenna/contract';
import { bumpVersionsOfUser, noteEndedSessions } from '../db/household-version.js';
import { isUniqueViolation } from '../db/dialect.js';
import { newId, secretToken } from '../db/ids.js';
import type { Db, Row } from '../db/schema.js';
import { departMember } from '../households/departure.js';
import { hashToken } from '../http/auth.js';
import { cleanName } from '../http/names.js';
import { badRequest, conflict } from '../http/problem.js';
import { looksLikeEmail } from '../mail/address.js';

const DAY_MS = 24 * 60 * 60 * 1000;

export const TAKEN = 'An account with this e-mail already exists.';

/** The form in which addresses are stored and compared. */
export const normalizeEmail = (raw: string): string => raw.trim().toLowerCase();

/** The normalised address, or a 400 when it cannot be one. */
export function checkedEmail(raw: string): string {
  const email = normalizeEmail(raw);
  if (!looksLikeEmail(email)) throw badRequest('Enter a valid e-mail address, like name@example.com.');
  return email;
}

/** The trimmed display name, or a 400 saying what to fix. */
export function checkedName(raw: string): string {
  const name = cleanName(raw);
  if (!name) throw badRequest('Enter your name.');
  if (textLength(name) > TEXT_LIMITS.personName)
    throw badRequest(`A name can have at most ${TEXT_LIMITS.personName} characters.`);
  return name;
}

export type UserRow = Pick<
  Row<'users'>,
  'id' | 'email' | 'name' | 'password_hash' | 'has_google' | 'email_verified' | 'locale'
>;

export const toUser = (row: Pick<UserRow, 'name' | 'email' | 'has_google' | 'locale'>): User => ({
  name: row.name,
  email: row.email,
  hasGoogle: row.has_google === 1,
  locale: row.locale,
});

/** A chosen language, null for the device's own, or a 400 that names the choices. */
export function checkedLocale(raw: string | null): Locale | null {
  if (raw === null || isLocale(raw)) return raw;
  throw badRequest(`Choose the language as one of ${LOCALES.join(', ')}, or null for the device's.`);
}

/** Keeps the language the person's app speaks now, for mails sent while they are away. */
export async function noteDeviceLocale(db: Db, userId: string, spoken: Locale | null): Promise<void> {
  if (spoken === null) return;
  await db
    .updateTable('users')
    .set({ device_locale: spoken })
    .where('id', '=', userId)
    .where((w) => w.or([w('device_locale', 'is', null), w('device_locale', '!=', spoken)]))
    .execute();
}

/** Sets the language the person chose (null: their device's). */
export async function setLocale(trx: Db, userId: string, locale: Locale | null): Promise<void> {
  await trx.updateTable('users').set({ locale }).where('id', '=', userId).execute();
}

export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'email', 'name', 'password_hash', 'has_google', 'email_verified', 'locale'])
    .where('email', '=', email)
    .executeTakeFirst();
}

/** Ends one session: its token is refused from now on, by every instance of the service, and its streams end. */
export async function endSession(trx: Db, tokenHash: string): Promise<void> {
  await trx.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  noteEndedSessions(trx, [tokenHash]);
}

/** A new bearer token for the user; only its hash is kept, and it ends after `days` whatever happens. */
export async function startSession(trx: Db, userId: string, now: Date, days: number): Promise<string> {
  const token = secretToken();
  await trx
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now.toISOString())
    .execute();
  await trx
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + days * DAY_MS).toISOString(),
    })
    .execute();
  return token;
}

export interface NewAccount {
  email: string;
  name: string;
  passwordHash: string | null;
  google: boolean;
  now: Date;
  /** The language the registering app speaks. */
  deviceLocale?: Locale | null;
}

/** Inserts the user; an address that is taken (also by a request racing this one) is a 409. */
export async function createUser(trx: Db, account: NewAccount): Promise<UserRow> {
  const row: UserRow = {
    id: newId(),
    email: account.email,
    name: account.name,
    password_hash: account.passwordHash,
    has_google: account.google ? 1 : 0,
    email_verified: account.google ? 1 : 0,
    locale: null,
  };
  try {
    await trx
      .insertInto('users')
      .values({ ...row, device_locale: account.deviceLocale ?? null, created_at: account.now.toISOString() })
      .execute();
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(TAKEN);
    throw error;
  }
  return row;
}

/** Renames the user and their active members, so the others see the new name from now on. */
export async function renameUser(trx: Db, userId: string, name: string): Promise<void> {
  await bumpVersionsOfUser(trx, userId);
  await trx.updateTable('users').set({ name }).where('id', '=', userId).execute();
  await trx
    .updateTable('members')
    .set({ name })
    .where('user_id', '=', userId)
    .where('status', '=', 'ACTIVE')
    .execute();
}

/**
 * Deletes the account. Each household it is active in sees it leave: a shared household keeps it as a
 * former member under the same name (balances stay whole), one where nobody else is active goes with
 * it. Sessions and reset links go with the user row.
 */
export async function deleteAccount(trx: Db, userId: string, now: Date): Promise<void> {
  const memberships = await trx
    .selectFrom('members')
    .select(['id', 'household_id', 'name'])
    .where('user_id', '=', userId)
    .where('status', '=', 'ACTIVE')
    .orderBy('household_id')
    .execute();
  for (const member of memberships) {
    await departMember(trx, {
      householdId: member.household_id,
      memberId: member.id,
      now,
      activityType: 'MEMBER_LEFT',
      actorMemberId: member.id,
      actorName: member.name,
    });
  }
  // How to pay them is their personal data too; their name stays so the history still reads right.
  await trx
    .updateTable('members')
    .set({ user_id: null, iban: null, iban_holder: null, paypal_me: null })
    .where('user_id', '=', userId)
    .execute();
  const ended = await trx
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .returning('token_hash')
    .execute();
  noteEndedSessions(
    trx,
    ended.map((row) => row.token_hash),
  );
  await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
  await trx.deleteFrom('users').where('id', '=', userId).execute();
}
