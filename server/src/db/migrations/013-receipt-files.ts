import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A receipt kept as a file names it here, with its hash; its row's bytes stay empty. Rows from
  // before keep their bytes and are read as they are.
  await db.schema.alterTable('receipts').addColumn('stored_file', 'text').execute();
  await db.schema.alterTable('receipts').addColumn('sha256', 'text').execute();
}
