import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Keys the service made for itself (the VAPID pair, the unsubscribe links' secret).
  await db.schema
    .createTable('service_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // A browser's push subscription, one per endpoint: signing in as someone else there moves it.
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();
  // What a person wants to hear of, and how; no row is the defaults.
  await db.schema
    .createTable('notification_settings')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('settings', 'text', (c) => c.notNull())
    .execute();
  // One person's notifications within two minutes go out as one: the window opened by the last one
  // sent, and what waits for its end.
  await db.schema
    .createTable('push_windows')
    .addColumn('user_id', 'text', (c) => c.primaryKey())
    .addColumn('opened_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('push_pending')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('news', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_pending_user').on('push_pending').column('user_id').execute();
  // Notifications that must go once (a bill's day, a week's digest), each claimed before it is sent.
  await db.schema
    .createTable('notification_claims')
    .addColumn('claim', 'text', (c) => c.primaryKey())
    .addColumn('claimed_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .execute();
  // A feed entry is told to those it concerns once: claimed by the first process to see it. The
  // members it names besides an expense's sharers and payers (a payment's two, who was removed).
  await db.schema.alterTable('activity').addColumn('notified_at', 'text').execute();
  await db.schema.alterTable('activity').addColumn('involved', 'text').execute();
  await sql`update activity set notified_at = created_at`.execute(db);
  await db.schema
    .createIndex('activity_unnotified')
    .on('activity')
    .columns(['notified_at', 'created_at'])
    .execute();
}
