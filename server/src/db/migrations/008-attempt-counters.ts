import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Attempt limits (sign-in, registration, reset mails, invites, uploads) count here, so every
  // instance on the database shares one count and a restart does not hand out new attempts.
  // The key is a hash: the counted e-mail addresses and client addresses are nobody's business.
  await db.schema
    .createTable('attempt_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('attempt_counters_window')
    .on('attempt_counters')
    .column('window_start')
    .execute();
}
