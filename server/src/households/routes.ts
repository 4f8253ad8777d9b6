import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { DEFAULT_SPLIT_TYPES, type DefaultSplitType } from '@duvenna/contract';
import type { App } from '../app.js';
import { isUniqueViolation } from '../db/database.js';
import type { Db } from '../db/schema.js';
import { requireMember, requireOwner } from '../http/access.js';
import { currentUser } from '../http/auth.js';
import { badRequest, Problem } from '../http/problem.js';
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

const Id = Type.String({ minLength: 1, maxLength: 100 });
const Text = (maxLength: number) => Type.String({ maxLength });

const HouseholdParams = Type.Object({ householdId: Id });
const MemberParams = Type.Object({ householdId: Id, memberId: Id });
const CategoryParams = Type.Object({ householdId: Id, categoryId: Id });
const CodeParams = Type.Object({ code: Text(1000) });

const MemberSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  me: Type.Boolean(),
  status: Type.String(),
  role: Type.String(),
  position: Type.Integer(),
  defaultWeight: Type.Integer(),
});
const CategorySchema = Type.Object({ id: Type.String(), name: Type.String(), icon: Type.String() });
const HouseholdSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  currency: Type.String(),
  myRole: Type.String(),
  defaultSplitType: Type.String(),
  inviteUrl: Type.String(),
  members: Type.Array(MemberSchema),
  categories: Type.Array(CategorySchema),
});
const ListItemSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  memberCount: Type.Integer(),
  currency: Type.String(),
  myBalanceMinor: Type.Integer(),
  unread: Type.Integer(),
});
const InvitePreviewSchema = Type.Object({
  name: Type.String(),
  memberCount: Type.Integer(),
  currency: Type.String(),
  alreadyMember: Type.Boolean(),
  householdId: Type.String(),
});

const InviteTeaserSchema = Type.Object({
  name: Type.String(),
  inviterName: Type.Union([Type.String(), Type.Null()]),
  memberCount: Type.Integer(),
});

const CreateBody = Type.Object({ name: Text(1000), currency: Text(100) }, { additionalProperties: false });
const UpdateBody = Type.Object(
  {
    name: Text(1000),
    currency: Text(100),
    defaultSplitType: Text(100),
    memberWeights: Type.Array(
      Type.Object({ memberId: Id, weight: Type.Integer() }, { additionalProperties: false }),
      { maxItems: 1000 },
    ),
  },
  { additionalProperties: false },
);
const CategoryBody = Type.Object({ name: Text(1000), icon: Text(100) }, { additionalProperties: false });
const EmailBody = Type.Object({ email: Text(1000) }, { additionalProperties: false });

// Bodiless actions take no body schema: the app sends {}, other clients may send nothing, both are fine.
const NoContent = { 204: Type.Null() };

// Counted per person once signed in: addresses behind a proxy can be shared, or made up.
const perPerson = {
  hook: 'preHandler' as const,
  keyGenerator: (request: FastifyRequest) => request.user?.id ?? request.ip,
};
// Invite codes are 144-bit secrets, so this limit is about noise and abuse more than real guessing.
const inviteLimit = {
  ...perPerson,
  max: 30,
  timeWindow: '5 minutes',
  errorResponseBuilder: (_request: FastifyRequest, context: { after: string }) =>
    new Problem(429, `Too many invite links tried. Try again in ${context.after}.`),
};
// Open to anyone, so counted per client address, with the allowance of sign-ins from one address:
// it is the first step of signing up through an invite.
const teaserLimit = (perAddress: number) => ({
  keyGenerator: (request: FastifyRequest) => request.ip,
  max: perAddress,
  timeWindow: '15 minutes',
  errorResponseBuilder: (_request: FastifyRequest, context: { after: string }) =>
    new Problem(429, `Too many invite links tried. Try again in ${context.after}.`),
});
const mailLimit = {
  ...perPerson,
  max: 10,
  timeWindow: '1 hour',
  errorResponseBuilder: (_request: FastifyRequest, context: { after: string }) =>
    new Problem(429, `You have sent many invitations just now. Try again in ${context.after}.`),
};

function splitType(raw: string): DefaultSplitType {
  if (!(DEFAULT_SPLIT_TYPES as readonly string[]).includes(raw)) {
    throw badRequest('The default split must be EQUAL, PERCENT or SHARES.');
  }
  return raw as DefaultSplitType;
}

/** Runs a change again when a parallel one took the same unique slot first (two joins at once). */
async function retryingUnique<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await work();
    } catch (error) {
      if (attempt >= 3 || !isUniqueViolation(error)) throw error;
    }
  }
}

