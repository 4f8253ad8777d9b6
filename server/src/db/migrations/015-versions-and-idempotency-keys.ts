import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Every record a member can change counts its changes, so a change made from an older copy is
  // refused instead of silently undoing the one before it; who made the last change and when is
  // what the refusal tells.
  for (const table of ['expenses', 'settlements', 'recurring_bills', 'categories']) {
    await db.schema
      .alterTable(table)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  }
  for (const table of ['expenses', 'recurring_bills', 'categories']) {
    await db.schema.alterTable(table).addColumn('changed_by_member_id', 'text').execute();
  }
  await sql`update expenses set changed_by_member_id = created_by_member_id`.execute(db);
  await db.schema.alterTable('categories').addColumn('changed_at', 'text').execute();
  await sql`update categories set changed_at = created_at`.execute(db);
  // The household's own `version` counts every change inside it; its settings count apart.
  await db.schema
    .alterTable('households')
    .addColumn('settings_version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.alterTable('households').addColumn('settings_changed_by_member_id', 'text').execute();
  await db.schema.alterTable('households').addColumn('settings_changed_at', 'text').execute();
  await sql`update households set settings_changed_at = created_at`.execute(db);

  // A creating request's key with its answer, per account, for a day: a repeat is answered from
  // here by whichever instance it reaches. `status` is null while a request that sends mail runs.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('status', 'integer')
    .addColumn('body', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
    .execute();
  await db.schema
    .createIndex('idempotency_keys_expiry')
    .on('idempotency_keys')
    .column('expires_at')
    .execute();
}
