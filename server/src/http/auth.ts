import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { reusedQuery } from '../db/reused-query.js';
import type { Db } from '../db/schema.js';
import { Problem } from './problem.js';

export interface SignedInUser {
  id: string;
  email: string;
  name: string;
  hasGoogle: boolean;
  /** Hash of the bearer token of this request, so a caller can end just this session. */
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Routes that answer without a signed-in user. Everything else needs a bearer token. */
    public?: boolean;
    /**
     * Set by a scope that finds the user itself, in the same query as what its routes need
     * (household-scope.ts), with the same answer for a missing or ended session.
     */
    signInByScope?: boolean;
  }
  interface FastifyRequest {
    user: SignedInUser | null;
  }
}

export const hashToken = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

// Asked on every signed-in request.
const sessionUser = reusedQuery(['tokenHash', 'now'], (db, { tokenHash, now }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.email', 'users.name', 'users.has_google'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now),
);

/** A user row of a session that has not ended, as the routes see it. */
export function signedInUser(
  row: { id: string; email: string; name: string; has_google: number },
  tokenHash: string,
): SignedInUser {
  return { id: row.id, email: row.email, name: row.name, hasGoogle: row.has_google === 1, tokenHash };
}

export async function userForToken(db: Db, token: string, now: Date): Promise<SignedInUser | null> {
  const tokenHash = hashToken(token);
  const row = await sessionUser(db, { tokenHash, now: now.toISOString() });
  return row ? signedInUser(row, tokenHash) : null;
}

export const SESSION_ENDED = 'Your session has ended. Sign in again.';

/** The bearer token of the request, when it has one of the form we issue. */
export function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+([A-Za-z0-9_-]{16,128})\s*$/.exec(header);
  return match ? match[1] : null;
}

/** Every route under /api needs a valid bearer token unless it is marked `config: { public: true }`. */
export function installAuthentication(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config?.signInByScope) return;
    if (request.routeOptions.config?.public || !request.routeOptions.url) {
      const token = bearer(request);
      if (token) request.user = await userForToken(app.db, token, app.now());
      return;
    }
    const token = bearer(request);
    const user = token ? await userForToken(app.db, token, app.now()) : null;
    if (!user) throw new Problem(401, SESSION_ENDED);
    request.user = user;
  });
}

/** The signed-in user of a route that required one. */
export function currentUser(request: FastifyRequest): SignedInUser {
  if (!request.user) throw new Problem(401, SESSION_ENDED);
  return request.user;
}
