/*
 * Checks that a route registered in a scope with the household rules fails at start-up when its
 * config has no access or an unknown one, so the mistake stops the app rather than surfacing on a
 * request.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { installHouseholdScope } from '../src/http/household-scope.js';

describe('the household scope', () => {
  it.each([
    ['without an access', {}],
    ['with an access it does not know', { access: 'admin' }],
  ])('refuses to start with a route %s', async (_case, config) => {
    const app = Fastify();
    const registering = app.register(
      async (scope) => {
        installHouseholdScope(scope);
        scope.get('/things', { config: config as object }, async () => []);
      },
      { prefix: '/households/:householdId' },
    );
    await expect(registering).rejects.toThrow(/GET \/households\/:householdId\/things needs config/);
    await app.close();
  });
});
