import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AppConfigSchema } from '@duvenna/contract/wire';
import { databaseReachable } from './db/database.js';
import { answeredUnchanged } from './http/conditional.js';
import { sendProblem, UNAVAILABLE } from './http/problem.js';

// For monitors, not the app: no wire record of the contract.
const HealthSchema = Type.Object({ status: Type.Literal('ok'), database: Type.Literal('ok') });

export const configRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/config', {
    config: { public: true },
    schema: { response: { 200: AppConfigSchema } },
    handler: async (request, reply) =>
      answeredUnchanged(request, reply) ? reply : { aiEnabled: app.config.receiptReader !== 'off' },
  });

  // For load balancers and monitors: 503 as soon as the database does not answer, never a hang.
  app.get('/health', {
    config: { public: true },
    schema: { response: { 200: HealthSchema } },
    handler: async (_request, reply) =>
      (await databaseReachable(app.db))
        ? { status: 'ok' as const, database: 'ok' as const }
        : sendProblem(reply, 503, UNAVAILABLE),
  });
};
