import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // What each change of an expense changed, by the version it made. Kept while the expense is in
  // the bin, so a restored expense keeps its history; removed with it for good.
  await db.schema
    .createTable('expense_changes')
    .addColumn('household_id', 'text', (c) => c.notNull().references('households.id').onDelete('cascade'))
    .addColumn('expense_id', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('changed_at', 'text', (c) => c.notNull())
    .addColumn('member_id', 'text', (c) => c.notNull())
    /** JSON list of { field, memberId, item, before, after, currency }. */
    .addColumn('changes', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('expense_changes_pk', ['expense_id', 'version'])
    .execute();
  // The fields an edit changed, as JSON, for the feed to name; null for every other entry.
  await db.schema.alterTable('activity').addColumn('changed_fields', 'text').execute();
}
