import { SPLIT_TYPE_NAMES, currencyDecimals, minorToDecimalText, type Expense } from '@duvenna/contract';
import type { Db } from '../db/schema.js';
import { inMemberOrder } from '../db/member-order.js';
import { expensePages } from '../expenses/expense-list.js';
import { csvRow, textCell } from './csv.js';

/**
 * Expenses read per page. Each page is one turn of the event loop on SQLite (its statement and its
 * lines), so it is kept to a few milliseconds: other requests wait for at most a page.
 */
const PAGE = 250;

/** What a row is written with besides its expense: the household's names. */
interface Names {
  members: ReadonlyMap<string, string>;
  categories: ReadonlyMap<string, string>;
}

/** One column of the export: its heading, and how an expense's record fills it. */
interface Column {
  heading: string;
  cell(expense: Expense, names: Names): string;
}

const amount = (minor: number, currency: string) => minorToDecimalText(minor, currencyDecimals(currency));

/** A rate as plain decimal digits, never in exponent form. */
function rateText(rate: number): string {
  const plain = String(rate);
  return plain.includes('e') ? rate.toFixed(20).replace(/\.?0+$/, '') : plain;
}

/** The columns every export has, in order; a column per member who ever belonged follows. */
export const COLUMNS: readonly Column[] = [
  { heading: 'Date', cell: (e) => e.date },
  { heading: 'Description', cell: (e) => textCell(e.description) },
  {
    heading: 'Category',
    cell: (e, names) => textCell(e.categoryId ? (names.categories.get(e.categoryId) ?? '') : ''),
  },
  { heading: 'Paid by', cell: (e, names) => textCell(names.members.get(e.paidByMemberId) ?? '') },
  { heading: 'Amount', cell: (e) => amount(e.amountMinor, e.currency) },
  { heading: 'Currency', cell: (e) => e.currency },
  { heading: 'Entered amount', cell: (e) => amount(e.originalAmountMinor, e.originalCurrency) },
  { heading: 'Entered currency', cell: (e) => e.originalCurrency },
  { heading: 'Rate', cell: (e) => rateText(e.exchangeRate) },
  // The words the app shows for the split, not the wire's value.
  { heading: 'Split type', cell: (e) => SPLIT_TYPE_NAMES[e.splitType] },
  { heading: 'Notes', cell: (e) => textCell(e.notes) },
];

/**
 * The household's expenses (of one month, or all), oldest first, as CSV lines: a byte-order mark and
 * the heading, then one line per expense made from its record, with a column per member who ever
 * belonged, in the household's member order. The columns come from the members table, not from the
 * shares, so that a month's export reads that month alone and every month has the same columns.
 * Read page by page, so a long history is never held in memory at once.
 */
export async function* expenseCsv(db: Db, householdId: string, month?: string): AsyncGenerator<string> {
  const [members, categories] = await Promise.all([
    db
      .selectFrom('members')
      .select(['id', 'name'])
      .where('household_id', '=', householdId)
      .$call(inMemberOrder)
      .execute(),
    db.selectFrom('categories').select(['id', 'name']).where('household_id', '=', householdId).execute(),
  ]);
  const names: Names = {
    members: new Map(members.map((m) => [m.id, m.name])),
    categories: new Map(categories.map((c) => [c.id, c.name])),
  };
  const shareColumns: Column[] = members.map((m) => ({
    heading: textCell(m.name),
    cell: (e) => {
      const share = e.splits.find((s) => s.memberId === m.id);
      return share === undefined ? '' : amount(share.amountMinor, e.currency);
    },
  }));
  const columns = [...COLUMNS, ...shareColumns];

  yield '\uFEFF' + csvRow(columns.map((c) => c.heading));
  for await (const page of expensePages(db, householdId, { month }, PAGE, 'oldest first')) {
    let lines = '';
    for (const expense of page) lines += csvRow(columns.map((c) => c.cell(expense, names)));
    yield lines;
  }
}
