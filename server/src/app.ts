import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import helmet from 'helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { Ajv, type ValidateFunction } from 'ajv';
import addFormatsModule from 'ajv-formats';
import type { App } from './app-type.js';
import type { Config } from './config.js';
import type { Db } from './db/schema.js';
import { migrate, openDatabase, type OpenedDatabase } from './db/database.js';
import { changeTransaction, type ChangePublisher } from './db/household-version.js';
import { attemptStore } from './auth/attempt-store.js';
import { installAuthentication } from './http/auth.js';
import { installCompression } from './http/compression.js';
import { installConditionalReads } from './http/conditional.js';
import { firstScreenPages } from './http/first-screens.js';
import { installHouseholdScope } from './http/household-scope.js';
import { scheduleKeyRemoval } from './http/idempotency.js';
import { lazySerializers } from './http/lazy-serializers.js';
import { refuseNulCharacters } from './http/input.js';
import { RequestLog } from './http/request-log.js';
import { frameworkProblem, installProblemHandlers, sendProblem, shownPath } from './http/problem.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { configRoutes } from './config-routes.js';
import { authRoutes } from './auth/routes.js';
import { householdRoutes, householdsRoutes } from './households/routes.js';
import { expensesRoutes } from './expenses/routes.js';
import { writeMissingRecordTexts } from './expenses/expense-record.js';
import { writeMissingSearchEntries } from './expenses/search-entries.js';
import { scheduleReceiptCleanup } from './receipts/cleanup.js';
import { scheduleBinPurge } from './bin/purge.js';
import { binRoutes } from './bin/routes.js';
import { ReceiptStore } from './receipts/receipt-store.js';
import { receiptsRoutes } from './receipts/routes.js';
import { fxRoutes } from './fx/routes.js';
import { importsRoutes } from './imports/routes.js';
import { backupRoutes, restoreRoutes } from './backups/routes.js';
import { balancesRoutes } from './balances/routes.js';
import { recurringRoutes } from './recurring/routes.js';
import { reportsRoutes } from './reports/routes.js';
import { startLive } from './live/live.js';
import { liveRoutes } from './live/routes.js';
import { notificationRoutes } from './notifications/routes.js';
import { startNotifications } from './notifications/service.js';

export interface BuildOptions {
  database?: OpenedDatabase;
  mailer?: Mailer;
  now?: () => Date;
  logger?: boolean;
  /** Told as each push request leaves (the bench's clock). */
  pushLeaving?: () => void;
  /** Where log lines go instead of standard output (the tests read them). */
  logStream?: { write(line: string): void };
}

/** The app's files that say which others make the running build. */
const ALWAYS_FRESH = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);
/**
 * Names the app build derives from the files' content: `main-ABCD1234.js`, `media/x-ABCD1234.png`
 * from the build itself, `chunk-aB_-12cD.js` from its chunk optimiser (mixed case, `_` and `-`).
 */
const HASHED_NAME = /-[A-Z0-9]{8}\.|^chunk-[\w-]{8}\.js(\.br|\.gz)?$/;

const addFormats = addFormatsModule as unknown as (ajv: Ajv) => Ajv;

function validators() {
  // Bodies are JSON: `true`, "12" or [5] in a number field is a mistake to refuse, not a value to guess.
  // Path and query values are always texts on the wire, so those are coerced to the schema's types.
  // An unknown body field is refused where a schema says `additionalProperties: false`, not dropped
  // in silence, so a mistyped field name never looks like a success.
  const common = { useDefaults: true, removeAdditional: true, allErrors: false, strict: false } as const;
  const body = addFormats(new Ajv({ ...common, coerceTypes: false, removeAdditional: false }));
  const other = addFormats(new Ajv({ ...common, coerceTypes: 'array' }));
  // Compiled on a route's first request, not at start: every process would otherwise carry the
  // code of validators for routes it may never serve.
  return ({ schema, httpPart }: { schema: object; httpPart?: string }) => {
    let compiled: ValidateFunction | undefined;
    const validate = (data: unknown): boolean => {
      compiled ??= (httpPart === 'body' ? body : other).compile(schema);
      const valid = compiled(data) as boolean;
      validate.errors = compiled.errors;
      return valid;
    };
    validate.errors = null as ValidateFunction['errors'];
    return validate;
  };
}

