import type { JWTPayload } from 'jose';
import { readLimited } from '../http/limited-body.js';
import { cleanName } from '../http/names.js';
import { Problem } from '../http/problem.js';
import type { Db } from '../db/schema.js';
import { looksLikeEmail } from '../mail/address.js';
import { TEXT_LIMITS, withinLimit } from '@duvenna/contract';
import { createUser, findUserByEmail, normalizeEmail, type UserRow } from './accounts.js';

const ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];

export const NOT_SET_UP = 'Google sign-in is not set up on this server.';
const REFUSED = 'Google did not confirm this sign-in. Try signing in with Google again.';
const UNVERIFIED = 'Your Google account has not confirmed its e-mail address, so it cannot sign in here.';
const UNREACHABLE = 'We could not reach Google to check this sign-in. Try again in a moment.';

export interface GoogleIdentity {
  email: string;
  name: string;
}

export type GoogleVerifier = (idToken: string, now: Date) => Promise<GoogleIdentity>;

/** Google's key set is a few kilobytes; an answer past this is not one. */
const KEYS_MAX_BYTES = 1024 * 1024;

/** Fetches the key set, read as it arrives and given up past its limit. */
async function keysFetch(url: string, options: RequestInit): Promise<Response> {
  const response = await fetch(url, options);
  // jose refuses any other status itself.
  if (response.status !== 200) return response;
  const body = await readLimited(response, KEYS_MAX_BYTES);
  return new Response(body, { status: response.status, headers: response.headers });
}

/** Checks Google ID tokens against the keys published at `jwksUrl` (fetched on first use, then cached). */
export function googleVerifier(clientId: string, jwksUrl: string): GoogleVerifier {
  // Loaded with the first Google sign-in, not at start.
  let keys: ReturnType<typeof import('jose').createRemoteJWKSet> | undefined;
  return async (idToken, now) => {
    const { createRemoteJWKSet, customFetch, errors, jwtVerify } = await import('jose');
    keys ??= createRemoteJWKSet(new URL(jwksUrl), { [customFetch]: keysFetch });
    let claims: JWTPayload;
    try {
      ({ payload: claims } = await jwtVerify(idToken, keys, {
        audience: clientId,
        issuer: ISSUERS,
        algorithms: ['RS256'],
        requiredClaims: ['exp', 'email'],
        currentDate: now,
        clockTolerance: 30,
      }));
    } catch (error) {
      // A key set that cannot be fetched is our trouble, not a bad token.
      const theirs =
        error instanceof errors.JOSEError &&
        !(error instanceof errors.JWKSTimeout) &&
        !(error instanceof errors.JWKSInvalid);
      throw new Problem(theirs ? 401 : 503, theirs ? REFUSED : UNREACHABLE);
    }
    // jose accepts an audience list that merely includes ours; a token minted for several clients
    // (or for another one that lists us) is not a sign-in to this app.
    if (claims.aud !== clientId) throw new Problem(401, REFUSED);
    if (claims.email_verified !== true) throw new Problem(401, UNVERIFIED);
    const email = typeof claims.email === 'string' ? normalizeEmail(claims.email) : '';
    if (!looksLikeEmail(email)) throw new Problem(401, REFUSED);
    return { email, name: displayName(claims.name, email) };
  };
}

function displayName(claimed: unknown, email: string): string {
  const name = typeof claimed === 'string' ? cleanName(claimed) : '';
  return withinLimit(name || email.split('@')[0], TEXT_LIMITS.personName);
}

/**
 * The account for a confirmed Google identity: the one with that address, now linked, or a new one.
 * An account whose address was never proven may have been registered by someone else in advance, so
 * linking takes its password away and signs out everyone using it.
 */
export async function googleAccount(trx: Db, identity: GoogleIdentity, now: Date): Promise<UserRow> {
  const existing = await findUserByEmail(trx, identity.email);
  if (!existing) {
    return createUser(trx, {
      email: identity.email,
      name: identity.name,
      passwordHash: null,
      google: true,
      now,
    });
  }
  const proven = existing.email_verified === 1;
  if (!proven) {
    await trx.deleteFrom('sessions').where('user_id', '=', existing.id).execute();
  }
  const passwordHash = proven ? existing.password_hash : null;
  await trx
    .updateTable('users')
    .set({ has_google: 1, email_verified: 1, password_hash: passwordHash })
    .where('id', '=', existing.id)
    .execute();
  return { ...existing, has_google: 1, email_verified: 1, password_hash: passwordHash };
}
