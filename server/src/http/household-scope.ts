import { Type, type TProperties } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { HouseholdPart, MemberRole } from '@duvenna/contract';
import { bumpHouseholdVersion } from '../db/household-version.js';
import { reusedQuery } from '../db/reused-query.js';
import type { Db } from '../db/schema.js';
import { USER_COLUMNS, currentUser, liveSession, signIn, signInAs } from './auth.js';
import { takeTicket } from './event-tickets.js';
import { createOnce, type Answer } from './idempotency.js';
import { Problem } from './problem.js';

/**
 * Every route under /api/households/:householdId lives in one scope whose hook finds the caller's
 * membership before the handler runs; each route says what it needs with `config: { access }`, and
 * a route without it stops the service from starting.
 */
export type Access = 'member' | 'owner';

export interface Membership {
  householdId: string;
  memberId: string;
  role: MemberRole;
  name: string;
  /** The household's version when the membership was read (see db/household-version.ts). */
  version: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may use a household route: any active member, or only the owner. */
    access?: Access;
    /**
     * The route may be opened with `?ticket=` in place of the bearer header (./event-tickets.ts),
     * for a browser's EventSource, which cannot send headers.
     */
    ticketSignIn?: boolean;
    /**
     * The parts of the household a write route changes, as its `changed` event names them; every
     * route but a read says, an empty list when it changes nothing a screen shows.
     */
    changes?: readonly HouseholdPart[];
  }
  interface FastifyRequest {
    membership: Membership | null;
    /** The caller's membership row as the sign-in query found it, before the access is judged. */
    memberRow: MemberRow | undefined;
  }
}

// One answer for "no such household" and "not yours", so household ids cannot be probed.
export const NO_HOUSEHOLD = 'This household does not exist, or you are not a member of it.';

export const Id = Type.String({ minLength: 1, maxLength: 100 });

/** Path parameters of a household route: the household and the ids the route names after it. */
export const householdParams = <T extends TProperties>(more: T = {} as T) =>
  Type.Object({ householdId: Id, ...more });

interface MemberRow {
  id: string;
  household_id: string;
  role: MemberRole;
  name: string;
  version: number | string;
}

// Asked again in each change's transaction. The household's version comes along, so a conditional
// read needs no query of its own.
const activeMember = reusedQuery(['householdId', 'userId'], (db, { householdId, userId }) =>
  db
    .selectFrom('members')
    .innerJoin('households', 'households.id', 'members.household_id')
    .select(['members.id', 'members.household_id', 'members.role', 'members.name', 'households.version'])
    .where('members.household_id', '=', householdId)
    .where('members.user_id', '=', userId)
    .where('members.status', '=', 'ACTIVE'),
);

// Asked on every household request, in place of the sign-in hook's own query: the session's user and
// the caller's active membership with the household's version, in one statement. An unchanged read
// answers 304 after this one query.
const sessionMember = reusedQuery(
  ['tokenHash', 'now', 'householdId'],
  (db, { tokenHash, now, householdId }) =>
    liveSession(db, tokenHash, now)
      .leftJoin('members', (join) =>
        join
          .onRef('members.user_id', '=', 'users.id')
          .on('members.household_id', '=', householdId)
          .on('members.status', '=', 'ACTIVE'),
      )
      .leftJoin('households', 'households.id', 'members.household_id')
      .select(USER_COLUMNS)
      .select([
        'members.id as member_id',
        'members.household_id',
        'members.role',
        'members.name as member_name',
        'households.version',
      ]),
);

/** The membership a row shows, with the access asked for: 404 when not a member, 403 when not the owner. */
function judgeMembership(row: MemberRow | undefined, access: Access): Membership {
  if (!row) throw new Problem(404, NO_HOUSEHOLD);
  if (access === 'owner' && row.role !== 'OWNER') {
    throw new Problem(403, 'Only the owner of this household can do that.');
  }
  return {
    householdId: row.household_id,
    memberId: row.id,
    role: row.role,
    name: row.name,
    version: Number(row.version),
  };
}

function accessOf(request: FastifyRequest): Access {
  const access = request.routeOptions.config.access;
  if (!access) throw new Error(`${request.method} ${request.routeOptions.url} has no access set.`);
  return access;
}

const householdIdOf = (request: FastifyRequest) => (request.params as { householdId: string }).householdId;

const membershipIn = async (db: Db, request: FastifyRequest) =>
  judgeMembership(
    await activeMember(db, { householdId: householdIdOf(request), userId: currentUser(request).id }),
    accessOf(request),
  );

