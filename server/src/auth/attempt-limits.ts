import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { App } from '../app-type.js';
import { Problem } from '../http/problem.js';
import { normalizeEmail } from './accounts.js';

export interface Allowance {
  max: number;
  /** Length of the window in minutes; the count starts again after it, so nobody is locked out for good. */
  minutes: number;
}

export interface AttemptLimits {
  perIp: Allowance;
  /** Counted per address of the body's `email` field, however it is written. */
  perEmail?: Allowance;
}

function emailKey(request: FastifyRequest): string {
  const email = (request.body as { email?: unknown } | undefined)?.email;
  return `email:${typeof email === 'string' ? normalizeEmail(email) : ''}`;
}

function wait(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return minutes === 1 ? 'a minute' : `${minutes} minutes`;
}

/**
 * A preHandler that counts the request against its IP address and, where given, its e-mail address,
 * and refuses it with 429 and Retry-After once either allowance is used up. Runs after validation, so
 * the body's e-mail is there to count by.
 */
export function attemptLimit(app: App, limits: AttemptLimits): preHandlerAsyncHookHandler {
  const checks = [
    app.createRateLimit({ max: limits.perIp.max, timeWindow: limits.perIp.minutes * 60_000 }),
    ...(limits.perEmail
      ? [
          app.createRateLimit({
            max: limits.perEmail.max,
            timeWindow: limits.perEmail.minutes * 60_000,
            keyGenerator: emailKey,
          }),
        ]
      : []),
  ];
  return async (request, reply) => {
    let retryAfter = 0;
    for (const check of checks) {
      const outcome = await check(request);
      if (!outcome.isAllowed && outcome.isExceeded) retryAfter = Math.max(retryAfter, outcome.ttlInSeconds);
    }
    if (retryAfter > 0) {
      reply.header('retry-after', String(retryAfter));
      throw new Problem(429, `Too many attempts. Wait ${wait(retryAfter)} and try again.`);
    }
  };
}
