// What each change of an expense changed: worked out from the records before and after it, kept by
// the version it made, and read back newest first.
import {
  currencyDecimals,
  minorToDecimalText,
  type Expense,
  type ExpenseChange,
  type ExpenseHistoryEntry,
  type HistoryField,
} from '@duvenna/contract';
import type { Db } from '../db/schema.js';
import { notFound } from '../http/problem.js';
import { NO_EXPENSE } from './expense-record.js';

const decimal = (minor: number, currency: string) => minorToDecimalText(minor, currencyDecimals(currency));

const change = (
  field: HistoryField,
  before: string | null,
  after: string | null,
  more: Partial<Pick<ExpenseChange, 'memberId' | 'item' | 'currency'>> = {},
): ExpenseChange => ({ field, memberId: null, item: null, before, after, currency: null, ...more });

/** Member id -> amount, over parts listed by member. */
const byMember = (parts: ReadonlyArray<{ memberId: string; amountMinor: number }>) =>
  new Map(parts.map((p) => [p.memberId, p.amountMinor]));

/** Per member of either side, in the order they first appear, what changed. */
function perMember(
  field: HistoryField,
  before: ReadonlyMap<string, number>,
  after: ReadonlyMap<string, number>,
  text: (value: number) => string,
  currency: string | null,
): ExpenseChange[] {
  const members = [...new Set([...before.keys(), ...after.keys()])];
  return members.flatMap((memberId) => {
    const [was, is] = [before.get(memberId), after.get(memberId)];
    if (was === is) return [];
    return [
      change(field, was === undefined ? null : text(was), is === undefined ? null : text(is), {
        memberId,
        currency,
      }),
    ];
  });
}

/** A split's stored weights as people typed them: percentages, or share counts. */
function weightText(type: Expense['splitType'], weight: number): string | null {
  if (type === 'PERCENT') return minorToDecimalText(weight, 2);
  if (type === 'SHARES') return String(weight);
  return null;
}

/**
 * Items matched by name, the first of a name before with the first after and so on: a price
 * changed, an item added or removed, and who shares it.
 */
function itemChanges(before: Expense, after: Expense, currency: string | null): ExpenseChange[] {
  const named = (expense: Expense) => {
    const map = new Map<string, Array<NonNullable<Expense['items']>[number]>>();
    for (const item of expense.items ?? []) map.set(item.name, [...(map.get(item.name) ?? []), item]);
    return map;
  };
  const [was, is] = [named(before), named(after)];
  const names = [...new Set([...was.keys(), ...is.keys()])];
  return names.flatMap((item) => {
    const [old, now] = [was.get(item) ?? [], is.get(item) ?? []];
    return Array.from({ length: Math.max(old.length, now.length) }, (_, n) => {
      const [a, b] = [old[n], now[n]];
      const found: ExpenseChange[] = [];
      const price = (x: typeof a) =>
        x ? decimal(x.amountMinor, x === a ? before.originalCurrency : after.originalCurrency) : null;
      if (!a || !b || a.amountMinor !== b.amountMinor)
        found.push(change('item', price(a), price(b), { item, currency }));
      const members = (x: typeof a) => (x && x.memberIds.length > 0 ? x.memberIds.join(',') : null);
      if (members(a) !== members(b) && (a?.memberIds.length || b?.memberIds.length)) {
        found.push(change('itemMembers', members(a), members(b), { item }));
      }
      return found;
    }).flat();
  });
}

