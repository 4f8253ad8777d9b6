import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A colour slot belongs to one member for good; two people joining at once must not share one.
  await db.schema
    .createIndex('members_household_position')
    .on('members')
    .columns(['household_id', 'position'])
    .unique()
    .execute();
}
