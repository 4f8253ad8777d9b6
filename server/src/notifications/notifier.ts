import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Locale, NotificationKind, PushMessage } from '@duvenna/contract';
import type { Changes } from '../db/household-version.js';
import { newId } from '../db/ids.js';
import type { Database, Row } from '../db/schema.js';
import type { Mailer, Message } from '../mail/mailer.js';
import { say } from '../language/speak.js';
import { householdFacts, newsOf, type News } from './news.js';
import type { PushSender, Subscription } from './push-sender.js';
import { settingsOfMany } from './settings.js';
import { unsubscribeHeaders, unsubscribeToken } from './unsubscribe.js';

/** One person's notifications within this long after one was sent go out together at its end. */
export const COALESCE_MS = 2 * 60 * 1000;
/** A feed entry older than this that nobody claimed is no news any more. */
const NEWS_KEPT_MS = 10 * 60 * 1000;
/** Entries the committing process did not claim (it stopped) are taken up after this long. */
const UNCLAIMED_AFTER_MS = 15 * 1000;
/** Pushes in flight at once from one process. */
const IN_FLIGHT = 32;

/** A piece of news with the ways its reader wants it, as it waits for the end of their window. */
interface Waiting extends News {
  locale: Locale;
  push: boolean;
  mail: boolean;
}

export interface NotifierOptions {
  db: Kysely<Database>;
  mailer: Mailer;
  sender: PushSender;
  now: () => Date;
  publicUrl: string;
  unsubscribeSecret: () => Promise<string>;
  log: FastifyBaseLogger;
}

/**
 * Tells people what concerns them. Its source is the change transactions themselves: once one
 * commits, the feed entries it wrote are claimed (by the first process to try, so each is told
 * once) and turned into news for those they concern. A person's first news goes out at once and
 * opens a two-minute window; what comes within it waits, and goes out as one at its end.
 */
export class Notifier {
  private readonly running = new Set<Promise<unknown>>();
  private flushTimer: NodeJS.Timeout | undefined;
  private flushAt = Infinity;
  private closed = false;

  constructor(private readonly options: NotifierOptions) {}

  /** After a change committed: its households' new feed entries are news. */
  heard(changes: Changes): void {
    for (const [householdId, changed] of changes.households) {
      if (changed.what.has('activity') || changed.endedMembers.size > 0) {
        this.track(this.claimAndTell(householdId, this.options.now().toISOString()));
      }
    }
  }

  /** Waits for the news in hand to be sent (tests, closing). */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  /** Entries a stopped process left unclaimed, and windows that ended with news waiting. */
  async sweep(): Promise<void> {
    const now = this.options.now().getTime();
    const households = await this.options.db
      .selectFrom('activity')
      .select('household_id')
      .distinct()
      .where('notified_at', 'is', null)
      .where('created_at', '>=', new Date(now - NEWS_KEPT_MS).toISOString())
      .where('created_at', '<=', new Date(now - UNCLAIMED_AFTER_MS).toISOString())
      .execute();
    for (const { household_id } of households) {
      await this.claimAndTell(household_id, new Date(now - UNCLAIMED_AFTER_MS).toISOString());
    }
    await this.flush();
  }

  private track(work: Promise<unknown>): void {
    const tracked = work.catch((error: unknown) =>
      this.options.log.warn({ err: error }, 'notifications could not be sent'),
    );
    this.running.add(tracked);
    void tracked.finally(() => this.running.delete(tracked));
  }

  private async claimAndTell(householdId: string, upTo: string): Promise<void> {
    const { db, now } = this.options;
    const claimed = await db
      .updateTable('activity')
      .set({ notified_at: now().toISOString() })
      .where('household_id', '=', householdId)
      .where('notified_at', 'is', null)
      .where('created_at', '>=', new Date(now().getTime() - NEWS_KEPT_MS).toISOString())
      .where('created_at', '<=', upTo)
      .returningAll()
      .execute();
    if (claimed.length === 0) return;
    const facts = await householdFacts(db, householdId);
    if (!facts) return;
    const entries = claimed.sort((a, b) => Number(a.seq) - Number(b.seq)) as Row<'activity'>[];
    await this.tell(entries.flatMap((entry) => newsOf(entry, facts)));
  }

