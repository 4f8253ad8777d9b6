import { inflateRawSync } from 'node:zlib';
import { DATE_PATTERN } from '@duvenna/contract';

export interface PublishedRate {
  /** YYYY-MM-DD. */
  day: string;
  currency: string;
  /** Decimal text as published: units of `currency` per euro. */
  perEuro: string;
}

const DAY = new RegExp(DATE_PATTERN);
/** The daily file writes its one day as "4 January 2027". */
const WRITTEN_DAY = /^([0-9]{1,2}) ([A-Za-z]+) ([0-9]{4})$/;
const MONTHS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];

/** The cell's day as YYYY-MM-DD, or null when it is neither form. */
function dayOf(cell: string): string | null {
  if (DAY.test(cell)) return cell;
  const written = WRITTEN_DAY.exec(cell);
  if (!written) return null;
  const name = written[2].toLowerCase();
  const month = MONTHS.findIndex((full) => full === name || (name.length === 3 && full.startsWith(name)));
  if (month < 0) return null;
  return `${written[3]}-${String(month + 1).padStart(2, '0')}-${written[1].padStart(2, '0')}`;
}
const CODE = /^[A-Z]{3}$/;
const POSITIVE_DECIMAL = /^[0-9]+(\.[0-9]+)?$/;

/**
 * Reads the European Central Bank's reference rates in the layout of eurofxref-hist.csv and of the
 * daily eurofxref.csv: a "Date" column and one column per currency, units per euro. Columns are found by their header names, so
 * new or dropped currencies need no change; "N/A" or an empty cell means no rate that day, and the
 * trailing empty column the ECB writes is ignored. Anything else that is not a positive decimal makes
 * the whole file unusable, so a damaged download never half-replaces good rates.
 */
export function parseRatesCsv(text: string): PublishedRate[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const header = (lines[0] ?? '').split(',').map((cell) => cell.trim());
  const dateColumn = header.findIndex((name) => name.toLowerCase() === 'date');
  if (dateColumn < 0) throw new Error('The rates file has no "Date" column.');
  const currencies = header
    .map((name, column) => ({ name: name.toUpperCase(), column }))
    .filter((c) => c.column !== dateColumn && CODE.test(c.name) && c.name !== 'EUR');
  if (currencies.length === 0) throw new Error('The rates file names no currency columns.');

  const rates: PublishedRate[] = [];
  for (let index = 1; index < lines.length; index += 1) {
    const line = lines[index].trim();
    if (!line) continue;
    const cells = line.split(',').map((cell) => cell.trim());
    const day = dayOf(cells[dateColumn] ?? '');
    if (day === null)
      throw new Error(`Line ${index + 1} of the rates file has no date of the form YYYY-MM-DD.`);
    for (const { name, column } of currencies) {
      const value = cells[column] ?? '';
      if (value === '' || value.toUpperCase() === 'N/A') continue;
      if (!POSITIVE_DECIMAL.test(value) || !/[1-9]/.test(value)) {
        throw new Error(`Line ${index + 1} of the rates file has "${value}" as the ${name} rate.`);
      }
      rates.push({ day, currency: name, perEuro: value });
    }
  }
  if (rates.length === 0) throw new Error('The rates file holds no rates.');
  return rates;
}

/**
 * The ECB publishes the history as a zip holding the one CSV file; a plain CSV is taken as it is.
 * Only what that zip uses is read: the central directory's first .csv entry, stored or deflated.
 */
export function ratesText(body: Buffer): string {
  if (body.length < 4 || body.readUInt32LE(0) !== 0x04034b50) return body.toString('utf8');
  let end = -1;
  for (let at = body.length - 22; at >= Math.max(0, body.length - 22 - 65535); at -= 1) {
    if (body.readUInt32LE(at) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new Error('The rates download is a damaged zip file.');
  const entries = body.readUInt16LE(end + 10);
  let entry = body.readUInt32LE(end + 16);
  for (let n = 0; n < entries; n += 1) {
    if (body.readUInt32LE(entry) !== 0x02014b50) break;
    const method = body.readUInt16LE(entry + 10);
    const size = body.readUInt32LE(entry + 20);
    const nameLength = body.readUInt16LE(entry + 28);
    const extraLength = body.readUInt16LE(entry + 30);
    const commentLength = body.readUInt16LE(entry + 32);
    const local = body.readUInt32LE(entry + 42);
    const name = body.toString('utf8', entry + 46, entry + 46 + nameLength);
    if (name.toLowerCase().endsWith('.csv')) {
      const start = local + 30 + body.readUInt16LE(local + 26) + body.readUInt16LE(local + 28);
      const data = body.subarray(start, start + size);
      if (method === 0) return data.toString('utf8');
      if (method === 8) return inflateRawSync(data, { maxOutputLength: 200 * 1024 * 1024 }).toString('utf8');
      throw new Error('The rates download is packed in a way we cannot read.');
    }
    entry += 46 + nameLength + extraLength + commentLength;
  }
  throw new Error('The rates download holds no CSV file.');
}
