import { Type } from '@sinclair/typebox';
import type { App } from './app.js';
import { databaseReachable } from './db/database.js';
import { sendProblem, UNAVAILABLE } from './http/problem.js';

const AppConfigSchema = Type.Object({ aiEnabled: Type.Boolean() });
const HealthSchema = Type.Object({ status: Type.Literal('ok'), database: Type.Literal('ok') });

export function configRoutes(app: App): void {
  app.get('/config', {
    config: { public: true },
    schema: { response: { 200: AppConfigSchema } },
    handler: async () => ({ aiEnabled: false }),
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
}
