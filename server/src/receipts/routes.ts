import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ReceiptSchema } from '@duvenna/contract/wire';
import { householdParams, Id, membership } from '../http/household-scope.js';
import { Problem } from '../http/problem.js';
import { RECEIPT_MAX_BYTES, receiptFile, storeReceipt } from './receipts.js';

const ReceiptParams = householdParams({ receiptId: Id });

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

/** Receipt files, under the household scope; multipart bodies are read here and nowhere else. */
export const receiptsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(multipart, {
    limits: {
      fileSize: RECEIPT_MAX_BYTES,
      files: 1,
      fields: 5,
      fieldSize: 1000,
      parts: 10,
      headerPairs: 100,
    },
  });

  app.post('/receipts', {
    config: { access: 'member', rateLimit: uploadLimit },
    schema: { params: householdParams(), response: { 201: ReceiptSchema } },
    handler: async (request, reply) => {
      const member = membership(request);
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

  app.get('/receipts/:receiptId', {
    config: { access: 'member' },
    schema: { params: ReceiptParams },
    handler: async (request, reply) => {
      const file = await receiptFile(app.db, membership(request).householdId, request.params.receiptId);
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
};
