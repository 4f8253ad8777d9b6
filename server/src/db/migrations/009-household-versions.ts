import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Counts the household's changes; a read's tag is made from it, so an unchanged read answers 304.
  await db.schema
    .alterTable('households')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
