import { secretToken } from '../db/ids.js';
import type { Db } from '../db/schema.js';
import { hashToken } from './auth.js';

// A browser's EventSource cannot send the bearer header, so a member asks for a ticket with it and
// opens the household's events with the ticket in the address. A ticket is random, opens one
// stream of one household for the session it was given to, once, within a minute; only its hash is
// kept, and addresses holding one are logged without it (app.ts).

export const TICKET_MS = 60_000;
/** Unused tickets one session keeps; a newer one replaces the oldest. */
const TICKETS_PER_SESSION = 5;
/** Tickets we give out are base64url; anything else is none and needs no lookup. */
const TICKET_SHAPE = /^[A-Za-z0-9_-]{16,128}$/;

export async function giveTicket(
  trx: Db,
  tokenHash: string,
  householdId: string,
  now: Date,
): Promise<string> {
  const ticket = secretToken();
  const at = now.toISOString();
  await trx.deleteFrom('event_tickets').where('expires_at', '<=', at).execute();
  await trx
    .insertInto('event_tickets')
    .values({
      ticket_hash: hashToken(ticket),
      token_hash: tokenHash,
      household_id: householdId,
      created_at: at,
      expires_at: new Date(now.getTime() + TICKET_MS).toISOString(),
    })
    .execute();
  await trx
    .deleteFrom('event_tickets')
    .where('token_hash', '=', tokenHash)
    .where('ticket_hash', 'not in', (eb) =>
      eb
        .selectFrom('event_tickets')
        .select('ticket_hash')
        .where('token_hash', '=', tokenHash)
        .orderBy('created_at', 'desc')
        .orderBy('ticket_hash')
        .limit(TICKETS_PER_SESSION),
    )
    .execute();
  return ticket;
}

/**
 * Uses up a ticket of `householdId`: the hash of the session it opens, or undefined when there is
 * no such ticket, it was used, it ran out, or it is another household's. One statement takes it,
 * so two requests with one ticket never both get it.
 */
export async function takeTicket(
  db: Db,
  ticket: string,
  householdId: string,
  now: Date,
): Promise<string | undefined> {
  if (!TICKET_SHAPE.test(ticket)) return undefined;
  const row = await db
    .deleteFrom('event_tickets')
    .where('ticket_hash', '=', hashToken(ticket))
    .returning(['token_hash', 'household_id', 'expires_at'])
    .executeTakeFirst();
  if (!row || row.household_id !== householdId || row.expires_at <= now.toISOString()) return undefined;
  return row.token_hash;
}
