import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Payments recorded between members. Former members stay in `members`, so a payment to someone
  // who left keeps pointing at them; rows go only with their household.
  await db.schema
    .createTable('settlements')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('household_id', 'text', (c) => c.notNull().references('households.id').onDelete('cascade'))
    .addColumn('from_member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('to_member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('amount_minor', 'bigint', (c) => c.notNull())
    .addColumn('settled_on', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('created_by_member_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('settlements_household_day')
    .on('settlements')
    .columns(['household_id', 'settled_on'])
    .execute();
}
