const DECIMAL_TEXT = /^(-?)([0-9]+)(?:\.([0-9]+))?$/;

/** Longest rate text accepted: real rates need a fraction of this, and it keeps BigInt work small. */
const MAX_RATE_LENGTH = 64;

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

function checkDigits(digits: number, name: string): void {
  if (!Number.isInteger(digits) || digits < 0 || digits > 20) {
    throw new RangeError(`${name} must be a whole number from 0 to 20, not ${digits}`);
  }
}

function toSafeNumber(value: bigint): number | null {
  return value > MAX_SAFE || value < -MAX_SAFE ? null : Number(value);
}

/** numerator ÷ denominator (denominator > 0) to the nearest whole number, halves away from zero. */
function divideHalfAwayFromZero(numerator: bigint, denominator: bigint): bigint {
  const magnitude = numerator < 0n ? -numerator : numerator;
  let quotient = magnitude / denominator;
  if ((magnitude % denominator) * 2n >= denominator) quotient += 1n;
  return numerator < 0n ? -quotient : quotient;
}

/**
 * Reads a decimal text (optional "-", ASCII digits, optionally "." and ASCII digits; nothing else,
 * no spaces, no "+", no exponent) as minor units with `digits` decimals. Extra decimals round half
 * away from zero, i.e. half up on the magnitude: with 2 digits 0.005 gives 1 and -0.005 gives -1.
 * Exact: only string and BigInt arithmetic, so 1.005 EUR is 101 cents, never 100.
 *
 * Gives null for any other text and for results beyond Number.MAX_SAFE_INTEGER either way.
 */
export function decimalToMinor(text: string, digits: number): number | null {
  checkDigits(digits, 'digits');
  const match = typeof text === 'string' ? DECIMAL_TEXT.exec(text) : null;
  if (!match) return null;
  const [, sign, whole, fraction = ''] = match;
  const significant = whole.replace(/^0+(?=[0-9])/, '');
  // Anything with more than 16 whole digits is past the safe range; stop before building big numbers.
  if (significant.length > 16) return null;
  let magnitude = BigInt(significant + fraction.slice(0, digits).padEnd(digits, '0'));
  if (fraction.length > digits && fraction.charCodeAt(digits) >= 0x35) magnitude += 1n;
  return toSafeNumber(sign === '-' ? -magnitude : magnitude);
}

/**
 * Converts `amountMinor` (with `fromDigits` decimals) at `rate` (a decimal text: units of the
 * target currency for one unit of the source) into minor units with `toDigits` decimals, rounding
 * half away from zero like decimalToMinor. Exact BigInt arithmetic throughout.
 *
 * Gives null when `amountMinor` is not a safe integer, the rate is not a decimal text (or is longer
 * than 64 characters), or the result is not a safe integer. A zero or negative rate is converted
 * as given; refusing it is the caller's decision.
 */
export function convertMinor(
  amountMinor: number,
  fromDigits: number,
  rate: string,
  toDigits: number,
): number | null {
  checkDigits(fromDigits, 'fromDigits');
  checkDigits(toDigits, 'toDigits');
  if (!Number.isSafeInteger(amountMinor)) return null;
  if (typeof rate !== 'string' || rate.length > MAX_RATE_LENGTH) return null;
  const match = DECIMAL_TEXT.exec(rate);
  if (!match) return null;
  const [, sign, whole, fraction = ''] = match;
  const rateUnits = BigInt(sign + whole + fraction);
  const numerator = BigInt(amountMinor) * rateUnits * 10n ** BigInt(toDigits);
  const denominator = 10n ** BigInt(fromDigits + fraction.length);
  return toSafeNumber(divideHalfAwayFromZero(numerator, denominator));
}

/** Minor units as exact decimal text with `digits` decimals: 1234 with 2 gives "12.34", -5 gives "-0.05". */
export function minorToDecimalText(minor: number, digits: number): string {
  checkDigits(digits, 'digits');
  const plain = String(Math.abs(minor)).padStart(digits + 1, '0');
  const text = digits === 0 ? plain : `${plain.slice(0, -digits)}.${plain.slice(-digits)}`;
  return minor < 0 ? `-${text}` : text;
}
