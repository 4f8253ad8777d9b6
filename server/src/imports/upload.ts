import type { FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { Problem } from '../http/problem.js';

/** One file of a multipart upload, read whole within its limit, and the text fields beside it. */
export interface Upload {
  file: Buffer;
  fileName: string;
  fields: Map<string, string>;
}

export interface UploadRules {
  maxBytes: number;
  tooLarge: string;
  /** Said when the body is no multipart form data with a file part named "file". */
  how: string;
}

/**
 * A refusal for an upload the multipart reader gave up on. Its own parse errors (no boundary, a body
 * cut off) carry no status; they are the sender's fault, not ours.
 */
function unreadable(error: unknown, rules: UploadRules): never {
  const { statusCode, code } = (error ?? {}) as { statusCode?: number; code?: string };
  if (error instanceof Problem) throw error;
  if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Problem(413, rules.tooLarge);
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT') {
    throw new Problem(400, rules.how);
  }
  if (statusCode !== undefined && statusCode < 500) throw new Problem(statusCode, rules.how);
  if (statusCode !== undefined) throw error;
  throw new Problem(400, 'The upload arrived incomplete or is not multipart form data. Send the file again.');
}

/** The bytes of a file part, counted as they arrive and refused one byte past the limit. */
async function readFile(stream: Readable & { truncated?: boolean }, rules: UploadRules): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > rules.maxBytes) {
      stream.resume();
      throw new Problem(413, rules.tooLarge);
    }
    chunks.push(chunk);
  }
  if (stream.truncated) throw new Problem(413, rules.tooLarge);
  return Buffer.concat(chunks);
}

/**
 * Reads a multipart body of one file named "file" and a few text fields, in whatever order they
 * come. The multipart plugin must be registered with limits that fit `rules`.
 */
export async function readUpload(request: FastifyRequest, rules: UploadRules): Promise<Upload> {
  if (!request.isMultipart()) throw new Problem(415, rules.how);
  let file: Buffer | undefined;
  let fileName = '';
  const fields = new Map<string, string>();
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file !== undefined) {
          part.file.resume();
          throw new Problem(400, rules.how);
        }
        fileName = part.filename ?? '';
        file = await readFile(part.file, rules);
      } else {
        if (part.valueTruncated || typeof part.value !== 'string') throw new Problem(400, rules.how);
        fields.set(part.fieldname, part.value);
      }
    }
  } catch (error) {
    unreadable(error, rules);
  }
  if (file === undefined) throw new Problem(400, rules.how);
  return { file, fileName, fields };
}
