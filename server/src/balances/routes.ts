import { Type } from '@sinclair/typebox';
import type { App } from '../app.js';
import { currentUser } from '../http/auth.js';
import { requireMember } from '../http/access.js';
import { householdBalances } from './balances.js';
import { addSettlement, deleteSettlement, listSettlements } from './settlements.js';

const Id = Type.String({ minLength: 1, maxLength: 100 });
const HouseholdParams = Type.Object({ householdId: Id });
const SettlementParams = Type.Object({ householdId: Id, settlementId: Id });

const BalancesSchema = Type.Object({
  balances: Type.Array(Type.Object({ memberId: Type.String(), balanceMinor: Type.Integer() })),
  suggested: Type.Array(Type.Object({ from: Type.String(), to: Type.String(), amountMinor: Type.Integer() })),
});

const SettlementSchema = Type.Object({
  id: Type.String(),
  fromMemberId: Type.String(),
  toMemberId: Type.String(),
  amountMinor: Type.Integer(),
  settledOn: Type.String(),
  note: Type.Union([Type.String(), Type.Null()]),
});

// Lengths here only stop absurd bodies; the sentences a person can act on come from the logic.
const SettlementInputSchema = Type.Object(
  {
    fromMemberId: Id,
    toMemberId: Id,
    amount: Type.String({ maxLength: 40 }),
    date: Type.String({ maxLength: 40 }),
    note: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
  },
  { additionalProperties: false },
);

export function balancesRoutes(app: App): void {
  app.get('/households/:householdId/balances', {
    schema: { params: HouseholdParams, response: { 200: BalancesSchema } },
    handler: async (request) => {
      const member = await requireMember(app.db, currentUser(request), request.params.householdId);
      return householdBalances(app.db, member.householdId);
    },
  });

  app.get('/households/:householdId/settlements', {
    schema: { params: HouseholdParams, response: { 200: Type.Array(SettlementSchema) } },
    handler: async (request) => {
      const member = await requireMember(app.db, currentUser(request), request.params.householdId);
      return listSettlements(app.db, member.householdId);
    },
  });

  app.post('/households/:householdId/settlements', {
    schema: { params: HouseholdParams, body: SettlementInputSchema, response: { 201: SettlementSchema } },
    handler: async (request, reply) => {
      const user = currentUser(request);
      const settlement = await app.db.transaction().execute(async (trx) => {
        const member = await requireMember(trx, user, request.params.householdId);
        return addSettlement(
          trx,
          { householdId: member.householdId, memberId: member.memberId, name: member.name },
          { ...request.body, note: request.body.note ?? null },
          app.now(),
        );
      });
      return reply.code(201).send(settlement);
    },
  });

  app.delete('/households/:householdId/settlements/:settlementId', {
    schema: { params: SettlementParams },
    handler: async (request, reply) => {
      const user = currentUser(request);
      await app.db.transaction().execute(async (trx) => {
        const member = await requireMember(trx, user, request.params.householdId);
        await deleteSettlement(
          trx,
          { householdId: member.householdId, memberId: member.memberId, name: member.name },
          request.params.settlementId,
          app.now(),
        );
      });
      return reply.code(204).send();
    },
  });
}
