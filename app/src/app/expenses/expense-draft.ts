import { say } from '../core/app-locale';
import {
  type Expense,
  type ExpenseInput,
  type Member,
  type SplitType,
  type ItemProblem,
  ITEMS_MAX,
  TEXT_LIMITS,
  convertMinor,
  currencyDecimals,
  itemProblem,
  percentText,
  perItemShares,
} from '@duvenna/contract';
import { formatMoney, minorToDecimal, normalizeDecimal, readMinor, tooManyDecimals } from '../core/money';
import { dateFormat, shortDate } from '../core/calendar';
import { type Difference, differences } from '../core/conflict';
import { type PayerValues, payerInputs, payersProblem } from './payer-rules';
import { type ItemShares, type SplitValues, splitParts, splitProblem, splitSummary } from './split-rules';

/** One line item as the editor holds it: texts as typed, the price in the chosen currency. */
export interface ItemRow {
  name: string;
  amount: string;
  memberIds: string[];
}

/** Everything the expense editor's form holds, as typed. */
export interface ExpenseDraft {
  amount: string;
  /** The chosen currency, in which every typed amount is read. */
  currency: string;
  /** The household's currency. */
  home: string;
  rate: string;
  description: string;
  date: string;
  categoryId: string | null;
  /** The one payer of the whole amount, while `payers` is null. */
  paidBy: string;
  /** "Several people…": what each paid, as typed; null when one person paid it all. */
  payers: PayerValues | null;
  tax: string;
  notes: string;
  items: readonly ItemRow[];
  splitType: SplitType;
  splitValues: SplitValues;
  receiptId: string | null;
}

/** The fields the editor's form holds, all in one value: the household's currency comes from the store. */
export type DraftFields = Omit<ExpenseDraft, 'home'>;

/** A new expense as the editor opens it: nothing typed yet, the household's defaults in place. */
export function newDraft(
  fields: Pick<DraftFields, 'currency' | 'date' | 'paidBy' | 'splitType' | 'splitValues'>,
): DraftFields {
  return {
    amount: '',
    rate: '',
    description: '',
    categoryId: null,
    tax: '',
    notes: '',
    items: [],
    receiptId: null,
    payers: null,
    ...fields,
  };
}

/** The amount being split, in minor units of the chosen currency, or null unless it is above 0. */
export function draftTotal(amount: string, currency: string): number | null {
  const minor = readMinor(amount, currency);
  return minor !== null && minor > 0 ? minor : null;
}

/** The rate as decimal text when it is a number above 0, else null. */
function usableRate(rate: string): string | null {
  const text = normalizeDecimal(rate);
  return text !== undefined && Number(text) > 0 ? text : null;
}

/** The amount in minor units of the household's currency, rounded half up, or null without a rate. */
export function convertedMinor(
  totalMinor: number | null,
  currency: string,
  rate: string,
  home: string,
): number | null {
  const usable = usableRate(rate);
  if (totalMinor === null || usable === null) return null;
  return convertMinor(totalMinor, currencyDecimals(currency), usable, currencyDecimals(home));
}

