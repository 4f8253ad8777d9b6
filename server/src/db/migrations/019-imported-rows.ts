import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The rows of other apps' files a household imported, by a fingerprint of each row's content, so
  // the same file imported again adds nothing. A row stays known after its expense is deleted: a
  // second import must not bring back what someone removed.
  await db.schema
    .createTable('imported_rows')
    .addColumn('household_id', 'text', (c) => c.notNull().references('households.id').onDelete('cascade'))
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('expense_id', 'text')
    .addColumn('settlement_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('imported_rows_pk', ['household_id', 'fingerprint'])
    .execute();
}
