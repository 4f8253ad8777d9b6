import { allocateMinor, type DateOrder, type DecimalMark } from '@duvenna/contract';
import type { CsvRecord } from './csv-file.js';
import { readDate } from './csv-values.js';
import {
  addToTotals,
  amountText,
  cellText,
  lineText,
  countPerson,
  Fingerprints,
  LineErrors,
  personName,
  rowAmount,
  rowCurrency,
  type FileTotal,
  type ImportRow,
  type PersonPart,
} from './import-rows.js';

// The layout many cost-sharing apps export per group: Date, Description, Category, Cost, Currency,
// then a column per person with what the row did to their balance (what they paid less their
// share), and a last row "Total balance" with everyone's balance at the end.

export const GROUP_NET_HEADINGS = ['date', 'description', 'category', 'cost', 'currency'] as const;

/** Whether a heading row is the group-net layout's: its five columns, then at least one person. */
export function isGroupNet(headings: readonly string[]): boolean {
  return (
    headings.length > GROUP_NET_HEADINGS.length &&
    GROUP_NET_HEADINGS.every((name, i) => headings[i].trim().toLowerCase() === name)
  );
}

/** The category such files give a payment between two people. */
const PAYMENT = 'payment';
const TOTAL_ROW = 'total balance';

export interface GroupNetContext {
  home: string;
  dateOrder: DateOrder;
  decimal: DecimalMark;
}

export interface GroupNetRows {
  rows: ImportRow[];
  rowsRead: number;
  people: Map<string, number>;
  totals: FileTotal[];
  rowTotals: Map<string, Map<string, number>>;
}

/**
 * A group-net file's rows. The nets say what each row did to each balance, not who paid: the payers
 * are the people with a positive net, each having paid their net plus their share. The people
 * with a negative net paid nothing and their share is what they owe; what is left of the cost is
 * the payers' shares, divided equally among them. A row whose nets do not add up to zero is an
 * error, and so is one whose nets ask more back than it cost.
 */
export function groupNetRows(
  records: readonly CsvRecord[],
  context: GroupNetContext,
  errors: LineErrors,
): GroupNetRows {
  const [heading, ...data] = records;
  const people = heading.fields.slice(5).map(personName);
  const seenPeople = new Map<string, number>();
  const totals: FileTotal[] = [];
  const rowTotals = new Map<string, Map<string, number>>();
  const fingerprints = new Fingerprints();
  const rows: ImportRow[] = [];
  let rowsRead = 0;
  for (const person of people) if (person) seenPeople.set(person, 0);
  if (people.some((p) => p === '')) errors.add(heading.line, 'a person column has no name in the heading.');
  if (new Set(people).size !== people.length)
    errors.add(heading.line, 'two person columns have the same name.');

  for (const record of data) {
    const cells = record.fields;
    const line = record.line;
    const description = lineText(cells[1]);
    const currency = rowCurrency(cells[4], context.home);
    if (description?.toLowerCase() === TOTAL_ROW) {
      if (typeof currency !== 'string') {
        errors.add(line, currency.problem);
        continue;
      }
      people.forEach((person, i) => {
        const read = rowAmount(cells[5 + i] ?? '', context.decimal, currency);
        if ('minor' in read) totals.push({ person, currency, minor: read.minor });
        else if (cellText(cells[5 + i]) !== null) errors.add(line, read.problem);
        else totals.push({ person, currency, minor: 0 });
      });
      continue;
    }
    rowsRead += 1;
    if (cells.length > 5 + people.length && cells.slice(5 + people.length).some((c) => c.trim() !== '')) {
      errors.add(line, `the row has more columns than the heading (${5 + people.length}).`);
      continue;
    }
    const date = readDate(cells[0] ?? '', context.dateOrder);
    if (date === null) {
      errors.add(line, `the date "${(cells[0] ?? '').trim()}" cannot be read.`);
      continue;
    }
    if (description === null) {
      errors.add(line, 'the description is empty.');
      continue;
    }
    if (typeof currency !== 'string') {
      errors.add(line, currency.problem);
      continue;
    }
    const cost = rowAmount(cells[3] ?? '', context.decimal, currency);
    if (!('minor' in cost)) {
      errors.add(line, cost.problem);
      continue;
    }
    const nets: PersonPart[] = [];
    let unreadable: string | null = null;
    people.forEach((person, i) => {
      if (unreadable !== null || cellText(cells[5 + i]) === null) return;
      const read = rowAmount(cells[5 + i], context.decimal, currency);
      if (!('minor' in read)) unreadable = read.problem;
      else if (read.minor !== 0) nets.push({ person, minor: read.minor });
    });
    if (unreadable !== null) {
      errors.add(line, unreadable);
      continue;
    }
    const sum = nets.reduce((total, net) => total + net.minor, 0);
    if (sum !== 0) {
      errors.add(line, `the amounts add up to ${amountText(sum, currency)}, not 0.`);
      continue;
    }
    if (cost.minor <= 0) {
      errors.add(line, 'the cost must be above zero.');
      continue;
    }
    const category = lineText(cells[2]);
    const owed = nets.filter((n) => n.minor > 0);
    const owing = nets.filter((n) => n.minor < 0);
    const back = owed.reduce((total, n) => total + n.minor, 0);
    if (owed.length === 0) {
      errors.add(line, "nobody's balance changes on this row, so who paid it cannot be told.");
      continue;
    }
    if (back > cost.minor) {
      errors.add(
        line,
        `the people who paid get ${amountText(back, currency)} back, more than the cost of ${amountText(cost.minor, currency)}.`,
      );
      continue;
    }
    const fingerprint = fingerprints.of('group-net', [
      date,
      description,
      category,
      cost.minor,
      currency,
      ...nets.flatMap((n) => [n.person, n.minor]),
    ]);
    const isPayment =
      category?.toLowerCase() === PAYMENT && owed.length === 1 && owing.length === 1 && back === cost.minor;
    let row: ImportRow;
    if (isPayment) {
      row = {
        line,
        fingerprint,
        kind: 'payment',
        date,
        description,
        category: null,
        currency,
        amountMinor: cost.minor,
        rate: null,
        notes: null,
        payers: [owed[0]],
        split: { kind: 'exact', parts: [{ person: owing[0].person, minor: -owing[0].minor }] },
      };
    } else {
      // What the payers themselves share: the cost less what the others owe, equally among them.
      const own = allocateMinor(
        cost.minor - back,
        owed.map(() => 1),
      );
      const shares = [
        ...owed.map((n, i) => ({ person: n.person, minor: own[i] })),
        ...owing.map((n) => ({ person: n.person, minor: -n.minor })),
      ].filter((s) => s.minor > 0);
      row = {
        line,
        fingerprint,
        kind: 'expense',
        date,
        description,
        category,
        currency,
        amountMinor: cost.minor,
        rate: null,
        notes: null,
        payers: owed.map((n, i) => ({ person: n.person, minor: n.minor + own[i] })),
        split: { kind: 'exact', parts: inFileOrder(shares, people) },
      };
    }
    rows.push(row);
    for (const net of nets) countPerson(seenPeople, net.person);
    addToTotals(
      rowTotals,
      currency,
      nets.map((n) => [n.person, n.minor]),
    );
  }
  return { rows, rowsRead, people: seenPeople, totals, rowTotals };
}

/** Parts in the order of the file's person columns. */
function inFileOrder(parts: PersonPart[], people: readonly string[]): PersonPart[] {
  return [...parts].sort((a, b) => people.indexOf(a.person) - people.indexOf(b.person));
}
