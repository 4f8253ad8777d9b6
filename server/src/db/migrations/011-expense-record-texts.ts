import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Null for every existing row: the service writes the texts it finds missing when it starts.
  await db.schema.alterTable('expenses').addColumn('record_json', 'text').execute();
  await db.schema.alterTable('expenses').addColumn('record_version', 'text').execute();
}
