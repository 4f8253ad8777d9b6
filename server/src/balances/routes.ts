import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { BalancesSchema, SettlementInputSchema, SettlementSchema } from '@duvenna/contract/wire';
import { householdParams, Id, inHousehold, membership } from '../http/household-scope.js';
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
      const settlement = await inHousehold(request, (trx, member) =>
        addSettlement(trx, member, { ...request.body, note: request.body.note ?? null }, app.now()),
      );
      return reply.code(201).send(settlement);
    },
  });

  app.delete('/settlements/:settlementId', {
    config: { access: 'member', changes: ['settlements', 'balances', 'activity'] },
    schema: { params: SettlementParams },
    handler: async (request, reply) => {
      await inHousehold(request, (trx, member) =>
        deleteSettlement(trx, member, request.params.settlementId, app.now()),
      );
      return reply.code(204).send();
    },
  });
};