export function householdsRoutes(app: App): void {
  const transaction = <T>(work: (trx: Db) => Promise<T>) => app.db.transaction().execute(work);
  const record = (db: Db, householdId: string, userId: string) =>
    householdRecord(db, householdId, userId, app.config.publicUrl);

  app.get('/households', {
    schema: { response: { 200: Type.Array(ListItemSchema) } },
    handler: async (request) => listHouseholds(app.db, currentUser(request).id),
  });

  app.post('/households', {
    schema: { body: CreateBody, response: { 201: HouseholdSchema } },
    handler: async (request, reply) => {
      const user = currentUser(request);
      const household = await transaction(async (trx) => {
        const id = await createHousehold(trx, {
          userId: user.id,
          userName: user.name,
          name: request.body.name,
          currency: request.body.currency,
          now: app.now(),
        });
        return record(trx, id, user.id);
      });
      return reply.code(201).send(household);
    },
  });

  app.get('/households/:householdId', {
    schema: { params: HouseholdParams, response: { 200: HouseholdSchema } },
    handler: async (request) => {
      const user = currentUser(request);
      const member = await requireMember(app.db, user, request.params.householdId);
      return record(app.db, member.householdId, user.id);
    },
  });

  app.put('/households/:householdId', {
    schema: { params: HouseholdParams, body: UpdateBody, response: { 200: HouseholdSchema } },
    handler: async (request) => {
      const user = currentUser(request);
      return transaction(async (trx) => {
        const owner = await requireOwner(trx, user, request.params.householdId);
        await updateHousehold(trx, owner.householdId, {
          ...request.body,
          defaultSplitType: splitType(request.body.defaultSplitType),
        });
        return record(trx, owner.householdId, user.id);
      });
    },
  });

  app.delete('/households/:householdId', {
    schema: { params: HouseholdParams, response: NoContent },
    handler: async (request, reply) => {
      const user = currentUser(request);
      await transaction(async (trx) => {
        const owner = await requireOwner(trx, user, request.params.householdId);
        await deleteHousehold(trx, owner.householdId);
      });
      return reply.code(204).send(null);
    },
  });

  app.post('/households/:householdId/invite/regenerate', {
    schema: { params: HouseholdParams, response: { 200: HouseholdSchema } },
    handler: async (request) => {
      const user = currentUser(request);
      return transaction(async (trx) => {
        const owner = await requireOwner(trx, user, request.params.householdId);
        await regenerateInvite(trx, owner.householdId);
        return record(trx, owner.householdId, user.id);
      });
    },
  });

  app.post('/households/:householdId/invite/email', {
    config: { rateLimit: mailLimit },
    schema: { params: HouseholdParams, body: EmailBody, response: NoContent },
    handler: async (request, reply) => {
      const user = currentUser(request);
      const member = await requireMember(app.db, user, request.params.householdId);
      const to = inviteAddress(request.body.email);
      const message = await inviteMessage(app.db, member.householdId, member.name, to, app.config.publicUrl);
      try {
        await app.mailer.send(message);
      } catch (error) {
        request.log.error({ err: error }, 'invite mail failed');
        throw new Problem(503, 'The invite could not be sent just now. Try again in a few minutes.');
      }
      return reply.code(204).send(null);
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
        transaction(async (trx) => {
          const id = await joinHousehold(trx, {
            code: request.params.code,
            userId: user.id,
            userName: user.name,
            now: app.now(),
          });
          return record(trx, id, user.id);
        }),
      );
    },
  });

  app.post('/households/:householdId/leave', {
    schema: { params: HouseholdParams, response: NoContent },
    handler: async (request, reply) => {
      const user = currentUser(request);
      await transaction(async (trx) => {
        const member = await requireMember(trx, user, request.params.householdId);
        await leaveHousehold(trx, member, app.now());
      });
      return reply.code(204).send(null);
    },
  });

  app.delete('/households/:householdId/members/:memberId', {
    schema: { params: MemberParams, response: NoContent },
    handler: async (request, reply) => {
      const user = currentUser(request);
      await transaction(async (trx) => {
        const owner = await requireOwner(trx, user, request.params.householdId);
        await removeMember(trx, owner, request.params.memberId, app.now());
      });
      return reply.code(204).send(null);
    },
  });

  app.post('/households/:householdId/seen', {
    schema: { params: HouseholdParams, response: NoContent },
    handler: async (request, reply) => {
      const user = currentUser(request);
      await transaction(async (trx) => {
        const member = await requireMember(trx, user, request.params.householdId);
        await markSeen(trx, member.memberId, app.now());
      });
      return reply.code(204).send(null);
    },
  });

  app.post('/households/:householdId/categories', {
    schema: { params: HouseholdParams, body: CategoryBody, response: { 201: CategorySchema } },
    handler: async (request, reply) => {
      const user = currentUser(request);
      const category = await transaction(async (trx) => {
        const owner = await requireOwner(trx, user, request.params.householdId);
        return addCategory(trx, owner.householdId, request.body, app.now());
      });
      return reply.code(201).send(category);
    },
  });

  app.put('/households/:householdId/categories/:categoryId', {
    schema: { params: CategoryParams, body: CategoryBody, response: { 200: CategorySchema } },
    handler: async (request) => {
      const user = currentUser(request);
      return transaction(async (trx) => {
        const owner = await requireOwner(trx, user, request.params.householdId);
        return updateCategory(trx, owner.householdId, request.params.categoryId, request.body);
      });
    },
  });

  app.delete('/households/:householdId/categories/:categoryId', {
    schema: { params: CategoryParams, response: NoContent },
    handler: async (request, reply) => {
      const user = currentUser(request);
      await transaction(async (trx) => {
        const owner = await requireOwner(trx, user, request.params.householdId);
        await archiveCategory(trx, owner.householdId, request.params.categoryId);
      });
      return reply.code(204).send(null);
    },
  });
}
