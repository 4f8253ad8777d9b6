/*
 * Serves the request that turns a stored receipt into a draft expense. One reader is built when
 * the plugin registers, shared by its requests and closed with the app. Each request passes a
 * membership check first, and the handler uses its result to limit the scan to that household.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { requireMember, type Membership } from '../http/access.js';
import { currentUser } from '../http/auth.js';
import { Problem } from '../http/problem.js';
import { createReceiptReader } from './readers.js';
import { scanReceipt } from './scan.js';
import { ReceiptScanSchema, ScanBody, ScanParams } from './scan-schemas.js';

const READING_OFF = 'Automatic reading is not switched on for this service.';

/** Reading a stored receipt into a draft expense, for members of its household. */
export const receiptScanRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = app.config;
  // AI settings are passed only when both the base URL and the model are set; either one alone
  // leaves `ai` undefined.
  const reader = createReceiptReader(
    {
      reader: config.receiptReader,
      workers: config.receiptWorkers,
      threads: config.receiptThreads,
      timeoutMs: 30_000,
      idleMs: 3 * 60_000,
      ai:
        config.aiBaseUrl && config.aiModel
          ? { baseUrl: config.aiBaseUrl, model: config.aiModel, apiKey: config.aiApiKey, timeoutMs: 15_000 }
          : undefined,
    },
    (message) => app.log.warn(message),
  );
  app.addHook('onClose', async () => reader?.close());

  // Weakly keyed, so an entry can go once its request does.
  const members = new WeakMap<FastifyRequest, Membership>();
  // Runs after the params are validated and before the handler; if it throws, the handler never
  // runs, so the `!` there holds.
  app.addHook('preHandler', async (request) => {
    const { householdId } = request.params as { householdId: string };
    members.set(request, await requireMember(app.db, currentUser(request), householdId));
  });

  app.post('/households/:householdId/receipts/:receiptId/scan', {
    schema: { params: ScanParams, body: ScanBody, response: { 200: ReceiptScanSchema } },
    handler: async (request) => {
      const member = members.get(request)!;
      if (!reader) throw new Problem(409, READING_OFF);
      return scanReceipt(app.db, reader, member.householdId, request.params.receiptId, app.now());
    },
  });
};
