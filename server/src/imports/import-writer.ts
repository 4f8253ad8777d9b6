/*
 * Carries out an import plan by inserting its rows under the ids the plan already uses. Members
 * and categories go in first because the expenses and payments refer to them, and the fingerprints
 * go in last because they refer to the ids of both. All of it has to share one transaction: if
 * rows were saved without their fingerprints, the next import of the file would add them again.
 */
import { recordActivity } from '../activity/activity.js';
import { adjustBalances } from '../balances/totals.js';
import { newId } from '../db/ids.js';
import type { Db } from '../db/schema.js';
import { addExpenses, type Actor } from '../expenses/expenses.js';
import type { ImportPlan } from './import-plan.js';
import { inChunks } from '../db/chunks.js';

/** Rows per insert, well inside the databases' parameter limits. */
const CHUNK = 200;

/** How the feed tells of an import: "1,234 expenses and 2 payments". */
export function importedText(expenses: number, payments: number): string {
  const count = (n: number, one: string, many: string) =>
    `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;
  // With nothing at all the expenses part is kept, giving "0 expenses" instead of an empty text;
  // with payments alone it is dropped, giving "2 payments".
  const parts = [
    ...(expenses > 0 || payments === 0 ? [count(expenses, 'expense', 'expenses')] : []),
    ...(payments > 0 ? [count(payments, 'payment', 'payments')] : []),
  ];
  return parts.join(' and ');
}

/**
 * Writes a planned import in the caller's transaction: the former members and categories it adds,
 * every expense and payment with the fingerprint of its row, the balances, and one feed entry.
 */
export async function writeImport(
  trx: Db,
  householdId: string,
  actor: Actor,
  plan: ImportPlan,
  now: Date,
): Promise<number> {
  const at = now.toISOString();
  // Skipped when the list is empty, since an insert needs at least one row.
  if (plan.newMembers.length > 0) {
    const { last } = await trx
      .selectFrom('members')
      .select((eb) => eb.fn.max<number | null>('position').as('last'))
      .where('household_id', '=', householdId)
      .executeTakeFirstOrThrow();
    // New members follow the existing ones: after a last position of 4 they get 5, 6 and so on,
    // and the first of an empty household gets 0. Number() keeps the sum numeric should the driver
    // return the maximum as text.
    const first = last === null ? 0 : Number(last) + 1;
    // Added without a user and with a default weight of 0, as people who figure in the imported
    // rows but have no account here.
    await trx
      .insertInto('members')
      .values(
        plan.newMembers.map((m, i) => ({
          id: m.id,
          household_id: householdId,
          user_id: null,
          name: m.name,
          status: 'FORMER' as const,
          role: 'MEMBER' as const,
          position: first + i,
          default_weight: 0,
          joined_at: at,
          last_seen_at: null,
        })),
      )
      .execute();
  }
  if (plan.newCategories.length > 0) {
    const { last } = await trx
      .selectFrom('categories')
      .select((eb) => eb.fn.max<number | null>('position').as('last'))
      .where('household_id', '=', householdId)
      .executeTakeFirstOrThrow();
    // Positions continue after the household's last category, by the same rule as for members.
    const first = last === null ? 0 : Number(last) + 1;
    await trx
      .insertInto('categories')
      .values(
        plan.newCategories.map((c, i) => ({
          id: c.id,
          household_id: householdId,
          name: c.name,
          icon: '🏷️',
          archived: 0,
          position: first + i,
          created_at: at,
          changed_by_member_id: actor.memberId,
          changed_at: at,
        })),
      )
      .execute();
  }

  // Ids are made here rather than left to the insert, because the fingerprints below must point at
  // them.
  const expenses = plan.expenses.map((e) => ({ id: newId(), ...e }));
  await addExpenses(trx, { householdId, actor, now, expenses });

  const payments = plan.payments.map((p) => ({ id: newId(), ...p }));
  await inChunks(payments, CHUNK, (chunk) =>
    trx
      .insertInto('settlements')
      .values(
        chunk.map((p) => ({
          id: p.id,
          household_id: householdId,
          from_member_id: p.fromMemberId,
          to_member_id: p.toMemberId,
          amount_minor: p.amountMinor,
          settled_on: p.date,
          note: null,
          created_by_member_id: actor.memberId,
          created_at: at,
        })),
      )
      .execute(),
  );
  // Nets the payments per member before touching the balances, with the same signs as in the plan.
  // If Ana pays Ben 500 twice and Ben pays Ana 300, the moves are Ana +700 and Ben -700. Expenses
  // are not part of this sum.
  const moves: Record<string, number> = {};
  for (const p of payments) {
    moves[p.fromMemberId] = (moves[p.fromMemberId] ?? 0) + p.amountMinor;
    moves[p.toMemberId] = (moves[p.toMemberId] ?? 0) - p.amountMinor;
  }
  await adjustBalances(trx, householdId, moves);

  // Each entry points at either an expense or a settlement, with the other id null. planImport
  // reads these fingerprints back to skip rows it has seen.
  const remembered = [
    ...expenses.map((e) => ({ fingerprint: e.fingerprint, expense_id: e.id, settlement_id: null })),
    ...payments.map((p) => ({ fingerprint: p.fingerprint, expense_id: null, settlement_id: p.id })),
  ];
  await inChunks(remembered, CHUNK, (chunk) =>
    trx
      .insertInto('imported_rows')
      .values(chunk.map((r) => ({ household_id: householdId, created_at: at, ...r })))
      .execute(),
  );

  // An import that adds no rows leaves no entry in the feed.
  if (plan.planned > 0) {
    await recordActivity(trx, {
      householdId,
      type: 'EXPENSES_IMPORTED',
      actorMemberId: actor.memberId,
      actorName: actor.name,
      now,
      message: importedText(expenses.length, payments.length),
    });
  }
  return plan.planned;
}
