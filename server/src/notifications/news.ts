import { moneyText, type Locale, type NotificationKind } from '@duvenna/contract';
import type { Db, Row } from '../db/schema.js';
import { oneLine } from '../mail/mailer.js';
import { formsOf, readerLocale, say } from '../language/speak.js';

/** One thing to tell one person, in their language, with where a tap takes them. */
export interface News {
  userId: string;
  householdId: string;
  householdName: string;
  kind: NotificationKind;
  text: string;
  /** The app's own path. */
  url: string;
  /** Where it stands among the others: its feed entry's place. */
  order: number;
}

export interface Reader {
  memberId: string;
  userId: string;
  /** The member's name in the household, as it calls them. */
  name: string;
  email: string;
  locale: Locale;
  active: boolean;
}

export interface HouseholdFacts {
  id: string;
  name: string;
  currency: string;
  readers: Map<string, Reader>;
}

/** The household's name and the people behind its members, as news is written for them. */
export async function householdFacts(db: Db, householdId: string): Promise<HouseholdFacts | null> {
  const household = await db
    .selectFrom('households')
    .select(['id', 'name', 'currency'])
    .where('id', '=', householdId)
    .executeTakeFirst();
  if (!household) return null;
  const rows = await db
    .selectFrom('members')
    .innerJoin('users', 'users.id', 'members.user_id')
    .select([
      'members.id as memberId',
      'members.name',
      'members.status',
      'users.id as userId',
      'users.email',
      'users.locale',
      'users.device_locale',
    ])
    .where('members.household_id', '=', householdId)
    .execute();
  return {
    id: household.id,
    name: oneLine(household.name),
    currency: household.currency,
    readers: new Map(
      rows.map((row) => [
        row.memberId,
        {
          memberId: row.memberId,
          userId: row.userId,
          name: oneLine(row.name),
          email: row.email,
          locale: readerLocale(row),
          active: row.status === 'ACTIVE',
        },
      ]),
    ),
  };
}

const json = <T>(text: string | null): T | null => (text ? (JSON.parse(text) as T) : null);

/** The members an entry concerns: an expense's sharers and payers, or those it names. */
export function concerned(entry: Row<'activity'>): Set<string> {
  const ids = new Set<string>(json<string[]>(entry.involved) ?? []);
  for (const id of Object.keys(json<Record<string, number>>(entry.shares) ?? {})) ids.add(id);
  for (const payer of json<Array<{ memberId: string }>>(entry.payers) ?? []) ids.add(payer.memberId);
  if (entry.paid_by_member_id) ids.add(entry.paid_by_member_id);
  return ids;
}

/**
 * What a feed entry tells each member it concerns, never its actor: an expense they share or paid,
 * a payment to or from them, their removal. Other entries tell nobody.
 */
export function newsOf(entry: Row<'activity'>, household: HouseholdFacts): News[] {
  const kind: NotificationKind | null = entry.type.startsWith('EXPENSE_')
    ? entry.type === 'EXPENSES_IMPORTED'
      ? null
      : 'expenses'
    : entry.type.startsWith('SETTLEMENT_')
      ? 'payments'
      : entry.type === 'MEMBER_REMOVED'
        ? 'removed'
        : null;
  if (!kind) return [];
  const shares = json<Record<string, number>>(entry.shares) ?? {};
  const names = json<string[]>(entry.involved) ?? [];
  const news: News[] = [];
  for (const memberId of concerned(entry)) {
    const reader = household.readers.get(memberId);
    if (!reader || memberId === entry.actor_member_id) continue;
    // Only a removal is news to someone no longer in the household.
    if (!reader.active && kind !== 'removed') continue;
    const { locale } = reader;
    const money = (minor: number) => moneyText(minor, household.currency, formsOf(locale));
    const actor = oneLine(entry.actor_name ?? say(locale, 'someone'));
    const expense = oneLine(entry.message);
    const h = `/households/${household.id}`;
    let text: string;
    let url: string;
    switch (entry.type) {
      case 'EXPENSE_ADDED':
      case 'EXPENSE_EDITED':
      case 'EXPENSE_RESTORED': {
        const key =
          entry.type === 'EXPENSE_ADDED'
            ? 'news.expenseAdded'
            : entry.type === 'EXPENSE_EDITED'
              ? 'news.expenseChanged'
              : 'news.expenseRestored';
        text = say(locale, key, { actor, expense, share: money(shares[memberId] ?? 0) });
        url = entry.expense_id ? `${h}/expenses/${entry.expense_id}` : `${h}/expenses`;
        break;
      }
      case 'EXPENSE_DELETED':
        text = say(locale, 'news.expenseDeleted', { actor, expense });
        url = `${h}/activity`;
        break;
      case 'MEMBER_REMOVED':
        text = say(locale, 'news.removed', { actor, household: household.name });
        url = '/';
        break;
      default: {
        // A payment: its entry names the payer first, then the receiver.
        const [from, to] = names;
        const otherId = memberId === from ? to : from;
        const other = household.readers.get(otherId ?? '')?.name ?? say(locale, 'someone');
        const key =
          entry.type === 'SETTLEMENT_DELETED'
            ? 'news.paymentRemoved'
            : memberId === to
              ? 'news.paymentToYou'
              : 'news.paymentFromYou';
        text = say(locale, key, {
          actor,
          other,
          amount: money(Number(entry.amount_minor ?? 0)),
          byOther: entry.actor_member_id === otherId ? 'no' : 'yes',
        });
        url = `${h}/balances`;
      }
    }
    news.push({
      userId: reader.userId,
      householdId: household.id,
      householdName: household.name,
      kind,
      text,
      url,
      order: Number(entry.seq),
    });
  }
  return news;
}
