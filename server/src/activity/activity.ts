import { sql } from 'kysely';
import type { ActivityType, HistoryField } from '@duvenna/contract';
import { newId } from '../db/ids.js';
import { bumpHouseholdVersion } from '../db/household-version.js';
import type { Db } from '../db/schema.js';

export interface ActivityEntry {
  householdId: string;
  type: ActivityType;
  actorMemberId: string;
  /** The actor's name as it is at this moment; a later rename must not rewrite history. */
  actorName: string | null;
  now: Date;
  message?: string;
  expenseId?: string | null;
  amountMinor?: number | null;
  /** Member id -> share in minor units, so each reader can be told their own share. */
  shares?: Record<string, number> | null;
  /** The expense's payer who paid most. */
  paidByMemberId?: string | null;
  /** Everyone who paid the expense and what, in order, so the feed can tell each what they lent. */
  payers?: ReadonlyArray<{ memberId: string; amountMinor: number }> | null;
  /** The members it concerns besides the sharers and payers: a payment's two, who was removed. */
  involved?: readonly string[];
  /** What an edit of an expense changed, each field once. */
  changedFields?: readonly HistoryField[] | null;
}

/**
 * Writes one feed entry; call it inside the transaction of the change it records. Returns its id.
 * A change with an entry is a change of the household, so its version moves too.
 */
export async function recordActivity(trx: Db, entry: ActivityEntry): Promise<string> {
  const id = newId();
  await bumpHouseholdVersion(trx, entry.householdId, ['activity']);
  await trx
    .insertInto('activity')
    .values({
      id,
      household_id: entry.householdId,
      type: entry.type,
      actor_member_id: entry.actorMemberId,
      actor_name: entry.actorName,
      message: entry.message ?? '',
      expense_id: entry.expenseId ?? null,
      amount_minor: entry.amountMinor ?? null,
      shares: entry.shares ? JSON.stringify(entry.shares) : null,
      paid_by_member_id: entry.paidByMemberId ?? null,
      payers: entry.payers ? JSON.stringify(entry.payers) : null,
      involved: entry.involved ? JSON.stringify(entry.involved) : null,
      changed_fields: entry.changedFields ? JSON.stringify(entry.changedFields) : null,
      created_at: entry.now.toISOString(),
    })
    .execute();
  return id;
}

/**
 * Whether an entry is news to a reader: someone else did it after the reader last looked. Written
 * against the aliases `a` (activity) and `me` (the reader's member row); the households list counts
 * with it and the feed marks its rows with it, so the badge and the tint always agree.
 */
export const isUnread = sql<boolean>`(a.actor_member_id <> me.id and (me.last_seen_at is null or a.created_at > me.last_seen_at))`;
