// Calendar days (YYYY-MM-DD) and months (YYYY-MM) as texts, the way app and service count them.
// Plain text and whole-number arithmetic on the proleptic Gregorian calendar; only `calendarDay`
// asks the clock's time zone, and only `localDate` makes a Date, for formatting.

/** A month text, as the schemas check it. */
export const MONTH_PATTERN = '^[0-9]{4}-(0[1-9]|1[0-2])$';
/** A date text's form; whether the day exists is `isCalendarDate`'s. */
export const DATE_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';

const MONTH = new RegExp(MONTH_PATTERN);
const DATE_TEXT = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');
const monthText = (year: number, month: number): string => `${pad(year, 4)}-${pad(month)}`;

export function isMonth(text: string): boolean {
  return MONTH.test(text);
}

/** A UTC midnight of year, month (1-12) and day, years below 100 included; the day may run over. */
function utcDay(year: number, month: number, day: number): Date {
  // setUTCFullYear, unlike Date.UTC, takes years below 100 as they are.
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day);
  return at;
}

const utcText = (at: Date): string =>
  `${pad(at.getUTCFullYear(), 4)}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`;

function fields(date: string): [number, number, number] {
  const [year, month, day] = date.split('-').map(Number);
  return [year, month, day];
}

/** Whether `text` is a YYYY-MM-DD day that exists: 2024-02-29 is, 2023-02-29 and 2024-13-01 are not. */
export function isCalendarDate(text: string): boolean {
  const match = DATE_TEXT.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const at = utcDay(year, month, day);
  return at.getUTCFullYear() === year && at.getUTCMonth() === month - 1 && at.getUTCDate() === day;
}

/** The month `n` months after `month` (before it, when negative): 2025-01 by -1 is 2024-12. */
export function shiftMonth(month: string, n: number): string {
  const [year, mon] = fields(month);
  const index = year * 12 + (mon - 1) + n;
  const y = Math.floor(index / 12);
  return monthText(y, index - y * 12 + 1);
}

/**
 * A month as the half-open range of its date texts, [its first day, the first day of the next
 * month): both databases compare date texts as text, on the (household, date) index.
 */
export function monthBounds(month: string): { first: string; next: string } {
  return { first: `${month}-01`, next: `${shiftMonth(month, 1)}-01` };
}

/** How many days `month` has: 29 for 2024-02. */
export function daysInMonth(month: string): number {
  const [year, mon] = fields(month);
  return utcDay(year, mon + 1, 0).getUTCDate();
}

/** The date text `days` days after `date` (before it, when negative). */
export function addDays(date: string, days: number): string {
  const [year, month, day] = fields(date);
  return utcText(utcDay(year, month, day + days));
}

/** Whole days from the date text `from` to the date text `to`; negative when `to` comes first. */
export function daysBetween(from: string, to: string): number {
  return Math.round((utcDay(...fields(to)).getTime() - utcDay(...fields(from)).getTime()) / 86_400_000);
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * The calendar day that `at` falls on in the IANA time zone `timeZone`, or on the clock's own
 * calendar (the device's, the service's machine's) without one.
 */
export function calendarDay(at: Date, timeZone?: string): string {
  if (timeZone === undefined) {
    return `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  }
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dayFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(at);
  const get = (type: string) => Number(parts.find((part) => part.type === type)?.value);
  return `${pad(get('year'), 4)}-${pad(get('month'))}-${pad(get('day'))}`;
}

/** The month that `at` falls in, as `calendarDay` counts days. */
export const calendarMonth = (at: Date, timeZone?: string): string => calendarDay(at, timeZone).slice(0, 7);

/**
 * The local midnight of a date text's day, for formatting it in a language; a timestamp's time part
 * is ignored, and a month text is its first day. Null when the text names no day.
 */
export function localDate(text: string): Date | null {
  const [year, month, day = 1] = text.slice(0, 10).split('-').map(Number);
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The `count` months ending with `month`, oldest first. */
export function monthsEndingWith(month: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => shiftMonth(month, i - count + 1));
}
