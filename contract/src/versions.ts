// How a change names the version it was made from, and how a create names itself so that a
// repeat of it is known: the wire rules both sides follow.

/** A record's version as a strong entity tag, as ETag gives it and If-Match names it: "v7". */
export const versionTag = (version: number): string => `"v${version}"`;

/** The header that makes a creating POST safe to send again. */
export const IDEMPOTENCY_KEY = 'Idempotency-Key';

/** 1 to 200 visible ASCII characters: what an Idempotency-Key may be. */
export const isIdempotencyKey = (text: string): boolean => /^[\x21-\x7e]{1,200}$/.test(text);
