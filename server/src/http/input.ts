import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from './problem.js';

/** Whether a text anywhere in `value` holds U+0000. Walked without recursion: bodies can nest deeply. */
export function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (next.includes('\u0000')) return true;
    } else if (next !== null && typeof next === 'object') {
      for (const [key, inner] of Object.entries(next)) {
        if (key.includes('\u0000')) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

/** The query values the route reads: those its schema names. Others are never looked at. */
function readQuery(request: FastifyRequest): unknown {
  const schema = request.routeOptions.schema?.querystring as { properties?: object } | undefined;
  const query = request.query as Record<string, unknown> | undefined;
  if (!schema?.properties || !query) return undefined;
  return Object.keys(schema.properties).map((name) => query[name]);
}

/**
 * PostgreSQL cannot store U+0000 in a text and fails the whole statement, and no name, note or id
 * of ours has a use for it; it is refused up front, the same way on either database.
 */
export function refuseNulCharacters(app: FastifyInstance): void {
  // A callback hook: every request passes it, and a promise each is a cost of its own.
  app.addHook('preHandler', (request, _reply, done) => {
    if (holdsNul(request.params) || holdsNul(readQuery(request)) || holdsNul(request.body)) {
      throw badRequest('Texts cannot hold the control character U+0000. Remove it and try again.');
    }
    done();
  });
}
