/*
 * Maps the HTTP routes for balances and settlements onto the functions of the neighbouring
 * modules, keeping only schemas and access settings here. Reads use app.db directly with the
 * household id taken from the membership. Writes go through createInHousehold or inHousehold,
 * which hand over the transaction and the acting member, so the settlement row, both balances and
 * the feed entry are written through one trx.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { BALANCE_ENTRY_ORDERS } from '@duvenna/contract';
import {
  BalanceEntriesSchema,
  BalancesSchema,
  SettlementInputSchema,
  SettlementSchema,
  VersionConflictSchema,
} from '@duvenna/contract/wire';
import { createInHousehold, householdParams, Id, inHousehold, membership } from '../http/household-scope.js';
import { created } from '../http/idempotency.js';
import { precondition } from '../http/versions.js';
import { balanceEntries, ENTRIES_PAGE, ENTRIES_PAGE_MAX } from './balance-entries.js';
import { householdBalances } from './balances.js';
import { addSettlement, deleteSettlement, listSettlements, restoreSettlement } from './settlements.js';

const SettlementParams = householdParams({ settlementId: Id });

/**
 * Without limit or order a request gets ENTRIES_PAGE entries, oldest first. The accepted orders
 * come from the contract's list, so an order added there is accepted here too.
 */
const EntriesQuery = Type.Object({
  cursor: Type.Optional(Type.String({ minLength: 1, maxLength: 400 })),
  limit: Type.Integer({ minimum: 1, maximum: ENTRIES_PAGE_MAX, default: ENTRIES_PAGE }),
  order: Type.Union(
    BALANCE_ENTRY_ORDERS.map((order) => Type.Literal(order)),
    { default: 'oldest' },
  ),
});

/** Balances and the payments that settle them, under the household scope. */
export const balancesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/balances', {
    config: { access: 'member' },
    schema: { params: householdParams(), response: { 200: BalancesSchema } },
    handler: async (request) => householdBalances(app.db, membership(request).householdId),
  });

  // Why a member's balance is what it is; a former member's too, whose balance may still be owed.
  app.get('/balances/:memberId/entries', {
    config: { access: 'member' },
    schema: {
      params: householdParams({ memberId: Id }),
      querystring: EntriesQuery,
      response: { 200: BalanceEntriesSchema },
    },
    handler: async (request) =>
      balanceEntries(app.db, membership(request).householdId, request.params.memberId, request.query),
  });

  app.get('/settlements', {
    config: { access: 'member' },
    schema: { params: householdParams(), response: { 200: Type.Array(SettlementSchema) } },
    handler: async (request) => listSettlements(app.db, membership(request).householdId),
  });

  // No 'bin' among the changes: recording a payment leaves the bin alone, while deleting and
  // restoring move a record in or out of it.
  app.post('/settlements', {
    config: { access: 'member', changes: ['settlements', 'balances', 'activity'] },
    schema: { params: householdParams(), body: SettlementInputSchema, response: { 201: SettlementSchema } },
    handler: async (request, reply) => {
      // An omitted note becomes null, as a blank one does later in checkPayment. For 12.50 EUR,
      // addSettlement stores 1250, raises the payer's balance by 1250 and lowers the receiver's by
      // 1250.
      await createInHousehold(request, reply, async (trx, member) =>
        created(
          await addSettlement(trx, member, { ...request.body, note: request.body.note ?? null }, app.now()),
        ),
      );
      return reply;
    },
  });

  app.delete('/settlements/:settlementId', {
    config: { access: 'member', changes: ['settlements', 'balances', 'activity', 'bin'] },
    schema: {
      params: SettlementParams,
      response: { 204: Type.Null(), 412: VersionConflictSchema(SettlementSchema) },
    },
    handler: async (request, reply) => {
      // The version check comes before the row is removed; deleting a payment that is already gone
      // ends in not found, not in a second 204.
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

  app.post('/bin/SETTLEMENT/:settlementId/restore', {
    config: { access: 'member', changes: ['settlements', 'balances', 'activity', 'bin'] },
    schema: { params: SettlementParams, response: { 200: SettlementSchema } },
    // Repeating a restore is harmless: a payment already back is returned as it stands, without
    // adjusting the balances twice.
    handler: async (request) =>
      inHousehold(request, (trx, member) =>
        restoreSettlement(trx, member, request.params.settlementId, app.now()),
      ),
  });
};
