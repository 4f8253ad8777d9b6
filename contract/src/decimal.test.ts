/*
 * Pins the exact results of the three decimal functions with tables of literal cases, plus one
 * property test that checks decimalToMinor against a separate BigInt calculation. Unreadable text,
 * an unsafe amount and a result beyond the safe integers must come back as null, while a wrong
 * digit count must throw. The cases share no state, so their order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { convertMinor, decimalToMinor, minorToDecimalText } from './decimal.js';

describe('decimalToMinor', () => {
  it.each([
    ['12.34', 2, 1234],
    ['12.5', 2, 1250],
    ['12', 2, 1200],
    ['007.50', 2, 750],
    ['0.05', 2, 5],
    ['-0.05', 2, -5],
    ['-1.5', 2, -150],
    ['1234', 0, 1234],
    ['12.345', 3, 12345],
    ['0', 2, 0],
    ['-0.00', 2, 0],
  ])('reads %s with %i digits as %i', (text, digits, expected) => {
    // toBe tells 0 from -0, so the '-0.00' row holds only because the sign is applied to a BigInt,
    // which has no negative zero.
    expect(decimalToMinor(text, digits)).toBe(expected);
  });

  it.each([
    // Floating point would make 1.005 × 100 = 100.49999…; the text is exactly half a cent above.
    ['1.005', 2, 101],
    ['0.005', 2, 1],
    ['-0.005', 2, -1],
    ['0.0049999', 2, 0],
    ['-0.0049', 2, 0],
    ['12.345', 2, 1235],
    ['12.344999', 2, 1234],
    ['2.5', 0, 3],
    ['-2.5', 0, -3],
    ['0.4', 0, 0],
    ['9.995', 2, 1000],
  ])('rounds %s with %i digits half up on the magnitude to %i', (text, digits, expected) => {
    // Only the first dropped digit decides: '12.344999' stops at the 4 and stays 1234, while
    // '9.995' keeps 999, sees the 5 and carries to 1000.
    expect(decimalToMinor(text, digits)).toBe(expected);
  });

  it.each([
    '',
    ' 12',
    '12 ',
    '+5',
    '5.',
    '.5',
    '1e3',
    '1,5',
    '1.2.3',
    '--1',
    '-',
    'abc',
    '١٢', // Arabic-Indic digits
    '12\n',
    'Infinity',
    'NaN',
  ])('refuses %j', (text) => {
    expect(decimalToMinor(text, 2)).toBeNull();
  });

  it('refuses what is not a text at all', () => {
    // Without the typeof check the regular expression would turn 12 into '12' and accept it.
    expect(decimalToMinor(12 as unknown as string, 2)).toBeNull();
    expect(decimalToMinor(null as unknown as string, 2)).toBeNull();
  });

  it.each([
    ['90071992547409.91', 2, 9007199254740991],
    ['-90071992547409.91', 2, -9007199254740991],
    ['9007199254740991', 0, 9007199254740991],
    ['0000000000000000000000012.00', 2, 1200],
    ['90071992547409.92', 2, null],
    ['90071992547409.915', 2, null],
    ['9007199254740992', 0, null],
    ['12345678901234567890', 0, null],
    ['1'.repeat(100_000), 2, null],
  ])('keeps %s with %i digits inside the safe range: %s', (text, digits, expected) => {
    // The range is checked after rounding: '90071992547409.915' keeps 9007199254740991, and the 5
    // then pushes it one past the limit. Leading zeros are dropped before whole digits are
    // counted.
    expect(decimalToMinor(text, digits)).toBe(expected);
  });

  it('agrees with the exact value of every short decimal', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(10n ** 12n), max: 10n ** 12n }), fc.nat({ max: 6 }), (units, scale) => {
        // units / 10^scale written out, then read back with 2 digits.
        const negative = units < 0n;
        // Padding leaves at least one digit before the point: 5 at scale 3 becomes '0005', then
        // '0.005'.
        const digits = (negative ? -units : units).toString().padStart(scale + 1, '0');
        const text =
          (negative ? '-' : '') + (scale ? `${digits.slice(0, -scale)}.${digits.slice(-scale)}` : digits);
        // The expected cents come from division, not from text: 5 at scale 3 gives 500 / 1000,
        // quotient 0, and the doubled remainder 1000 reaches the denominator, so 1.
        const scaled = (negative ? -units : units) * 100n;
        const denominator = 10n ** BigInt(scale);
        let magnitude = scaled / denominator;
        if ((scaled % denominator) * 2n >= denominator) magnitude += 1n;
        // At most 10^14 here, so Number is exact and null is never the right answer.
        expect(decimalToMinor(text, 2)).toBe(Number(negative ? -magnitude : magnitude));
      }),
    );
  });

  it('tells a wrong digit count apart from bad input', () => {
    // The text '1' is valid, so only the digit count can cause the throw.
    expect(() => decimalToMinor('1', -1)).toThrow(RangeError);
    expect(() => decimalToMinor('1', 1.5)).toThrow(RangeError);
  });
});

describe('convertMinor', () => {
  it.each([
    // amount, from digits, rate, to digits, expected
    [1000, 2, '1.1', 2, 1100], // 10.00 at 1.1 = 11.00
    [1000, 2, '0.8567', 2, 857], // 8.567 rounds up
    [1050, 2, '0.5', 2, 525],
    [1, 2, '0.5', 2, 1], // 0.005 rounds half up
    [-1, 2, '0.5', 2, -1], // and half away from zero when negative
    [3, 2, '0.5', 2, 2],
    [1500, 0, '0.0062', 2, 930], // 1500 JPY in EUR cents
    [1000, 2, '161.23', 0, 1612], // 10.00 EUR in JPY: 1612.3
    [1000, 2, '161.25', 0, 1613], // 1612.5 rounds up
    [12345, 3, '1', 2, 1235], // fewer digits on the target side
    [100, 2, '1', 3, 1000],
    [100, 2, '0', 2, 0],
    [100, 2, '-1.5', 2, -150],
    [0, 2, '1.2345', 2, 0],
    [100, 2, '00001.000000', 2, 100],
  ])('converts %i (%i digits) at %s into %i digits as %i', (amount, from, rate, to, expected) => {
    // For 12345 with 3 digits to 2, 1234500 / 1000 is 1234.5, which rounds to 1235.
    expect(convertMinor(amount, from, rate, to)).toBe(expected);
  });

  it('stays exact where floating point drifts', () => {
    // 0.1 + 0.2 territory: 1.15 × 100 is 114.99999999999999 in floating point.
    expect(convertMinor(100, 2, '1.15', 2)).toBe(115);
    // The product is far beyond the safe range before the division; only the final result has to
    // fit.
    expect(convertMinor(9007199254740991, 2, '1', 2)).toBe(9007199254740991);
  });

  it.each([
    ['rate', 100, '', null],
    ['rate', 100, '1,5', null],
    ['rate', 100, '+1', null],
    ['rate', 100, '1e2', null],
    ['rate', 100, ' 1.1', null],
    ['rate', 100, `1.${'0'.repeat(70)}`, null],
    ['amount', 1.5, '1', null],
    ['amount', Number.NaN, '1', null],
    ['amount', 2 ** 53, '1', null],
    ['result', 9007199254740991, '2', null],
  ])('refuses a bad %s (%s at %j)', (_what, amount, rate, expected) => {
    // The rate with 70 zeros is well-formed and fails on length alone.
    expect(convertMinor(amount, 2, rate, 2)).toBe(expected);
  });
});

describe('minorToDecimalText', () => {
  it.each([
    [1234, 2, '12.34'],
    [5, 2, '0.05'],
    [-5, 2, '-0.05'],
    [0, 2, '0.00'],
    [1500, 0, '1500'],
    [1, 3, '0.001'],
  ])('%i with %i decimals is %s', (minor, digits, expected) => {
    // The sign goes on after padding, so -5 becomes '005', '0.05' and then '-0.05'.
    expect(minorToDecimalText(minor, digits)).toBe(expected);
  });
});
