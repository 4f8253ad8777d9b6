/*
 * Turns a table with a heading row into expense rows, in two steps. `genericColumns` settles which
 * heading holds each field, and `genericRows` takes such a set of columns in its context and reads
 * the data records by it. Both add what they cannot read to the `LineErrors` they are given
 * instead of throwing, so one bad row does not stop the rows after it.
 */
import {
  IMPORT_COLUMN_NAMES,
  type DateOrder,
  type DecimalMark,
  type ImportColumnName,
  type ImportColumns,
} from '@duvenna/contract';
import type { CsvRecord } from './csv-file.js';
import { readDate, readRate } from './csv-values.js';
import {
  cellText,
  lineText,
  countPerson,
  Fingerprints,
  LineErrors,
  personName,
  rowAmount,
  rowCurrency,
  type ImportRow,
} from './import-rows.js';

// Any table with a heading row: `columns` says which heading holds what, or the usual headings
// are found by name. Each row is one expense, paid whole by its payer and shared equally.

/** Headings a column is known by when `columns` does not name one (compared lower-case, trimmed). */
const USUAL_HEADINGS: Record<ImportColumnName, readonly string[]> = {
  date: ['date', 'day', 'when', 'transaction date', 'booking date', 'datum', 'fecha', 'data'],
  description: [
    'description',
    'title',
    'what',
    'memo',
    'details',
    'item',
    'name',
    'beschreibung',
    'concepto',
  ],
  amount: ['amount', 'cost', 'price', 'total', 'value', 'sum', 'betrag', 'importe', 'montant'],
  currency: ['currency', 'ccy', 'cur', 'währung', 'moneda', 'devise'],
  payer: ['paid by', 'payer', 'who paid', 'paid', 'by', 'bezahlt von', 'pagado por'],
  category: ['category', 'type', 'kategorie', 'categoría', 'catégorie'],
  notes: ['notes', 'note', 'comment', 'comments', 'remarks'],
  split: ['split', 'split between', 'shared by', 'shared with', 'for whom', 'for', 'participants'],
  rate: ['rate', 'exchange rate', 'fx rate'],
};

/** The columns the rows cannot do without. */
const REQUIRED: readonly ImportColumnName[] = ['date', 'description', 'amount', 'payer'];

/**
 * Worded to fit the sentence "no column holds …; say which one does."
 */
const COLUMN_WORDS: Record<ImportColumnName, string> = {
  date: 'the date',
  description: 'the description',
  amount: 'the amount',
  currency: 'the currency',
  payer: 'who paid',
  category: 'the category',
  notes: 'the notes',
  split: 'who shares it',
  rate: 'the exchange rate',
};

/** Names in a split cell: "Ana, Bo & Cy". */
const NAME_LIST = /\s*(?:[,;&+|/]|\band\b)\s*/;

/**
 * Headings are compared through this on both sides, so "Paid By " in a file matches "paid by".
 */
const key = (text: string) => text.trim().toLowerCase();

/**
 * The headings the columns are read by: those `given` names, and for the rest a usual heading the
 * file has. A given heading the file lacks, or a required column without one, is an error of the
 * heading line.
 */
export function genericColumns(
  headings: readonly string[],
  given: ImportColumns,
  line: number,
  errors: LineErrors,
): ImportColumns {
  // Stays parallel to `headings`, so a position found here gives the heading as the file spells
  // it. Of two equal headings, the first is used.
  const keys = headings.map(key);
  const columns: ImportColumns = {};
  for (const name of IMPORT_COLUMN_NAMES) {
    const asked = given[name];
    if (asked !== undefined && asked.trim() !== '') {
      if (keys.includes(key(asked))) columns[name] = headings[keys.indexOf(key(asked))];
      else errors.add(line, `there is no column "${asked}".`);
      continue;
    }
    // A name given as blank text leaves the column unset: no usual heading is looked for in its
    // place.
    if (asked !== undefined) continue;
    // The order of the usual names decides, not the order of the file: with the headings "Total"
    // and "Amount", the amount is read from "Amount".
    const found = USUAL_HEADINGS[name].find((usual) => keys.includes(usual));
    if (found !== undefined) columns[name] = headings[keys.indexOf(found)];
  }
  // A given heading that the file lacks has its error from the loop above, so it is not reported a
  // second time.
  for (const name of REQUIRED) {
    if (columns[name] === undefined && given[name] === undefined) {
      errors.add(line, `no column holds ${COLUMN_WORDS[name]}; say which one does.`);
    }
  }
  return columns;
}

