import { createHash } from 'node:crypto';
import {
  CURRENCY_CODES,
  currencyDecimals,
  minorToDecimalText,
  type DateOrder,
  type DecimalMark,
  type ImportColumns,
  type ImportError,
  type ImportFormat,
} from '@duvenna/contract';
import type { Encoding, Separator } from './csv-file.js';
import { readAmount, type AmountProblem } from './csv-values.js';

// What a file's rows say, whatever its layout: who paid what and who shares it, in the row's own
// currency and by the names the file gives people. Turning those names into members comes after.

/** A part of a row that names a person of the file, in minor units of the row's currency. */
export interface PersonPart {
  person: string;
  minor: number;
}

/** How a row is shared: exact parts, or equally among people (null: among the import's members). */
export type RowSplit = { kind: 'exact'; parts: PersonPart[] } | { kind: 'equal'; people: string[] | null };

export interface ImportRow {
  line: number;
  /** The row's content, hashed, with how often the same content came before it in the file. */
  fingerprint: string;
  kind: 'expense' | 'payment';
  date: string;
  description: string;
  category: string | null;
  /** The row's currency, in which its amounts are. */
  currency: string;
  amountMinor: number;
  /** Units of the household's currency for one of the row's, as the file gives it. */
  rate: string | null;
  notes: string | null;
  /** Who paid, adding up to the amount; a payment's payer. */
  payers: PersonPart[];
  /** Who shares it; a payment's receiver, as one exact part. */
  split: RowSplit;
}

/** A figure of the file's total row. */
export interface FileTotal {
  person: string;
  currency: string;
  minor: number;
}

export interface ParsedFile {
  format: ImportFormat;
  encoding: Encoding;
  separator: Separator;
  dateOrder: DateOrder;
  decimal: DecimalMark;
  headings: string[];
  columns: ImportColumns;
  /** Data rows read, good and bad. */
  rowsRead: number;
  rows: ImportRow[];
  errors: ImportError[];
  /** Every person the file names, in the order they first appear, with the rows that name them. */
  people: Map<string, number>;
  totals: FileTotal[];
  /** What the good rows add up to per currency and person (a group-net file's nets). */
  rowTotals: Map<string, Map<string, number>>;
}

/** Collects a file's row errors, each a sentence that starts with its line. */
export class LineErrors {
  readonly list: ImportError[] = [];

  add(line: number, message: string): void {
    this.list.push({ line, message: `Line ${line}: ${message}` });
  }
}

/** A person's name as the file writes it, trimmed, inner spaces made single. */
export const personName = (text: string) => text.trim().replace(/\s+/g, ' ');

/** A cell's text on one line (a description, a category), trimmed, or null when empty. */
export const lineText = (text: string | undefined) => cellText((text ?? '').replace(/\s*[\r\n]+\s*/g, ' '));

/** A cell's text, trimmed, or null when empty. */
export const cellText = (text: string | undefined) => {
  const trimmed = (text ?? '').trim();
  return trimmed === '' ? null : trimmed;
};

/** The currency of a row's cell: a known code, the household's own, or a sentence why not. */
export function rowCurrency(text: string | undefined, home: string): string | { problem: string } {
  const code = (text ?? '').trim().toUpperCase();
  if (code === '') return home;
  if (code === home || (CURRENCY_CODES as readonly string[]).includes(code)) return code;
  return { problem: `the currency ${code} is not one we know.` };
}

const AMOUNT_SENTENCES: Record<AmountProblem, (text: string, currency: string) => string> = {
  'not a number': (text) => `the amount "${text.trim()}" cannot be read.`,
  'too many decimals': (text, currency) =>
    `the amount ${text.trim()} has more decimals than ${currency} has.`,
  'too large': (text) => `the amount ${text.trim()} is too large.`,
};

/** An amount cell in minor units of `currency`, or the sentence that says why it cannot be read. */
export function rowAmount(
  text: string,
  mark: DecimalMark,
  currency: string,
): { minor: number } | { problem: string } {
  const read = readAmount(text, mark, currencyDecimals(currency));
  return 'minor' in read ? read : { problem: AMOUNT_SENTENCES[read.problem](text, currency) };
}

/** An amount as the sentences write it: 0.03, -12.50. */
export const amountText = (minor: number, currency: string) =>
  minorToDecimalText(minor, currencyDecimals(currency));

/**
 * Gives each row's content its fingerprint. The same content twice in one file (two coffees on
 * the same day) is told apart by how often it came before, so a file that grows at the end keeps
 * the fingerprints of the rows it had.
 */
export class Fingerprints {
  private readonly seen = new Map<string, number>();

  of(format: ImportFormat, content: ReadonlyArray<string | number | null>): string {
    const hash = createHash('sha256').update(format).update('\u0000');
    for (const value of content) hash.update(value === null ? '\u0001' : String(value)).update('\u0000');
    const digest = hash.digest('base64url').slice(0, 32);
    const count = (this.seen.get(digest) ?? 0) + 1;
    this.seen.set(digest, count);
    return `${digest}.${count}`;
  }
}

/** Notes a person the file names on one more row. */
export function countPerson(people: Map<string, number>, person: string): void {
  people.set(person, (people.get(person) ?? 0) + 1);
}

/** Adds what a row means for each person to the totals of its currency. */
export function addToTotals(
  totals: Map<string, Map<string, number>>,
  currency: string,
  moves: Iterable<[string, number]>,
): void {
  let perPerson = totals.get(currency);
  if (!perPerson) totals.set(currency, (perPerson = new Map()));
  for (const [person, minor] of moves) perPerson.set(person, (perPerson.get(person) ?? 0) + minor);
}
