import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';
import { isDatabaseUnavailable, isStorageFault } from '../db/database.js';
import { requestLocale, translateDetail } from '../language/speak.js';

const TITLES: Record<number, string> = {
  400: 'Bad request',
  401: 'Not signed in',
  403: 'Not allowed',
  404: 'Not found',
  409: 'Conflict',
  412: 'Changed meanwhile',
  413: 'Too large',
  415: 'Unsupported file type',
  422: 'Not processable',
  429: 'Too many requests',
  500: 'Server error',
  502: 'Bad gateway',
  503: 'Unavailable',
};

/**
 * A refusal the person can act on; `detail` is shown in the app as it is. `extra` members go into
 * the body beside it (a 412's `current`), `headers` onto the answer (a Retry-After).
 */
export class Problem extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    readonly title = TITLES[status] ?? 'Error',
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
  }
}

/** An address as a 404 names it: the path only, and not a kilobyte of it. */
export function shownPath(url: string): string {
  // "/join?code=abc" becomes "/join", so query values stay out of the answer. A path of 120
  // characters is kept whole; one of 121 is cut to 120 plus an ellipsis.
  const path = url.split('?')[0];
  return path.length > 120 ? `${path.slice(0, 120)}…` : path;
}

export const UNAVAILABLE = 'The service cannot reach its database just now. Try again in a moment.';
export const CANNOT_STORE = 'The service cannot store anything right now. Try again later.';
/** Seconds a client waits before trying a write again when nothing can be stored. */
const CANNOT_STORE_RETRY = '60';

export const badRequest = (detail: string) => new Problem(400, detail);
export const notFound = (detail = 'That does not exist, or you have no access to it.') =>
  new Problem(404, detail);
export const conflict = (detail: string) => new Problem(409, detail);

export function sendProblem(
  reply: FastifyReply,
  status: number,
  detail: string,
  title?: string,
  extra: Record<string, unknown> = {},
): FastifyReply {
  // The sentence in the caller's language; `type` and `title` stay as they are for programs to read.
  const said = translateDetail(detail, requestLocale(reply.request));
  return reply
    .code(status)
    .type('application/problem+json')
    .send({ type: 'about:blank', title: title ?? TITLES[status] ?? 'Error', status, detail: said, ...extra });
}

/**
 * Adds a full stop only where no end mark stands: "must be string" gains one, "Really?" does not.
 */
function sentence(text: string): string {
  const trimmed = text.trim();
  return /[.!?]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

function validationDetail(error: FastifyError): string {
  // Only the first validation failure is reported, even if the list holds more.
  const first = error.validation?.[0];
  if (!first) return sentence(error.message);
  const where = (error.validationContext ?? 'body').replace('querystring', 'query');
  // Turns a JSON pointer into a dotted name: "/items/0/amount" becomes "items.0.amount". It is
  // empty when the failure concerns the whole body or query.
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const params = first.params as Record<string, unknown>;
  // The missing name stands in the params; instancePath points to the object that lacks it.
  if (first.keyword === 'required')
    return `The ${where} is missing the field "${String(params.missingProperty)}".`;
  if (first.keyword === 'additionalProperties') {
    return `The ${where} has an unknown field "${String(params.additionalProperty)}".`;
  }
  const subject = field ? `The field "${field}"` : `The ${where}`;
  return sentence(`${subject} ${first.message ?? 'is not valid'}`);
}

/**
 * Fastify answers some errors (an address it cannot decode, say) before any hook runs, so before
 * the security headers and the request log: this answers them as problems with both, and never
 * echoes the address.
 */
export function frameworkProblem(headers: object) {
  // The options @fastify/helmet takes; its types come from helmet's CommonJS build, ours from the ES one.
  const secure = helmet(headers as Parameters<typeof helmet>[0]);
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    // Helmet sets its headers on the raw response, so it must run before sendProblem sends the
    // answer. Its callback has nothing to continue.
    secure(request.raw, reply.raw, () => undefined);
    // The undecodable address is forced to 400; an error without a status counts as 500.
    const status = error.code === 'FST_ERR_BAD_URL' ? 400 : (error.statusCode ?? 500);
    if (status >= 500) request.log.error({ err: error }, 'request failed before routing');
    else request.log.info({ code: error.code, status }, 'request refused before routing');
    if (status === 400) {
      void sendProblem(reply, 400, 'This address is not valid. Check it and try again.');
    } else if (status < 500) {
      void sendProblem(
        reply,
        status,
        TITLES[status] ? `${TITLES[status]}.` : 'This request cannot be answered.',
      );
    } else void sendProblem(reply, 500, 'Something went wrong on our side. Please try again.');
  };
}

export function installProblemHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof Problem) {
      reply.headers(error.headers);
      if (error.status === 429 && !reply.getHeader('retry-after')) reply.header('retry-after', '60');
      return sendProblem(reply, error.status, error.detail, error.title, error.extra);
    }
    if (error.validation) return sendProblem(reply, 400, validationDetail(error));
    const status = error.statusCode ?? 500;
    if (status === 429) return sendProblem(reply, 429, 'Too many attempts. Wait a minute and try again.');
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
      return sendProblem(reply, 400, 'The request body is not valid JSON.');
    }
    if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY')
      return sendProblem(reply, 400, 'The request body is empty.');
    if (status === 413) return sendProblem(reply, 413, 'The request is too large.');
    if (status === 415) return sendProblem(reply, 415, 'This kind of content is not accepted here.');
    if (status >= 400 && status < 500) return sendProblem(reply, status, sentence(error.message));
    if (isStorageFault(error)) {
      request.log.error({ err: error }, 'nothing can be stored');
      reply.header('retry-after', CANNOT_STORE_RETRY);
      return sendProblem(reply, 503, CANNOT_STORE);
    }
    if (isDatabaseUnavailable(error)) {
      request.log.error({ err: error }, 'database unavailable');
      reply.header('retry-after', '5');
      return sendProblem(reply, 503, UNAVAILABLE);
    }
    request.log.error({ err: error }, 'request failed');
    return sendProblem(reply, 500, 'Something went wrong on our side. Please try again.');
  });
}
