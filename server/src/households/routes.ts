import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { DEFAULT_SPLIT_TYPES, type DefaultSplitType } from '@duvenna/contract';
import {
  CategoryInputSchema,
  CategorySchema,
  HouseholdCreateInputSchema,
  HouseholdListItemSchema,
  HouseholdSchema,
  HouseholdUpdateInputSchema,
  InviteEmailInputSchema,
  InvitePreviewSchema,
  InviteTeaserSchema,
  PaymentDetailsInputSchema,
  VersionConflictSchema,
} from '@duvenna/contract/wire';
import { isUniqueViolation } from '../db/dialect.js';
import type { Db } from '../db/schema.js';
import { currentUser } from '../http/auth.js';
import { createInHousehold, householdParams, Id, inHousehold, membership } from '../http/household-scope.js';
import { created, createOnce, NO_CONTENT, sendOnce } from '../http/idempotency.js';
import { badRequest, Problem } from '../http/problem.js';
import { precondition } from '../http/versions.js';
import { addCategory, archiveCategory, updateCategory } from './categories.js';
import {
  createHousehold,
  deleteHousehold,
  householdRecord,
  listHouseholds,
  updateHousehold,
} from './households.js';
import {
  inviteAddress,
  inviteMessage,
  invitePreview,
  inviteTeaser,
  joinHousehold,
  regenerateInvite,
} from './invites.js';
import { leaveHousehold, markSeen, removeMember } from './membership.js';
import { checkPaymentDetails, setPaymentDetails } from './payment-details.js';
import { requestLocale } from '../language/speak.js';

const MemberParams = householdParams({ memberId: Id });
const CategoryParams = householdParams({ categoryId: Id });
/**
 * A generous cap on the path text only. The narrower shape, 16 to 128 base64url characters, is
 * checked during the lookup, where a mismatch gives the same 404 as an unknown code.
 */
const CodeParams = Type.Object({ code: Type.String({ maxLength: 1000 }) });

// Bodiless actions take no body schema: the app sends {}, other clients may send nothing, both are fine.
const NoContent = { 204: Type.Null() };

// Counted per person once signed in: addresses behind a proxy can be shared, or made up.
const perPerson = {
  hook: 'preHandler' as const,
  // Without a user on the request the count falls back to the address, so such requests share one
  // allowance per address.
  keyGenerator: (request: FastifyRequest) => request.user?.id ?? request.ip,
};
// Invite codes are 144-bit secrets, so this limit is about noise and abuse more than real guessing.
const inviteLimit = {
  ...perPerson,
  max: 30,
  timeWindow: '5 minutes',
  // The limiter supplies the remaining wait as readable text in context.after, so it goes into the
  // message unchanged.
  errorResponseBuilder: (_request: FastifyRequest, context: { after: string }) =>
    new Problem(429, `Too many invite links tried. Try again in ${context.after}.`),
};
// Open to anyone, so counted per client address, with the allowance of sign-ins from one address:
// it is the first step of signing up through an invite.
const teaserLimit = (perAddress: number) => ({
  // The address is the key even if a user is known, unlike perPerson, because this route is public
  // and has to count callers who have no account yet.
  keyGenerator: (request: FastifyRequest) => request.ip,
  max: perAddress,
  timeWindow: '15 minutes',
  errorResponseBuilder: (_request: FastifyRequest, context: { after: string }) =>
    new Problem(429, `Too many invite links tried. Try again in ${context.after}.`),
});
/**
 * Stricter than the invite limits, since each accepted request sends a mail to an address the
 * caller typed.
 */
const mailLimit = {
  ...perPerson,
  max: 10,
  timeWindow: '1 hour',
  errorResponseBuilder: (_request: FastifyRequest, context: { after: string }) =>
    new Problem(429, `You have sent many invitations just now. Try again in ${context.after}.`),
};

/**
 * Narrows the plain string from the body to the contract's union. The match is exact: "PERCENT"
 * passes, "percent" is a 400.
 */
function splitType(raw: string): DefaultSplitType {
  if (!(DEFAULT_SPLIT_TYPES as readonly string[]).includes(raw)) {
    throw badRequest('The default split must be EQUAL, PERCENT or SHARES.');
  }
  return raw as DefaultSplitType;
}

