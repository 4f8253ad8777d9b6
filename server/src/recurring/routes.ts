/*
 * Registers the household's recurring bill endpoints on a Fastify app and runs the reminder job
 * beside them. The list is read straight from the app's database, while the writing handlers run
 * in a callback that receives a transaction and the caller's membership. The household id they
 * pass on comes from that membership, not from the path. Create, update and restore read the bill
 * again in the same transaction, so the answer carries its new version and due state. Reminder
 * runs share one promise chain that starts when the app is ready and is awaited on close.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { calendarDay } from '@duvenna/contract';
import {
  BillOccurrenceSchema,
  ExpenseSchema,
  RecurringBillInputSchema,
  RecurringBillSchema,
  VersionConflictSchema,
} from '@duvenna/contract/wire';
import { expenseRecord } from '../expenses/expense-record.js';
import {
  createInHousehold,
  householdParams,
  Id,
  inHousehold,
  membership,
  type Membership,
} from '../http/household-scope.js';
import { created, NO_CONTENT } from '../http/idempotency.js';
import { precondition } from '../http/versions.js';
import {
  addBillExpense,
  billRecord,
  createBill,
  deleteBill,
  listBills,
  restoreBill,
  skipBill,
  updateBill,
} from './bills.js';
import { sendReminders } from './reminders.js';

/** Reminders are looked for at start and then this often; a claim per mail keeps instances apart. */
const REMINDER_CHECK_MS = 60 * 60 * 1000;

const BillParams = householdParams({ billId: Id });
const NoContent = { 204: Type.Null() };
/**
 * A 412 answer carries the bill as it is stored now, so the client can show what changed.
 */
const Stale = { 412: VersionConflictSchema(RecurringBillSchema) };

const actor = (member: Membership) => ({ memberId: member.memberId, name: member.name });