/** What a change from `before` to `after` changed, in the order the expense shows it. */
export function changesBetween(before: Expense, after: Expense): ExpenseChange[] {
  const found: ExpenseChange[] = [];
  const same = (a: unknown, b: unknown) => a === b;
  const text = (field: HistoryField, a: string | null, b: string | null) => {
    if (!same(a, b)) found.push(change(field, a, b));
  };
  text('description', before.description, after.description);
  text('date', before.date, after.date);
  const home = after.currency;
  if (before.amountMinor !== after.amountMinor) {
    found.push(
      change('amount', decimal(before.amountMinor, home), decimal(after.amountMinor, home), {
        currency: home,
      }),
    );
  }
  const foreign = before.originalCurrency !== before.currency || after.originalCurrency !== after.currency;
  const enteredSame = before.originalCurrency === after.originalCurrency;
  // The entered currency of both sides, or none when it changed (its own change says from what).
  const entered = enteredSame ? after.originalCurrency : null;
  if (foreign) {
    text('originalCurrency', before.originalCurrency, after.originalCurrency);
    if (before.originalAmountMinor !== after.originalAmountMinor || !enteredSame) {
      found.push(
        change(
          'originalAmount',
          decimal(before.originalAmountMinor, before.originalCurrency),
          decimal(after.originalAmountMinor, after.originalCurrency),
          { currency: entered },
        ),
      );
    }
    text('exchangeRate', String(before.exchangeRate), String(after.exchangeRate));
  }
  text('category', before.categoryId, after.categoryId);
  text('splitType', before.splitType, after.splitType);
  found.push(
    ...perMember('paid', byMember(before.payers), byMember(after.payers), (m) => decimal(m, home), home),
  );
  found.push(
    ...perMember('share', byMember(before.splits), byMember(after.splits), (m) => decimal(m, home), home),
  );
  if (before.splitType === after.splitType && weightText(after.splitType, 0) !== null) {
    const weights = (e: Expense) => new Map(e.splits.map((s) => [s.memberId, s.weight]));
    found.push(
      ...perMember(
        'weight',
        weights(before),
        weights(after),
        (w) => weightText(after.splitType, w) ?? '',
        null,
      ),
    );
  }
  found.push(...itemChanges(before, after, entered));
  const tax = (e: Expense) => (e.taxMinor === null ? null : decimal(e.taxMinor, e.originalCurrency));
  if (!same(tax(before), tax(after)))
    found.push(change('tax', tax(before), tax(after), { currency: entered }));
  text('notes', before.notes, after.notes);
  text('receipt', before.receiptId, after.receiptId);
  return found;
}

/** Each field a list of changes names, once, in order: what the feed's entry of an edit names. */
export const fieldsOf = (changes: readonly ExpenseChange[]): HistoryField[] => [
  ...new Set(changes.map((c) => c.field)),
];

export interface KeptChange {
  householdId: string;
  expenseId: string;
  version: number;
  changedAt: Date;
  memberId: string;
  changes: readonly ExpenseChange[];
}

/** Keeps what a change changed; call it in the transaction that made it. */
export async function keepChange(trx: Db, kept: KeptChange): Promise<void> {
  await trx
    .insertInto('expense_changes')
    .values({
      household_id: kept.householdId,
      expense_id: kept.expenseId,
      version: kept.version,
      changed_at: kept.changedAt.toISOString(),
      member_id: kept.memberId,
      changes: JSON.stringify(kept.changes),
    })
    .execute();
}

/** The changes of one of the household's expenses, the latest first. */
export async function expenseHistory(
  db: Db,
  householdId: string,
  expenseId: string,
): Promise<ExpenseHistoryEntry[]> {
  const expense = await db
    .selectFrom('expenses')
    .select('id')
    .where('household_id', '=', householdId)
    .where('id', '=', expenseId)
    .executeTakeFirst();
  if (!expense) throw notFound(NO_EXPENSE);
  const rows = await db
    .selectFrom('expense_changes')
    .select(['version', 'changed_at', 'member_id', 'changes'])
    .where('household_id', '=', householdId)
    .where('expense_id', '=', expenseId)
    .orderBy('version', 'desc')
    .execute();
  return rows.map((row) => ({
    version: Number(row.version),
    changedAt: row.changed_at,
    memberId: row.member_id,
    changes: JSON.parse(row.changes) as ExpenseChange[],
  }));
}
