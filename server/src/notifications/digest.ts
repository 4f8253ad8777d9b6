import { addDays, calendarDay, dayAndMonthText, moneyText, type Locale } from '@duvenna/contract';
import type { Kysely } from 'kysely';
import type { Database, Row } from '../db/schema.js';
import type { Mailer } from '../mail/mailer.js';
import { formsOf, readerLocale, say } from '../language/speak.js';
import { oneLine } from '../mail/mailer.js';
import { sharesOf } from '../recurring/reminders.js';
import { householdFacts, newsOf, type News } from './news.js';
import type { Notifier } from './notifier.js';
import { settingsOfMany } from './settings.js';
import { unsubscribeHeaders, unsubscribeToken } from './unsubscribe.js';

/** The hour of the day, in `timeZone`, from which a day's bills and a week's digest go out. */
export const MORNING_HOUR = 8;

/** The hour of `at` in `timeZone`, 0 to 23. */
export function localHour(at: Date, timeZone: string): number {
  const hour = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', hourCycle: 'h23' }).format(at);
  return Number(hour);
}

/** The Monday of the week `day` is in. */
export function mondayOf(day: string): string {
  const weekday = new Date(`${day}T12:00:00Z`).getUTCDay();
  return addDays(day, -((weekday + 6) % 7));
}

/** Takes a claim that only one instance and one run may hold; false when someone had it first. */
async function claim(db: Kysely<Database>, key: string, now: Date): Promise<boolean> {
  const taken = await db
    .insertInto('notification_claims')
    .values({ claim: key, claimed_at: now.toISOString(), sent_at: null })
    .onConflict((oc) => oc.column('claim').doNothing())
    .executeTakeFirst();
  return Number(taken.numInsertedOrUpdatedRows ?? 0) === 1;
}

const release = (db: Kysely<Database>, key: string) =>
  db.deleteFrom('notification_claims').where('claim', '=', key).where('sent_at', 'is', null).execute();
const sent = (db: Kysely<Database>, key: string, now: Date) =>
  db
    .updateTable('notification_claims')
    .set({ sent_at: now.toISOString() })
    .where('claim', '=', key)
    .execute();

export interface MorningRun {
  db: Kysely<Database>;
  mailer: Mailer;
  notifier: Notifier;
  now: Date;
  timeZone: string;
  publicUrl: string;
  unsubscribeSecret: () => Promise<string>;
}

/**
 * From 08:00 on a bill's day, each member who shares or pays it is told it is due today, once:
 * each is claimed first. By push alone: the bill's e-mail is its reminder.
 */
export async function tellBillsDueToday(run: MorningRun): Promise<number> {
  if (localHour(run.now, run.timeZone) < MORNING_HOUR) return 0;
  const today = calendarDay(run.now, run.timeZone);
  const bills = await run.db
    .selectFrom('recurring_bills')
    .selectAll()
    .where('active', '=', 1)
    .where('next_due_date', '=', today)
    .execute();
  const news: News[] = [];
  for (const bill of bills) {
    const facts = await householdFacts(run.db, bill.household_id);
    if (!facts) continue;
    const shares = await sharesOf(run.db, bill);
    const concerned = new Set([bill.paid_by_member_id, ...shares.keys()]);
    for (const memberId of concerned) {
      const reader = facts.readers.get(memberId);
      if (!reader?.active) continue;
      if (!(await claim(run.db, `bill:${bill.id}:${today}:${memberId}`, run.now))) continue;
      const money = (minor: number) => moneyText(minor, bill.currency, formsOf(reader.locale));
      news.push({
        userId: reader.userId,
        householdId: facts.id,
        householdName: facts.name,
        kind: 'bills',
        text: say(reader.locale, 'news.billDue', {
          bill: oneLine(bill.name),
          share: money(shares.get(memberId) ?? 0),
        }),
        url: `/households/${facts.id}/recurring`,
        order: 0,
      });
    }
  }
  await run.notifier.tell(news, false);
  return news.length;
}

interface Section {
  lines: string[];
}

/**
 * Each Monday from 08:00 in the service's time zone, everyone with the digest on gets one mail for
 * the week: per household where something involving them changed in the seven days before, or a
 * bill of theirs is due this week, their balance, those changes and those bills. Each (account,
 * week) is claimed first, so several instances and restarts send it once; a quiet week sends none.
 */
