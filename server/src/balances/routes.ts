import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  BalancesSchema,
  SettlementInputSchema,
  SettlementSchema,
  VersionConflictSchema,
} from '@duvenna/contract/wire';
import { createInHousehold, householdParams, Id, inHousehold, membership } from '../http/household-scope.js';
import { created } from '../http/idempotency.js';
import { precondition } from '../http/versions.js';
import { householdBalances } from './balances.js';
import { addSettlement, deleteSettlement, listSettlements } from './settlements.js';

const SettlementParams = householdParams({ settlementId: Id });

/** Balances and the payments that settle them, under the household scope. */
export const balancesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/balances', {
    config: { access: 'member' },
    schema: { params: householdParams(), response: { 200: BalancesSchema } },
    handler: async (request) => householdBalances(app.db, membership(request).householdId),
  });

  app.get('/settlements', {
    config: { access: 'member' },
    schema: { params: householdParams(), response: { 200: Type.Array(SettlementSchema) } },
    handler: async (request) => listSettlements(app.db, membership(request).householdId),
  });

  app.post('/settlements', {
    config: { access: 'member', changes: ['settlements', 'balances', 'activity'] },
    schema: { params: householdParams(), body: SettlementInputSchema, response: { 201: SettlementSchema } },
    handler: async (request, reply) => {
      await createInHousehold(request, reply, async (trx, member) =>
        created(
          await addSettlement(trx, member, { ...request.body, note: request.body.note ?? null }, app.now()),
        ),
      );
      return reply;
    },
  });

  app.delete('/settlements/:settlementId', {
    config: { access: 'member', changes: ['settlements', 'balances', 'activity'] },
    schema: {
      params: SettlementParams,
      response: { 204: Type.Null(), 412: VersionConflictSchema(SettlementSchema) },
    },
    handler: async (request, reply) => {
      await inHousehold(request, (trx, member) =>
        deleteSettlement(
          trx,
          member,
          request.params.settlementId,
          app.now(),
          precondition(request, member.memberId, true),
        ),
      );
      return reply.code(204).send(null);
    },
  });
};
