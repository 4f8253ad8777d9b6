// Days and months on the device's calendar and in its language.

/** The device's locale; undefined lets Intl fall back to the runtime's own. */
export function deviceLocale(): string | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.language || undefined;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function localIso(day: Date): string {
  return `${day.getFullYear()}-${pad2(day.getMonth() + 1)}-${pad2(day.getDate())}`;
}

/** A local date from year, month (1-12) and day, years below 100 included. */
function localDate(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  return date;
}

export function todayIso(): string {
  return localIso(new Date());
}

export function currentMonth(): string {
  return todayIso().slice(0, 7);
}

export function shiftMonth(month: string, n: number): string {
  const [year, mon] = month.split('-').map(Number);
  const first = localDate(year, mon + n, 1);
  return localIso(first).slice(0, 7);
}

export function monthLabel(month: string, style: 'long' | 'short' = 'long'): string {
  const [year, mon] = month.split('-').map(Number);
  const first = localDate(year, mon, 1);
  if (Number.isNaN(first.getTime())) return month;
  return dateFormat(style === 'long' ? { month: 'long', year: 'numeric' } : { month: 'short' }).format(first);
}

// A formatter costs far more to make than to use, and a long month has a heading for each day and
// a date on every row: each form is made once for the device's language.
const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** The device's language's format of dates in the given form, made once. */
export function dateFormat(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const locale = deviceLocale();
  const key = `${locale}|${JSON.stringify(options)}`;
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    dateFormats.set(key, format);
  }
  return format;
}

const DAY_AND_MONTH: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' };

function dayAndMonth(date: Date): string {
  return dateFormat(DAY_AND_MONTH).format(date);
}

/**
 * Makes the day-and-month format that most screens start with. A page's first Intl formatter
 * loads the locale's data, which costs a phone a good part of a frame; made while the app waits
 * on the network, it is not paid while the first screen is drawn. Later formatters, of dates or
 * of money, find the data loaded.
 */
export function loadLocaleData(): void {
  dayAndMonth(new Date());
}

// The rows of a month show the same few days over and over.
const shortDates = new Map<string, string>();

/** Day and short month of a date text; a timestamp's time part is ignored. */
export function shortDate(date: string): string {
  const day = date.slice(0, 10);
  const key = `${deviceLocale()}|${day}`;
  let text = shortDates.get(key);
  if (text === undefined) {
    const [year, mon, dayOfMonth] = day.split('-').map(Number);
    const local = localDate(year, mon, dayOfMonth);
    if (Number.isNaN(local.getTime())) return date;
    text = dayAndMonth(local);
    // Bounded, though a session sees a few hundred days at most.
    if (shortDates.size >= 2000) shortDates.clear();
    shortDates.set(key, text);
  }
  return text;
}

export function timeAgo(moment: string): string {
  const at = new Date(moment);
  if (Number.isNaN(at.getTime())) return '';
  const s = (Date.now() - at.getTime()) / 1000;
  if (s < 60) return 'just now';
  if (s < 3600) return `${Math.floor(s / 60)} min ago`;
  if (s < 86400) return `${Math.floor(s / 3600)} h ago`;
  if (s < 7 * 86400) return `${Math.floor(s / 86400)} d ago`;
  return dayAndMonth(at);
}
