import { TEXT_LIMITS, textLength } from '@duvenna/contract';
import { hash, verify, type Algorithm } from '@node-rs/argon2';
import { secretToken } from '../db/ids.js';
import { badRequest } from '../http/problem.js';

export const PASSWORD_MIN = 8;

// OWASP's Argon2id baseline: 19 MiB, two passes, one lane.
const ARGON2ID = 2 as Algorithm.Argon2id;
const OPTIONS = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

/** Refuses a password outside 8 to 256 characters; it is never trimmed or cut. */
export function checkPassword(password: string): string {
  const length = textLength(password);
  if (length < PASSWORD_MIN) throw badRequest(`Choose a password of at least ${PASSWORD_MIN} characters.`);
  if (length > TEXT_LIMITS.password)
    throw badRequest(`A password can have at most ${TEXT_LIMITS.password} characters.`);
  return password;
}

export const hashPassword = (password: string): Promise<string> => hash(password, OPTIONS);

let dummy: Promise<string> | undefined;

/**
 * True when the password matches the stored hash. Without a hash (unknown e-mail, or an account that
 * signs in only with Google) it checks against a throwaway hash instead, so the answer takes as long
 * either way and the time does not tell which addresses have accounts.
 */
export async function passwordMatches(stored: string | null, password: string): Promise<boolean> {
  dummy ??= hashPassword(secretToken());
  const against = stored ?? (await dummy);
  const ok = await verify(against, password).catch(() => false);
  return ok && stored !== null;
}

/** Starts the throwaway hash early so the first unknown e-mail is not slower than the rest. */
export function prepareDummyHash(): void {
  dummy ??= hashPassword(secretToken());
}
