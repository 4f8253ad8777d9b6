import { TEXT_LIMITS, textLength } from '@duvenna/contract';
import type { Algorithm } from '@node-rs/argon2';
import { badRequest } from '../http/problem.js';

export const PASSWORD_MIN = 8;

// OWASP's Argon2id baseline: 19 MiB, two passes, one lane.
const ARGON2ID = 2 as Algorithm.Argon2id;
export const HASH_OPTIONS = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

/**
 * A hash with HASH_OPTIONS of a random password that was thrown away, checked against when there is
 * no hash to check (see passwordMatches). Written here rather than made at start: making it cost
 * every process a hash's 19 MiB and the hashing library at start, before anyone signed in.
 */
export const THROWAWAY_HASH =
  '$argon2id$v=19$m=19456,t=2,p=1$2rVjG5XD9nrUN62jRAvg9Q$THGeu9uB/BR4hSkz1Y8e275zlC4M6TuMQwCoEFQmOFY';

// Loaded at the first sign-in or new password: a process that answers none never carries it.
let argon2: Promise<typeof import('@node-rs/argon2')> | undefined;
const library = () => (argon2 ??= import('@node-rs/argon2'));

/** Refuses a password outside 8 to 256 characters; it is never trimmed or cut. */
export function checkPassword(password: string): string {
  const length = textLength(password);
  if (length < PASSWORD_MIN) throw badRequest(`Choose a password of at least ${PASSWORD_MIN} characters.`);
  if (length > TEXT_LIMITS.password)
    throw badRequest(`A password can have at most ${TEXT_LIMITS.password} characters.`);
  return password;
}

export const hashPassword = async (password: string): Promise<string> =>
  (await library()).hash(password, HASH_OPTIONS);

/**
 * True when the password matches the stored hash. Without a hash (unknown e-mail, or an account that
 * signs in only with Google) it checks against the throwaway hash instead, so the answer takes as
 * long either way and the time does not tell which addresses have accounts.
 */
export async function passwordMatches(stored: string | null, password: string): Promise<boolean> {
  const { verify } = await library();
  const ok = await verify(stored ?? THROWAWAY_HASH, password).catch(() => false);
  return ok && stored !== null;
}
