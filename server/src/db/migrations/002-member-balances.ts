import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Running balance per member, kept in step with every expense and payment, so reading balances
  // costs the same for a household of ten expenses and one of a hundred thousand.
  await db.schema
    .createTable('member_balances')
    .addColumn('household_id', 'text', (c) => c.notNull().references('households.id').onDelete('cascade'))
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('balance_minor', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('member_balances_pk', ['household_id', 'member_id'])
    .execute();
}
