import cluster from 'node:cluster';
import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ReceiptScanSchema, ReceiptSchema, ScanRequestSchema } from '@duvenna/contract/wire';
import { RECEIPT_MAX_BYTES, RECEIPT_TOO_LARGE } from '@duvenna/contract';
import { isStorageFault } from '../db/database.js';
import { householdParams, Id, membership } from '../http/household-scope.js';
import { bodyDigest, created, createOnce, idempotencyKey } from '../http/idempotency.js';
import { Problem } from '../http/problem.js';
import { RelayedReadings } from '../cluster/reading-relay.js';
import { createReceiptReader } from './readers.js';
import { LocalReadings, readingOptions } from './readings.js';
import { receiptFile, storeReceipt } from './receipts.js';
import { scanReceipt } from './scan.js';
import { requestLocale, translateDetail } from '../language/speak.js';

const ReceiptParams = householdParams({ receiptId: Id });

/** A per-person allowance over ten minutes, counted in the shared attempt store. */
function perPerson(max: number, refusal: (after: string) => string) {
  return {
    hook: 'preHandler' as const,
    max,
    timeWindow: '10 minutes',
    keyGenerator: (request: FastifyRequest) => request.user?.id ?? request.ip,
    errorResponseBuilder: (_request: FastifyRequest, context: { after: string }) =>
      new Problem(429, refusal(context.after)),
  };
}

// A phone scanning a shopping trip sends a handful, not hundreds.
const uploadLimit = perPerson(
  30,
  (after) => `You have uploaded many receipts just now. Try again in ${after}.`,
);
// Each reading holds a worker for up to 30 s; asking for the same one again and again must not
// keep everyone else's waiting.
const scanLimit = perPerson(
  60,
  (after) => `You have had many receipts read just now. Try again in ${after}.`,
);

const READING_OFF = 'Automatic reading is not switched on for this service.';

/** A reading is over within this long of being asked for, waiting for its turn included. */
const READING_MS = 30_000;

/**
 * A refusal for an upload the multipart reader gave up on. Its own parse errors (no boundary, a body
 * cut off) carry no status; they are the sender's fault, not ours.
 */
function unreadable(error: unknown): never {
  const { statusCode, code } = (error ?? {}) as { statusCode?: number; code?: string };
  if (error instanceof Problem || isStorageFault(error)) throw error;
  if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Problem(413, RECEIPT_TOO_LARGE);
  if (statusCode !== undefined) throw error;
  throw new Problem(400, 'The upload arrived incomplete or is not multipart form data. Send the file again.');
}

/**
 * Receipt files and their reading, under the household scope; multipart bodies are read here and
 * nowhere else.
 */
export const receiptsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  const reader = createReceiptReader(
    {
      reader: config.receiptReader,
      ai:
        config.aiBaseUrl && config.aiModel
          ? { baseUrl: config.aiBaseUrl, model: config.aiModel, apiKey: config.aiApiKey, timeoutMs: 15_000 }
          : undefined,
    },
    // Of several service processes, the primary keeps the reading processes of them all.
    () => (cluster.isWorker ? new RelayedReadings() : new LocalReadings(readingOptions(config))),
    (message) => app.log.warn(message),
  );
  app.addHook('onClose', async () => reader?.close());

  await app.register(multipart, {
    // The reader cuts a file one byte past the limit and says so; the store refuses it
    // (receipt-store.ts), whatever the size of the chunks it arrived in.
    throwFileSizeLimit: false,
    limits: {
      fileSize: RECEIPT_MAX_BYTES + 1,
      files: 1,
      fields: 5,
      fieldSize: 1000,
      parts: 10,
      headerPairs: 100,
    },
  });

  app.post('/receipts', {
    config: { access: 'member', changes: [], rateLimit: uploadLimit },
    schema: { params: householdParams(), response: { 201: ReceiptSchema } },
    handler: async (request, reply) => {
      const member = membership(request);
      // Checked before 10 MB are read for nothing.
      idempotencyKey(request);
      if (!request.isMultipart()) {
        throw new Problem(415, 'Send the receipt as multipart form data with one part named "file".');
      }
      const part = await request.file().catch(unreadable);
      if (!part || part.fieldname !== 'file') {
        throw new Problem(400, 'Send the receipt as multipart form data with one part named "file".');
      }
      const received = await app.receiptStore.receive(part.file).catch(unreadable);
      const upload = {
        householdId: member.householdId,
        memberId: member.memberId,
        fileName: part.filename,
        received,
        now: app.now(),
        quotaBytes: app.config.receiptQuotaBytes,
      };
      await createOnce<string>(
        request,
        reply,
        (inside) => storeReceipt(app.db, app.receiptStore, upload, inside),
        async (_trx, id) => created({ id }),
        bodyDigest(part.filename ?? '', received.sha256),
      );
      return reply;
    },
  });

  app.get('/receipts/:receiptId', {
    // A stored file never changes: it is cached for an hour rather than asked after each time.
    config: { access: 'member', conditional: false },
    schema: { params: ReceiptParams },
    handler: async (request, reply) => {
      const file = await receiptFile(
        app.db,
        app.receiptStore,
        membership(request).householdId,
        request.params.receiptId,
      );
      // The file is the uploader's content: shown as itself, never sniffed into a page, never able to run script.
      return reply
        .type(file.contentType)
        .header('content-disposition', `inline; filename="${file.fileName}"`)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', 'private, max-age=3600')
        .header('content-length', file.size)
        .send(file.stream());
    },
  });

  app.post('/receipts/:receiptId/scan', {
    config: { access: 'member', changes: [], rateLimit: scanLimit },
    schema: { params: ReceiptParams, body: ScanRequestSchema, response: { 200: ReceiptScanSchema } },
    handler: async (request) => {
      if (!reader) throw new Problem(409, READING_OFF);
      const { householdId } = membership(request);
      const scan = await scanReceipt(
        app.db,
        app.receiptStore,
        reader,
        householdId,
        request.params.receiptId,
        app.now(),
        { who: { householdId, personId: request.user!.id }, deadline: Date.now() + READING_MS },
      );
      // The warnings are shown as they come, like a refusal's sentence: in the reader's language.
      const locale = requestLocale(request);
      return { ...scan, warnings: scan.warnings.map((warning) => translateDetail(warning, locale)) };
    },
  });
};
