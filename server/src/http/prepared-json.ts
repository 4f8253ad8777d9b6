import type { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';

/**
 * JSON written before the answer: one piece of bytes, or text written out as the reader takes it.
 * Fastify sends either as it is, past the response schema's serializer, so whatever makes it
 * vouches that it is the schema's record; server/test/answers.test.ts reads every answer against
 * the contract.
 */
export type PreparedJson = Buffer | Readable;

/** Sends prepared JSON as the route's answer. */
export function sendPreparedJson(reply: FastifyReply, json: PreparedJson): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}
