import {
  SPLIT_TYPES,
  calendarDay,
  currencyDecimals,
  type ExpenseChange,
  type ExpenseHistoryEntry,
  type HistoryField,
  type SplitType,
} from '@duvenna/contract';
import { appLocale, say } from '../core/app-locale';
import { formatMoney } from '../core/money';
import type { Person } from '../core/people';
import { shortDate } from '../core/calendar';

/** What a history line needs of the household: who is who, and what a category is called. */
export interface HistoryNames {
  /** The member's name without "you", and whether they are the reader. */
  who(memberId: string): Person;
  categoryName(categoryId: string): string | undefined;
}

/** A decimal text in a currency as the app writes money: "€12.50". */
function money(text: string, currency: string): string {
  const digits = currencyDecimals(currency);
  const [whole, fraction = ''] = text.split('.');
  const minor = Number(`${whole}${fraction.padEnd(digits, '0').slice(0, digits)}`);
  return formatMoney(minor, currency);
}

const quoted = (text: string) =>
  say('history.quoted', { text: text.length > 40 ? `${text.slice(0, 39)}…` : text });

/** A split's name in the middle of a sentence: "by shares". */
const splitName = (type: string | null) => {
  if (!type || !SPLIT_TYPES.includes(type as SplitType)) return type ?? '';
  const name = say(`split.${type}`);
  return name.charAt(0).toLocaleLowerCase(appLocale()) + name.slice(1);
};

// The words of the fields whose change reads "{field} {before} → {after}".
const FIELD_WORDS: Partial<Record<HistoryField, string>> = {
  description: 'history.field.description',
  date: 'history.field.date',
  amount: 'history.field.amount',
  originalAmount: 'history.field.originalAmount',
  originalCurrency: 'history.field.originalCurrency',
  exchangeRate: 'history.field.exchangeRate',
  category: 'history.field.category',
  splitType: 'history.field.splitType',
  tax: 'history.field.tax',
  notes: 'history.field.notes',
};

/** One change as a person reads it: "amount €40.00 → €25.00", "Ana's share €20.00 → €12.50". */
function changeText(c: ExpenseChange, entry: ExpenseHistoryEntry, names: HistoryNames): string {
  // Amounts in the entered currency name it; when that changed too, before and after differ.
  const enteredChange = entry.changes.find((x) => x.field === 'originalCurrency');
  const currencyOf = (side: 'before' | 'after') => c.currency ?? enteredChange?.[side] ?? '';
  const amount = (side: 'before' | 'after', none = say('history.none')) =>
    c[side] === null ? none : money(c[side] ?? '', currencyOf(side));
  const person = (id: string) => {
    const who = names.who(id);
    return { me: who.me ? 'yes' : 'no', who: who.name };
  };
  const member = c.memberId ? person(c.memberId) : { me: 'no', who: '' };
  const field = (before: string, after: string) =>
    say('history.change', { field: say(FIELD_WORDS[c.field] ?? ''), before, after });
  switch (c.field) {
    case 'description':
      return field(quoted(c.before ?? ''), quoted(c.after ?? ''));
    case 'date':
      return field(shortDate(c.before ?? ''), shortDate(c.after ?? ''));
    case 'amount':
    case 'originalAmount':
    case 'tax':
      return field(amount('before'), amount('after'));
    case 'originalCurrency':
    case 'exchangeRate':
      return field(c.before ?? '', c.after ?? '');
    case 'category': {
      const name = (id: string | null) =>
        id ? (names.categoryName(id) ?? say('history.removedCategory')) : say('history.noCategory');
      return field(name(c.before), name(c.after));
    }
    case 'splitType':
      return field(splitName(c.before), splitName(c.after));
    case 'notes': {
      const none = say('history.none');
      return field(c.before === null ? none : quoted(c.before), c.after === null ? none : quoted(c.after));
    }
    case 'paid': {
      const nothing = say('history.nothing');
      return say('history.paid', {
        ...member,
        before: amount('before', nothing),
        after: amount('after', nothing),
      });
    }
    case 'share':
      return say('history.share', { ...member, before: amount('before'), after: amount('after') });
    case 'weight': {
      const none = say('history.none');
      return say('history.weight', { ...member, before: c.before ?? none, after: c.after ?? none });
    }
    case 'item':
      if (c.before === null) return say('history.itemAdded', { item: c.item, amount: amount('after') });
      if (c.after === null) return say('history.itemRemoved', { item: c.item });
      return say('history.item', { item: c.item, before: amount('before'), after: amount('after') });
    case 'itemMembers': {
      const people = (ids: string | null) =>
        ids
          ? ids
              .split(',')
              .map((id) => say('history.person', person(id)))
              .join(', ')
          : say('split.nobody');
      return say('history.itemMembers', { item: c.item, before: people(c.before), after: people(c.after) });
    }
    case 'receipt':
      return say(
        c.before === null
          ? 'history.receiptAdded'
          : c.after === null
            ? 'history.receiptRemoved'
            : 'history.receiptReplaced',
      );
  }
}

/**
 * One change of an expense as a line of its detail: "Changed by Ben on 4 Jan: amount €40.00 →
 * €25.00; Ana's share €20.00 → €12.50".
 */
export function historyLine(entry: ExpenseHistoryEntry, names: HistoryNames): string {
  const day = shortDate(calendarDay(new Date(entry.changedAt)));
  const changes = entry.changes.map((c) => changeText(c, entry, names)).join('; ');
  const who = names.who(entry.memberId);
  return say('history.line', { me: who.me ? 'yes' : 'no', who: who.name, day, changes });
}
