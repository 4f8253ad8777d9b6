import type { FastifyInstance, FastifyReply } from 'fastify';
import { pipeline, type Readable } from 'node:stream';
import zlib from 'node:zlib';
import { CompressThread, type Encoding } from './compress-thread.js';

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_ABOVE = 1024;

export type { Encoding };
export { giveAway } from './compress-thread.js';

/** Each compressed form of bytes that are sent again and again as they are, made once. */
const keptForms = new WeakMap<Uint8Array, Map<Encoding, Promise<Buffer>>>();

/**
 * Marks bytes that are kept and sent as they are to many requests (a kept answer): each compressed
 * form of them is made at the first request that asks for it and kept beside them, for as long as
 * the bytes themselves are kept. Such bytes are never given away.
 */
export function keepCompressedForms<T extends Uint8Array>(bytes: T): T {
  if (!keptForms.has(bytes)) keptForms.set(bytes, new Map());
  return bytes;
}

/** Ours first when the client weighs them alike: brotli is smaller at the same cost. */
const OURS: readonly Encoding[] = ['br', 'gzip'];

// The fast levels: an answer is compressed once per request, so a slower, tighter level would cost
// more service time than the bytes it saves on a phone's connection. The app's own files are
// compressed once at build time and sent ready. Brotli's window is 64 kB, not 4 MB: a record
// repeats the shape of the ones just before it, so the answer grows by a few percent, while the
// larger window's buffers were mapped and unmapped by the system for every answer, at more than
// the compression itself cost.
const BROTLI = {
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1, [zlib.constants.BROTLI_PARAM_LGWIN]: 16 },
};
const GZIP = { level: 1 };

/** Brotli told a whole answer's size sizes its buffers once instead of growing them. */
const wholeOptions = (encoding: Encoding, size: number): object =>
  encoding === 'br' ? { params: { ...BROTLI.params, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size } } : GZIP;
const streaming = {
  br: () => zlib.createBrotliCompress(BROTLI),
  gzip: () => zlib.createGzip(GZIP),
};

/** Text, JSON and SVG shrink; images, fonts and archives are compressed already. */
const COMPRESSIBLE = /^\s*(?:text\/|image\/svg\+xml|application\/(?:[\w.-]+\+)?(?:json|javascript|xml)\b)/i;

/**
 * The encoding to answer in, after Accept-Encoding and its weights (`q`); null when the client
 * takes none of ours, or takes the answer only as it is.
 */
export function chooseEncoding(accepted: string | undefined): Encoding | null {
  if (!accepted) return null;
  const weights = new Map<string, number>();
  for (const entry of accepted.split(',')) {
    const [name, ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((param) => /^q\s*=/.test(param));
    const weight = q === undefined ? 1 : Number(q.slice(q.indexOf('=') + 1).trim());
    weights.set(name, Number.isFinite(weight) && weight > 0 ? Math.min(weight, 1) : 0);
  }
  let chosen: Encoding | null = null;
  let best = 0;
  for (const encoding of OURS) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > best) [chosen, best] = [encoding, weight];
  }
  return chosen;
}

const isStream = (payload: unknown): payload is Readable =>
  typeof (payload as Readable | null)?.pipe === 'function';

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const now = Array.isArray(vary) ? vary.join(', ') : String(vary ?? '');
  if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(now)) {
    reply.header('vary', now ? `${now}, accept-encoding` : 'accept-encoding');
  }
}

/**
 * Compresses answers on the fly. A whole answer goes to a thread of its own in one piece and comes
 * back in one (./compress-thread.ts); a streamed one (a long month) goes through a compressing
 * stream as it is written. Answers already encoded (the app's ready copies) go as they are.
 */
export function installCompression(app: FastifyInstance): void {
  const thread = new CompressThread();
  app.addHook('onClose', () => thread.close());
  app.addHook('onSend', async (request, reply, payload: unknown) => {
    if (payload == null || request.method === 'HEAD') return payload;
    if (reply.statusCode === 204 || reply.statusCode === 304 || reply.hasHeader('content-encoding')) {
      return payload;
    }
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !COMPRESSIBLE.test(type)) return payload;
    const whole = isStream(payload) ? null : (payload as string | Buffer);
    const size = whole === null ? 0 : Buffer.byteLength(whole);
    if (whole !== null && size < COMPRESS_ABOVE) return payload;

    // Another client may take it otherwise: a cache between must keep the forms apart.
    addVary(reply);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    // Marked encoded only once the compressor has it: an answer whose compression fails goes out
    // as the error's, unencoded.
    let compressed: Buffer | Readable;
    if (whole !== null) {
      const forms = typeof whole === 'string' ? undefined : keptForms.get(whole);
      let form = forms?.get(encoding);
      if (!form) {
        form = thread.compress(encoding, whole, wholeOptions(encoding, size));
        if (forms) {
          forms.set(encoding, form);
          // A failed compression is not kept: the next request tries again.
          form.catch(() => forms.delete(encoding));
        }
      }
      compressed = await form;
    } else {
      const stream = streaming[encoding]();
      // A failed read destroys both, and the answer ends short; the client sees a broken body.
      pipeline(payload as Readable, stream, () => {});
      compressed = stream;
    }
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compressed;
  });
}
