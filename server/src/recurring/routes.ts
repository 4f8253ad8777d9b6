import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { RecurringBillInput } from '@duvenna/contract';
import type { Db } from '../db/schema.js';
import { expenseRecord } from '../expenses/expenses.js';
import { ExpenseSchema } from '../expenses/routes.js';
import { requireMember, type Membership } from '../http/access.js';
import { currentUser } from '../http/auth.js';
import {
  addBillExpense,
  billRecord,
  createBill,
  deleteBill,
  listBills,
  skipBill,
  updateBill,
} from './bills.js';
import { localDay } from './due-dates.js';
import { sendReminders } from './reminders.js';
import {
  BillParams,
  HouseholdParams,
  OccurrenceBody,
  RecurringBillBody,
  RecurringBillSchema,
} from './schemas.js';

/** Reminders are looked for at start and then this often; a claim per mail keeps instances apart. */
const REMINDER_CHECK_MS = 60 * 60 * 1000;

const actor = (member: Membership) => ({ memberId: member.memberId, name: member.name });

// The schema checked the shape; the logic checks every value with a sentence of its own.
const asInput = (body: unknown) => body as RecurringBillInput;

export const recurringRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const today = () => localDay(app.now(), app.config.timeZone);

  // Membership is settled here, before anything is read; writes check it again in their transaction.
  const memberships = new WeakMap<FastifyRequest, Membership>();
  app.addHook('preValidation', async (request) => {
    const { householdId } = request.params as { householdId: string };
    memberships.set(request, await requireMember(app.db, currentUser(request), householdId));
  });
  const householdOf = (request: FastifyRequest) => memberships.get(request)?.householdId ?? '';
  const write = <T>(request: FastifyRequest, work: (trx: Db, member: Membership) => Promise<T>) =>
    app.db
      .transaction()
      .execute(async (trx) =>
        work(trx, await requireMember(trx, currentUser(request), householdOf(request))),
      );

  app.get('/households/:householdId/recurring', {
    schema: { params: HouseholdParams, response: { 200: Type.Array(RecurringBillSchema) } },
    handler: async (request) => listBills(app.db, householdOf(request), today()),
  });

  app.post('/households/:householdId/recurring', {
    schema: { params: HouseholdParams, body: RecurringBillBody, response: { 201: RecurringBillSchema } },
    handler: async (request, reply) => {
      const bill = await write(request, async (trx, member) => {
        const id = await createBill(trx, {
          householdId: member.householdId,
          actor: actor(member),
          input: asInput(request.body),
          now: app.now(),
        });
        return billRecord(trx, member.householdId, id, today());
      });
      return reply.code(201).send(bill);
    },
  });

  app.put('/households/:householdId/recurring/:billId', {
    schema: { params: BillParams, body: RecurringBillBody, response: { 200: RecurringBillSchema } },
    handler: async (request) =>
      write(request, async (trx, member) => {
        await updateBill(trx, {
          householdId: member.householdId,
          billId: request.params.billId,
          actor: actor(member),
          input: asInput(request.body),
          now: app.now(),
        });
        return billRecord(trx, member.householdId, request.params.billId, today());
      }),
  });

  app.delete('/households/:householdId/recurring/:billId', {
    schema: { params: BillParams, response: { 204: Type.Null() } },
    handler: async (request, reply) => {
      await write(request, (trx, member) => deleteBill(trx, member.householdId, request.params.billId));
      return reply.code(204).send(null);
    },
  });

  app.post('/households/:householdId/recurring/:billId/add-expense', {
    schema: {
      params: BillParams,
      body: OccurrenceBody,
      response: { 200: ExpenseSchema, 201: ExpenseSchema },
    },
    handler: async (request, reply) => {
      const { expense, added } = await write(request, async (trx, member) => {
        const result = await addBillExpense(trx, {
          householdId: member.householdId,
          billId: request.params.billId,
          dueDate: request.body.dueDate,
          actor: actor(member),
          now: app.now(),
        });
        return {
          expense: await expenseRecord(trx, member.householdId, result.expenseId),
          added: result.added,
        };
      });
      return reply.code(added ? 201 : 200).send(expense);
    },
  });

  app.post('/households/:householdId/recurring/:billId/skip', {
    schema: { params: BillParams, body: OccurrenceBody, response: { 204: Type.Null() } },
    handler: async (request, reply) => {
      await write(request, (trx, member) =>
        skipBill(trx, {
          householdId: member.householdId,
          billId: request.params.billId,
          dueDate: request.body.dueDate,
          now: app.now(),
        }),
      );
      return reply.code(204).send(null);
    },
  });

  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  const remind = () => {
    running = running.then(() =>
      sendReminders({
        db: app.db,
        mailer: app.mailer,
        today: today(),
        now: app.now(),
        publicUrl: app.config.publicUrl,
        warn: (error) =>
          app.log.warn(
            { err: error },
            'A bill reminder could not be sent; it is tried again within the hour.',
          ),
      }).then(
        () => undefined,
        (error: unknown) => app.log.warn({ err: error }, 'The bill reminders could not run.'),
      ),
    );
  };
  app.addHook('onReady', async () => {
    remind();
    timer = setInterval(remind, REMINDER_CHECK_MS);
    timer.unref();
  });
  // A run in progress finishes before the database closes: a mail claimed is then also marked sent.
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await running;
  });
};
