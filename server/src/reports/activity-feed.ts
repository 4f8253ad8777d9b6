/*
 * Reads the latest activity entries of a household and shapes each for one reader. The inner join
 * on the reader's membership means that a member id from outside the household gets an empty feed.
 */
import type { ActivityItem, ActivityType } from '@duvenna/contract';
import type { Db } from '../db/schema.js';
import { isUnread } from '../activity/activity.js';

/** The household's feed as `readerMemberId` sees it: newest first, with their own share and news marks. */
export async function activityFeed(
  db: Db,
  householdId: string,
  readerMemberId: string,
  limit: number,
): Promise<ActivityItem[]> {
  // The id settles the order of entries with the same `created_at`, so the limit cuts at the same
  // place each time.
  const rows = await db
    .selectFrom('activity as a')
    .innerJoin('members as me', (join) =>
      join.onRef('me.household_id', '=', 'a.household_id').on('me.id', '=', readerMemberId),
    )
    // A deleted expense keeps its entries; they just stop linking to it.
    .leftJoin('expenses as e', (join) =>
      join.onRef('e.id', '=', 'a.expense_id').onRef('e.household_id', '=', 'a.household_id'),
    )
    .select([
      'a.id',
      'a.type',
      'a.actor_member_id',
      'a.actor_name',
      'a.message',
      'a.amount_minor',
      'a.shares',
      'a.created_at',
      'e.id as expense_id',
      isUnread.as('unread'),
    ])
    .where('a.household_id', '=', householdId)
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => {
    // Shares are stored as JSON text, an object from member id to minor units; entries without
    // them hold no text.
    const shares = row.shares ? (JSON.parse(row.shares) as Record<string, number>) : null;
    // Undefined when the reader has no part in the entry, which becomes null below. A share of 0
    // is a number and stays 0.
    const myShare = shares?.[readerMemberId];
    return {
      id: row.id,
      type: row.type as ActivityType,
      actorMemberId: row.actor_member_id,
      actorName: row.actor_name,
      message: row.message,
      expenseId: row.expense_id,
      amountMinor: row.amount_minor === null ? null : Number(row.amount_minor),
      myShareMinor: typeof myShare === 'number' ? myShare : null,
      createdAt: row.created_at,
      unread: Boolean(row.unread),
    };
  });
}
