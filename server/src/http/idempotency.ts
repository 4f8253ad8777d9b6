import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { isIdempotencyKey } from '@duvenna/contract';
import type { App } from '../app-type.js';
import { everyHour } from '../every-hour.js';
import { isUniqueViolation } from '../db/dialect.js';
import type { Database, Db } from '../db/schema.js';
import { currentUser } from './auth.js';
import { badRequest, Problem } from './problem.js';

// A creating POST may carry an Idempotency-Key: a phone that sent it and heard nothing back sends it
// again with the same key, and gets the first answer instead of a second record. The key and the
// answer are kept per account for a day, in the database, so every instance and process knows them.
//
// Where the create is one transaction, the answer is kept in that transaction: a repeat waits for
// it on the database's own locks (the household row, SQLite's one writer) and finds the answer, or,
// racing on another connection, fails on the key and is answered from it. Nothing else is in
// flight, and nothing is lost when a process stops halfway. The invite mail is not a transaction; it
// claims its key first (`sendOnce`).

const KEPT_MS = 24 * 60 * 60 * 1000;
/** A claim this old is from a process that stopped while it ran: a repeat may take it over. */
const ABANDONED_MS = 2 * 60 * 1000;
/** How long a repeat waits for the first request to finish before it is asked to try again. */
const WAIT_MS = 5_000;
const POLL_MS = 50;

const BAD_KEY = 'The Idempotency-Key header must be 1 to 200 visible ASCII characters, such as a UUID.';
const OTHER_REQUEST = 'This Idempotency-Key was used for another request.';
const STILL_RUNNING = 'The same request is still being processed.';
const RETRY = { 'retry-after': '1' };

/** What a create answers: the status, and the record (or nothing). */
export interface Answer {
  status: number;
  body: unknown;
}

export const created = (body: unknown): Answer => ({ status: 201, body });
export const NO_CONTENT: Answer = { status: 204, body: null };

/** A creating request that carries a key: whose, which, and what it asked for. */
interface Keyed {
  userId: string;
  key: string;
  fingerprint: string;
}

const digest = (...parts: Array<string | Buffer>): string => {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part).update('\u0000');
  return hash.digest('base64url');
};

/** The digest of a body the handler reads itself (an upload's file and its name). */
export const bodyDigest = (...parts: Array<string | Buffer>): string => digest(...parts);

/**
 * The request's key, checked, with the fingerprint of what it asks (method, address, body); null
 * without the header. The JSON body is read as validated, so a field left out and the same field
 * sent with its default are one request.
 */
function keyed(request: FastifyRequest, body: string): Keyed | null {
  const key = idempotencyKey(request);
  if (key === null) return null;
  return { userId: currentUser(request).id, key, fingerprint: digest(request.method, request.url, body) };
}

/** The request's Idempotency-Key, or null without one; 400 for a key of a wrong form. */
export function idempotencyKey(request: FastifyRequest): string | null {
  const key = request.headers['idempotency-key'];
  if (key === undefined) return null;
  if (typeof key !== 'string' || !isIdempotencyKey(key)) throw badRequest(BAD_KEY);
  return key;
}

const jsonDigest = (request: FastifyRequest) => digest(JSON.stringify(request.body ?? {}));

interface Kept {
  fingerprint: string;
  status: number | null;
  body: string | null;
  created_at: string;
}

async function keptFor(db: Db, who: Keyed, now: Date): Promise<Kept | undefined> {
  return db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'status', 'body', 'created_at'])
    .where('user_id', '=', who.userId)
    .where('key', '=', who.key)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
}

/** The earlier answer of this key, to send again. */
class Replay extends Error {
  constructor(readonly kept: Kept) {
    super('answered before');
  }
}

/** A row for the key appeared meanwhile, written by a request on another connection. */
class KeyTaken extends Error {
  constructor() {
    super('key taken');
  }
}

/** What a kept row means for a repeat: its answer, a refusal, or (in flight) nothing yet. */
function judge(kept: Kept, who: Keyed): Replay | null {
  if (kept.fingerprint !== who.fingerprint) throw new Problem(422, OTHER_REQUEST);
  return kept.status === null ? null : new Replay(kept);
}

function replay(reply: FastifyReply, kept: Kept): void {
  reply.code(kept.status ?? 200).header('idempotent-replayed', 'true');
  if (kept.body === null) reply.send();
  else reply.type('application/json; charset=utf-8').send(kept.body);
}

/** The answer as the route's schema writes it, kept and sent as the same text. */
function serialized(reply: FastifyReply, answer: Answer): string | null {
  reply.code(answer.status);
  return answer.body === null || answer.body === undefined ? null : (reply.serialize(answer.body) as string);
}

function send(reply: FastifyReply, answer: Answer, text: string | null): void {
  reply.code(answer.status);
  if (text === null) reply.send();
  else reply.type('application/json; charset=utf-8').send(text);
}

/**
 * Writes the key's row in one statement, over a row of the key only where `replaceable` holds (an
 * expired one, say); gives the row's time, or null when another row for the key stands.
 */
async function writeKey(
  db: Db,
  who: Keyed,
  now: Date,
  answer: { status: number | null; body: string | null },
  replaceable: RawBuilder<boolean>,
): Promise<string | null> {
  const row = {
    fingerprint: who.fingerprint,
    ...answer,
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + KEPT_MS).toISOString(),
  };
  const written = await db
    .insertInto('idempotency_keys')
    .values({ user_id: who.userId, key: who.key, ...row })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doUpdateSet(row).where(replaceable))
    .returning('created_at')
    .executeTakeFirst();
  return written?.created_at ?? null;
}

