import { sql } from 'kysely';
import type { Db } from './schema.js';

// A household's version counts its changes. Each change bumps it inside its own transaction, so a
// read that sees the new version also sees the change, and a tag made from it (http/conditional.ts)
// is never reused for different content.

export async function bumpHouseholdVersion(trx: Db, householdId: string): Promise<void> {
  await trx
    .updateTable('households')
    .set({ version: sql`version + 1` })
    .where('id', '=', householdId)
    .execute();
}

/** For a change to a person, which every household they are active in shows (their name). */
export async function bumpVersionsOfUser(trx: Db, userId: string): Promise<void> {
  await trx
    .updateTable('households')
    .set({ version: sql`version + 1` })
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('members')
        .select('members.household_id')
        .where('members.user_id', '=', userId)
        .where('members.status', '=', 'ACTIVE'),
    )
    .execute();
}
