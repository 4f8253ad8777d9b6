import { currencyDecimals, minorToDecimalText, type Expense, type Locale } from '@duvenna/contract';
import type { Db } from '../db/schema.js';
import { inMemberOrder } from '../db/member-order.js';
import { expensePages } from '../expenses/expense-list.js';
import { say } from '../language/speak.js';
import type { MessageKey } from '../language/en.js';
import { csvRow, textCell, type Separator } from './csv.js';

/**
 * Expenses read per page. Each page is one turn of the event loop on SQLite (its statement and its
 * lines), so it is kept to a few milliseconds: other requests wait for at most a page.
 */
const PAGE = 250;

/** How the file is written: its reader's language, and the marks their spreadsheet expects. */
export interface CsvForm {
  locale: Locale;
  /** ";" comes with the decimal comma, "," with the decimal point. */
  separator: Separator;
}

/** What a row is written with besides its expense: the household's names and the file's form. */
interface Names {
  members: ReadonlyMap<string, string>;
  categories: ReadonlyMap<string, string>;
  form: CsvForm;
}

/** One column of the export: its heading's text, and how an expense's record fills it. */
interface Column {
  heading: MessageKey;
  cell(expense: Expense, names: Names): string;
}

/** A plain decimal with the mark the file's spreadsheet reads as one. */
const decimal = (text: string, form: CsvForm) => (form.separator === ';' ? text.replace('.', ',') : text);

const amount = (minor: number, currency: string, form: CsvForm) =>
  decimal(minorToDecimalText(minor, currencyDecimals(currency)), form);

/** A rate as plain decimal digits, never in exponent form. */
function rateText(rate: number): string {
  const plain = String(rate);
  return plain.includes('e') ? rate.toFixed(20).replace(/\.?0+$/, '') : plain;
}

/** Who paid: the payer's name, or each payer with what they paid ("Ana 25.00; Ben 15.00"). */
function paidBy(expense: Expense, names: Names): string {
  const name = (memberId: string) => names.members.get(memberId) ?? '';
  if (expense.payers.length <= 1) return name(expense.paidByMemberId);
  return expense.payers
    .map((p) => `${name(p.memberId)} ${amount(p.amountMinor, expense.currency, names.form)}`)
    .join('; ');
}

/** The columns every export has, in order; a pair of columns per member follows (memberColumns). */
export const COLUMNS: readonly Column[] = [
  { heading: 'csv.date', cell: (e) => e.date },
  { heading: 'csv.description', cell: (e) => textCell(e.description) },
  {
    heading: 'csv.category',
    cell: (e, names) => textCell(e.categoryId ? (names.categories.get(e.categoryId) ?? '') : ''),
  },
  { heading: 'csv.paidBy', cell: (e, names) => textCell(paidBy(e, names)) },
  { heading: 'csv.amount', cell: (e, { form }) => amount(e.amountMinor, e.currency, form) },
  { heading: 'csv.currency', cell: (e) => e.currency },
  {
    heading: 'csv.enteredAmount',
    cell: (e, { form }) => amount(e.originalAmountMinor, e.originalCurrency, form),
  },
  { heading: 'csv.enteredCurrency', cell: (e) => e.originalCurrency },
  { heading: 'csv.rate', cell: (e, { form }) => decimal(rateText(e.exchangeRate), form) },
  // The words the app shows for the split, not the wire's value.
  { heading: 'csv.splitType', cell: (e, { form }) => say(form.locale, `split.${e.splitType}`) },
  { heading: 'csv.notes', cell: (e) => textCell(e.notes) },
];

/**
 * What a member paid of each expense and their share of it, as two columns headed with their name
 * in the reader's language: "Ana paid", "Ana share".
 */
function memberColumns(member: { id: string; name: string }, form: CsvForm) {
  const cell = (parts: ReadonlyArray<{ memberId: string; amountMinor: number }>, e: Expense) => {
    const part = parts.find((p) => p.memberId === member.id);
    return part === undefined ? '' : amount(part.amountMinor, e.currency, form);
  };
  return [
    {
      heading: textCell(say(form.locale, 'csv.memberPaid', { name: member.name })),
      cell: (e: Expense) => cell(e.payers, e),
    },
    {
      heading: textCell(say(form.locale, 'csv.memberShare', { name: member.name })),
      cell: (e: Expense) => cell(e.splits, e),
    },
  ];
}

/**
 * The household's expenses (of one month, or all), oldest first, as CSV lines: a byte-order mark and
 * the heading, then one line per expense made from its record, with what each member who ever
 * belonged paid and their share, in the household's member order. The columns come from the members
 * table, not from the payers and shares, so that a month's export reads that month alone and every
 * month has the same columns. Read page by page, so a long history is never held in memory at once.
 */
export async function* expenseCsv(
  db: Db,
  householdId: string,
  month?: string,
  form: CsvForm = { locale: 'en', separator: ',' },
): AsyncGenerator<string> {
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
    form,
  };
  const perMember = members.flatMap((m) => memberColumns(m, form));
  const headings = [...COLUMNS.map((c) => say(form.locale, c.heading)), ...perMember.map((c) => c.heading)];
  const cells = (e: Expense) => [...COLUMNS.map((c) => c.cell(e, names)), ...perMember.map((c) => c.cell(e))];

  yield '\uFEFF' + csvRow(headings, form.separator);
  for await (const page of expensePages(db, householdId, { month }, PAGE, 'oldest first')) {
    let lines = '';
    for (const expense of page) lines += csvRow(cells(expense), form.separator);
    yield lines;
  }
}
