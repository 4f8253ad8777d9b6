import {
  currencyDecimals,
  decimalToMinor,
  decimalsProblem,
  minorToDecimalText,
  moneyText,
} from '@duvenna/contract';
import { formatLocale, say } from './app-locale';

export { CURRENCY_CODES, allocateMinor, currencyDecimals } from '@duvenna/contract';

/** Money in the app's language, with exactly the currency's digits (the contract's rule). */
export function formatMoney(minor: number, currency: string, options: { signed?: boolean } = {}): string {
  return moneyText(minor, currency, formatLocale(), options);
}

/** Exact text form of a minor amount, for putting an amount back into a field. */
export function minorToDecimal(minor: number, currency: string): string {
  return minorToDecimalText(minor, currencyDecimals(currency));
}

/**
 * Reads what a person typed as a canonical decimal text. Spaces and apostrophes are grouping marks;
 * of "," and "." the last one is the decimal point and every earlier one a grouping mark.
 */
export function normalizeDecimal(typed: string | number | null | undefined): string | undefined {
  if (typed === null || typed === undefined) return undefined;
  // \s covers every Unicode space separator, the line breaks and U+FEFF.
  let text = String(typed).replace(/[\s'\u2019]/g, '');
  if (text === '') return undefined;
  const point = Math.max(text.lastIndexOf(','), text.lastIndexOf('.'));
  if (point >= 0) {
    text = `${text.slice(0, point).replace(/[.,]/g, '')}.${text.slice(point + 1)}`;
  }
  return /^-?[0-9]+(\.[0-9]+)?$/.test(text) ? text : undefined;
}

/**
 * A typed decimal in units of 10^-digits, read digit by digit and rounded half up, or null when it
 * is not a number. The service reads the same texts this way, so what the preview divides is
 * exactly what it stores (reading through a double would make 1.005 one cent short).
 */
export function readFixed(typed: string | null | undefined, digits: number): number | null {
  const text = normalizeDecimal(typed);
  return text === undefined ? null : decimalToMinor(text, digits);
}

/** A typed amount in minor units of the currency, or null when it is not a number. */
export function readMinor(typed: string | null | undefined, currency: string): number | null {
  return readFixed(typed, currencyDecimals(currency));
}

/**
 * The service's refusal of a typed amount with more decimals than its currency ("12345.67" in KRW),
 * said before saving instead of rounding it quietly; null when it fits or is not a number at all.
 */
export function tooManyDecimals(typed: string | null | undefined, currency: string): string | null {
  const text = normalizeDecimal(typed);
  if (text === undefined || decimalsProblem(text, currency) === null) return null;
  const digits = currencyDecimals(currency);
  return digits === 0 ? say('split.decimalsNone', { currency }) : say('split.decimals', { currency, digits });
}

/**
 * An amount shortened for a chart label, in the household currency ("€1.2K"); the plain number when
 * the platform cannot format the currency.
 */
export function compactMoney(minor: number, currency: string): string {
  const value = minor / 10 ** currencyDecimals(currency);
  try {
    return new Intl.NumberFormat(formatLocale(), {
      style: 'currency',
      currency,
      notation: 'compact',
      maximumFractionDigits: 1,
    }).format(value);
  } catch {
    return String(value);
  }
}