  /** Tells each piece of news the ways its reader chose; `mailable` false keeps it off e-mail. */
  async tell(news: News[], mailable = true): Promise<void> {
    if (news.length === 0) return;
    const { db } = this.options;
    const users = [...new Set(news.map((n) => n.userId))];
    const settings = await settingsOfMany(db, users);
    const locales = new Map(
      (
        await db
          .selectFrom('users')
          .select(['id', 'locale', 'device_locale'])
          .where('id', 'in', users)
          .execute()
      ).map((u) => [u.id, (u.locale ?? u.device_locale ?? 'en') as Locale]),
    );
    const byUser = new Map<string, Waiting[]>();
    for (const item of news) {
      const chosen = settings.get(item.userId)!;
      const waiting: Waiting = {
        ...item,
        locale: locales.get(item.userId) ?? 'en',
        push: chosen.push[item.kind],
        mail: mailable && chosen.email[item.kind],
      };
      if (!waiting.push && !waiting.mail) continue;
      byUser.set(item.userId, [...(byUser.get(item.userId) ?? []), waiting]);
    }
    await this.windowed(byUser);
  }

  /**
   * Each person's news goes out now where their window opens, or waits for its end. A few
   * statements for everyone together, not a few per person: on SQLite every statement waits its
   * turn with the writes of everyone else.
   */
  private async windowed(byUser: Map<string, Waiting[]>): Promise<void> {
    if (byUser.size === 0) return;
    const { db, now } = this.options;
    const at = now();
    const cutoff = new Date(at.getTime() - COALESCE_MS).toISOString();
    const users = [...byUser.keys()];
    // A window opens only where the last one ended with nothing left waiting in it.
    const opened = await db
      .insertInto('push_windows')
      .values(users.map((userId) => ({ user_id: userId, opened_at: at.toISOString() })))
      .onConflict((oc) =>
        oc
          .column('user_id')
          .doUpdateSet({ opened_at: at.toISOString() })
          .where('push_windows.opened_at', '<=', cutoff)
          .where((eb) =>
            eb.not(
              eb.exists(
                eb
                  .selectFrom('push_pending')
                  .select('id')
                  .whereRef('push_pending.user_id', '=', 'push_windows.user_id'),
              ),
            ),
          ),
      )
      .returning('user_id')
      .execute();
    const sendNow = new Set(opened.map((row) => row.user_id));
    const held = users.filter((userId) => !sendNow.has(userId));
    if (held.length > 0) {
      await db
        .insertInto('push_pending')
        .values(
          held.flatMap((userId) =>
            byUser.get(userId)!.map((item) => ({
              id: newId(),
              user_id: userId,
              news: JSON.stringify(item),
              created_at: at.toISOString(),
            })),
          ),
        )
        .execute();
      const windows = new Map(
        (
          await db
            .selectFrom('push_windows')
            .select(['user_id', 'opened_at'])
            .where('user_id', 'in', held)
            .execute()
        ).map((row) => [row.user_id, Date.parse(row.opened_at) + COALESCE_MS]),
      );
      this.flushBy(Math.min(...held.map((userId) => windows.get(userId) ?? at.getTime())));
    }
    if (sendNow.size === 0) return;
    const subscriptions = await this.subscriptionsOf([...sendNow]);
    await Promise.all(
      [...sendNow].map((userId) => this.send(userId, byUser.get(userId)!, subscriptions.get(userId) ?? [])),
    );
  }

  /** The push subscriptions of these people, by person. */
  private async subscriptionsOf(users: string[]): Promise<Map<string, Subscription[]>> {
    const rows = await this.options.db
      .selectFrom('push_subscriptions')
      .select(['id', 'user_id', 'endpoint', 'p256dh', 'auth'])
      .where('user_id', 'in', users)
      .execute();
    const byUser = new Map<string, Subscription[]>();
    for (const { user_id: userId, ...subscription } of rows) {
      byUser.set(userId, [...(byUser.get(userId) ?? []), subscription]);
    }
    return byUser;
  }

  private flushBy(time: number): void {
    if (this.closed || time >= this.flushAt) return;
    clearTimeout(this.flushTimer);
    this.flushAt = time;
    this.flushTimer = setTimeout(
      () => {
        this.flushAt = Infinity;
        this.track(this.flush());
      },
      Math.max(0, time - this.options.now().getTime()) + 50,
    );
    this.flushTimer.unref();
  }

