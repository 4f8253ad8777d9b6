import { describe, expect, it } from 'vitest';
import { CURRENCY_CODES, currencyDecimals } from './currency.js';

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
    expect(currencyDecimals(code)).toBe(digits);
  });

  it('knows the digits of every offered currency', () => {
    // App (browser) and service (Node) read these from their own locale data; if an update moves a
    // currency, this is where we learn it before amounts disagree by a factor of 100.
    const noDecimals = ['JPY', 'IDR', 'VND', 'KRW', 'CLP', 'COP', 'HUF', 'PKR'];
    for (const code of CURRENCY_CODES) {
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
