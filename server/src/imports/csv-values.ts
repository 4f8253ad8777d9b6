import { decimalToMinor, isCalendarDate, type DateOrder, type DecimalMark } from '@duvenna/contract';

// Dates and amounts as other apps and spreadsheets write them, read exactly: a date in any of the
// three orders, an amount with a decimal point or comma, thousands marks, a currency sign or code.
// When the file does not say its order or decimal mark, its own values tell.

const DATE_AT_START = /^\s*(\d{1,4})[./-](\d{1,2})[./-](\d{1,4})(?:$|[\sT])/;

const pad = (n: number) => String(n).padStart(2, '0');

/** A two-digit year of a date as people write it: 24 is 2024, 95 is 1995. */
const fullYear = (text: string) => {
  const year = Number(text);
  if (text.length > 2) return year;
  return year < 70 ? 2000 + year : 1900 + year;
};

/** The three numbers of a date text, or null when it is none (a time after it is left aside). */
function dateParts(text: string): [string, string, string] | null {
  const match = DATE_AT_START.exec(text);
  return match ? [match[1], match[2], match[3]] : null;
}

/** The date text YYYY-MM-DD of `text` read in `order`, or null when it is no calendar date. */
export function readDate(text: string, order: DateOrder): string | null {
  const parts = dateParts(text);
  if (!parts) return null;
  const [a, b, c] = parts;
  // A four-digit first number is a year whatever the order: 2024-03-01 reads the same everywhere.
  const [year, month, day] =
    a.length === 4 ? [a, b, c] : order === 'YMD' ? [a, b, c] : order === 'DMY' ? [c, b, a] : [c, a, b];
  if (year.length !== 4 && year.length !== 2) return null;
  const date = `${fullYear(year)}-${pad(Number(month))}-${pad(Number(day))}`;
  return isCalendarDate(date) ? date : null;
}

/**
 * The date order the file's dates show: year first when they start with four digits; day first
 * when a first number is above 12; month first when a second one is. `sure` is false when nothing
 * tells (every number 12 or below), and the order is then day first.
 */
export function detectDateOrder(texts: Iterable<string>): { order: DateOrder; sure: boolean } {
  let dayFirst = false;
  let monthFirst = false;
  let yearFirst = false;
  for (const text of texts) {
    const parts = dateParts(text);
    if (!parts) continue;
    const [a, b] = parts.map(Number);
    if (parts[0].length === 4) yearFirst = true;
    else if (a > 12) dayFirst = true;
    else if (b > 12) monthFirst = true;
  }
  if (dayFirst) return { order: 'DMY', sure: !monthFirst };
  if (monthFirst) return { order: 'MDY', sure: true };
  return { order: yearFirst ? 'YMD' : 'DMY', sure: yearFirst };
}

/** Signs, codes and spaces that may stand around an amount in a spreadsheet's cell. */
const DECORATION = /[\s\u00a0\u202f'’€$£¥₹₩₺₽₪฿₫₱₦₴₡]|[A-Z]{3}|[A-Za-z]{1,3}\$/g;

/** The bare number of an amount cell: sign and digits with their marks, or null. */
function bareNumber(text: string): { negative: boolean; digits: string } | null {
  let value = text.trim();
  let negative = false;
  if (/^\(.*\)$/.test(value)) {
    negative = true;
    value = value.slice(1, -1);
  }
  value = value.replace(DECORATION, '').replace(/\u2212/g, '-');
  if (value.startsWith('-')) {
    negative = !negative;
    value = value.slice(1);
  } else if (value.endsWith('-')) {
    negative = !negative;
    value = value.slice(0, -1);
  } else if (value.startsWith('+')) {
    value = value.slice(1);
  }
  if (!/^[0-9]+([.,][0-9]+)*$/.test(value) && !/^[0-9]*[.,][0-9]+$/.test(value)) return null;
  return { negative, digits: value };
}

/**
 * The decimal mark the file's amounts show. A number with both marks has its fraction after the
 * last one; one with one mark followed by anything but three digits has a fraction after it. A
 * mark followed by exactly three digits (1,234) could be either, and does not decide. Nothing
 * telling gives the point.
 */
export function detectDecimalMark(texts: Iterable<string>): { mark: DecimalMark; sure: boolean } {
  let point = 0;
  let comma = 0;
  for (const text of texts) {
    const bare = bareNumber(text);
    if (!bare) continue;
    const lastPoint = bare.digits.lastIndexOf('.');
    const lastComma = bare.digits.lastIndexOf(',');
    if (lastPoint !== -1 && lastComma !== -1) {
      if (lastPoint > lastComma) point += 1;
      else comma += 1;
      continue;
    }
    const at = Math.max(lastPoint, lastComma);
    if (at === -1) continue;
    const marks = bare.digits.split(bare.digits[at]).length - 1;
    const after = bare.digits.length - at - 1;
    if (marks === 1 && after !== 3) {
      if (lastPoint !== -1) point += 1;
      else comma += 1;
    }
  }
  if (comma > point) return { mark: ',', sure: point === 0 };
  return { mark: '.', sure: point > 0 && comma === 0 };
}

/** Why an amount cell cannot be read, for the line's sentence. */
export type AmountProblem = 'not a number' | 'too many decimals' | 'too large';

/**
 * An amount cell as minor units with `digits` decimals, exactly: digit by digit, never through a
 * double. With the point as decimal mark, commas are thousands marks, and the other way round.
 */
export function readAmount(
  text: string,
  mark: DecimalMark,
  digits: number,
): { minor: number } | { problem: AmountProblem } {
  const bare = bareNumber(text);
  if (!bare) return { problem: 'not a number' };
  const grouping = mark === '.' ? ',' : '.';
  const parts = bare.digits.split(mark);
  if (parts.length > 2) return { problem: 'not a number' };
  const [whole, fraction = ''] = parts;
  // Thousands marks group threes: 1,234,567 and not 12,34.
  if (whole.includes(grouping) && !new RegExp(`^[0-9]{1,3}(\\${grouping}[0-9]{3})+$`).test(whole)) {
    return { problem: 'not a number' };
  }
  if (fraction.includes(grouping)) return { problem: 'not a number' };
  const decimals = fraction.replace(/0+$/, '');
  if (decimals.length > digits) return { problem: 'too many decimals' };
  const plain = `${bare.negative ? '-' : ''}${whole.split(grouping).join('') || '0'}${fraction ? `.${fraction}` : ''}`;
  const minor = decimalToMinor(plain, digits);
  if (minor === null) return { problem: 'too large' };
  return { minor: minor === 0 ? 0 : minor };
}

/** A rate cell as a plain decimal text ("1.0842"), or null when it is no positive number. */
export function readRate(text: string, mark: DecimalMark): string | null {
  const bare = bareNumber(text);
  if (!bare || bare.negative) return null;
  const grouping = mark === '.' ? ',' : '.';
  if (bare.digits.includes(grouping)) return null;
  const plain = bare.digits.replace(mark, '.');
  if (!/^[0-9]+(\.[0-9]+)?$/.test(plain) || !/[1-9]/.test(plain) || plain.length > 40) return null;
  return plain;
}
