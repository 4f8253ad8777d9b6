import { hash } from 'node:crypto';
import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { calendarDay } from '@duvenna/contract';
import type { App } from '../app-type.js';
import type { Config } from '../config.js';
import { membership } from './household-scope.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A household read answers from the household's data alone, so its tag can be made from the
     * household's version; a read that depends on anything else says `conditional: false`.
     */
    conditional?: boolean;
  }
  interface FastifyRequest {
    readTag: string | null;
  }
}

// Tags made by an older build must not match: an answer's shape may have changed with it. Every
// process of one installation reads the same file, so their tags agree.
const BUILD = String(statSync(fileURLToPath(import.meta.url)).mtimeMs);

const settingsTags = new WeakMap<Config, string>();

/**
 * The service's settings as they shape answers: a restart with another AI_BASE_URL or
 * RECEIPT_READER must not leave `aiEnabled` stale in a kept answer. Secrets count by a hash only, and
 * the process's own index not at all, so every process of one installation makes the same tags.
 */
function settingsTag(config: Config): string {
  let tag = settingsTags.get(config);
  if (tag === undefined) {
    const { workerIndex: _ownIndex, ...shared } = config;
    tag = hash('sha256', JSON.stringify(shared), 'base64url');
    settingsTags.set(config, tag);
  }
  return tag;
}

/** A weak tag over this build, these settings and `parts`; a hash, so it tells nothing of them. */
export function answerTag(app: Pick<App, 'config'>, parts: readonly string[]): string {
  const digest = hash('sha256', [BUILD, settingsTag(app.config), ...parts].join('\n'), 'base64url');
  return `W/"${digest.slice(0, 27)}"`;
}

const days = new Map<string, { second: number; day: string }>();

/**
 * Today on the households' calendar: due bills and "this month" change with it, not with a write.
 * Worked out once a second at most, as every conditional read asks for it.
 */
function today(now: Date, timeZone: string): string {
  let cached = days.get(timeZone);
  if (!cached) {
    cached = { second: NaN, day: '' };
    days.set(timeZone, cached);
  }
  const second = Math.floor(now.getTime() / 1000);
  if (second !== cached.second) {
    cached.second = second;
    cached.day = calendarDay(now, timeZone);
  }
  return cached.day;
}

/**
 * The tag of a household read. It is a hash, so it tells nothing of the version or the household;
 * it names the member, so two members' answers, which may differ (their news, their shares), never
 * share a tag.
 */
function readTag(request: FastifyRequest): string {
  const member = membership(request);
  const app = request.server;
  return answerTag(app, [
    member.householdId,
    member.memberId,
    String(member.version),
    today(app.now(), app.config.timeZone),
    request.url,
  ]);
}

function matches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  // Weak comparison: W/"x" and "x" name the same answer.
  const bare = tag.slice(2);
  return header.split(',').some((one) => one.trim().replace(/^W\//, '') === bare);
}

/**
 * Answers a read that depends on the settings alone (`/api/config`) with its tag, or with 304 when
 * the caller holds it; true when the 304 is sent.
 */
export function answeredUnchanged(request: FastifyRequest, reply: FastifyReply): boolean {
  const tag = answerTag(request.server, [request.url]);
  reply.header('etag', tag).header('cache-control', 'no-cache');
  if (!matches(request.headers['if-none-match'], tag)) return false;
  reply.code(304).send();
  return true;
}

/**
 * Household reads answer with a tag and `private, no-cache`, so the browser keeps them and asks
 * again with If-None-Match; an unchanged household answers 304 after the one query that found the
 * caller's membership (and the version with it). Install after the household scope's own hook.
 */
export function installConditionalReads(scope: FastifyInstance): void {
  scope.decorateRequest('readTag', null);
  // Callback hooks, not async ones: every household read passes them, and a promise each costs a
  // few percent of an unchanged read.
  scope.addHook('preHandler', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (
      (request.method !== 'GET' && request.method !== 'HEAD') ||
      request.routeOptions.config.conditional === false
    ) {
      return done();
    }
    const tag = readTag(request);
    request.readTag = tag;
    if (!matches(request.headers['if-none-match'], tag)) return done();
    // Answered here; the handler does not run.
    reply.code(304).header('etag', tag).header('cache-control', 'private, no-cache').send();
  });
  scope.addHook('onSend', (request, reply, payload, done) => {
    if (request.readTag && reply.statusCode === 200) {
      reply.header('etag', request.readTag).header('cache-control', 'private, no-cache');
    }
    done(null, payload);
  });
}
