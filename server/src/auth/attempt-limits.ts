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
  /** Every attempt from one client address. */
  perIp: Allowance;
  /** Per address of the body's `email` field together with the client address: the tight one. */
  perEmailAndIp?: Allowance;
  /** Per address of the body's `email` field from anywhere; past it the request is refused. */
  perEmail?: Allowance;
  /**
   * Per address of the body's `email` field from anywhere; past it answers slow down but still come.
   * A stranger guessing from many addresses is held up, and the owner signing in from another
   * address than the guesser's still gets in.
   */
  slowPerEmail?: Allowance;
}

/** How late an answer comes once its e-mail address has been tried too often from anywhere. */
const SLOWDOWN_MS = 1_000;

function email(request: FastifyRequest): string {
  const value = (request.body as { email?: unknown } | undefined)?.email;
  return typeof value === 'string' ? normalizeEmail(value) : '';
}

// The route is part of every key: each route keeps its own counts in the shared store.
const keys = {
  ip: (request: FastifyRequest) => `${request.routeOptions.url}\nip\n${request.ip}`,
  emailAndIp: (request: FastifyRequest) =>
    `${request.routeOptions.url}\nemail+ip\n${email(request)}\n${request.ip}`,
  email: (request: FastifyRequest) => `${request.routeOptions.url}\nemail\n${email(request)}`,
};

function wait(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return minutes === 1 ? 'a minute' : `${minutes} minutes`;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A preHandler that counts the request in the database against each allowance given, and refuses it
 * with 429 and Retry-After once a refusing one is used up; past `slowPerEmail` it answers late
 * instead. Runs after validation, so the body's e-mail is there to count by.
 */
export function attemptLimit(app: App, limits: AttemptLimits): preHandlerAsyncHookHandler {
  const limiter = (allowance: Allowance, keyGenerator: (request: FastifyRequest) => string) =>
    app.createRateLimit({ max: allowance.max, timeWindow: allowance.minutes * 60_000, keyGenerator });
  const refusing = [
    limiter(limits.perIp, keys.ip),
    ...(limits.perEmailAndIp ? [limiter(limits.perEmailAndIp, keys.emailAndIp)] : []),
    ...(limits.perEmail ? [limiter(limits.perEmail, keys.email)] : []),
  ];
  const slowing = limits.slowPerEmail ? limiter(limits.slowPerEmail, keys.email) : null;
  return async (request, reply) => {
    let retryAfter = 0;
    for (const check of refusing) {
      const outcome = await check(request);
      if (!outcome.isAllowed && outcome.isExceeded) retryAfter = Math.max(retryAfter, outcome.ttlInSeconds);
    }
    if (retryAfter > 0) {
      reply.header('retry-after', String(retryAfter));
      throw new Problem(429, `Too many attempts. Wait ${wait(retryAfter)} and try again.`);
    }
    if (slowing) {
      const outcome = await slowing(request);
      if (!outcome.isAllowed && outcome.isExceeded) await pause(SLOWDOWN_MS);
    }
  };
}
