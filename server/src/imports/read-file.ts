/*
 * Takes the raw bytes of an upload to a ParsedFile. The text is decoded and cut into records, the
 * layout is settled, and then the date order and decimal mark, which the row readers need before
 * they can interpret a single cell. Options given by the caller win over detection at each of
 * these steps. Both layouts share one LineErrors, which the helpers fill as they go.
 */
import type { ImportOptions } from '@duvenna/contract';
import { Problem } from '../http/problem.js';
import { checkRowCount, csvRecords, decodeCsv, detectSeparator, type CsvRecord } from './csv-file.js';
import { detectDateOrder, detectDecimalMark } from './csv-values.js';
import { genericColumns, genericRows } from './generic.js';
import { groupNetRows, isGroupNet } from './group-net.js';
import { LineErrors, type ParsedFile } from './import-rows.js';

/**
 * A file as the import reads it, in its layout (the one `options` names, or the one its headings
 * show), with what each row says and the sentences of the rows that cannot be read. Only a file
 * that is no CSV at all, or beyond the limits, is refused as a whole.
 */
export function readImportFile(bytes: Buffer, options: ImportOptions, home: string): ParsedFile {
  const { text, encoding } = decodeCsv(bytes);
  const separator = detectSeparator(text);
  const records: CsvRecord[] = [];
  for (const record of csvRecords(text, separator)) {
    records.push(record);
    // Counted as records arrive, leaving out the heading, so a file over the limit is stopped at
    // the first row too many.
    checkRowCount(records.length - 1);
  }
  if (records.length < 2) {
    throw new Problem(422, 'The file has no rows of expenses under its heading row.');
  }
  const heading = records[0];
  const headings = heading.fields.map((h) => h.trim());
  const errors = new LineErrors();
  const format = options.format ?? (isGroupNet(headings) ? 'group-net' : 'generic');

  if (format === 'group-net') {
    // Reached when the options ask for this layout but the headings do not fit it. The file is
    // then answered with this error and no rows, instead of being refused outright.
    if (!isGroupNet(headings)) {
      errors.add(
        heading.line,
        'the heading is not Date, Description, Category, Cost, Currency and one column per person.',
      );
    }
    const data = records.slice(1);
    const dateOrder = options.dateOrder ?? detectDateOrder(data.map((r) => r.fields[0] ?? '')).order;
    // Judged from the cost column and the person columns together; the currency at index 4 is
    // passed over. Short records count as empty cells.
    const decimal =
      options.decimal ??
      detectDecimalMark(data.flatMap((r) => [r.fields[3] ?? '', ...r.fields.slice(5)])).mark;
    // The fallback still reports how many data rows there were, although none was interpreted.
    const read = isGroupNet(headings)
      ? groupNetRows(records, { home, dateOrder, decimal }, errors)
      : { rows: [], rowsRead: data.length, people: new Map(), totals: [], rowTotals: new Map() };
    return {
      format,
      encoding,
      separator,
      dateOrder,
      decimal,
      headings,
      columns: {},
      ...read,
      errors: sorted(errors),
    };
  }

  const columns = genericColumns(headings, options.columns ?? {}, heading.line, errors);
  // A column's cells below the heading. An unmapped column gives empty texts, so detection still
  // runs, and if two headings are the same the first one is used.
  const column = (name: keyof typeof columns) => {
    const at = columns[name] === undefined ? -1 : headings.indexOf(columns[name] as string);
    return records.slice(1).map((r) => (at === -1 ? '' : (r.fields[at] ?? '')));
  };
  const dateOrder = options.dateOrder ?? detectDateOrder(column('date')).order;
  const decimal = options.decimal ?? detectDecimalMark(column('amount')).mark;
  const read = genericRows(records, { home, dateOrder, decimal, columns }, errors);
  // This layout supplies no total row, so the totals stay empty and the plan has nothing to
  // compare.
  return {
    format,
    encoding,
    separator,
    dateOrder,
    decimal,
    headings,
    columns,
    ...read,
    totals: [],
    rowTotals: new Map(),
    errors: sorted(errors),
  };
}

/**
 * Sorts a copy, putting errors about the heading and the rows into file order whatever order they
 * were found in.
 */
const sorted = (errors: LineErrors) => [...errors.list].sort((a, b) => a.line - b.line);
