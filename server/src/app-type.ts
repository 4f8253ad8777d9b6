import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { Database, Db, Dialect } from './db/schema.js';
import type { Live } from './live/live.js';
import type { Mailer } from './mail/mailer.js';
import type { Notifications } from './notifications/notifications.js';
import type { ReceiptStore } from './receipts/receipt-store.js';

// Its own module, so that the route plugins can name the service's type without importing app.ts,
// which imports them.

/** The service as its route plugins see it: Fastify with TypeBox schemas typing bodies and answers. */
export type App = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dialect: Dialect;
    config: Config;
    mailer: Mailer;
    receiptStore: ReceiptStore;
    /** The clock; tests replace it to cross expiry times. */
    now: () => Date;
    /**
     * Runs a change in one transaction (db/household-version.ts): what it does to households and
     * sessions reaches their open streams once it commits.
     */
    change<T>(work: (trx: Db) => Promise<T>): Promise<T>;
    /** The open events streams of this process, and how changes reach them. */
    live: Live;
    /** Push and e-mail notifications of what concerns each person. */
    notifications: Notifications;
  }
}