// Reset tokens (/reset-password?token=…), invite codes (/join/…, /api/invites/…) and event tickets
// (…/events?ticket=…) open accounts, households and their streams; none may reach the log.
export function loggedUrl(url: string): string {
  return url
    .replace(/([?&](?:token|ticket)=)[^&#]*/gi, '$1[hidden]')
    .replace(/^(\/join\/|\/api\/invites\/)[^/?#]+/, '$1[hidden]');
}

function loggedRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: loggedUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
  };
}

/** The security headers of every answer; framework errors, answered before any hook, get them too. */
function securityHeaders(config: Config): FastifyHelmetOptions {
  const https = config.publicUrl.startsWith('https://');
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", 'https://apis.google.com', 'https://www.gstatic.com'],
        // Angular puts component styles into <style> elements at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", 'https://*.googleapis.com', 'https://*.firebaseapp.com'],
        frameSrc: ["'self'", 'blob:', 'https://*.firebaseapp.com', 'https://accounts.google.com'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    hsts: https ? { maxAge: 31536000, includeSubDomains: true } : false,
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginEmbedderPolicy: false,
    // Google's sign-in popup has to be able to talk back to the page that opened it.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  };
}

/**
 * Once the service answers, the expenses' stale stored texts (a new form of the record, rows of an
 * older version) are written again in the background, a short step at a time: a start takes the
 * same time whatever the data holds, and the list makes a stale record itself meanwhile. Then the
 * search entries the same way; until then a search does not find the expenses whose entries are
 * missing. Closing ends it after the step in hand; the next start goes on where it finds stale
 * texts.
 */
function rewriteRecordTextsOnceListening(app: App): void {
  let closing = false;
  let running: Promise<void> | undefined;
  app.addHook('onListen', async () => {
    const started = performance.now();
    running = writeMissingRecordTexts(app.db, { stopped: () => closing })
      .then(
        (written) => {
          if (written > 0) {
            const seconds = ((performance.now() - started) / 1000).toFixed(1);
            app.log.info({ written }, `Wrote ${written} stored expense records again in ${seconds} s.`);
          }
        },
        (error: unknown) =>
          app.log.error(
            { err: error },
            'The stored expense records could not be written again; the list makes them.',
          ),
      )
      .then(() => writeMissingSearchEntries(app.db, { stopped: () => closing }))
      .then(
        (written) => {
          if (written > 0) app.log.info({ written }, `Wrote ${written} search entries of expenses.`);
        },
        (error: unknown) =>
          app.log.error({ err: error }, 'The search entries of expenses could not be written.'),
      );
  });
  app.addHook('preClose', async () => {
    closing = true;
    await running;
  });
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<App> {
  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: config.logLevel,
            redact: ['req.headers.authorization'],
            serializers: { req: loggedRequest },
            ...(options.logStream ? { stream: options.logStream } : {}),
          },
    logController: new RequestLog(config.slowRequestMs),
    bodyLimit: 1024 * 1024,
    // Trusting X-Forwarded-For without a proxy in front would let anyone pick the address that
    // per-address limits count.
    trustProxy: config.trustProxy,
    frameworkErrors: frameworkProblem(securityHeaders(config)),
    schemaController: { compilersFactory: { buildSerializer: lazySerializers } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.setValidatorCompiler(validators());

  const opened =
    options.database ??
    openDatabase({ ...config, log: (error) => app.log.error({ err: error }, 'database connection lost') });
  // One of several processes finds the database readied by the primary (cluster/prepare.ts), and
  // starts without it: restarted while the database is away, it answers 503 until it is back.
  if (config.workerIndex === null) await migrate(opened.db, opened.dialect);
  app.decorate('db', opened.db);
  app.decorate('dialect', opened.dialect);
  app.decorate('config', config);
  app.decorate('now', options.now ?? (() => new Date()));
  app.decorate('receiptStore', new ReceiptStore(config.receiptStore, config.dataDir));
  const live = await startLive({
    db: opened.db,
    dialect: opened.dialect,
    databaseUrl: config.databaseUrl,
    now: () => app.now(),
    log: app.log,
  });
  app.decorate('live', live);
  // The change notifications that tell the open streams also tell people what concerns them.
  const publisher: ChangePublisher = {
    sealed: (trx, changes) => live.publisher.sealed(trx, changes),
    committed: (changes) => {
      live.publisher.committed(changes);
      app.notifications.notifier.heard(changes);
    },
  };
  app.decorate('change', <T>(work: (trx: Db) => Promise<T>) => changeTransaction(opened.db, publisher, work));
  // Before the server stops taking connections: open streams would keep it from closing.
  app.addHook('preClose', () => live.close());
  app.decorate(
    'mailer',
    options.mailer ??
      createMailer({
        smtpUrl: config.smtpUrl,
        from: config.mailFrom,
        outboxDir: path.join(config.dataDir, 'outbox'),
        log: app.log,
      }),
  );
  app.decorate('notifications', startNotifications(app as App, { leaving: options.pushLeaving }));
  app.addHook('onClose', async () => {
    await opened.db.destroy();
  });

  installProblemHandlers(app);
  scheduleReceiptCleanup(app as App);
  scheduleBinPurge(app as App);
  // Process 0 of several, or the only one, runs the jobs that run once.
  if (config.workerIndex === null || config.workerIndex === 0) rewriteRecordTextsOnceListening(app as App);
  scheduleKeyRemoval(app as App);

  // One middleware for every answer: the plugin would build it again on each request, which cost
  // as much as answering a conditional read.
  const secure = helmet(securityHeaders(config) as Parameters<typeof helmet>[0]);
  app.addHook('onRequest', (request, reply, done) =>
    secure(request.raw, reply.raw, (error) => done(error as Error | undefined)),
  );

  if (config.compression) installCompression(app);

  await app.register(rateLimit, { global: false, store: attemptStore(opened.db, app.now) });

  await app.register(
    async (api) => {
      installAuthentication(api);
      refuseNulCharacters(api);
      api.setNotFoundHandler((request, reply) =>
        sendProblem(reply, 404, `There is no ${request.method} ${shownPath(request.url)} here.`),
      );
      await api.register(configRoutes);
      await api.register(authRoutes);
      await api.register(householdsRoutes);
      await api.register(restoreRoutes);
      await api.register(fxRoutes);
      await api.register(notificationRoutes);
      // One scope for every route of one household: its hook finds the caller's membership once.
      await api.register(
        async (household) => {
          installHouseholdScope(household);
          installConditionalReads(household);
          await household.register(householdRoutes);
          await household.register(expensesRoutes);
          await household.register(receiptsRoutes);
          await household.register(balancesRoutes);
          await household.register(recurringRoutes);
          await household.register(reportsRoutes);
          await household.register(importsRoutes);
          await household.register(backupRoutes);
          await household.register(liveRoutes);
          await household.register(binRoutes);
        },
        { prefix: '/households/:householdId' },
      );
    },
    { prefix: '/api' },
  );

  const appDir = config.appDir ?? path.resolve(import.meta.dirname, '../../app/dist/browser');
  const index = path.join(appDir, 'index.html');
  if (fs.existsSync(index)) {
    await app.register(fastifyStatic, {
      root: appDir,
      // The build writes .br and .gz copies beside the files; the one the browser accepts is sent.
      preCompressed: config.compression,
      // Left on, send's own max-age=0 would replace the header set below.
      cacheControl: false,
      setHeaders(res, file) {
        // A cache between must keep the brotli, gzip and plain copies apart.
        if (config.compression) res.setHeader('vary', 'accept-encoding');
        // Built file names carry a content hash; the page, the service worker and the manifest name
        // the others and must be fetched fresh to find the new ones.
        const name = path.basename(file).replace(/\.(br|gz)$/, '');
        res.setHeader(
          'cache-control',
          ALWAYS_FRESH.has(name)
            ? 'no-cache'
            : HASHED_NAME.test(path.basename(file))
              ? 'public, max-age=31536000, immutable'
              : 'public, max-age=3600',
        );
      },
    });
  }
  const firstScreens = fs.existsSync(index) ? firstScreenPages(appDir) : null;
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/') || request.url === '/api') {
      return sendProblem(reply, 404, `There is no ${request.method} ${shownPath(request.url)} here.`);
    }
    if ((request.method === 'GET' || request.method === 'HEAD') && fs.existsSync(index)) {
      const page = firstScreens?.(request.url);
      reply.header('cache-control', 'no-cache');
      return page ? reply.type('text/html; charset=utf-8').send(page) : reply.sendFile('index.html');
    }
    return sendProblem(reply, 404, 'There is nothing at this address.');
  });

  return app;
}
