import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { BinEntrySchema } from '@duvenna/contract/wire';
import { householdParams, membership } from '../http/household-scope.js';
import { binEntries } from './bin-store.js';

/**
 * The household's bin, under the household scope. Each kind is put back by its own feature's route,
 * POST …/bin/{kind}/{id}/restore.
 */
export const binRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/bin', {
    config: { access: 'member' },
    schema: { params: householdParams(), response: { 200: Type.Array(BinEntrySchema) } },
    handler: async (request) => binEntries(app.db, membership(request).householdId),
  });
};
