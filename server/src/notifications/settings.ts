import type { NotificationKind, NotificationSettings } from '@duvenna/contract';
import type { Db } from '../db/schema.js';

/**
 * What a person hears of before they choose: every kind by push (it needs their yes on a device
 * first), by e-mail only a bill's reminder, as before there were settings, and the
 * weekly digest.
 */
export const DEFAULT_SETTINGS: NotificationSettings = {
  push: { expenses: true, payments: true, bills: true, removed: true },
  email: { expenses: false, payments: false, bills: true, removed: false },
  weeklyDigest: true,
};

function parsed(text: string | undefined): NotificationSettings {
  if (!text) return DEFAULT_SETTINGS;
  const stored = JSON.parse(text) as Partial<NotificationSettings>;
  // A kind added after a person chose takes its default.
  return {
    push: { ...DEFAULT_SETTINGS.push, ...stored.push },
    email: { ...DEFAULT_SETTINGS.email, ...stored.email },
    weeklyDigest: stored.weeklyDigest ?? DEFAULT_SETTINGS.weeklyDigest,
  };
}

export async function settingsOf(db: Db, userId: string): Promise<NotificationSettings> {
  const row = await db
    .selectFrom('notification_settings')
    .select('settings')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return parsed(row?.settings);
}

/** The settings of several people at once, defaults for those who never chose. */
export async function settingsOfMany(db: Db, userIds: string[]): Promise<Map<string, NotificationSettings>> {
  const rows =
    userIds.length === 0
      ? []
      : await db
          .selectFrom('notification_settings')
          .select(['user_id', 'settings'])
          .where('user_id', 'in', userIds)
          .execute();
  const found = new Map(rows.map((row) => [row.user_id, parsed(row.settings)]));
  return new Map(userIds.map((id) => [id, found.get(id) ?? DEFAULT_SETTINGS]));
}

export async function saveSettings(db: Db, userId: string, settings: NotificationSettings): Promise<void> {
  const text = JSON.stringify(settings);
  await db
    .insertInto('notification_settings')
    .values({ user_id: userId, settings: text })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ settings: text }))
    .execute();
}

/** One switch turned off: what an unsubscribe link does. */
export async function switchOff(
  db: Db,
  userId: string,
  what: { channel: 'email'; kind: NotificationKind } | { channel: 'digest' },
): Promise<void> {
  const settings = await settingsOf(db, userId);
  await saveSettings(
    db,
    userId,
    what.channel === 'digest'
      ? { ...settings, weeklyDigest: false }
      : { ...settings, email: { ...settings.email, [what.kind]: false } },
  );
}
