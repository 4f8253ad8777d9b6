import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  SERVICE_LOCALE,
  calendarDay,
  dateFormat,
  dayAndMonthText,
  localDate,
  versionTag,
} from '@duvenna/contract';
import type { Db } from '../db/schema.js';
import { badRequest, Problem } from './problem.js';

// A change names the version it was made from (If-Match: "v7"); when the record has moved on since,
// nothing changes and the answer is a 412 with the record as it is now. Without If-Match a change
// goes through as it always did, so older callers keep working.

/** One entity tag of a list, as RFC 9110 writes it; its text may hold commas. */
const TAG = /[ \t]*(W\/)?"([\x21\x23-\x7e\x80-\xff]*)"[ \t]*(?:,|$)/y;
const OURS = /^v([1-9][0-9]{0,14})$/;

const MALFORMED = 'The If-Match header must name the version as the ETag gave it, such as "v7", or be "*".';

/**
 * The versions a change may be made from: those its If-Match names, or null for any (no header, or
 * "*"). Weak tags and tags of another form match nothing, as If-Match compares strongly.
 */
export function ifMatch(request: FastifyRequest): number[] | null {
  const header = request.headers['if-match'];
  if (header === undefined) return null;
  if (header.trim() === '*') return null;
  const versions: number[] = [];
  let at = 0;
  let tags = 0;
  while (at < header.length) {
    TAG.lastIndex = at;
    const match = TAG.exec(header);
    if (!match) throw badRequest(MALFORMED);
    at = TAG.lastIndex;
    tags += 1;
    const ours = match[1] ? null : OURS.exec(match[2]);
    if (ours) versions.push(Number(ours[1]));
  }
  if (tags === 0) throw badRequest(MALFORMED);
  return versions;
}

/**
 * A single record's read carries its version as a strong tag, for If-Match to name. Such a read is
 * never answered 304: the same version may be written in another form by another build.
 */
export function tagWithVersion<T extends { version: number }>(reply: FastifyReply, record: T): T {
  reply.header('etag', versionTag(record.version)).header('cache-control', 'private, no-cache');
  return record;
}

/** What a stale change is told about: "this expense … while you were editing it." */
export interface Thing {
  noun: string;
  /** The pronoun for it: "it", or "them" for the settings. */
  pronoun: string;
}

export const EXPENSE: Thing = { noun: 'this expense', pronoun: 'it' };
export const PAYMENT: Thing = { noun: 'this payment', pronoun: 'it' };
export const BILL: Thing = { noun: 'this bill', pronoun: 'it' };
export const CATEGORY: Thing = { noun: 'this category', pronoun: 'it' };
export const SETTINGS: Thing = { noun: 'the household settings', pronoun: 'them' };

/** What a change knows of the caller to judge its If-Match and word a refusal. */
export interface Precondition {
  /** As `ifMatch` gives them. */
  versions: number[] | null;
  /** The caller's member, who is "You" when the last change was theirs (another phone). */
  memberId: string;
  /** Whether the change removes the record rather than saves it. */
  removing: boolean;
  now: Date;
  timeZone: string;
}

/** The caller's precondition for a change to a record, read from the request. */
export function precondition(request: FastifyRequest, memberId: string, removing = false): Precondition {
  return {
    versions: ifMatch(request),
    memberId,
    removing,
    now: request.server.now(),
    timeZone: request.server.config.timeZone,
  };
}

/** A record's version as stored, and who made its last change when. */
export interface StoredVersion {
  version: number | string;
  changedByMemberId: string | null;
  /** ISO 8601. */
  changedAt: string;
}

/** "at 14:02" on the day it is now, "on Mar 3 at 14:02" before, both on the households' clock. */
function when(at: Date, now: Date, timeZone: string): string {
  const clock = { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } as const;
  const time = `at ${dateFormat(SERVICE_LOCALE, clock).format(at)}`;
  const day = calendarDay(at, timeZone);
  const today = calendarDay(now, timeZone);
  if (day === today) return time;
  const date =
    day.slice(0, 4) === today.slice(0, 4)
      ? dayAndMonthText(day, SERVICE_LOCALE)
      : dateFormat(SERVICE_LOCALE, { day: 'numeric', month: 'short', year: 'numeric' }).format(
          localDate(day) ?? at,
        );
  return `on ${date} ${time}`;
}

/** The sentence of a refusal: who changed the thing, when, and what the caller was doing meanwhile. */
export function changedMeanwhile(
  thing: Thing,
  changer: { name: string | null; mine: boolean },
  at: Date,
  pre: Pick<Precondition, 'removing' | 'now' | 'timeZone'>,
): string {
  const moment = when(at, pre.now, pre.timeZone);
  const { noun, pronoun } = thing;
  if (changer.mine) {
    return pre.removing
      ? `You changed ${noun} elsewhere ${moment}, after you opened ${pronoun} here.`
      : `You changed ${noun} elsewhere ${moment} while you were editing ${pronoun} here.`;
  }
  const who = changer.name ?? 'Someone';
  return pre.removing
    ? `${who} changed ${noun} ${moment}, after you opened ${pronoun}.`
    : `${who} changed ${noun} ${moment} while you were editing ${pronoun}.`;
}

/**
 * Refuses the change with 412 when the stored version is not one that If-Match named; `current`
 * reads the record as it is now. Call it after the record's row is locked, in the transaction
 * that writes it, so that of two changes made from the same version exactly one goes through.
 */
export async function requireVersion(
  trx: Db,
  pre: Precondition | undefined,
  stored: StoredVersion,
  thing: Thing,
  current: () => Promise<unknown>,
): Promise<void> {
  if (!pre?.versions || pre.versions.includes(Number(stored.version))) return;
  const changer = stored.changedByMemberId
    ? await trx
        .selectFrom('members')
        .select('name')
        .where('id', '=', stored.changedByMemberId)
        .executeTakeFirst()
    : undefined;
  const detail = changedMeanwhile(
    thing,
    { name: changer?.name ?? null, mine: stored.changedByMemberId === pre.memberId },
    new Date(stored.changedAt),
    pre,
  );
  throw new Problem(412, detail, undefined, {
    current: await current(),
    changedByMemberId: stored.changedByMemberId,
    changedAt: stored.changedAt,
  });
}