export async function sendWeeklyDigests(run: MorningRun): Promise<number> {
  const today = calendarDay(run.now, run.timeZone);
  const monday = mondayOf(today);
  if (today === monday && localHour(run.now, run.timeZone) < MORNING_HOUR) return 0;
  const { db } = run;
  // The week told of ends at this Monday's 08:00, which is now or was earlier this week.
  const end = weekStart(run.now, run.timeZone);
  const start = new Date(end.getTime() - 7 * 86_400_000);
  const users = await db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'locale', 'device_locale'])
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('members')
        .select('user_id')
        .where('status', '=', 'ACTIVE')
        .where('user_id', 'is not', null)
        .$castTo<string>(),
    )
    .execute();
  const settings = await settingsOfMany(
    db,
    users.map((u) => u.id),
  );
  let mails = 0;
  for (const user of users) {
    if (!settings.get(user.id)?.weeklyDigest) continue;
    const key = `digest:${user.id}:${monday}`;
    if (!(await claim(db, key, run.now))) continue;
    try {
      const locale = readerLocale(user);
      const sections = await digestSections(run, user.id, locale, monday, start, end);
      if (sections.length === 0) {
        await sent(db, key, run.now);
        continue;
      }
      const link = `${run.publicUrl}/api/unsubscribe?token=${unsubscribeToken(await run.unsubscribeSecret(), { userId: user.id, channel: 'digest' })}`;
      await run.mailer.send({
        to: user.email,
        subject: say(locale, 'mail.digest.subject'),
        text: [
          say(locale, 'mail.digest.greeting', { name: oneLine(user.name) }),
          ...sections.flatMap((section) => ['', ...section.lines]),
          '',
          say(locale, 'mail.unsubscribe', { link }),
        ].join('\n'),
        headers: unsubscribeHeaders(link),
      });
      await sent(db, key, run.now);
      mails += 1;
    } catch (error) {
      // Nothing went out: the next hourly run tries again.
      await release(db, key);
      throw error;
    }
  }
  return mails;
}

/** This week's Monday at 08:00 in `timeZone`, as a moment. */
function weekStart(now: Date, timeZone: string): Date {
  const monday = mondayOf(calendarDay(now, timeZone));
  // The zone's offset that morning: 08:00 there is 08:00 UTC less it.
  const guess = new Date(`${monday}T${String(MORNING_HOUR).padStart(2, '0')}:00:00Z`);
  const there = new Date(guess.toLocaleString('en-US', { timeZone }));
  const here = new Date(guess.toLocaleString('en-US', { timeZone: 'UTC' }));
  return new Date(guess.getTime() - (there.getTime() - here.getTime()));
}

async function digestSections(
  run: MorningRun,
  userId: string,
  locale: Locale,
  monday: string,
  start: Date,
  end: Date,
): Promise<Section[]> {
  const { db } = run;
  const memberships = await db
    .selectFrom('members')
    .select(['id', 'household_id'])
    .where('user_id', '=', userId)
    .where('status', '=', 'ACTIVE')
    .execute();
  const sections: Section[] = [];
  for (const member of memberships) {
    const facts = await householdFacts(db, member.household_id);
    if (!facts) continue;
    const entries = (await db
      .selectFrom('activity')
      .selectAll()
      .where('household_id', '=', member.household_id)
      .where('created_at', '>=', start.toISOString())
      .where('created_at', '<', end.toISOString())
      .orderBy('seq')
      .execute()) as Row<'activity'>[];
    const changes = entries.flatMap((entry) => newsOf(entry, facts)).filter((news) => news.userId === userId);
    const bills = await db
      .selectFrom('recurring_bills')
      .selectAll()
      .where('household_id', '=', member.household_id)
      .where('active', '=', 1)
      .where('next_due_date', '>=', monday)
      .where('next_due_date', '<=', addDays(monday, 6))
      .orderBy('next_due_date')
      .execute();
    const mine = [];
    for (const bill of bills) {
      const shares = await sharesOf(db, bill);
      if (bill.paid_by_member_id === member.id || shares.has(member.id))
        mine.push({ bill, share: shares.get(member.id) });
    }
    if (changes.length === 0 && mine.length === 0) continue;
    const balance = await db
      .selectFrom('member_balances')
      .select('balance_minor')
      .where('household_id', '=', member.household_id)
      .where('member_id', '=', member.id)
      .executeTakeFirst();
    const balanceMinor = Number(balance?.balance_minor ?? 0);
    const money = (minor: number, currency = facts.currency) => moneyText(minor, currency, formsOf(locale));
    sections.push({
      lines: [
        facts.name,
        say(locale, 'mail.digest.balance', {
          direction: balanceMinor > 0 ? 'back' : balanceMinor < 0 ? 'owe' : 'settled',
          amount: money(Math.abs(balanceMinor)),
        }),
        ...(changes.length > 0
          ? [say(locale, 'mail.digest.changes'), ...changes.map((c) => `• ${c.text}`)]
          : []),
        ...(mine.length > 0
          ? [
              say(locale, 'mail.digest.bills'),
              ...mine.map(
                ({ bill, share }) =>
                  `• ${say(locale, 'mail.digest.bill', {
                    bill: oneLine(bill.name),
                    amount: money(share ?? Number(bill.amount_minor), bill.currency),
                    day: dayAndMonthText(bill.next_due_date, formsOf(locale)),
                  })}`,
              ),
            ]
          : []),
        say(locale, 'mail.digest.open', {
          household: facts.name,
          link: `${run.publicUrl}/households/${facts.id}`,
        }),
      ],
    });
  }
  return sections;
}
