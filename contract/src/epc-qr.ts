import { textLength, withinLimit } from './text-limits.js';
import { compactIban } from './payment-details.js';

// The European Payments Council's QR code for a SEPA credit transfer (EPC069-12), which banking
// apps scan to fill in a transfer.

/** The most bytes the code's text may hold. */
export const EPC_MAX_BYTES = 331;
const NAME_LIMIT = 70;
const REMITTANCE_LIMIT = 140;

export interface EpcTransfer {
  /** The beneficiary's name, as the account holder is named. */
  name: string;
  iban: string;
  /** In euro cents, from 1 to 99,999,999,999. */
  amountMinor: number;
  /** Unstructured remittance information: what the transfer says it is for. */
  remittance: string;
}

/** The text's length in UTF-8. */
function bytes(text: string): number {
  let count = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    count += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return count;
}
// One line each: a line break typed into a name would start a field of its own.
const oneLine = (text: string) => text.replace(/[\p{Cc}\p{Zl}\p{Zp}]+/gu, ' ').trim();

/**
 * The code's text: version 002 in UTF-8, no BIC (SEPA needs none), lines joined by LF and no
 * line break after the last. Names and the remittance too long for their fields or for the
 * code's bytes are shortened, the remittance first. Null when the amount cannot be sent.
 */
export function epcPayload(transfer: EpcTransfer): string | null {
  const { amountMinor } = transfer;
  if (!Number.isSafeInteger(amountMinor) || amountMinor < 1 || amountMinor > 99_999_999_999) return null;
  const amount = `EUR${Math.floor(amountMinor / 100)}.${String(amountMinor % 100).padStart(2, '0')}`;
  let name = withinLimit(oneLine(transfer.name), NAME_LIMIT);
  let remittance = withinLimit(oneLine(transfer.remittance), REMITTANCE_LIMIT);
  const text = () => {
    const lines = [
      'BCD',
      '002',
      '1',
      'SCT',
      '',
      name,
      compactIban(transfer.iban),
      amount,
      '',
      '',
      remittance,
    ];
    // Empty fields at the end are left out, with their line breaks.
    while (lines.at(-1) === '') lines.pop();
    return lines.join('\n');
  };
  while (bytes(text()) > EPC_MAX_BYTES && textLength(remittance) > 0) {
    remittance = withinLimit(remittance, textLength(remittance) - 1).trimEnd();
  }
  while (bytes(text()) > EPC_MAX_BYTES) name = withinLimit(name, textLength(name) - 1);
  return text();
}
