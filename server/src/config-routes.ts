import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AppConfigSchema } from '@duvenna/contract/wire';
import { databaseReachable, writeProbe } from './db/database.js';
import { answeredUnchanged } from './http/conditional.js';
import { CANNOT_STORE, sendProblem, UNAVAILABLE } from './http/problem.js';

// For monitors, not the app: no wire record of the contract.
const HealthSchema = Type.Object({ status: Type.Literal('ok'), database: Type.Literal('ok') });

export const configRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/config', {
    config: { public: true },
    schema: { response: { 200: AppConfigSchema } },
    handler: async (request, reply) =>
      answeredUnchanged(request, reply) ? reply : { aiEnabled: app.config.receiptReader !== 'off' },
  });

  // For load balancers and monitors: 503 as soon as the database does not answer or cannot store
  // anything, never a hang.
  const writable = writeProbe(app.db, app.now);
  app.get('/health', {
    config: { public: true },
    schema: { response: { 200: HealthSchema } },
    handler: async (_request, reply) => {
      if (!(await databaseReachable(app.db))) return sendProblem(reply, 503, UNAVAILABLE);
      if (!(await writable().catch(() => false))) {
        reply.header('retry-after', '60');
        return sendProblem(reply, 503, CANNOT_STORE);
      }
      return { status: 'ok' as const, database: 'ok' as const };
    },
  });
};
