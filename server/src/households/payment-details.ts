import {
  TEXT_LIMITS,
  ibanProblem,
  compactIban,
  paypalMeName,
  textLength,
  type PaymentDetails,
  type PaymentDetailsInput,
} from '@duvenna/contract';
import { bumpHouseholdVersion } from '../db/household-version.js';
import type { Db } from '../db/schema.js';
import { badRequest } from '../http/problem.js';

const IBAN_LENGTH_SAID = /^[A-Z]{2}/;

function checkedIban(typed: string): string {
  const iban = typed.trim();
  switch (ibanProblem(iban)) {
    case null:
      return iban;
    case 'format':
      throw badRequest('An IBAN starts with two letters and two digits, like DE89 3704 0044 0532 0130 00.');
    case 'country':
      throw badRequest('Check the first two letters of the IBAN: they name the country of the account.');
    case 'length': {
      const country = IBAN_LENGTH_SAID.exec(compactIban(iban))?.[0] ?? '';
      throw badRequest(
        `This IBAN has ${compactIban(iban).length} characters, which is not right for ${country}. Check that none is missing or doubled.`,
      );
    }
    case 'checksum':
      throw badRequest(
        "This IBAN has a typing error: its check digits do not match. Check it against your bank's details.",
      );
  }
}

/** The details as they are stored, checked: an IBAN needs its holder's name, a name needs an IBAN. */
export function checkPaymentDetails(input: PaymentDetailsInput): PaymentDetails {
  const typedIban = input.iban?.trim() || null;
  const holder = input.holder?.trim() || null;
  const typedPaypal = input.paypalMe?.trim() || null;
  const iban = typedIban === null ? null : checkedIban(typedIban);
  if (iban !== null && holder === null) throw badRequest("Enter the account holder's name with the IBAN.");
  if (iban === null && holder !== null) throw badRequest("Enter the IBAN with the account holder's name.");
  if (holder !== null && textLength(holder) > TEXT_LIMITS.accountHolder)
    throw badRequest(`Keep the account holder's name to ${TEXT_LIMITS.accountHolder} characters.`);
  const paypalMe = typedPaypal === null ? null : paypalMeName(typedPaypal);
  if (typedPaypal !== null && paypalMe === null)
    throw badRequest('Enter your PayPal.me name: the letters and digits after paypal.me/.');
  return { iban, holder, paypalMe };
}

/** Keeps the member's own payment details; the household's members see them with the member. */
export async function setPaymentDetails(
  trx: Db,
  householdId: string,
  memberId: string,
  details: PaymentDetails,
): Promise<void> {
  const stored = await trx
    .selectFrom('members')
    .select(['iban', 'iban_holder', 'paypal_me'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  // The same details again move nothing, so the household's tag stays.
  if (
    stored.iban === details.iban &&
    stored.iban_holder === details.holder &&
    stored.paypal_me === details.paypalMe
  )
    return;
  await trx
    .updateTable('members')
    .set({ iban: details.iban, iban_holder: details.holder, paypal_me: details.paypalMe })
    .where('id', '=', memberId)
    .execute();
  await bumpHouseholdVersion(trx, householdId, ['household']);
}

/** A member row's details as its record shows them, null when it has none. */
export function paymentOf(row: {
  iban: string | null;
  iban_holder: string | null;
  paypal_me: string | null;
}): PaymentDetails | null {
  if (row.iban === null && row.paypal_me === null) return null;
  return { iban: row.iban, holder: row.iban_holder, paypalMe: row.paypal_me };
}
