// How long each typed text may be, for the service's checks and the app's fields alike. Counted in
// code points, as people count characters: an emoji is one, though a UTF-16 string holds it as two.

export const TEXT_LIMITS = {
  /** A person's name (registration, profile). */
  personName: 100,
  householdName: 100,
  categoryName: 100,
  /** An expense's description, and the vendor a receipt names. */
  description: 200,
  /** An expense's notes. */
  notes: 1000,
  itemName: 200,
  billName: 120,
  /** A payment's note. */
  paymentNote: 300,
  /** What is typed into a search of the expenses. */
  searchQuery: 200,
  /** The account holder's name with an IBAN: a SEPA transfer's name has at most 70. */
  accountHolder: 70,
  email: 254,
  password: 256,
} as const;

export type TextLimit = keyof typeof TEXT_LIMITS;

/** A text's length in code points. */
export function textLength(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** `text` cut to at most `limit` code points, never inside a surrogate pair. */
export function withinLimit(text: string, limit: number): string {
  return textLength(text) <= limit ? text : [...text].slice(0, limit).join('');
}
