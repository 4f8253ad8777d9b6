// Days and months on the device's calendar and in the app's language. The calendar's rules
// themselves (month shifts, day counts, today in a zone) are the contract's, shared with the service.
import {
  addDays,
  calendarDay,
  calendarMonth,
  dateFormat as formatIn,
  dayAndMonthText,
  localDate,
} from '@duvenna/contract';

import { formatLocale, say } from './app-locale';

export { shiftMonth } from '@duvenna/contract';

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
// a date on every row: each form is made once for each language.
/** The app's language's format of dates in the given form, made once. */
export function dateFormat(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  return formatIn(formatLocale(), options);
}

/**
 * Makes the day-and-month format that most screens start with. A page's first Intl formatter
 * loads the locale's data, which costs a phone a good part of a frame; made while the app waits
 * on the network, it is not paid while the first screen is drawn. Later formatters, of dates or
 * of money, find the data loaded.
 */
export function loadLocaleData(): void {
  dayAndMonthText(new Date(), formatLocale());
}

// The rows of a month show the same few days over and over.
const shortDates = new Map<string, string>();

/** Day and short month of a date text; a timestamp's time part is ignored. */
export function shortDate(date: string): string {
  const day = date.slice(0, 10);
  const key = `${formatLocale()}|${day}`;
  let text = shortDates.get(key);
  if (text === undefined) {
    if (localDate(day) === null) return date;
    text = dayAndMonthText(day, formatLocale());
    // Bounded, though a session sees a few hundred days at most.
    if (shortDates.size >= 2000) shortDates.clear();
    shortDates.set(key, text);
  }
  return text;
}

/** A coming day as a sentence names it: "today", "tomorrow", else its day and short month. */
export function dayWords(date: string, today = todayIso()): string {
  if (date === today) return say('time.today');
  if (date === addDays(today, 1)) return say('time.tomorrow');
  return shortDate(date);
}

export function timeAgo(moment: string): string {
  const at = new Date(moment);
  if (Number.isNaN(at.getTime())) return '';
  const s = (Date.now() - at.getTime()) / 1000;
  if (s < 60) return say('time.justNow');
  if (s < 3600) return say('time.minutesAgo', { count: Math.floor(s / 60) });
  if (s < 86400) return say('time.hoursAgo', { count: Math.floor(s / 3600) });
  if (s < 7 * 86400) return say('time.daysAgo', { count: Math.floor(s / 86400) });
  return dayAndMonthText(at, formatLocale());
}
