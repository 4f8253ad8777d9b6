/*
 * Pins down how money text is read, written, divided and shown, using tables of input and expected
 * output. Reading goes from typed text through a canonical decimal to whole minor units, and each
 * currency's number of digits decides the rounding. The last group replaces the device language,
 * because its expected texts depend on the locale.
 */
import {
  CURRENCY_CODES,
  allocateMinor,
  currencyDecimals,
  formatMoney,
  minorToDecimal,
  normalizeDecimal,
  readMinor,
} from './money';

// Typed amounts are read digit by digit, as the service reads them: a double would make 1.005 EUR a
// cent short of what the service stores.
describe('typed amounts', () => {
  // The last comma or point is the decimal point, even in "1,234": that reads as 1.234, so 123
  // cents and 1 yen, not a thousand.
  it.each([
    ['12,5', '12.5', 1250, 13],
    ['1.234,56', '1234.56', 123456, 1235],
    ['1,234.56', '1234.56', 123456, 1235],
    ['1\u202f234,56', '1234.56', 123456, 1235],
    ['1\u2019234.50', '1234.50', 123450, 1235],
    ["1'234.50", '1234.50', 123450, 1235],
    ['1,234', '1.234', 123, 1],
    ['1.000.000', '1000.000', 100000, 1000],
    ['-1,5', '-1.5', -150, -2],
    ['- 5', '-5', -500, -5],
    ['007.50', '007.50', 750, 8],
    ['12.345', '12.345', 1235, 12],
    ['1.005', '1.005', 101, 1],
    [' 2\u00a0500\t', '2500', 250000, 2500],
  ])('reads %j as %s (EUR %i, JPY %i)', (typed, decimal, eur, jpy) => {
    expect(normalizeDecimal(typed)).toBe(decimal);
    expect(readMinor(typed, 'EUR')).toBe(eur);
    expect(readMinor(typed, 'JPY')).toBe(jpy);
  });

  // Only plain ASCII digits with an optional leading minus pass, and a point needs digits on both
  // sides.
  it.each(['+5', '5.', '.5', '1e3', 'abc', '', '   ', '€5', '١٢', '--5', '5-'])('refuses %j', (typed) => {
    expect(normalizeDecimal(typed)).toBeUndefined();
    expect(readMinor(typed, 'EUR')).toBeNull();
  });

  it('refuses nothing given and rounds halves away from zero, as the service does', () => {
    expect(normalizeDecimal(null)).toBeUndefined();
    expect(readMinor(undefined, 'EUR')).toBeNull();
    expect(readMinor('0.025', 'EUR')).toBe(3);
    expect(readMinor('-2.5', 'JPY')).toBe(-3);
    // Object.is tells 0 from -0, which === does not, so an amount rounded away must not come out
    // as minus zero.
    expect(Object.is(readMinor('-0.001', 'EUR'), 0)).toBe(true);
  });
});

describe('minorToDecimal', () => {
  it.each([
    [1234, 'EUR', '12.34'],
    [5, 'EUR', '0.05'],
    [-5, 'EUR', '-0.05'],
    [0, 'EUR', '0.00'],
    [1234, 'JPY', '1234'],
    [-120000, 'JPY', '-120000'],
    [123456789, 'KWD', '123456.789'],
  ])('writes %i %s as %s', (minor, currency, text) => {
    expect(minorToDecimal(minor, currency)).toBe(text);
  });

  // Putting an amount into a field and reading it again must not change it: -98765 becomes
  // "-987.65" and then -98765.
  it('gives back what readMinor reads', () => {
    for (const minor of [0, 1, -1, 99, 100, 123456, -98765]) {
      expect(readMinor(minorToDecimal(minor, 'EUR'), 'EUR')).toBe(minor);
    }
  });
});

describe('currencies', () => {
  // Codes that are unknown or empty count as having two digits.
  it.each([
    ['EUR', 2],
    ['JPY', 0],
    ['KWD', 3],
    ['XX', 2],
    ['', 2],
  ])('%s has %i digits', (code, digits) => {
    expect(currencyDecimals(code)).toBe(digits);
  });

  it('offers 46 codes, euro first', () => {
    expect(CURRENCY_CODES).toHaveLength(46);
    expect(CURRENCY_CODES[0]).toBe('EUR');
    expect(CURRENCY_CODES.at(-1)).toBe('TWD');
  });
});

describe('allocateMinor', () => {
  // Shares are rounded down and the units left go to the largest remainders, earlier ones first on
  // a tie: 999 by 2, 3, 5 is 199.8, 299.7, 499.5, so the two spare units go to the first two.
  // Weights that are all zero, or a negative total, give zeros.
  it.each([
    [1000, [1, 1, 1], [334, 333, 333]],
    [10000, [1, 1, 1], [3334, 3333, 3333]],
    [10, [1, 1, 1, 1], [3, 3, 2, 2]],
    [100, [1, 2], [33, 67]],
    [7, [3, 5], [3, 4]],
    [999, [2, 3, 5], [200, 300, 499]],
    [5, [0, 1, 1], [0, 3, 2]],
    [0, [1, 1], [0, 0]],
    [100, [0, 0], [0, 0]],
    [-100, [1, 1], [0, 0]],
  ])('divides %i by %j', (total, weights, expected) => {
    expect(allocateMinor(total, weights)).toEqual(expected);
  });
});

describe('formatMoney on an English (United States) device', () => {
  beforeEach(() => vi.spyOn(navigator, 'language', 'get').mockReturnValue('en-US'));
  afterEach(() => vi.restoreAllMocks());

  // Zero gets no plus even when signed. Intl rejects "XX", which is not three letters, so the code
  // is written before a plain number.
  it.each([
    [123456, 'EUR', {}, '€1,234.56'],
    [1500, 'JPY', {}, '¥1,500'],
    [-250, 'USD', {}, '-$2.50'],
    [250, 'USD', { signed: true }, '+$2.50'],
    [-250, 'USD', { signed: true }, '-$2.50'],
    [0, 'USD', { signed: true }, '$0.00'],
    [1234, 'XX', {}, 'XX 12.34'],
    [-1234, 'XX', {}, 'XX -12.34'],
  ])('shows %i %s %j as %s', (minor, currency, options, text) => {
    expect(formatMoney(minor, currency, options)).toBe(text);
  });
});
