/** The currencies offered in pickers, in the order they are listed. */
export const CURRENCY_CODES = [
  'EUR', 'USD', 'GBP', 'PHP', 'CHF', 'CAD', 'AUD', 'NZD', 'JPY', 'CNY', 'HKD', 'SGD',
  'INR', 'IDR', 'MYR', 'THB', 'VND', 'KRW', 'AED', 'SAR', 'QAR', 'ZAR', 'NGN', 'KES',
  'BRL', 'MXN', 'ARS', 'CLP', 'COP', 'PEN', 'SEK', 'NOK', 'DKK', 'PLN', 'CZK', 'HUF',
  'RON', 'BGN', 'TRY', 'ILS', 'EGP', 'MAD', 'PKR', 'BDT', 'LKR', 'TWD',
] as const; // prettier-ignore
export type CurrencyCode = (typeof CURRENCY_CODES)[number];

const digitsCache = new Map<string, number>();

/**
 * The currency's minor-unit digits from the platform's English locale data (2 for EUR, 0 for JPY);
 * 2 when the code is refused. App and service both ask here so that they agree on what a minor
 * unit is. Cached per code: this runs for nearly every amount shown.
 */
export function currencyDecimals(code: string): number {
  const cached = digitsCache.get(code);
  if (cached !== undefined) return cached;
  let digits = 2;
  try {
    const reported = new Intl.NumberFormat('en', { style: 'currency', currency: code }).resolvedOptions()
      .maximumFractionDigits;
    if (reported !== undefined) digits = reported;
  } catch {
    // Not a well-formed code: the fallback stands.
  }
  digitsCache.set(code, digits);
  return digits;
}

/**
 * The refusal of an amount written with more decimals than the currency has ("12345.67" in KRW), or
 * null when it has few enough. `decimal` is a canonical decimal text; trailing zeros are not digits
 * that count. Rounding instead would quietly record another amount than the one typed.
 */
export function decimalsProblem(decimal: string, currency: string): string | null {
  const digits = currencyDecimals(currency);
  const fraction = /^-?[0-9]+\.([0-9]+)$/.exec(decimal)?.[1] ?? '';
  if (fraction.replace(/0+$/, '').length <= digits) return null;
  return digits === 0
    ? `Amounts in ${currency} have no decimals.`
    : `Amounts in ${currency} have at most ${digits} decimal${digits === 1 ? '' : 's'}.`;
}