type SessionMemberRow = Awaited<ReturnType<typeof sessionMember>>;

const memberRowOf = (row: SessionMemberRow): MemberRow | undefined =>
  row?.member_id == null || row.household_id === null || row.role === null || row.member_name === null
    ? undefined
    : {
        id: row.member_id,
        household_id: row.household_id,
        role: row.role,
        name: row.member_name,
        version: row.version ?? 0,
      };

const TICKET_REFUSED = 'This ticket was used already or has run out. Ask for a new one.';

function ticketOf(request: FastifyRequest): string | undefined {
  const ticket = (request.query as { ticket?: unknown } | undefined)?.ticket;
  return typeof ticket === 'string' ? ticket : undefined;
}

/** Makes `scope` the household scope: call it on the plugin mounted at /households/:householdId. */
export function installHouseholdScope(scope: FastifyInstance): void {
  scope.decorateRequest('membership', null);
  scope.decorateRequest('memberRow', undefined);
  scope.addHook('onRoute', (route) => {
    const access: unknown = (route.config as { access?: unknown } | undefined)?.access;
    if (access !== 'member' && access !== 'owner') {
      throw new Error(`${String(route.method)} ${route.url} needs config: { access: 'member' | 'owner' }.`);
    }
    const methods = ([] as string[]).concat(route.method);
    const changes: unknown = (route.config as { changes?: unknown } | undefined)?.changes;
    if (methods.some((m) => m !== 'GET' && m !== 'HEAD') && !Array.isArray(changes)) {
      throw new Error(
        `${String(route.method)} ${route.url} needs config: { changes: [...] }, the parts it changes.`,
      );
    }
    route.config = { ...route.config, signInByScope: true };
  });
  // Where the sign-in hook would find the user: a missing or ended session is a 401 before anything.
  scope.addHook('onRequest', async (request) => {
    const householdId = householdIdOf(request);
    const find = (tokenHash: string, now: string) =>
      sessionMember(scope.db, {
        tokenHash,
        now,
        // PostgreSQL refuses a text that holds U+0000; such an id is answered 400 once the path is
        // checked (http/input.ts), and is no household anyway.
        householdId: householdId.includes('\u0000') ? '' : householdId,
      });
    const ticket = request.routeOptions.config.ticketSignIn ? ticketOf(request) : undefined;
    if (ticket !== undefined) {
      const tokenHash = await takeTicket(scope.db, ticket, householdId, scope.now());
      const row = tokenHash ? await signInAs(request, tokenHash, find) : undefined;
      if (!row) throw new Problem(401, TICKET_REFUSED);
      request.memberRow = memberRowOf(row);
      return;
    }
    const row = await signIn(request, find);
    currentUser(request); // 401 without a session that has not ended
    request.memberRow = memberRowOf(row);
  });
  // After the body and path are validated, as the handlers' own checks ran before.
  scope.addHook('preHandler', (request, _reply, done) => {
    request.membership = judgeMembership(request.memberRow, accessOf(request));
    done();
  });
}

/** The caller's membership, as the scope's hook found it. */
export function membership(request: FastifyRequest): Membership {
  if (!request.membership) throw new Error(`${request.routeOptions.url} is outside the household scope.`);
  return request.membership;
}

/**
 * Runs a change in one transaction that reads the caller's membership again first, so a change
 * never goes through for someone who left or was removed since the hook looked. The household's
 * version is bumped in the same transaction, first, with the parts the route says it changes:
 * bumped after a shared lock of the household row (db/dialect.ts), two changes holding it could
 * each wait for the other.
 */
export function inHousehold<T>(
  request: FastifyRequest,
  work: (trx: Db, member: Membership) => Promise<T>,
): Promise<T> {
  const changes = request.routeOptions.config.changes;
  if (!changes) throw new Error(`${request.routeOptions.url} changes a household but names no changes.`);
  return request.server.change(async (trx) => {
    const member = await membershipIn(trx, request);
    await bumpHouseholdVersion(trx, member.householdId, changes);
    return work(trx, member);
  });
}

/**
 * `inHousehold` for a POST that creates something: `work` gives the answer, which is sent, and
 * kept for a repeat of the request with the same Idempotency-Key (http/idempotency.ts). `body` is
 * the digest of a body the handler read itself; by default the JSON body is.
 */
export function createInHousehold(
  request: FastifyRequest,
  reply: FastifyReply,
  work: (trx: Db, member: Membership) => Promise<Answer>,
  body?: string,
): Promise<void> {
  return createOnce(request, reply, (inside) => inHousehold(request, inside), work, body);
}
