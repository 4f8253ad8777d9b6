import type { ActivityItem, ActivityType, HistoryField } from '@duvenna/contract';
import type { Db } from '../db/schema.js';
import { isUnread } from '../activity/activity.js';

interface Paid {
  memberId: string;
  amountMinor: number;
}

/**
 * Who paid an entry's expense and what: as the entry kept it, or, for entries from before payers
 * were kept, the one payer of the whole amount.
 */
function entryPayers(kept: string | null, payer: string | null, amountMinor: number | null): Paid[] | null {
  if (kept) return JSON.parse(kept) as Paid[];
  return payer && amountMinor !== null ? [{ memberId: payer, amountMinor }] : null;
}

/**
 * The household's feed as `readerMemberId` sees it: newest first, with their own share (or what they
 * lent, where they paid) and news marks.
 */
export async function activityFeed(
  db: Db,
  householdId: string,
  readerMemberId: string,
  limit: number,
): Promise<ActivityItem[]> {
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
      'a.paid_by_member_id',
      'a.payers',
      'a.changed_fields',
      'e.paid_by_member_id as expense_payer',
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
    const shares = row.shares ? (JSON.parse(row.shares) as Record<string, number>) : null;
    const myShare = shares?.[readerMemberId];
    const amountMinor = row.amount_minor === null ? null : Number(row.amount_minor);
    const payers = entryPayers(row.payers, row.paid_by_member_id ?? row.expense_payer, amountMinor);
    const myPaid = payers?.find((p) => p.memberId === readerMemberId)?.amountMinor;
    // A payer is owed what they paid less their own share.
    const lent = shares && myPaid !== undefined ? myPaid - (typeof myShare === 'number' ? myShare : 0) : null;
    return {
      id: row.id,
      type: row.type as ActivityType,
      actorMemberId: row.actor_member_id,
      actorName: row.actor_name,
      message: row.message,
      expenseId: row.expense_id,
      amountMinor,
      myShareMinor: typeof myShare === 'number' ? myShare : null,
      myLentMinor: lent,
      payerMemberIds: shares && payers ? payers.map((p) => p.memberId) : null,
      changedFields: row.changed_fields ? (JSON.parse(row.changed_fields) as HistoryField[]) : null,
      createdAt: row.created_at,
      unread: Boolean(row.unread),
    };
  });
}