/** Runs a change again when a parallel one took the same unique slot first (two joins at once). */
async function retryingUnique<T>(work: () => Promise<T>): Promise<T> {
  // The loop has no condition of its own; it ends by returning or throwing. Unique violations on
  // attempts 1 and 2 lead to another run, the one on attempt 3 is rethrown, and any other error
  // leaves at once. Because work may run three times, it must be repeatable from the start.
  for (let attempt = 1; ; attempt += 1) {
    try {
      // The await matters: returning the bare promise would let its rejection bypass the catch,
      // and nothing would be retried.
      return await work();
    } catch (error) {
      if (attempt >= 3 || !isUniqueViolation(error)) throw error;
    }
  }
}

const record = (db: Db, householdId: string, userId: string, publicUrl: string) =>
  householdRecord(db, householdId, userId, publicUrl);

/** The households list, creating one, and joining by invite: the routes before one is chosen. */
export const householdsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/households', {
    schema: { response: { 200: Type.Array(HouseholdListItemSchema) } },
    handler: async (request) => listHouseholds(app.db, currentUser(request).id),
  });

  app.post('/households', {
    schema: { body: HouseholdCreateInputSchema, response: { 201: HouseholdSchema } },
    handler: async (request, reply) => {
      const user = currentUser(request);
      await createOnce(
        request,
        reply,
        (inside) => app.change((trx) => inside(trx, undefined)),
        async (trx) => {
          const id = await createHousehold(trx, {
            userId: user.id,
            userName: user.name,
            name: request.body.name,
            currency: request.body.currency,
            now: app.now(),
            locale: requestLocale(request),
          });
          return created(await record(trx, id, user.id, app.config.publicUrl));
        },
      );
      return reply;
    },
  });

  app.get('/invites/:code', {
    config: { rateLimit: inviteLimit },
    schema: { params: CodeParams, response: { 200: InvitePreviewSchema } },
    handler: async (request) => invitePreview(app.db, request.params.code, currentUser(request).id),
  });

  app.get('/invites/:code/preview', {
    config: { public: true, rateLimit: teaserLimit(app.config.signInsPerAddress) },
    schema: { params: CodeParams, response: { 200: InviteTeaserSchema } },
    handler: async (request) => inviteTeaser(app.db, request.params.code),
  });

  app.post('/invites/:code/join', {
    config: { rateLimit: inviteLimit },
    schema: { params: CodeParams, response: { 200: HouseholdSchema } },
    handler: async (request) => {
      const user = currentUser(request);
      return retryingUnique(() =>
        app.change(async (trx) => {
          const id = await joinHousehold(trx, {
            code: request.params.code,
            userId: user.id,
            userName: user.name,
            now: app.now(),
          });
          return record(trx, id, user.id, app.config.publicUrl);
        }),
      );
    },
  });
};

