import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EventTicketSchema } from '@duvenna/contract/wire';
import { currentUser } from '../http/auth.js';
import { giveTicket } from '../http/event-tickets.js';
import { householdParams, membership } from '../http/household-scope.js';

const EventsQuery = Type.Object({ ticket: Type.Optional(Type.String({ maxLength: 200 })) });

/** A version as an event's id carries it; anything else is no id of ours, and is left aside. */
const EVENT_ID = /^\d{1,15}$/;

/** The household's changes as they happen, as server-sent events, under the household scope. */
export const liveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/events/ticket', {
    config: { access: 'member', changes: [] },
    schema: { params: householdParams(), response: { 200: EventTicketSchema } },
    handler: async (request) => {
      const { householdId } = membership(request);
      const { tokenHash } = currentUser(request);
      const ticket = await app.db
        .transaction()
        .execute((trx) => giveTicket(trx, tokenHash, householdId, app.now()));
      return { ticket };
    },
  });

  app.get('/events', {
    // Opened with a ticket by the app; a client that can send the bearer header may do so instead.
    config: { access: 'member', conditional: false, ticketSignIn: true },
    schema: { params: householdParams(), querystring: EventsQuery },
    handler: async (request, reply) => {
      const member = membership(request);
      const { tokenHash } = currentUser(request);
      const lastEventId = request.headers['last-event-id'];
      const since =
        typeof lastEventId === 'string' && EVENT_ID.test(lastEventId.trim())
          ? Number(lastEventId.trim())
          : member.version;

      // Written by hand from here on: no hook compresses, tags or buffers it.
      reply.hijack();
      app.live.open(reply.raw, {
        householdId: member.householdId,
        memberId: member.memberId,
        tokenHash,
        version: since,
      });
      return reply;
    },
  });
};
