// Money and days as people read them, in a given language: the app passes the device's, the
// service its own (SERVICE_LOCALE), so a reminder writes "Jan 4" and "€120.00" as the app shows them.
import { localDate } from './calendar.js';
import { currencyDecimals } from './currency.js';
import { minorToDecimalText } from './decimal.js';

/** The language of what the service writes itself: its mails and sentences. */
export const SERVICE_LOCALE = 'en-US';

// Making an Intl formatter costs far more than using one; a list of hundreds of amounts made one
// per amount and spent half its rendering time there.
const moneyFormats = new Map<string, Intl.NumberFormat>();
const dateFormats = new Map<string, Intl.DateTimeFormat>();

function moneyFormat(locale: string | undefined, currency: string, digits: number, signed: boolean) {
  const key = `${locale}|${currency}|${signed}`;
  let format = moneyFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, {
      style: 'currency',
      currency,
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
      signDisplay: signed ? 'exceptZero' : 'auto',
    });
    moneyFormats.set(key, format);
  }
  return format;
}

/**
 * A minor amount as money in `locale` with exactly the currency's digits ("€1,234.56"); for a code
 * the platform refuses, the code and the exact decimal ("XX 12.34").
 */
export function moneyText(
  minor: number,
  currency: string,
  locale: string | undefined,
  options: { signed?: boolean } = {},
): string {
  const digits = currencyDecimals(currency);
  try {
    return moneyFormat(locale, currency, digits, options.signed === true).format(minor / 10 ** digits);
  } catch {
    return `${currency} ${minorToDecimalText(minor, digits)}`;
  }
}

/** The format of dates in the given form in `locale`, made once. */
export function dateFormat(
  locale: string | undefined,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    dateFormats.set(key, format);
  }
  return format;
}

const DAY_AND_MONTH: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' };

/** A day with its short month in `locale` ("Mar 5", "5 Mar"); the text itself when it names no day. */
export function dayAndMonthText(date: string | Date, locale: string | undefined): string {
  const day = typeof date === 'string' ? localDate(date) : date;
  return day === null ? String(date) : dateFormat(locale, DAY_AND_MONTH).format(day);
}
