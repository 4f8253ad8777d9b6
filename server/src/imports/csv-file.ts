import { Problem } from '../http/problem.js';

// A CSV file as other apps write it: its bytes in one of the encodings spreadsheets use, then
// records of fields, quoted where they hold the separator, a quote or a line break (RFC 4180).

export type Separator = ',' | ';' | '\t';
export type Encoding = 'UTF-8' | 'UTF-16' | 'Windows-1252';

/** More than any file of expenses has; a line past it is a broken or hostile file. */
export const MAX_COLUMNS = 500;
/** Rows read at most: a 20 MB file of ordinary rows has fewer. */
export const MAX_ROWS = 100_000;

const NOT_CSV =
  'This file is not a CSV file. Export your expenses as CSV (comma-separated values) and choose that file.';

/** Files that people pick by mistake, known by their first bytes, with what to do instead. */
const KNOWN_BINARIES: ReadonlyArray<[signature: number[], what: string]> = [
  [
    [0x50, 0x4b, 0x03, 0x04],
    'This is a spreadsheet or ZIP file, not CSV. Save it as CSV and choose that file.',
  ],
  [
    [0x25, 0x50, 0x44, 0x46],
    'This is a PDF file, not CSV. Export your expenses as CSV and choose that file.',
  ],
  [[0xd0, 0xcf, 0x11, 0xe0], 'This is an Excel file, not CSV. Save it as CSV and choose that file.'],
];

const startsWith = (bytes: Buffer, signature: readonly number[]) =>
  bytes.length >= signature.length && signature.every((byte, i) => bytes[i] === byte);

/**
 * The file's text and the encoding it was read in: a byte-order mark says UTF-8 or UTF-16; without
 * one, text that is valid UTF-8 is UTF-8, and anything else is Windows-1252, as older spreadsheets
 * save it. Binary files are refused with a sentence.
 */
export function decodeCsv(bytes: Buffer): { text: string; encoding: Encoding } {
  if (bytes.length === 0) throw new Problem(400, 'The file is empty. Choose the CSV file of your expenses.');
  for (const [signature, what] of KNOWN_BINARIES)
    if (startsWith(bytes, signature)) throw new Problem(415, what);
  let decoded: { text: string; encoding: Encoding };
  if (startsWith(bytes, [0xff, 0xfe]) || startsWith(bytes, [0xfe, 0xff])) {
    const label = bytes[0] === 0xff ? 'utf-16le' : 'utf-16be';
    decoded = { text: new TextDecoder(label).decode(bytes.subarray(2)), encoding: 'UTF-16' };
  } else {
    const body = startsWith(bytes, [0xef, 0xbb, 0xbf]) ? bytes.subarray(3) : bytes;
    if (body.includes(0)) throw new Problem(415, NOT_CSV);
    try {
      decoded = { text: new TextDecoder('utf-8', { fatal: true }).decode(body), encoding: 'UTF-8' };
    } catch {
      decoded = { text: windows1252(body), encoding: 'Windows-1252' };
    }
  }
  if (decoded.text.includes('\u0000') || looksBinary(decoded.text)) throw new Problem(415, NOT_CSV);
  return decoded;
}

/**
 * Windows-1252's characters at 0x80 to 0x9F, where it differs from Latin-1 (Node's decoder of that
 * name reads those bytes as Latin-1's controls, so € would be lost); 0 marks the five it leaves out.
 */
const CP1252_HIGH = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0,
  0x017d, 0, 0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0, 0x017e, 0x0178,
];

function windows1252(bytes: Buffer): string {
  const text = bytes.toString('latin1');
  return /[\u0080-\u009f]/.test(text)
    ? text.replace(/[\u0080-\u009f]/g, (ch) =>
        String.fromCharCode(CP1252_HIGH[ch.charCodeAt(0) - 0x80] || ch.charCodeAt(0)),
      )
    : text;
}

/** Text with many control characters besides tab and line ends is no table of text. */
function looksBinary(text: string): boolean {
  const sample = text.slice(0, 64 * 1024);
  let controls = 0;
  for (let i = 0; i < sample.length; i += 1) {
    const code = sample.charCodeAt(i);
    if ((code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) || code === 0xfffd) controls += 1;
  }
  return controls > Math.max(2, sample.length / 100);
}

export interface CsvRecord {
  /** The line of the file the record starts on, counting from 1. */
  line: number;
  fields: string[];
}

const QUOTE = 0x22;
const LF = 0x0a;
const CR = 0x0d;

