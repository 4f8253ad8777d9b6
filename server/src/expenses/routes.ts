import { Type, type Static } from '@sinclair/typebox';
import type { ExpenseInput } from '@duvenna/contract';
import type { App } from '../app.js';
import type { Db } from '../db/schema.js';
import { requireMember, type Membership } from '../http/access.js';
import { currentUser } from '../http/auth.js';
import { createExpense, deleteExpense, expenseRecord, listExpenses, updateExpense } from './expenses.js';

const Id = Type.String({ minLength: 1, maxLength: 100 });
const Nullable = <T extends ReturnType<typeof Type.String>>(schema: T) =>
  Type.Optional(Type.Union([schema, Type.Null()], { default: null }));

const strict = { additionalProperties: false } as const;
const HouseholdParams = Type.Object({ householdId: Id });
const ExpenseParams = Type.Object({ householdId: Id, expenseId: Id });

const ListQuery = Type.Object({
  month: Type.Optional(Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' })),
  categoryId: Type.Optional(Type.String({ maxLength: 100 })),
  memberId: Type.Optional(Type.String({ maxLength: 100 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
});

// Lengths and values are checked by the logic, which can say in a sentence what to fix; the schema
// only fixes the shape and keeps texts from being absurdly long.
const ExpenseBody = Type.Object(
  {
    description: Type.String({ maxLength: 10_000 }),
    vendor: Nullable(Type.String({ maxLength: 10_000 })),
    categoryId: Nullable(Type.String({ maxLength: 100 })),
    date: Type.String({ maxLength: 20 }),
    amount: Type.String({ maxLength: 40 }),
    currency: Type.String({ maxLength: 10 }),
    exchangeRate: Nullable(Type.String({ maxLength: 80 })),
    tax: Nullable(Type.String({ maxLength: 40 })),
    paidByMemberId: Type.String({ maxLength: 100 }),
    splitType: Type.String({ maxLength: 20 }),
    parts: Type.Array(
      Type.Object(
        {
          memberId: Type.String({ maxLength: 100 }),
          value: Type.Union([Type.Number(), Type.String({ maxLength: 40 })]),
        },
        strict,
      ),
      { maxItems: 1000 },
    ),
    items: Type.Optional(
      Type.Array(
        Type.Object({
          name: Type.String({ maxLength: 10_000 }),
          amount: Type.String({ maxLength: 40 }),
          memberIds: Type.Optional(
            Type.Array(Type.String({ maxLength: 100 }), { maxItems: 1000, default: [] }),
          ),
        }),
        { maxItems: 10_000, default: [] },
      ),
    ),
    notes: Nullable(Type.String({ maxLength: 100_000 })),
    receiptId: Nullable(Type.String({ maxLength: 100 })),
    recurringBillId: Nullable(Type.String({ maxLength: 100 })),
  },
  strict,
);

const NullableString = Type.Union([Type.String(), Type.Null()]);
const NullableInteger = Type.Union([Type.Integer(), Type.Null()]);

export const ExpenseSchema = Type.Object({
  id: Type.String(),
  description: Type.String(),
  vendor: NullableString,
  date: Type.String(),
  amountMinor: Type.Integer(),
  currency: Type.String(),
  originalAmountMinor: Type.Integer(),
  originalCurrency: Type.String(),
  exchangeRate: Type.Number(),
  categoryId: NullableString,
  paidByMemberId: Type.String(),
  createdByMemberId: Type.String(),
  splitType: Type.String(),
  splits: Type.Array(
    Type.Object({ memberId: Type.String(), amountMinor: Type.Integer(), weight: Type.Integer() }),
  ),
  items: Type.Union([
    Type.Array(
      Type.Object({
        id: Type.String(),
        name: Type.String(),
        amountMinor: Type.Integer(),
        memberIds: Type.Array(Type.String()),
      }),
    ),
    Type.Null(),
  ]),
  taxMinor: NullableInteger,
  notes: NullableString,
  receiptId: NullableString,
  recurringBillId: NullableString,
});

const NoContent = { 204: Type.Null() };

const actor = (member: Membership) => ({ memberId: member.memberId, name: member.name });

// The schema fills the optional fields with their defaults, so the body is a complete ExpenseInput.
const asInput = (body: Static<typeof ExpenseBody>) => body as unknown as ExpenseInput;

export function expensesRoutes(app: App): void {
  const transaction = <T>(work: (trx: Db) => Promise<T>) => app.db.transaction().execute(work);

  app.get('/households/:householdId/expenses', {
    schema: { params: HouseholdParams, querystring: ListQuery, response: { 200: Type.Array(ExpenseSchema) } },
    handler: async (request) => {
      const member = await requireMember(app.db, currentUser(request), request.params.householdId);
      return listExpenses(app.db, member.householdId, request.query);
    },
  });

  app.get('/households/:householdId/expenses/:expenseId', {
    schema: { params: ExpenseParams, response: { 200: ExpenseSchema } },
    handler: async (request) => {
      const member = await requireMember(app.db, currentUser(request), request.params.householdId);
      return expenseRecord(app.db, member.householdId, request.params.expenseId);
    },
  });

  app.post('/households/:householdId/expenses', {
    schema: { params: HouseholdParams, body: ExpenseBody, response: { 201: ExpenseSchema } },
    handler: async (request, reply) => {
      const user = currentUser(request);
      const expense = await transaction(async (trx) => {
        const member = await requireMember(trx, user, request.params.householdId);
        const id = await createExpense(trx, {
          householdId: member.householdId,
          actor: actor(member),
          input: asInput(request.body),
          now: app.now(),
        });
        return expenseRecord(trx, member.householdId, id);
      });
      return reply.code(201).send(expense);
    },
  });

  app.put('/households/:householdId/expenses/:expenseId', {
    schema: { params: ExpenseParams, body: ExpenseBody, response: { 200: ExpenseSchema } },
    handler: async (request) => {
      const user = currentUser(request);
      return transaction(async (trx) => {
        const member = await requireMember(trx, user, request.params.householdId);
        await updateExpense(trx, {
          householdId: member.householdId,
          expenseId: request.params.expenseId,
          actor: actor(member),
          input: asInput(request.body),
          now: app.now(),
        });
        return expenseRecord(trx, member.householdId, request.params.expenseId);
      });
    },
  });

  app.delete('/households/:householdId/expenses/:expenseId', {
    schema: { params: ExpenseParams, response: NoContent },
    handler: async (request, reply) => {
      const user = currentUser(request);
      await transaction(async (trx) => {
        const member = await requireMember(trx, user, request.params.householdId);
        await deleteExpense(trx, {
          householdId: member.householdId,
          expenseId: request.params.expenseId,
          actor: actor(member),
          now: app.now(),
        });
      });
      return reply.code(204).send(null);
    },
  });
}
