/*
 * Checks the payment details a member types and the text of the payment QR code built from them.
 * Typed values come in loosely, with spaces, small letters or a pasted link, and the tests fix
 * both the cleaned form and the reason for a refusal. The payload tests pass a spaced,
 * small-letter IBAN on purpose, so they also cover its compacting.
 */
import { describe, expect, it } from 'vitest';
import { EPC_MAX_BYTES, epcPayload } from './epc-qr.js';
import { compactIban, groupedIban, ibanProblem, paypalMeLink, paypalMeName } from './payment-details.js';

// The checks run in the order format, country, length, checksum, and the first to fail is the
// answer. So ZZ is reported as an unknown country though its checksum is wrong too, and a German
// IBAN of 21 or 23 characters as a wrong length. The two checksum cases have the right 22
// characters with one digit changed.
describe('ibanProblem', () => {
  it.each([
    ['DE89370400440532013000', null],
    ['de89 3704 0044 0532 0130 00', null],
    ['  GB82 WEST 1234 5698 7654 32 ', null],
    ['NL91ABNA0417164300', null],
    ['FR1420041010050500013M02606', null],
    ['NO9386011117947', null],
    ['DE88370400440532013000', 'checksum'],
    ['DE89370400440532013001', 'checksum'],
    ['DE8937040044053201300', 'length'],
    ['DE893704004405320130000', 'length'],
    ['ZZ89370400440532013000', 'country'],
    ['DE89-3704-0044', 'format'],
    ['', 'format'],
    ['89DE370400440532013000', 'format'],
  ])('%j is %s', (typed, problem) => {
    expect(ibanProblem(typed)).toBe(problem);
  });

  it('groups by four from the compact form', () => {
    expect(compactIban(' de89 3704\u00a00044 0532 0130 00')).toBe('DE89370400440532013000');
    expect(groupedIban('de89370400440532013000')).toBe('DE89 3704 0044 0532 0130 00');
    // Fifteen characters leave a last group of three, with no space after it.
    expect(groupedIban('NO9386011117947')).toBe('NO93 8601 1117 947');
  });
});

// Anything after the name in a link is dropped, and the name keeps its capitals. A link to another
// host fails because a bare name may hold only letters and digits, and 21 characters is one over
// the limit.
describe('PayPal.me', () => {
  it.each([
    ['anamaria', 'anamaria'],
    [' AnaMaria ', 'AnaMaria'],
    ['https://paypal.me/anamaria', 'anamaria'],
    ['paypal.me/anamaria/10EUR', 'anamaria'],
    ['www.paypal.me/ana', 'ana'],
    ['ana maria', null],
    ['https://evil.example/ana', null],
    ['a'.repeat(21), null],
    ['', null],
  ])('%j names %j', (typed, name) => {
    expect(paypalMeName(typed)).toBe(name);
  });

  it('links with the amount and currency', () => {
    expect(paypalMeLink('anamaria', '12.50', 'EUR')).toBe('https://paypal.me/anamaria/12.50EUR');
  });
});

describe('epcPayload', () => {
  const iban = 'de89 3704 0044 0532 0130 00';
  it.each([
    ['Ana Weber', 1250, 'Duvenna · Flat 12', 'Ana Weber', 'EUR12.50', 'Duvenna · Flat 12'],
    ['Zoë Łukasiewicz', 1, 'Duvenna · Wohnung', 'Zoë Łukasiewicz', 'EUR0.01', 'Duvenna · Wohnung'],
    ['Ben', 99_999_999_999, 'Duvenna · X', 'Ben', 'EUR999999999.99', 'Duvenna · X'],
    ['Ben\nEvil', 100_000, 'Duvenna · a\r\nb', 'Ben Evil', 'EUR1000.00', 'Duvenna · a b'],
    ['N'.repeat(80), 500, 'Duvenna · Flat', 'N'.repeat(70), 'EUR5.00', 'Duvenna · Flat'],
  ])('%j, %i cents, %j', (name, amountMinor, remittance, shownName, amount, shownRemittance) => {
    const payload = epcPayload({ name, iban, amountMinor, remittance })!;
    // Readers find the fields by line position, so the empty lines must stay. For the same reason
    // a line break inside a name or remittance becomes a space: left in, it would push later
    // fields down.
    expect(payload.split('\n')).toEqual([
      'BCD',
      '002',
      '1',
      'SCT',
      '',
      shownName,
      'DE89370400440532013000',
      amount,
      '',
      '',
      shownRemittance,
    ]);
    expect(payload.endsWith('\n')).toBe(false);
  });

  // 100,000,000,000 is one cent over the largest amount accepted above; 12.5 is refused because
  // cents must be whole.
  it.each([0, -5, 100_000_000_000, 12.5])('refuses %d cents', (amountMinor) => {
    expect(epcPayload({ name: 'Ana', iban, amountMinor, remittance: 'x' })).toBeNull();
  });

  it('keeps within the byte limit, shortening the remittance first and then the name', () => {
    const long = epcPayload({ name: '€'.repeat(70), iban, amountMinor: 1250, remittance: '😀'.repeat(140) })!;
    const size = new TextEncoder().encode(long).length;
    expect(size).toBeLessThanOrEqual(EPC_MAX_BYTES);
    const lines = long.split('\n');
    expect(lines[5]).toBe('€'.repeat(70));
    // An emoji counts as two in `length`, so the uncut text would measure 280.
    expect(lines[10]!.length).toBeLessThan(140);
    // An emoji takes four bytes in UTF-8, so cutting no more than needed leaves at most three
    // bytes unused.
    expect(size).toBeGreaterThan(EPC_MAX_BYTES - 4);

    const huge = epcPayload({
      name: '😀'.repeat(70),
      iban,
      amountMinor: 1250,
      remittance: '😀'.repeat(140),
    })!;
    expect(new TextEncoder().encode(huge).length).toBeLessThanOrEqual(EPC_MAX_BYTES);
    // Eight lines end at the amount: the remittance is gone, and the empty fields before it go
    // too.
    expect(huge.split('\n')).toHaveLength(8);
  });
});
