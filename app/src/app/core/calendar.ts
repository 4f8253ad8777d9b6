// Days and months on the device's calendar and in its language. The calendar's rules themselves
// (month shifts, day counts, today in a zone) are the contract's, shared with the service.
import {
  addDays,
  calendarDay,
  calendarMonth,
  dateFormat as formatIn,
  dayAndMonthText,
  localDate,
} from '@duvenna/contract';

export { shiftMonth } from '@duvenna/contract';

/** The device's locale; undefined lets Intl fall back to the runtime's own. */
export function deviceLocale(): string | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.language || undefined;
}

export function todayIso(): string {
  return calendarDay(new Date());
}

export function currentMonth(): string {
  return calendarMonth(new Date());
}

export function monthLabel(month: string, style: 'long' | 'short' = 'long'): string {
  const first = localDate(month);
  if (first === null) return month;
  return dateFormat(style === 'long' ? { month: 'long', year: 'numeric' } : { month: 'short' }).format(first);
}

// A formatter costs far more to make than to use, and a long month has a heading for each day and
// a date on every row: each form is made once for the device's language.
/** The device's language's format of dates in the given form, made once. */
export function dateFormat(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  return formatIn(deviceLocale(), options);
}

/**
 * Makes the day-and-month format that most screens start with. A page's first Intl formatter
 * loads the locale's data, which costs a phone a good part of a frame; made while the app waits
 * on the network, it is not paid while the first screen is drawn. Later formatters, of dates or
 * of money, find the data loaded.
 */
export function loadLocaleData(): void {
  dayAndMonthText(new Date(), deviceLocale());
}

// The rows of a month show the same few days over and over.
const shortDates = new Map<string, string>();

/** Day and short month of a date text; a timestamp's time part is ignored. */
export function shortDate(date: string): string {
  const day = date.slice(0, 10);
  const key = `${deviceLocale()}|${day}`;
  let text = shortDates.get(key);
  if (text === undefined) {
    if (localDate(day) === null) return date;
    text = dayAndMonthText(day, deviceLocale());
    // Bounded, though a session sees a few hundred days at most.
    if (shortDates.size >= 2000) shortDates.clear();
    shortDates.set(key, text);
  }
  return text;
}

/** A coming day as a sentence names it: "today", "tomorrow", else its day and short month. */
export function dayWords(date: string, today = todayIso()): string {
  if (date === today) return 'today';
  if (date === addDays(today, 1)) return 'tomorrow';
  return shortDate(date);
}

export function timeAgo(moment: string): string {
  const at = new Date(moment);
  if (Number.isNaN(at.getTime())) return '';
  const s = (Date.now() - at.getTime()) / 1000;
  if (s < 60) return 'just now';
  if (s < 3600) return `${Math.floor(s / 60)} min ago`;
  if (s < 86400) return `${Math.floor(s / 3600)} h ago`;
  if (s < 7 * 86400) return `${Math.floor(s / 86400)} d ago`;
  return dayAndMonthText(at, deviceLocale());
}
