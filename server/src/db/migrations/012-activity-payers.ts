import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Null for entries written before: the feed takes their expense's payer as it stands now.
  await db.schema.alterTable('activity').addColumn('paid_by_member_id', 'text').execute();
}
