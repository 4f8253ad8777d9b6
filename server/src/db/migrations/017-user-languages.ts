import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The language a person chose (null: their device's), and the one their app spoke last, so that
  // mails sent while they are away (reminders) speak it too.
  await db.schema.alterTable('users').addColumn('locale', 'text').execute();
  await db.schema.alterTable('users').addColumn('device_locale', 'text').execute();
}
