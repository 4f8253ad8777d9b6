/*
 * Registers the HTTP endpoints through which members list, search, read, create, change, delete
 * and restore a household's expenses. Reads take the household id from the request's membership
 * and query `app.db`. Writes run in a callback that receives `trx` and the member, and pass both
 * on to the functions of expenses.ts along with the time from `app.now()`. Create, update and
 * restore then read the record back through the same `trx`, so the answer shows what that write
 * left behind.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MONTH_PATTERN } from '@duvenna/contract';
import {
  ExpenseInputSchema,
  ExpenseSchema,
  ExpenseHistoryEntrySchema,
  ExpenseSearchSchema,
  VersionConflictSchema,
} from '@duvenna/contract/wire';
import {
  createInHousehold,
  householdParams,
  Id,
  inHousehold,
  membership,
  type Membership,
} from '../http/household-scope.js';
import { created } from '../http/idempotency.js';
import { sendPreparedJson } from '../http/prepared-json.js';
import { precondition, tagWithVersion } from '../http/versions.js';
import { expenseListJson } from './expense-list.js';
import { expenseRecord } from './expense-record.js';
import { expenseHistory } from './expense-history.js';
import { expenseSearchJson, SEARCH_PAGE_MAX } from './expense-search.js';
import { createExpense, deleteExpense, restoreExpense, updateExpense } from './expenses.js';

const ExpenseParams = householdParams({ expenseId: Id });

/**
 * Every filter may be left out, and one that is sent must pass here before the handler runs: a
 * `limit` of 1 or 1000 is accepted, 0 or 1001 is refused.
 */
const ListQuery = Type.Object({
  month: Type.Optional(Type.String({ pattern: MONTH_PATTERN })),
  categoryId: Type.Optional(Type.String({ maxLength: 100 })),
  memberId: Type.Optional(Type.String({ maxLength: 100 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
});

const SearchQuery = Type.Object({
  // Bounded here only against absurd lengths; the limit people meet is checked with its sentence.
  q: Type.Optional(Type.String({ maxLength: 2000, default: '' })),
  cursor: Type.Optional(Type.String({ maxLength: 200 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: SEARCH_PAGE_MAX })),
});

const NoContent = { 204: Type.Null() };
/**
 * Spread into the responses of the two routes that pass a precondition, update and delete. Restore
 * passes none and so declares no 412.
 */
const Stale = { 412: VersionConflictSchema(ExpenseSchema) };

const actor = (member: Membership) => ({ memberId: member.memberId, name: member.name });

/** The household's expenses, under the household scope. */
export const expensesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/expenses', {
    config: { access: 'member' },
    schema: {
      params: householdParams(),
      querystring: ListQuery,
      response: { 200: Type.Array(ExpenseSchema) },
    },
    // An ordinary month is one piece of bytes; a long one is written out as it is read, so it never
    // sits in memory whole. Its records are the schema's own (expense-list.ts).
    handler: async (request, reply) => {
      const { householdId, version } = membership(request);
      return sendPreparedJson(reply, await expenseListJson(app.db, householdId, request.query, { version }));
    },
  });

  // Fastify's router prefers a fixed segment to a parameter, so "search" is matched here and not
  // as an `expenseId` below, whichever route is registered first.
  app.get('/expenses/search', {
    config: { access: 'member' },
    schema: { params: householdParams(), querystring: SearchQuery, response: { 200: ExpenseSearchSchema } },
    // Its records are the stored texts, as the list's are (expense-search.ts).
    handler: async (request, reply) =>
      sendPreparedJson(
        reply,
        await expenseSearchJson(app.db, membership(request).householdId, request.query),
      ),
  });

  app.get('/expenses/:expenseId', {
    config: { access: 'member', conditional: false },
    schema: { params: ExpenseParams, response: { 200: ExpenseSchema } },
    handler: async (request, reply) =>
      tagWithVersion(
        reply,
        await expenseRecord(app.db, membership(request).householdId, request.params.expenseId),
      ),
  });

  app.get('/expenses/:expenseId/history', {
    config: { access: 'member' },
    schema: { params: ExpenseParams, response: { 200: Type.Array(ExpenseHistoryEntrySchema) } },
    handler: async (request) =>
      expenseHistory(app.db, membership(request).householdId, request.params.expenseId),
  });

  app.post('/expenses', {
    config: { access: 'member', changes: ['expenses', 'balances', 'activity'] },
    schema: { params: householdParams(), body: ExpenseInputSchema, response: { 201: ExpenseSchema } },
    handler: async (request, reply) => {
      // `createInHousehold` is given the reply as well as the request, unlike `inHousehold` in the
      // other writes, and the callback's result goes to it rather than to Fastify.
      await createInHousehold(request, reply, async (trx, member) => {
        const id = await createExpense(trx, {
          householdId: member.householdId,
          actor: actor(member),
          input: request.body,
          now: app.now(),
        });
        // Read through `trx` because the new row is not committed yet, so another connection could
        // not see it.
        return created(await expenseRecord(trx, member.householdId, id));
      });
      // Returning the reply tells Fastify that the response goes out through it, so the handler's
      // own result is not sent as a body.
      return reply;
    },
  });

  app.put('/expenses/:expenseId', {
    config: { access: 'member', changes: ['expenses', 'balances', 'activity'] },
    schema: {
      params: ExpenseParams,
      body: ExpenseInputSchema,
      response: { 200: ExpenseSchema, ...Stale },
    },
    handler: async (request) =>
      inHousehold(request, async (trx, member) => {
        // Must finish before the read below, or the answer could carry the record as it was before
        // the change. The precondition is built inside the callback because it needs the member's
        // id.
        await updateExpense(trx, {
          householdId: member.householdId,
          expenseId: request.params.expenseId,
          actor: actor(member),
          input: request.body,
          now: app.now(),
          precondition: precondition(request, member.memberId),
        });
        return expenseRecord(trx, member.householdId, request.params.expenseId);
      }),
  });

  // Delete and restore name `bin` among their changes as well, which create and update do not.
  app.delete('/expenses/:expenseId', {
    config: { access: 'member', changes: ['expenses', 'balances', 'activity', 'bin'] },
    schema: { params: ExpenseParams, response: { ...NoContent, ...Stale } },
    handler: async (request, reply) => {
      await inHousehold(request, (trx, member) =>
        deleteExpense(trx, {
          householdId: member.householdId,
          expenseId: request.params.expenseId,
          actor: actor(member),
          now: app.now(),
          precondition: precondition(request, member.memberId, true),
        }),
      );
      // Reached only once `inHousehold` has resolved; a failed precondition or any other error
      // thrown there skips it, so a 204 is not sent for a delete that failed.
      return reply.code(204).send(null);
    },
  });

  app.post('/bin/EXPENSE/:expenseId/restore', {
    config: { access: 'member', changes: ['expenses', 'balances', 'activity', 'bin'] },
    schema: { params: ExpenseParams, response: { 200: ExpenseSchema } },
    handler: async (request) =>
      inHousehold(request, async (trx, member) => {
        // Works on the id from the path, so the expense keeps it and the answer is a 200 with the
        // record, not a 201.
        await restoreExpense(trx, {
          householdId: member.householdId,
          expenseId: request.params.expenseId,
          actor: actor(member),
          now: app.now(),
        });
        return expenseRecord(trx, member.householdId, request.params.expenseId);
      }),
  });
};