/** A rate from the service as plain decimal text (never an exponent, which the field could not read). */
export function rateText(rate: number): string {
  if (!/e/i.test(String(rate))) return String(rate);
  return rate.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

/**
 * The note under a looked-up rate. A rate published on an earlier day than the expense's (a
 * weekend, a holiday) names that day, so nobody takes it for the day's own.
 */
export function rateNote(published: string | null | undefined, date: string): string {
  if (!published || published >= date) return say('editor.ecbDay');
  return say('editor.ecbOf', { day: weekdayDate(published) });
}

/** "Fri 11 Dec": short weekday, then the day and short month in the device's order. */
function weekdayDate(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  const weekday = dateFormat({ weekday: 'short' }).format(new Date(year, month - 1, day));
  return `${weekday} ${shortDate(date)}`;
}

/** Each member's sum of the items they share, divided as the service stores it. */
export function itemShares(
  rows: readonly ItemRow[],
  members: readonly Member[],
  currency: string,
): ItemShares {
  const priced = rows.map((row) => ({
    amountMinor: readMinor(row.amount, currency) ?? 0,
    memberIds: row.memberIds,
  }));
  return Object.fromEntries(
    perItemShares(
      priced,
      members.map((member) => member.id),
    ),
  );
}

/** The hint under the items when they do not add up to the total. */
export function itemsNote(rows: readonly ItemRow[], totalMinor: number | null, currency: string): string {
  if (totalMinor === null || rows.length === 0) return '';
  const itemsSum = rows.reduce((sum, row) => sum + (readMinor(row.amount, currency) ?? 0), 0);
  const rest = totalMinor - itemsSum;
  if (rest === 0) return '';
  const items = formatMoney(itemsSum, currency);
  return rest > 0
    ? say('editor.itemsRest', { items, rest: formatMoney(rest, currency) })
    : say('editor.itemsOver', { items });
}

// The rules the service applies to items; the earlier checks of `draftProblem` word the first three.
const ITEM_PROBLEMS: Readonly<Record<ItemProblem, () => string>> = {
  TOO_MANY: () => say('editor.tooManyItems', { max: ITEMS_MAX }),
  NO_ITEMS: () => say('editor.addItems'),
  NO_NAME: () => say('editor.itemNamePrice'),
  NAME_TOO_LONG: () => say('editor.itemNameLong', { max: TEXT_LIMITS.itemName }),
  BELOW_ZERO: () => say('editor.itemBelowZero'),
  NO_MEMBER: () => say('editor.itemPerson'),
  ALL_ZERO: () => say('editor.itemAllZero'),
};

/** The rows a save sends (a name and a readable price), as the item rules read them. */
function sentItems(rows: readonly ItemRow[], currency: string) {
  return rows.flatMap((row) => {
    const name = row.name.trim();
    const priceMinor = readMinor(row.amount, currency);
    return name && priceMinor !== null ? [{ name, priceMinor, memberIds: row.memberIds }] : [];
  });
}

/** The first reason the draft cannot be saved, or null. */
export function draftProblem(draft: ExpenseDraft, members: readonly Member[]): string | null {
  const total = draftTotal(draft.amount, draft.currency);
  if (total === null) return say('editor.needAmount');
  const tooPrecise = (typed: string) => tooManyDecimals(typed, draft.currency);
  const amountPrecision = tooPrecise(draft.amount);
  if (amountPrecision) return amountPrecision;
  if (!draft.description.trim()) return say('editor.needWhat');
  if (!draft.date) return say('editor.needDate');
  if (draft.currency !== draft.home && usableRate(draft.rate) === null) return say('editor.needRate');
  const precision = [draft.tax, ...draft.items.map((row) => row.amount)].map(tooPrecise).find(Boolean);
  if (precision) return precision;
  if (draft.payers) {
    const payers = payersProblem(draft.payers, members, total, draft.currency);
    if (payers) return payers;
  }
  if (draft.splitType === 'ITEMS') {
    if (draft.items.length === 0) return say('editor.addItems');
    if (draft.items.some((row) => !row.name.trim() || normalizeDecimal(row.amount) === undefined))
      return say('editor.itemNamePrice');
    if (draft.items.some((row) => row.memberIds.length === 0)) return say('editor.itemPerson');
  }
  const items = sentItems(draft.items, draft.currency);
  const broken = itemProblem(items, draft.splitType === 'ITEMS');
  if (broken) return ITEM_PROBLEMS[broken]();
  return splitProblem(draft.splitType, members, draft.splitValues, total, draft.currency);
}

/** The body of a save; `origin` carries what the editor keeps of where the expense came from. */
export function draftInput(
  draft: ExpenseDraft,
  members: readonly Member[],
  origin: { vendor: string | null; recurringBillId: string | null },
): ExpenseInput {
  const perItem = draft.splitType === 'ITEMS';
  const items = draft.items.flatMap((row) => {
    const name = row.name.trim();
    const amount = normalizeDecimal(row.amount);
    if (!name || amount === undefined) return [];
    return [{ name, amount, memberIds: perItem ? [...row.memberIds] : [] }];
  });
  return {
    description: draft.description.trim(),
    vendor: origin.vendor,
    categoryId: draft.categoryId,
    date: draft.date,
    amount: normalizeDecimal(draft.amount) ?? '',
    currency: draft.currency,
    exchangeRate: draft.currency !== draft.home ? (normalizeDecimal(draft.rate) ?? null) : null,
    tax: normalizeDecimal(draft.tax) ?? null,
    // One payer as before; several, each with what they paid (the service names the one who paid most).
    ...(draft.payers ? { payers: payerInputs(draft.payers, members) } : { paidByMemberId: draft.paidBy }),
    splitType: draft.splitType,
    parts: splitParts(draft.splitType, members, draft.splitValues),
    items,
    notes: draft.notes.trim() || null,
    receiptId: draft.receiptId,
    recurringBillId: origin.recurringBillId,
  };
}

/** The split values that show a stored expense's split as it was entered. */
export function storedSplitValues(expense: Expense): Record<string, string> {
  const values: Record<string, string> = {};
  for (const split of expense.splits) {
    if (expense.splitType === 'EQUAL') values[split.memberId] = '1';
    else if (expense.splitType === 'PERCENT') values[split.memberId] = percentText(split.weight);
    else if (expense.splitType === 'EXACT')
      values[split.memberId] = minorToDecimal(split.weight, expense.originalCurrency);
    else values[split.memberId] = String(split.weight);
  }
  return values;
}

/** The form fields of an expense not sent yet, as the editor shows it to be changed before sending. */
export function inputDraft(input: ExpenseInput): DraftFields {
  return {
    amount: input.amount,
    currency: input.currency,
    rate: input.exchangeRate ?? '',
    description: input.description,
    date: input.date,
    categoryId: input.categoryId ?? null,
    paidBy: input.paidByMemberId ?? input.payers?.[0]?.memberId ?? '',
    payers: input.payers ? Object.fromEntries(input.payers.map((p) => [p.memberId, p.amount])) : null,
    tax: input.tax ?? '',
    notes: input.notes ?? '',
    items: (input.items ?? []).map((item) => ({
      name: item.name,
      amount: item.amount,
      memberIds: [...(item.memberIds ?? [])],
    })),
    splitType: input.splitType,
    splitValues: Object.fromEntries(input.parts.map((part) => [part.memberId, String(part.value)])),
    receiptId: input.receiptId ?? null,
  };
}

/** The form fields of a stored expense, as the editor shows them for a change. */
export function storedDraft(expense: Expense): DraftFields {
  const currency = expense.originalCurrency;
  return {
    amount: minorToDecimal(expense.originalAmountMinor, currency),
    currency,
    rate: currency === expense.currency ? '' : rateText(expense.exchangeRate),
    description: expense.description,
    date: expense.date,
    categoryId: expense.categoryId,
    paidBy: expense.paidByMemberId,
    payers:
      expense.payers.length > 1
        ? Object.fromEntries(
            expense.payers.map((p) => [p.memberId, minorToDecimal(p.originalAmountMinor, currency)]),
          )
        : null,
    tax: expense.taxMinor === null ? '' : minorToDecimal(expense.taxMinor, currency),
    notes: expense.notes ?? '',
    items: (expense.items ?? []).map((item) => ({
      name: item.name,
      amount: minorToDecimal(item.amountMinor, currency),
      memberIds: [...item.memberIds],
    })),
    splitType: expense.splitType,
    splitValues: storedSplitValues(expense),
    receiptId: expense.receiptId,
  };
}

/** What a comparison needs to name a draft's members and category. */
export interface DraftNames {
  members: readonly Member[];
  member(memberId: string): string;
  category(categoryId: string | null): string;
}

/** A typed amount as money when it reads as one, else as typed. */
function moneyOf(amount: string, currency: string): string {
  const minor = readMinor(amount, currency);
  return minor === null ? amount : formatMoney(minor, currency);
}

/** The fields in which the other person's save (`theirs`) and the user's form (`yours`) differ. */
export function draftDifferences(theirs: DraftFields, yours: DraftFields, names: DraftNames): Difference[] {
  const field = (label: string, show: (draft: DraftFields) => string): Difference => ({
    label,
    theirs: show(theirs),
    yours: show(yours),
  });
  return differences([
    field(say('editor.amount'), (d) => moneyOf(d.amount, d.currency)),
    field(say('editor.rateField'), (d) => d.rate),
    field(say('editor.what'), (d) => d.description.trim()),
    field(say('editor.date'), (d) => (d.date ? shortDate(d.date) : '')),
    field(say('editor.category'), (d) => names.category(d.categoryId)),
    field(say('editor.paidBy'), (d) =>
      d.payers
        ? payerInputs(d.payers, names.members)
            .map((p) => `${names.member(p.memberId)} ${moneyOf(p.amount, d.currency)}`)
            .join(', ')
        : names.member(d.paidBy),
    ),
    field(say('editor.split'), (d) => splitSummary(d.splitType, d.splitValues, names.members, names.member)),
    field(say('editor.items'), (d) =>
      d.items.map((row) => `${row.name.trim()} ${moneyOf(row.amount, d.currency)}`).join(', '),
    ),
    field(say('editor.tax'), (d) => (d.tax ? moneyOf(d.tax, d.currency) : '')),
    field(say('editor.notes'), (d) => d.notes.trim()),
    field(say('editor.receiptField'), (d) =>
      say(d.receiptId ? 'editor.receiptAttached' : 'editor.receiptNone'),
    ),
  ]);
}