const expired = (now: Date) =>
  sql<boolean>`${sql.ref('idempotency_keys.expires_at')} <= ${now.toISOString()}`;

/** Keeps the answer under the key; a live row for it means another request took the key first. */
async function keep(trx: Db, who: Keyed, status: number, body: string | null, now: Date): Promise<void> {
  if ((await writeKey(trx, who, now, { status, body }, expired(now))) === null) throw new KeyTaken();
}

/**
 * Runs a create that is one transaction, once per Idempotency-Key. `transaction` opens it (the
 * household's, or a plain one) and hands `work` the transaction; the answer `work` gives is kept in
 * it and sent. A repeat with the same fingerprint gets the kept answer and changes nothing; another
 * fingerprint is a 422.
 */
export async function createOnce<C>(
  request: FastifyRequest,
  reply: FastifyReply,
  transaction: (inside: (trx: Db, context: C) => Promise<string | null>) => Promise<string | null>,
  work: (trx: Db, context: C) => Promise<Answer>,
  body = jsonDigest(request),
): Promise<void> {
  const who = keyed(request, body);
  const now = request.server.now();
  let answer: Answer | undefined;
  try {
    const text = await transaction(async (trx, context) => {
      if (who) {
        const kept = await keptFor(trx, who, now);
        if (kept) throw judge(kept, who) ?? new Problem(409, STILL_RUNNING, undefined, {}, RETRY);
      }
      answer = await work(trx, context);
      const text = serialized(reply, answer);
      if (who) await keep(trx, who, answer.status, text, now);
      return text;
    });
    send(reply, answer as Answer, text);
    return;
  } catch (error) {
    if (error instanceof Replay) {
      replay(reply, error.kept);
      return;
    }
    if (who && (error instanceof KeyTaken || isUniqueViolation(error))) {
      const kept = await keptFor(request.server.db, who, now);
      if (kept) {
        const earlier = judge(kept, who);
        if (earlier) {
          replay(reply, earlier.kept);
          return;
        }
        throw new Problem(409, STILL_RUNNING, undefined, {}, RETRY);
      }
    }
    throw error;
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs a create that is not a transaction (it sends mail) once per Idempotency-Key: the key is
 * claimed first, in a row of its own; a repeat meanwhile waits for the answer, and after a few
 * seconds is asked to try again (409, Retry-After: 1). A failure gives the key back.
 */
export async function sendOnce(
  request: FastifyRequest,
  reply: FastifyReply,
  work: () => Promise<Answer>,
): Promise<void> {
  const who = keyed(request, jsonDigest(request));
  if (!who) {
    const answer = await work();
    send(reply, answer, serialized(reply, answer));
    return;
  }
  const { db } = request.server;
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const now = request.server.now();
    const claim = await claimKey(db, who, now);
    if (claim) {
      let answer: Answer;
      let text: string | null;
      try {
        answer = await work();
        text = serialized(reply, answer);
      } catch (error) {
        await db
          .deleteFrom('idempotency_keys')
          .where('user_id', '=', who.userId)
          .where('key', '=', who.key)
          .where('created_at', '=', claim)
          .where('status', 'is', null)
          .execute();
        throw error;
      }
      await db
        .updateTable('idempotency_keys')
        .set({ status: answer.status, body: text })
        .where('user_id', '=', who.userId)
        .where('key', '=', who.key)
        .where('created_at', '=', claim)
        .execute();
      send(reply, answer, text);
      return;
    }
    const kept = await keptFor(db, who, now);
    if (kept) {
      const earlier = judge(kept, who);
      if (earlier) {
        replay(reply, earlier.kept);
        return;
      }
    }
    if (Date.now() >= deadline) throw new Problem(409, STILL_RUNNING, undefined, {}, RETRY);
    await pause(POLL_MS);
  }
}

/**
 * Claims the key for a request that runs now: a new row, or one that expired or was left by a
 * process that stopped. Gives the claim's time, which the later writes name, or null when the key
 * is someone's answer or running claim.
 */
async function claimKey(db: Kysely<Database>, who: Keyed, now: Date): Promise<string | null> {
  const abandoned = new Date(now.getTime() - ABANDONED_MS).toISOString();
  const ref = (column: string) => sql.ref(`idempotency_keys.${column}`);
  const left = sql<boolean>`${ref('status')} is null and ${ref('created_at')} <= ${abandoned}
    and ${ref('fingerprint')} = ${who.fingerprint}`;
  try {
    return await writeKey(
      db,
      who,
      now,
      { status: null, body: null },
      sql<boolean>`${expired(now)} or (${left})`,
    );
  } catch (error) {
    if (isUniqueViolation(error)) return null;
    throw error;
  }
}

/** Removes the keys whose day is over. */
export async function removeExpiredKeys(db: Kysely<Database>, now: Date): Promise<number> {
  const result = await db
    .deleteFrom('idempotency_keys')
    .where('expires_at', '<=', now.toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Removes expired keys at start and every hour after; any instance may do it. */
export function scheduleKeyRemoval(app: App): void {
  everyHour(app, 'removing expired idempotency keys failed', () => removeExpiredKeys(app.db, app.now()));
}
