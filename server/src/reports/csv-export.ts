import { SPLIT_TYPE_NAMES, currencyDecimals, minorToDecimalText, type Expense } from '@duvenna/contract';
import type { Db } from '../db/schema.js';
import { inMemberOrder } from '../db/member-order.js';
import { expensePages } from '../expenses/expense-list.js';
import { csvRow, textCell } from './csv.js';

/** Expenses read per page: enough to keep the database busy, few enough to keep memory flat. */
const PAGE = 1_000;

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

/** The columns every export has, in order; a column per member who ever had a share follows. */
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
 * the heading, then one line per expense made from its record, with a column per member who ever had
 * a share. Read page by page, so a long history is never held in memory at once.
 */
export async function* expenseCsv(db: Db, householdId: string, month?: string): AsyncGenerator<string> {
  const [members, categories, sharers] = await Promise.all([
    db
      .selectFrom('members')
      .select(['id', 'name'])
      .where('household_id', '=', householdId)
      .$call(inMemberOrder)
      .execute(),
    db.selectFrom('categories').select(['id', 'name']).where('household_id', '=', householdId).execute(),
    db
      .selectFrom('expense_splits as s')
      .innerJoin('expenses as e', 'e.id', 's.expense_id')
      .select('s.member_id')
      .distinct()
      .where('e.household_id', '=', householdId)
      .execute(),
  ]);
  const names: Names = {
    members: new Map(members.map((m) => [m.id, m.name])),
    categories: new Map(categories.map((c) => [c.id, c.name])),
  };
  const shared = new Set(sharers.map((s) => s.member_id));
  const shareColumns: Column[] = members
    .filter((m) => shared.has(m.id))
    .map((m) => ({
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