/**
 * `dateOrder` and `decimal` hold for the whole file. `home` is the currency whose rows need no
 * exchange rate.
 */
export interface GenericContext {
  home: string;
  dateOrder: DateOrder;
  decimal: DecimalMark;
  columns: ImportColumns;
}

/**
 * Expects at least the heading record. A row is dropped at its first problem, so it adds one error
 * at most, and `rowsRead` still counts it.
 */
export function genericRows(records: readonly CsvRecord[], context: GenericContext, errors: LineErrors) {
  const [heading, ...data] = records;
  const keys = heading.fields.map(key);
  // The column's position in each record, or -1 when it is unset or not among the headings.
  const at = (name: ImportColumnName) => {
    const heading = context.columns[name];
    return heading === undefined ? -1 : keys.indexOf(key(heading));
  };
  const index = Object.fromEntries(IMPORT_COLUMN_NAMES.map((name) => [name, at(name)])) as Record<
    ImportColumnName,
    number
  >;
  const people = new Map<string, number>();
  const fingerprints = new Fingerprints();
  const rows: ImportRow[] = [];
  // Without a required column every row would fail for the same reason, so no row is read at all.
  const complete = REQUIRED.every((name) => index[name] !== -1);
  for (const record of data) {
    if (!complete) break;
    // A record shorter than the heading reads as empty text in the cells it lacks.
    const cell = (name: ImportColumnName) => (index[name] === -1 ? '' : (record.fields[index[name]] ?? ''));
    const line = record.line;
    const date = readDate(cell('date'), context.dateOrder);
    if (date === null) {
      errors.add(line, `the date "${cell('date').trim()}" cannot be read.`);
      continue;
    }
    const description = lineText(cell('description'));
    if (description === null) {
      errors.add(line, 'the description is empty.');
      continue;
    }
    // Comes before the amount, which is read for this currency. A result that is not a string
    // carries the problem instead.
    const currency = rowCurrency(cell('currency'), context.home);
    if (typeof currency !== 'string') {
      errors.add(line, currency.problem);
      continue;
    }
    const amount = rowAmount(cell('amount'), context.decimal, currency);
    if (!('minor' in amount)) {
      errors.add(line, amount.problem);
      continue;
    }
    if (amount.minor <= 0) {
      errors.add(line, 'the amount must be above zero.');
      continue;
    }
    const payer = personName(cell('payer'));
    if (payer === '') {
      errors.add(line, 'who paid is empty.');
      continue;
    }
    let rate: string | null = null;
    // On a row in the home currency the rate cell is ignored, even when it could not be read.
    if (cellText(cell('rate')) !== null && currency !== context.home) {
      rate = readRate(cell('rate'), context.decimal);
      if (rate === null) {
        errors.add(line, `the exchange rate "${cell('rate').trim()}" cannot be read.`);
        continue;
      }
    }
    // "Ana, Bo & Ana" gives Ana and Bo: names go through `personName` before the set drops
    // repeats, and empty pieces are left out. Without a split cell the sharers stay null, not an
    // empty list.
    const named = cellText(cell('split'));
    const sharers =
      named === null ? null : [...new Set(named.split(NAME_LIST).map(personName).filter(Boolean))];
    const category = lineText(cell('category'));
    const notes = cellText(cell('notes'));
    // The fingerprint takes the sharers sorted, so "Ana, Bo" and "Bo, Ana" feed it the same text.
    // Sorting works on a copy, which leaves `split.people` in the order of the cell.
    rows.push({
      line,
      fingerprint: fingerprints.of('generic', [
        date,
        description,
        amount.minor,
        currency,
        payer,
        category,
        notes,
        sharers === null ? null : [...sharers].sort().join('\u0002'),
        rate,
      ]),
      kind: 'expense',
      date,
      description,
      category,
      currency,
      amountMinor: amount.minor,
      rate,
      notes,
      payers: [{ person: payer, minor: amount.minor }],
      split: { kind: 'equal', people: sharers },
    });
    // The set counts a payer who is also a sharer once for the row.
    for (const person of new Set([payer, ...(sharers ?? [])])) countPerson(people, person);
  }
  return { rows, rowsRead: data.length, people };
}
