import multipart from '@fastify/multipart';
import { Type } from '@sinclair/typebox';
import type { App } from '../app.js';
import { requireMember } from '../http/access.js';
import { currentUser } from '../http/auth.js';
import { Problem } from '../http/problem.js';
import { RECEIPT_MAX_BYTES, receiptFile, storeReceipt } from './receipts.js';

const Id = Type.String({ minLength: 1, maxLength: 100 });
const HouseholdParams = Type.Object({ householdId: Id });
const ReceiptParams = Type.Object({ householdId: Id, receiptId: Id });

const TOO_LARGE = 'The receipt is larger than 10 MB. Send a smaller photo or file.';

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
    schema: { params: HouseholdParams, response: { 201: Type.Object({ id: Type.String() }) } },
    handler: async (request, reply) => {
      const member = await requireMember(app.db, currentUser(request), request.params.householdId);
      if (!request.isMultipart()) {
        throw new Problem(415, 'Send the receipt as multipart form data with one part named "file".');
      }
      const part = await request.file();
      if (!part || part.fieldname !== 'file') {
        throw new Problem(400, 'Send the receipt as multipart form data with one part named "file".');
      }
      let data: Buffer;
      try {
        data = await part.toBuffer();
      } catch (error) {
        if ((error as { statusCode?: number }).statusCode === 413) throw new Problem(413, TOO_LARGE);
        throw error;
      }
      const id = await storeReceipt(app.db, {
        householdId: member.householdId,
        memberId: member.memberId,
        fileName: part.filename,
        data,
        now: app.now(),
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
