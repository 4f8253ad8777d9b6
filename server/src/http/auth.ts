import { hash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Locale } from '@duvenna/contract';
import { reusedQuery } from '../db/reused-query.js';
import type { Db } from '../db/schema.js';
import { Problem } from './problem.js';

export interface SignedInUser {
  id: string;
  email: string;
  name: string;
  hasGoogle: boolean;
  /** The language the person chose; null follows their device. */
  locale: Locale | null;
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

export const hashToken = (token: string): string => hash('sha256', token, 'hex');

/** Sessions that have not ended, joined to their users: every query that signs a request in. */
export function liveSession(db: Db, tokenHash: string, now: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now);
}

/** What a signed-in request knows of its user. */
export const USER_COLUMNS = [
  'users.id',
  'users.email',
  'users.name',
  'users.has_google',
  'users.locale',
] as const;

interface UserRow {
  id: string;
  email: string;
  name: string;
  has_google: number;
  locale: Locale | null;
}

// Asked on every signed-in request outside a scope that signs in itself.
const sessionUser = reusedQuery(['tokenHash', 'now'], (db, { tokenHash, now }) =>
  liveSession(db, tokenHash, now).select(USER_COLUMNS),
);

const SESSION_ENDED = 'Your session has ended. Sign in again.';

/** The bearer token of the request, when it has one of the form we issue. */
function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+([A-Za-z0-9_-]{16,128})\s*$/.exec(header);
  return match ? match[1] : null;
}

/**
 * Signs the request in as the user `find` reads for its bearer token's hash, and hands the row on;
 * without a token, or when `find` reads nothing, the request has no user.
 */
export async function signIn<R extends UserRow>(
  request: FastifyRequest,
  find: (tokenHash: string, now: string) => Promise<R | undefined>,
): Promise<R | undefined> {
  const token = bearer(request);
  if (!token) return undefined;
  return signInAs(request, hashToken(token), find);
}

/** As `signIn`, for the session whose token hash the request has found another way (a ticket). */
export async function signInAs<R extends UserRow>(
  request: FastifyRequest,
  tokenHash: string,
  find: (tokenHash: string, now: string) => Promise<R | undefined>,
): Promise<R | undefined> {
  const row = await find(tokenHash, request.server.now().toISOString());
  if (!row) return undefined;
  request.user = {
    id: row.id,
    email: row.email,
    name: row.name,
    hasGoogle: row.has_google === 1,
    locale: row.locale,
    tokenHash,
  };
  return row;
}

/** Every route under /api needs a valid bearer token unless it is marked `config: { public: true }`. */
export function installAuthentication(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  const signInHere = async (request: FastifyRequest) => {
    await signIn(request, (tokenHash, now) => sessionUser(app.db, { tokenHash, now }));
    const open = request.routeOptions.config?.public || !request.routeOptions.url;
    if (!request.user && !open) throw new Problem(401, SESSION_ENDED);
  };
  // A household route signs in with its own query: no promise for it here.
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.routeOptions.config?.signInByScope) return done();
    signInHere(request).then(() => done(), done);
  });
}

/** The signed-in user of a route that required one. */
export function currentUser(request: FastifyRequest): SignedInUser {
  if (!request.user) throw new Problem(401, SESSION_ENDED);
  return request.user;
}
