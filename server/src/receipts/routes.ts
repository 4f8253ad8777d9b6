import multipart from '@fastify/multipart';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { App } from '../app.js';
import { requireMember } from '../http/access.js';
import { currentUser } from '../http/auth.js';
import { Problem } from '../http/problem.js';
import { RECEIPT_MAX_BYTES, receiptFile, storeReceipt } from './receipts.js';

const Id = Type.String({ minLength: 1, maxLength: 100 });
const HouseholdParams = Type.Object({ householdId: Id });
const ReceiptParams = Type.Object({ householdId: Id, receiptId: Id });

// Counted per person: a phone scanning a shopping trip sends a handful, not hundreds.
const uploadLimit = {
  hook: 'preHandler' as const,
  max: 30,
  timeWindow: '10 minutes',
  keyGenerator: (request: FastifyRequest) => request.user?.id ?? request.ip,
  errorResponseBuilder: (_request: FastifyRequest, context: { after: string }) =>
    new Problem(429, `You have uploaded many receipts just now. Try again in ${context.after}.`),
};

const TOO_LARGE = 'The receipt is larger than 10 MB. Send a smaller photo or file.';

/**
 * A refusal for an upload the multipart reader gave up on. Its own parse errors (no boundary, a body
 * cut off) carry no status; they are the sender's fault, not ours.
 */
function unreadable(error: unknown): never {
  const { statusCode, code } = (error ?? {}) as { statusCode?: number; code?: string };
  if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Problem(413, TOO_LARGE);
  if (statusCode !== undefined) throw error;
  throw new Problem(400, 'The upload arrived incomplete or is not multipart form data. Send the file again.');
}

export function receiptsRoutes(app: App): void {
  // Multipart parsing is only needed, and only allowed, where receipts are uploaded.
  void app.register(async (scope) => {
    await scope.register(multipart, {
      limits: {
        fileSize: RECEIPT_MAX_BYTES,
        files: 1,
        fields: 5,
        fieldSize: 1000,
        parts: 10,
        headerPairs: 100,
      },
    });
    receiptsScope(scope as unknown as App);
  });
}

function receiptsScope(app: App): void {
  app.post('/households/:householdId/receipts', {
    config: { rateLimit: uploadLimit },
    schema: { params: HouseholdParams, response: { 201: Type.Object({ id: Type.String() }) } },
    handler: async (request, reply) => {
      const member = await requireMember(app.db, currentUser(request), request.params.householdId);
      if (!request.isMultipart()) {
        throw new Problem(415, 'Send the receipt as multipart form data with one part named "file".');
      }
      const part = await request.file().catch(unreadable);
      if (!part || part.fieldname !== 'file') {
        throw new Problem(400, 'Send the receipt as multipart form data with one part named "file".');
      }
      const data = await part.toBuffer().catch(unreadable);
      const id = await storeReceipt(app.db, {
        householdId: member.householdId,
        memberId: member.memberId,
        fileName: part.filename,
        data,
        now: app.now(),
        quotaBytes: app.config.receiptQuotaBytes,
      });
      return reply.code(201).send({ id });
    },
  });

  app.get('/households/:householdId/receipts/:receiptId', {
    schema: { params: ReceiptParams },
    handler: async (request, reply) => {
      const member = await requireMember(app.db, currentUser(request), request.params.householdId);
      const file = await receiptFile(app.db, member.householdId, request.params.receiptId);
      // The file is the uploader's content: shown as itself, never sniffed into a page, never able to run script.
      return reply
        .type(file.contentType)
        .header('content-disposition', `inline; filename="${file.fileName}"`)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', 'private, max-age=3600')
        .send(file.data);
    },
  });
}
