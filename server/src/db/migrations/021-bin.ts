import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // What was deleted, kept for 30 days so it can be put back as it was: the wire record to show,
  // the rows to write back, and the receipt it keeps from the clean-up of unattached ones.
  await db.schema
    .createTable('bin')
    .addColumn('household_id', 'text', (c) => c.notNull().references('households.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('record_id', 'text', (c) => c.notNull())
    .addColumn('record', 'text', (c) => c.notNull())
    .addColumn('rows', 'text', (c) => c.notNull())
    .addColumn('receipt_id', 'text')
    .addColumn('deleted_by_member_id', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('bin_pk', ['household_id', 'kind', 'record_id'])
    .execute();
  await db.schema.createIndex('bin_deleted_at').on('bin').column('deleted_at').execute();
  await db.schema.createIndex('bin_receipt').on('bin').column('receipt_id').execute();
}
