import {
  addDays,
  currencyDecimals,
  dayAndMonthText,
  minorToDecimalText,
  moneyText,
  type Locale,
  type RecurringBillInput,
} from '@duvenna/contract';
import type { Kysely } from 'kysely';
import type { Database, RecurringBillTable, Row } from '../db/schema.js';
import { householdFacts } from '../expenses/expenses.js';
import type { Mailer, Message } from '../mail/mailer.js';
import { billShares } from './bill-input.js';
import { formsOf, readerLocale, say } from '../language/speak.js';
import { settingsOfMany } from '../notifications/settings.js';
import { unsubscribeHeaders, unsubscribeLink } from '../notifications/unsubscribe.js';

/** An occurrence this long past its day gets no reminder: a service that was down owes no backlog. */
export const REMIND_OVERDUE_DAYS = 7;

export interface ReminderRun {
  db: Kysely<Database>;
  mailer: Mailer;
  today: string;
  now: Date;
  publicUrl: string;
  warn: (error: unknown) => void;
  /** Signs the mails' unsubscribe links; without it they go without one (tests of the text). */
  unsubscribeSecret?: () => Promise<string>;
}

interface Recipient {
  memberId: string;
  name: string;
  email: string;
  /** The language the mail is written in. */
  locale?: Locale;
}

// Names are typed by people; line breaks have no business in a mail header.
const oneLine = (text: string) => text.replace(/[\p{Cc}\p{Zl}\p{Zp}]+/gu, ' ');

/** Member id -> share of one occurrence in the bill's currency; empty when the split no longer holds. */
export async function sharesOf(
  db: Kysely<Database>,
  bill: Row<'recurring_bills'>,
): Promise<Map<string, number>> {
  try {
    const plan = billShares(
      {
        name: bill.name,
        categoryId: null,
        amount: minorToDecimalText(Number(bill.amount_minor), currencyDecimals(bill.currency)),
        currency: bill.currency,
        paidByMemberId: bill.paid_by_member_id,
        splitType: bill.split_type as RecurringBillInput['splitType'],
        parts: JSON.parse(bill.parts) as RecurringBillInput['parts'],
      },
      await householdFacts(db, bill.household_id, null),
    );
    return new Map(plan.splits.map((s) => [s.memberId, s.amountMinor]));
  } catch {
    // Someone in the split has left since: the reminder still goes out, without a share.
    return new Map();
  }
}

export function reminderMessage(
  bill: Pick<RecurringBillTable, 'household_id' | 'name' | 'amount_minor' | 'currency' | 'next_due_date'>,
  to: Recipient,
  payer: { memberId: string; name: string },
  shareMinor: number | undefined,
  publicUrl: string,
): Message {
  // Dates and amounts as the reader's app writes them: "Jan 4", "€120.00"; "4. Jan.", "120,00 €".
  const locale = to.locale ?? 'en';
  const day = dayAndMonthText(bill.next_due_date, formsOf(locale));
  const money = (minor: number) => moneyText(minor, bill.currency, formsOf(locale));
  const billName = oneLine(bill.name);
  const due = say(locale, 'mail.reminder.due', {
    bill: billName,
    day,
    amount: money(Number(bill.amount_minor)),
    payerIsYou: payer.memberId === to.memberId ? 'yes' : 'no',
    payer: oneLine(payer.name),
  });
  return {
    to: to.email,
    subject: say(locale, 'mail.reminder.subject', { bill: billName, day }),
    text: [
      say(locale, 'mail.reminder.greeting', { name: oneLine(to.name) }),
      '',
      due,
      ...(shareMinor === undefined ? [] : [say(locale, 'mail.reminder.share', { share: money(shareMinor) })]),
      '',
      say(locale, 'mail.reminder.action'),
      `${publicUrl}/households/${bill.household_id}/recurring`,
    ].join('\n'),
  };
}

/**
 * Sends each active member one reminder per occurrence whose reminder day has come. Each mail is
 * first claimed by a row of its own, committed before sending, so a second instance or a second run
 * finds it taken. A claim whose mail never left (a stop in between) is not sent again: at most once.
 * Returns how many mails went out.
 */
export async function sendReminders(run: ReminderRun): Promise<number> {
  const { db, today } = run;
  const bills = await db
    .selectFrom('recurring_bills')
    .selectAll()
    .where('active', '=', 1)
    .where('next_due_date', '>=', addDays(today, -REMIND_OVERDUE_DAYS))
    .execute();
  let sent = 0;
  for (const bill of bills) {
    if (addDays(bill.next_due_date, -Number(bill.remind_days_before)) > today) continue;
    const members = await db
      .selectFrom('members')
      .innerJoin('users', 'users.id', 'members.user_id')
      .select([
        'members.id as memberId',
        'members.name',
        'users.id as userId',
        'users.email',
        'users.locale',
        'users.device_locale',
      ])
      .where('members.household_id', '=', bill.household_id)
      .where('members.status', '=', 'ACTIVE')
      .execute();
    const payer = await db
      .selectFrom('members')
      .select(['id as memberId', 'name'])
      .where('id', '=', bill.paid_by_member_id)
      .executeTakeFirst();
    const shares = await sharesOf(db, bill);
    // A bill's e-mail is its reminder: those who turned bills off by e-mail get none.
    const settings = await settingsOfMany(
      db,
      members.map((m) => m.userId),
    );
    for (const member of members) {
      if (!settings.get(member.userId)?.email.bills) continue;
      const claimed = await db
        .insertInto('recurring_reminders')
        .values({
          bill_id: bill.id,
          due_date: bill.next_due_date,
          member_id: member.memberId,
          claimed_at: run.now.toISOString(),
          sent_at: null,
        })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if (Number(claimed.numInsertedOrUpdatedRows ?? 0) !== 1) continue;
      try {
        const message = reminderMessage(
          bill,
          { ...member, locale: readerLocale(member) },
          payer ?? { memberId: '', name: say(readerLocale(member), 'someone') },
          shares.get(member.memberId),
          run.publicUrl,
        );
        if (run.unsubscribeSecret) {
          const link = unsubscribeLink(run.publicUrl, await run.unsubscribeSecret(), {
            userId: member.userId,
            channel: 'email',
            kinds: ['bills'],
          });
          message.text += `\n\n${say(readerLocale(member), 'mail.unsubscribe', { link })}`;
          message.headers = unsubscribeHeaders(link);
        }
        await run.mailer.send(message);
      } catch (error) {
        // Nothing left: the claim goes so that the next hourly run tries again.
        await db
          .deleteFrom('recurring_reminders')
          .where('bill_id', '=', bill.id)
          .where('due_date', '=', bill.next_due_date)
          .where('member_id', '=', member.memberId)
          .where('sent_at', 'is', null)
          .execute();
        run.warn(error);
        continue;
      }
      await db
        .updateTable('recurring_reminders')
        .set({ sent_at: run.now.toISOString() })
        .where('bill_id', '=', bill.id)
        .where('due_date', '=', bill.next_due_date)
        .where('member_id', '=', member.memberId)
        .execute();
      sent += 1;
    }
  }
  return sent;
}
