import { Type, type Static } from '@sinclair/typebox';
import { HOUSEHOLD_PARTS } from './enumerations.js';
import { OneOf } from './schema-kit.js';

/**
 * The data of a `changed` event on GET /households/{id}/events: the household's version after the
 * change (also the event's id) and the parts it touched.
 */
export const HouseholdChangeSchema = Type.Object({
  version: Type.Integer({ minimum: 0 }),
  what: Type.Array(OneOf(HOUSEHOLD_PARTS)),
});
export type HouseholdChange = Static<typeof HouseholdChangeSchema>;

/** Answer of POST /households/{id}/events/ticket: opens that household's events once, within a minute. */
export const EventTicketSchema = Type.Object({
  ticket: Type.String(),
});
export type EventTicket = Static<typeof EventTicketSchema>;