/** One household: its record, settings, invites, members and categories, under the household scope. */
export const householdRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const mine = (db: Db, request: FastifyRequest, householdId: string) =>
    record(db, householdId, currentUser(request).id, app.config.publicUrl);

  app.get('', {
    config: { access: 'member' },
    schema: { params: householdParams(), response: { 200: HouseholdSchema } },
    handler: async (request) => mine(app.db, request, membership(request).householdId),
  });

  app.put('', {
    config: { access: 'owner', changes: ['household'] },
    schema: {
      params: householdParams(),
      body: HouseholdUpdateInputSchema,
      response: { 200: HouseholdSchema, 412: VersionConflictSchema(HouseholdSchema) },
    },
    handler: async (request) =>
      inHousehold(request, async (trx, owner) => {
        await updateHousehold(
          trx,
          owner.householdId,
          { ...request.body, defaultSplitType: splitType(request.body.defaultSplitType) },
          {
            memberId: owner.memberId,
            now: app.now(),
            precondition: precondition(request, owner.memberId),
            current: () => mine(trx, request, owner.householdId),
          },
        );
        return mine(trx, request, owner.householdId);
      }),
  });

  app.delete('', {
    config: { access: 'owner', changes: ['household'] },
    schema: { params: householdParams(), response: NoContent },
    handler: async (request, reply) => {
      await inHousehold(request, (trx, owner) => deleteHousehold(trx, owner.householdId));
      return reply.code(204).send(null);
    },
  });

  app.post('/invite/regenerate', {
    config: { access: 'owner', changes: ['household'] },
    schema: { params: householdParams(), response: { 200: HouseholdSchema } },
    handler: async (request) =>
      inHousehold(request, async (trx, owner) => {
        await regenerateInvite(trx, owner.householdId);
        return mine(trx, request, owner.householdId);
      }),
  });

  app.post('/invite/email', {
    config: { access: 'member', changes: [], rateLimit: mailLimit },
    schema: { params: householdParams(), body: InviteEmailInputSchema, response: NoContent },
    handler: async (request, reply) => {
      const member = membership(request);
      const to = inviteAddress(request.body.email);
      await sendOnce(request, reply, async () => {
        const message = await inviteMessage(
          app.db,
          member.householdId,
          member.name,
          to,
          app.config.publicUrl,
          requestLocale(request),
        );
        try {
          await app.mailer.send(message);
        } catch (error) {
          request.log.error({ err: error }, 'invite mail failed');
          throw new Problem(503, 'The invite could not be sent just now. Try again in a few minutes.');
        }
        return NO_CONTENT;
      });
      return reply;
    },
  });

  app.post('/leave', {
    config: { access: 'member', changes: ['household', 'balances', 'activity'] },
    schema: { params: householdParams(), response: NoContent },
    handler: async (request, reply) => {
      await inHousehold(request, (trx, member) => leaveHousehold(trx, member, app.now()));
      return reply.code(204).send(null);
    },
  });

  app.delete('/members/:memberId', {
    config: { access: 'owner', changes: ['household', 'balances', 'activity'] },
    schema: { params: MemberParams, response: NoContent },
    handler: async (request, reply) => {
      await inHousehold(request, (trx, owner) =>
        removeMember(trx, owner, request.params.memberId, app.now()),
      );
      return reply.code(204).send(null);
    },
  });

  app.put('/payment-details', {
    config: { access: 'member', changes: ['household'] },
    schema: {
      params: householdParams(),
      body: PaymentDetailsInputSchema,
      response: { 200: HouseholdSchema },
    },
    handler: async (request) => {
      const details = checkPaymentDetails(request.body);
      return inHousehold(request, async (trx, member) => {
        await setPaymentDetails(trx, member.householdId, member.memberId, details);
        return mine(trx, request, member.householdId);
      });
    },
  });

  app.post('/seen', {
    config: { access: 'member', changes: ['activity'] },
    schema: { params: householdParams(), response: NoContent },
    handler: async (request, reply) => {
      await inHousehold(request, (trx, member) => markSeen(trx, member.memberId, app.now()));
      return reply.code(204).send(null);
    },
  });

  app.post('/categories', {
    config: { access: 'owner', changes: ['household'] },
    schema: { params: householdParams(), body: CategoryInputSchema, response: { 201: CategorySchema } },
    handler: async (request, reply) => {
      await createInHousehold(request, reply, async (trx, owner) =>
        created(
          await addCategory(trx, owner.householdId, request.body, {
            memberId: owner.memberId,
            now: app.now(),
          }),
        ),
      );
      return reply;
    },
  });

  app.put('/categories/:categoryId', {
    config: { access: 'owner', changes: ['household'] },
    schema: {
      params: CategoryParams,
      body: CategoryInputSchema,
      response: { 200: CategorySchema, 412: VersionConflictSchema(CategorySchema) },
    },
    handler: async (request) =>
      inHousehold(request, (trx, owner) =>
        updateCategory(trx, owner.householdId, request.params.categoryId, request.body, {
          memberId: owner.memberId,
          now: app.now(),
          precondition: precondition(request, owner.memberId),
        }),
      ),
  });

  app.delete('/categories/:categoryId', {
    config: { access: 'owner', changes: ['household'] },
    schema: { params: CategoryParams, response: NoContent },
    handler: async (request, reply) => {
      await inHousehold(request, (trx, owner) =>
        archiveCategory(trx, owner.householdId, request.params.categoryId),
      );
      return reply.code(204).send(null);
    },
  });
};