/** The household's recurring bills and their reminders, under the household scope. */
export const recurringRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Worked out at each call, so a process that runs past midnight moves to the new day in the
  // configured time zone.
  const today = () => calendarDay(app.now(), app.config.timeZone);

  app.get('/recurring', {
    config: { access: 'member' },
    schema: { params: householdParams(), response: { 200: Type.Array(RecurringBillSchema) } },
    handler: async (request) => listBills(app.db, membership(request).householdId, today()),
  });

  app.post('/recurring', {
    config: { access: 'member', changes: ['recurring', 'activity'] },
    schema: {
      params: householdParams(),
      body: RecurringBillInputSchema,
      response: { 201: RecurringBillSchema },
    },
    handler: async (request, reply) => {
      await createInHousehold(request, reply, async (trx, member) => {
        const id = await createBill(trx, {
          householdId: member.householdId,
          actor: actor(member),
          input: request.body,
          now: app.now(),
        });
        return created(await billRecord(trx, member.householdId, id, today()));
      });
      return reply;
    },
  });

  app.put('/recurring/:billId', {
    config: { access: 'member', changes: ['recurring'] },
    schema: {
      params: BillParams,
      body: RecurringBillInputSchema,
      response: { 200: RecurringBillSchema, ...Stale },
    },
    handler: async (request) =>
      inHousehold(request, async (trx, member) => {
        await updateBill(trx, {
          householdId: member.householdId,
          billId: request.params.billId,
          actor: actor(member),
          input: request.body,
          now: app.now(),
          precondition: precondition(request, member.memberId),
        });
        return billRecord(trx, member.householdId, request.params.billId, today());
      }),
  });

  app.delete('/recurring/:billId', {
    config: { access: 'member', changes: ['recurring', 'bin'] },
    schema: { params: BillParams, response: { ...NoContent, ...Stale } },
    handler: async (request, reply) => {
      await inHousehold(request, (trx, member) =>
        deleteBill(trx, {
          householdId: member.householdId,
          billId: request.params.billId,
          actor: actor(member),
          now: app.now(),
          today: today(),
          precondition: precondition(request, member.memberId, true),
        }),
      );
      return reply.code(204).send(null);
    },
  });

  app.post('/recurring/:billId/add-expense', {
    config: { access: 'member', changes: ['recurring', 'expenses', 'balances', 'activity'] },
    schema: {
      params: BillParams,
      body: BillOccurrenceSchema,
      response: { 200: ExpenseSchema, 201: ExpenseSchema },
    },
    handler: async (request, reply) => {
      await createInHousehold(request, reply, async (trx, member) => {
        // Naming dueDate makes a repeat harmless. A monthly bill due 2025-01-31 moves to
        // 2025-02-28 once added; a second call still naming 2025-01-31 finds the handled
        // occurrence and gets its expense back. Without dueDate the call means whatever is due at
        // that moment, and the version is compared only for that current occurrence.
        const result = await addBillExpense(trx, {
          householdId: member.householdId,
          billId: request.params.billId,
          dueDate: request.body.dueDate,
          precondition: precondition(request, member.memberId, true),
          actor: actor(member),
          now: app.now(),
        });
        // 201 is for an expense made by this call, 200 for one an earlier call had already added.
        return {
          status: result.added ? 201 : 200,
          body: await expenseRecord(trx, member.householdId, result.expenseId),
        };
      });
      return reply;
    },
  });

  app.post('/recurring/:billId/skip', {
    config: { access: 'member', changes: ['recurring'] },
    schema: { params: BillParams, body: BillOccurrenceSchema, response: NoContent },
    handler: async (request, reply) => {
      await createInHousehold(request, reply, async (trx, member) => {
        // An occurrence already handled, whether skipped or added as an expense, is left as it is
        // and still answers 204.
        await skipBill(trx, {
          householdId: member.householdId,
          billId: request.params.billId,
          dueDate: request.body.dueDate,
          precondition: precondition(request, member.memberId, true),
          actor: actor(member),
          now: app.now(),
        });
        return NO_CONTENT;
      });
      return reply;
    },
  });

  app.post('/bin/RECURRING_BILL/:billId/restore', {
    config: { access: 'member', changes: ['recurring', 'activity', 'bin'] },
    schema: { params: BillParams, response: { 200: RecurringBillSchema } },
    handler: async (request) =>
      inHousehold(request, async (trx, member) => {
        // A bill that is already back returns early without a second activity entry, and the read
        // below then answers with it.
        await restoreBill(trx, {
          householdId: member.householdId,
          billId: request.params.billId,
          actor: actor(member),
          now: app.now(),
        });
        return billRecord(trx, member.householdId, request.params.billId, today());
      }),
  });

  let timer: NodeJS.Timeout | undefined;
  // The tail of the chain of runs. It starts resolved so that the first run begins at once.
  let running: Promise<void> = Promise.resolve();
  const remind = () => {
    // Chaining keeps two runs in this process from overlapping when one outlasts the interval. A
    // failed run is logged and ends as resolved; a rejection left in the chain would stop every
    // later run. The day and time are read when the run starts, not when it was queued.
    running = running.then(() =>
      sendReminders({
        db: app.db,
        mailer: app.mailer,
        today: today(),
        now: app.now(),
        publicUrl: app.config.publicUrl,
        // Fetched while a claimed mail is being built, so a failure here releases that claim and
        // is reported through warn.
        unsubscribeSecret: () => app.notifications.unsubscribeSecret(),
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
    // Not awaited, so startup does not wait for mails; the interval alone would first fire an hour
    // later.
    remind();
    timer = setInterval(remind, REMINDER_CHECK_MS);
    // The timer alone must not keep the process alive.
    timer.unref();
  });
  // A run in progress finishes before the database closes: a mail claimed is then also marked sent.
  app.addHook('onClose', async () => {
    // Cleared first, so that no tick can queue another run behind the one awaited next.
    if (timer) clearInterval(timer);
    await running;
  });
};