/**
 * The file's records, in order. A quoted field may hold separators, doubled quotes and line breaks;
 * a record ends at a line break outside quotes (LF, CRLF or CR). Empty lines are left out.
 */
export function* csvRecords(
  text: string,
  separator: Separator,
  maxColumns = MAX_COLUMNS,
): Generator<CsvRecord> {
  const sep = separator.charCodeAt(0);
  const length = text.length;
  let line = 1;
  let at = 0;
  while (at < length) {
    const start = line;
    const fields: string[] = [];
    let ended = false;
    while (!ended) {
      let value: string;
      if (text.charCodeAt(at) === QUOTE) {
        // A quoted field: up to the quote that is not doubled.
        let piece = '';
        let from = at + 1;
        for (;;) {
          const close = text.indexOf('"', from);
          if (close === -1) {
            throw new Problem(
              422,
              `Line ${start}: a quoted field is never closed. Check the quotes on that line.`,
            );
          }
          piece += text.slice(from, close);
          if (text.charCodeAt(close + 1) === QUOTE) {
            piece += '"';
            from = close + 2;
            continue;
          }
          at = close + 1;
          break;
        }
        for (const ch of piece) if (ch === '\n') line += 1;
        line += countBareCr(piece);
        // Line breaks inside a field read the same whichever system wrote the file.
        if (piece.includes('\r')) piece = piece.replace(/\r\n?/g, '\n');
        // Anything between the closing quote and the separator is kept, as spreadsheets do.
        const rest = nextBoundary(text, at, sep);
        value = piece + text.slice(at, rest);
        at = rest;
      } else {
        const end = nextBoundary(text, at, sep);
        value = text.slice(at, end);
        at = end;
      }
      fields.push(value);
      if (fields.length > maxColumns) {
        throw new Problem(
          422,
          `Line ${start} has more than ${maxColumns} columns. A file of expenses has a few dozen at most; check that it is the right file.`,
        );
      }
      const code = text.charCodeAt(at);
      if (code === sep) {
        at += 1;
        // A separator at the very end still opens one last, empty field.
        if (at >= length) {
          fields.push('');
          ended = true;
        }
      } else {
        ended = true;
        if (code === CR) at += text.charCodeAt(at + 1) === LF ? 2 : 1;
        else if (code === LF) at += 1;
        if (at <= length && (code === CR || code === LF)) line += 1;
      }
    }
    if (fields.length === 1 && fields[0] === '') continue;
    yield { line: start, fields };
  }
}

/** Where an unquoted field ends: at the separator or a line break. */
function nextBoundary(text: string, from: number, sep: number): number {
  for (let i = from; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code === sep || code === LF || code === CR) return i;
  }
  return text.length;
}

/** Line breaks written as a lone CR inside a quoted field, which count as lines too. */
function countBareCr(piece: string): number {
  let count = 0;
  for (let i = piece.indexOf('\r'); i !== -1; i = piece.indexOf('\r', i + 1)) {
    if (piece.charCodeAt(i + 1) !== LF) count += 1;
  }
  return count;
}

const SEPARATORS: readonly Separator[] = [',', ';', '\t'];

/**
 * The separator of the file: the one that splits the first records into the same number of fields,
 * more than one, and of those the one that gives the most. Quoted fields are looked into as the
 * records will be read, so a comma inside "12,50" is no separator.
 */
export function detectSeparator(text: string): Separator {
  const sample = text.slice(0, 64 * 1024);
  let best: { separator: Separator; score: number } = { separator: ',', score: -1 };
  for (const separator of SEPARATORS) {
    const counts: number[] = [];
    try {
      for (const record of csvRecords(sample, separator, Number.MAX_SAFE_INTEGER)) {
        counts.push(record.fields.length);
        if (counts.length >= 20) break;
      }
    } catch {
      // A quote left open where the sample was cut, or a line too wide: judged by what was read.
    }
    if (counts.length === 0 || counts[0] < 2) continue;
    const same = counts.filter((count) => count === counts[0]).length / counts.length;
    const score = same * 1000 + Math.min(counts[0], 999);
    if (score > best.score) best = { separator, score };
  }
  return best.separator;
}

/** Refuses a file with more rows than an import reads. */
export function checkRowCount(count: number): void {
  if (count > MAX_ROWS) {
    throw new Problem(
      413,
      `The file has more than ${MAX_ROWS.toLocaleString('en-US')} rows. Import it in parts of fewer rows.`,
    );
  }
}
