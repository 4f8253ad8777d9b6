import { noteEndedSessions } from '../db/household-version.js';
import { secretToken } from '../db/ids.js';
import type { Db } from '../db/schema.js';
import { hashToken } from '../http/auth.js';
import { badRequest } from '../http/problem.js';
import type { Locale } from '@duvenna/contract';
import { say } from '../language/speak.js';
import { oneLine, type Message } from '../mail/mailer.js';

const HOUR_MS = 60 * 60 * 1000;

export const LINK_SPENT = 'This reset link has expired or was already used. Ask for a new link.';

/**
 * Keeps a new single-use reset token (as its hash) for the user with this address and returns the
 * message that carries it, or null when no account uses the address.
 */
export async function resetMessage(
  db: Db,
  email: string,
  publicUrl: string,
  now: Date,
  /** The language of the app that asked, for an account that chose none. */
  asking: Locale | null = null,
): Promise<Message | null> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'name', 'locale', 'device_locale'])
    .where('email', '=', email)
    .executeTakeFirst();
  if (!user) return null;
  const token = secretToken();
  await db
    .insertInto('password_resets')
    .values({
      token_hash: hashToken(token),
      user_id: user.id,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + HOUR_MS).toISOString(),
      used_at: null,
    })
    .execute();
  const link = `${publicUrl}/reset-password?token=${token}`;
  const locale = user.locale ?? asking ?? user.device_locale ?? 'en';
  return {
    to: email,
    subject: say(locale, 'mail.reset.subject'),
    text: say(locale, 'mail.reset.body', { name: oneLine(user.name), link }),
  };
}

/** The user whose unspent, unexpired reset token this is, or a 400 that asks for a new link. */
export async function resetTokenOwner(db: Db, token: string, now: Date): Promise<string> {
  const row = await db
    .selectFrom('password_resets')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  if (!row) throw badRequest(LINK_SPENT);
  return row.user_id;
}

/**
 * Spends the token and sets the new password. Everyone signed in to the account is signed out, every
 * other reset link stops working, and the address counts as proven (the link reached it).
 */
export async function resetPassword(trx: Db, token: string, passwordHash: string, now: Date): Promise<void> {
  const at = now.toISOString();
  const spent = await trx
    .updateTable('password_resets')
    .set({ used_at: at })
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .returning('user_id')
    .executeTakeFirst();
  // A second request with the same link can get here too; only the one that spent it goes on.
  if (!spent) throw badRequest(LINK_SPENT);
  await trx
    .updateTable('users')
    .set({ password_hash: passwordHash, email_verified: 1 })
    .where('id', '=', spent.user_id)
    .execute();
  const ended = await trx
    .deleteFrom('sessions')
    .where('user_id', '=', spent.user_id)
    .returning('token_hash')
    .execute();
  noteEndedSessions(
    trx,
    ended.map((row) => row.token_hash),
  );
  await trx
    .updateTable('password_resets')
    .set({ used_at: at })
    .where('user_id', '=', spent.user_id)
    .where('used_at', 'is', null)
    .execute();
}
