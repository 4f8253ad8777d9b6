import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row the health check writes now and then, to know that a write goes through.
  await db.schema
    .createTable('health_probes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('written_at', 'text', (c) => c.notNull())
    .execute();
}
