import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AppConfigSchema } from '@duvenna/contract/wire';

export const configRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/config', {
    config: { public: true },
    schema: { response: { 200: AppConfigSchema } },
    handler: async () => ({ aiEnabled: app.config.receiptReader !== 'off' }),
  });
};