  /** Sends what waited in windows that have ended, one notification per person. */
  async flush(): Promise<void> {
    const { db, now } = this.options;
    const at = now();
    const cutoff = new Date(at.getTime() - COALESCE_MS).toISOString();
    const due = await db
      .selectFrom('push_windows')
      .select('push_windows.user_id')
      .where('push_windows.opened_at', '<=', cutoff)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('push_pending')
            .select('id')
            .whereRef('push_pending.user_id', '=', 'push_windows.user_id'),
        ),
      )
      .execute();
    for (const { user_id: userId } of due) {
      // Taken by one process alone: each row is deleted once.
      const taken = await db
        .deleteFrom('push_pending')
        .where('user_id', '=', userId)
        .returning(['news', 'created_at', 'id'])
        .execute();
      if (taken.length === 0) continue;
      await db
        .updateTable('push_windows')
        .set({ opened_at: at.toISOString() })
        .where('user_id', '=', userId)
        .execute();
      const items = taken
        .map((row) => ({ row, item: JSON.parse(row.news) as Waiting }))
        .sort((a, b) => a.row.created_at.localeCompare(b.row.created_at) || a.item.order - b.item.order)
        .map(({ item }) => item);
      await this.send(userId, items, (await this.subscriptionsOf([userId])).get(userId) ?? []);
    }
  }

  private async send(userId: string, items: Waiting[], subscriptions: Subscription[]): Promise<void> {
    const pushed = items.filter((item) => item.push);
    const mailed = items.filter((item) => item.mail);
    await Promise.all([
      pushed.length > 0 && this.push(subscriptions, pushed),
      mailed.length > 0 && this.mail(userId, mailed),
    ]);
  }

  private async push(subscriptions: Subscription[], items: Waiting[]): Promise<void> {
    const { db, sender } = this.options;
    if (subscriptions.length === 0) return;
    const message = pushMessage(items);
    await inTurns(subscriptions, IN_FLIGHT, async (subscription) => {
      const outcome = await sender.send(subscription, message).catch((error: unknown) => {
        this.options.log.warn({ err: error }, 'a push service could not be reached');
        return 'failed' as const;
      });
      // The browser dropped it, or its person took the permission back: it will never deliver.
      if (outcome === 'gone')
        await db.deleteFrom('push_subscriptions').where('id', '=', subscription.id).execute();
    });
  }

  private async mail(userId: string, items: Waiting[]): Promise<void> {
    const { db, publicUrl } = this.options;
    const user = await db
      .selectFrom('users')
      .select(['email', 'name'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user) return;
    const { locale } = items[0]!;
    const kinds = [...new Set(items.map((item) => item.kind))];
    const link = `${publicUrl}/api/unsubscribe?token=${unsubscribeToken(await this.options.unsubscribeSecret(), { userId, channel: 'email', kinds })}`;
    const one = items.length === 1 ? items[0]! : null;
    const message: Message = {
      to: user.email,
      subject: one ? one.text : say(locale, 'news.mail.subject', { count: items.length }),
      text: [
        ...items.map((item) => (one ? item.text : `• ${item.householdName}: ${item.text}`)),
        '',
        say(locale, 'news.mail.open'),
        `${publicUrl}${one ? one.url : '/'}`,
        '',
        say(locale, 'mail.unsubscribe', { link }),
      ].join('\n'),
      headers: unsubscribeHeaders(link),
    };
    await this.options.mailer.send(message);
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.flushTimer);
  }
}

/** What the service worker shows: one piece of news as it is, several as one of their household. */
export function pushMessage(items: Array<News & { locale: Locale }>): PushMessage {
  const first = items[0]!;
  if (items.length === 1) {
    return { title: first.householdName, body: first.text, url: first.url, tag: `h-${first.householdId}` };
  }
  const oneHousehold = items.every((item) => item.householdId === first.householdId);
  const shown = items
    .slice(0, 3)
    .map((item) => (oneHousehold ? item.text : `${item.householdName}: ${item.text}`));
  if (items.length > 3) shown.push(say(first.locale, 'news.more', { count: items.length - 3 }));
  return {
    title: oneHousehold ? first.householdName : 'Duvenna',
    body: shown.join('\n'),
    url: oneHousehold ? `/households/${first.householdId}/activity` : '/',
    tag: oneHousehold ? `h-${first.householdId}` : 'duvenna',
  };
}

async function inTurns<T>(items: T[], atOnce: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(atOnce, items.length) }, async () => {
      while (next < items.length) await work(items[next++]!);
    }),
  );
}

export type { NotificationKind };
