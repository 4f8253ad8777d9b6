import { Type } from '@sinclair/typebox';
import type { App } from './app.js';

const AppConfigSchema = Type.Object({ aiEnabled: Type.Boolean() });

export function configRoutes(app: App): void {
  app.get('/config', {
    config: { public: true },
    schema: { response: { 200: AppConfigSchema } },
    handler: async () => ({ aiEnabled: app.config.receiptReader !== 'off' }),
  });
}
