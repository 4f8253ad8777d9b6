import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A ticket opens one household's events once (a browser's EventSource cannot send the bearer
  // header). Kept in the database, so any instance may take a ticket another gave out; only its
  // hash, so the table opens nothing.
  await db.schema
    .createTable('event_tickets')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('token_hash', 'text', (c) => c.notNull().references('sessions.token_hash').onDelete('cascade'))
    .addColumn('household_id', 'text', (c) => c.notNull().references('households.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('event_tickets_session').on('event_tickets').column('token_hash').execute();
  await db.schema.createIndex('event_tickets_expiry').on('event_tickets').column('expires_at').execute();
}
