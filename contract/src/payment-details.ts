// Payment details a member gives their household: an IBAN with its holder's name, a PayPal.me name.
// The service checks them with these rules and the app shows them with them, so both agree.

/** How many characters each country's IBAN has (the IBAN registry's lengths). */
const IBAN_LENGTHS: Readonly<Record<string, number>> = {
  AD: 24,
  AE: 23,
  AL: 28,
  AT: 20,
  AZ: 28,
  BA: 20,
  BE: 16,
  BG: 22,
  BH: 22,
  BI: 27,
  BR: 29,
  BY: 28,
  CH: 21,
  CR: 22,
  CY: 28,
  CZ: 24,
  DE: 22,
  DJ: 27,
  DK: 18,
  DO: 28,
  EE: 20,
  EG: 29,
  ES: 24,
  FI: 18,
  FK: 18,
  FO: 18,
  FR: 27,
  GB: 22,
  GE: 22,
  GI: 23,
  GL: 18,
  GR: 27,
  GT: 28,
  HR: 21,
  HU: 28,
  IE: 22,
  IL: 23,
  IQ: 23,
  IS: 26,
  IT: 27,
  JO: 30,
  KW: 30,
  KZ: 20,
  LB: 28,
  LC: 32,
  LI: 21,
  LT: 20,
  LU: 20,
  LV: 21,
  LY: 25,
  MC: 27,
  MD: 24,
  ME: 22,
  MK: 19,
  MN: 20,
  MR: 27,
  MT: 31,
  MU: 30,
  NI: 28,
  NL: 18,
  NO: 15,
  OM: 23,
  PK: 24,
  PL: 28,
  PS: 29,
  PT: 25,
  QA: 29,
  RO: 24,
  RS: 22,
  RU: 33,
  SA: 24,
  SC: 31,
  SD: 18,
  SE: 24,
  SI: 19,
  SK: 24,
  SM: 27,
  SO: 23,
  ST: 25,
  SV: 28,
  TL: 23,
  TN: 24,
  TR: 26,
  UA: 29,
  VA: 22,
  VG: 24,
  XK: 20,
  YE: 30,
};

/** The IBAN as banks read it: spaces gone, capital letters. */
export function compactIban(typed: string): string {
  return typed.replace(/[\s\u00a0]+/g, '').toUpperCase();
}

/** The IBAN in groups of four, as people read it from a screen: "DE89 3704 0044 0532 0130 00". */
export function groupedIban(typed: string): string {
  return compactIban(typed).replace(/(.{4})(?=.)/g, '$1 ');
}

/** ISO 7064 mod 97-10 over the IBAN with its first four characters moved to the end. */
function ibanRemainder(compact: string): number {
  const moved = compact.slice(4) + compact.slice(0, 4);
  let remainder = 0;
  for (const char of moved) {
    const digits = char >= 'A' ? String(char.charCodeAt(0) - 55) : char;
    for (const digit of digits) remainder = (remainder * 10 + Number(digit)) % 97;
  }
  return remainder;
}

export type IbanProblem = 'format' | 'country' | 'length' | 'checksum';

/** What is wrong with a typed IBAN, or null when it holds. Spaces and small letters are fine. */
export function ibanProblem(typed: string): IbanProblem | null {
  const compact = compactIban(typed);
  if (!/^[A-Z]{2}[0-9]{2}[A-Z0-9]+$/.test(compact)) return 'format';
  const length = IBAN_LENGTHS[compact.slice(0, 2)];
  if (length === undefined) return 'country';
  if (compact.length !== length) return 'length';
  return ibanRemainder(compact) === 1 ? null : 'checksum';
}

/**
 * The PayPal.me name in what was typed: the name itself, or a pasted link to it
 * ("https://paypal.me/anamaria", "paypal.me/anamaria/10"); null when it cannot be one.
 */
export function paypalMeName(typed: string): string | null {
  const match = /^(?:(?:https?:\/\/)?(?:www\.)?paypal\.me\/)?([A-Za-z0-9]{1,20})(?:\/[^\s]*)?$/i.exec(
    typed.trim(),
  );
  return match ? match[1]! : null;
}

/** A PayPal.me link that opens the payment with the amount and currency filled in. */
export function paypalMeLink(name: string, amountDecimal: string, currency: string): string {
  return `https://paypal.me/${encodeURIComponent(name)}/${amountDecimal}${currency}`;
}
