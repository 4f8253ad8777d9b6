import { TEXT_LIMITS, textLength } from '@duvenna/contract';

// One @, a dotted domain, and none of the marks that would make an address header name several
// recipients or a display name (commas, semicolons, colons, angle brackets, quotes), nor spaces or
// control characters.
const EMAIL_SHAPE =
  /^[^\s@,;:<>()[\]\\"\p{Cc}]+@[^\s@,;:<>()[\]\\"\p{Cc}.]+(?:\.[^\s@,;:<>()[\]\\"\p{Cc}.]+)+$/u;

/** Whether a text can be sent to as exactly one mail recipient. */
export const looksLikeEmail = (email: string): boolean =>
  textLength(email) <= TEXT_LIMITS.email && EMAIL_SHAPE.test(email);
