/*
 * Checks how many decimals a currency has, which codes are offered, and when an amount is refused
 * for having too many decimals. The refusals depend on the digit counts, which come from the
 * runtime's locale data, so a change there can fail tests in both groups.
 */
import { describe, expect, it } from 'vitest';
import { CURRENCY_CODES, currencyDecimals, decimalsProblem } from './currency.js';

describe('currencyDecimals', () => {
  it.each([
    ['EUR', 2],
    ['USD', 2],
    ['JPY', 0],
    ['KWD', 3],
    ['XX', 2],
    ['', 2],
    ['EURO', 2],
    ['not a code', 2],
  ])('gives %j %i digits', (code, digits) => {
    expect(currencyDecimals(code)).toBe(digits);
    // The second call is answered from the cache, which must also hold the fallback of 2 for
    // refused codes such as EURO.
    expect(currencyDecimals(code)).toBe(digits);
  });

  it('knows the digits of every offered currency', () => {
    // App (browser) and service (Node) read these from their own locale data; if an update moves a
    // currency, this is where we learn it before amounts disagree by a factor of 100.
    const noDecimals = ['JPY', 'IDR', 'VND', 'KRW', 'CLP', 'COP', 'HUF', 'PKR'];
    for (const code of CURRENCY_CODES) {
      // Comparing pairs puts the currency's code into the failure message.
      expect([code, currencyDecimals(code)]).toEqual([code, noDecimals.includes(code) ? 0 : 2]);
    }
  });

  it('lists the 46 offered currencies once each, euro first', () => {
    expect(CURRENCY_CODES).toHaveLength(46);
    expect(new Set(CURRENCY_CODES).size).toBe(46);
    expect(CURRENCY_CODES.slice(0, 3)).toEqual(['EUR', 'USD', 'GBP']);
    expect(CURRENCY_CODES.at(-1)).toBe('TWD');
  });
});

describe('decimalsProblem', () => {
  // Trailing zeros are dropped before counting: 12.500 leaves one digit and passes for EUR, 12.505
  // leaves three and is refused.
  it.each([
    ['12345.67', 'KRW', 'Amounts in KRW have no decimals.'],
    ['12345.00', 'KRW', null],
    ['12345', 'JPY', null],
    ['12.505', 'EUR', 'Amounts in EUR have at most 2 decimals.'],
    ['12.500', 'EUR', null],
    ['-0.5', 'JPY', 'Amounts in JPY have no decimals.'],
    ['1.2345', 'BHD', 'Amounts in BHD have at most 3 decimals.'],
  ])('%s in %s: %s', (text, currency, problem) => {
    expect(decimalsProblem(text, currency)).toBe(problem);
  });
});
