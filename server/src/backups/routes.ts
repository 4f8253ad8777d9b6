import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { BACKUP_MAX_BYTES, BACKUP_TOO_LARGE, calendarDay } from '@duvenna/contract';
import { HouseholdSchema } from '@duvenna/contract/wire';
import { openSnapshot } from '../db/snapshot.js';
import { householdRecord } from '../households/households.js';
import { currentUser } from '../http/auth.js';
import { householdParams, membership } from '../http/household-scope.js';
import { bodyDigest, created, createOnce, idempotencyKey } from '../http/idempotency.js';
import { Problem } from '../http/problem.js';
import { readUpload } from '../imports/upload.js';
import { backupDocument } from './backup.js';
import { readBackupText, restoreHousehold } from './restore.js';

const HOW = 'Send the backup as multipart form data with one part named "file".';

// A restore reads and writes a whole household: a score an hour is plenty for anyone.
const restoreLimit = {
  hook: 'preHandler' as const,
  max: 20,
  timeWindow: '1 hour',
  keyGenerator: (request: FastifyRequest) => request.user?.id ?? request.ip,
  errorResponseBuilder: (_request: FastifyRequest, context: { after: string }) =>
    new Problem(429, `You have restored many backups just now. Try again in ${context.after}.`),
};

/** A file name of plain letters, digits and dashes, from the household's name. */
const fileNamePart = (name: string) =>
  name
    .normalize('NFKD')
    .replace(/[^\w\s-]/g, '')
    .trim()
    .replace(/\s+/g, '-')
    .slice(0, 60) || 'household';

/** A household's backup, under the household scope. */
export const backupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/backup', {
    // Read from a snapshot of its own, not from the household's version.
    config: { access: 'owner', conditional: false },
    schema: { params: householdParams() },
    handler: async (request, reply) => {
      const { householdId } = membership(request);
      const snapshot = await openSnapshot({ db: app.db, dialect: app.dialect }, app.config.dataDir);
      const name = await snapshot.db
        .selectFrom('households')
        .select('name')
        .where('id', '=', householdId)
        .executeTakeFirstOrThrow()
        .catch(async (error: unknown) => {
          await snapshot.close();
          throw error;
        });
      async function* pieces() {
        try {
          yield* backupDocument(snapshot.db, householdId, app.now());
        } finally {
          await snapshot.close();
        }
      }
      const day = calendarDay(app.now(), app.config.timeZone);
      return reply
        .type('application/json; charset=utf-8')
        .header(
          'content-disposition',
          `attachment; filename="duvenna-backup-${fileNamePart(name.name)}-${day}.json"`,
        )
        .header('cache-control', 'no-store')
        .send(Readable.from(pieces(), { objectMode: false }));
    },
  });
};

/** Restoring a backup as a new household: any signed-in person may. */
export const restoreRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: {
      fileSize: BACKUP_MAX_BYTES + 1,
      files: 1,
      fields: 2,
      fieldSize: 1000,
      parts: 3,
      headerPairs: 100,
    },
  });

  app.post('/households/restore', {
    config: { rateLimit: restoreLimit },
    schema: { response: { 201: HouseholdSchema } },
    handler: async (request, reply) => {
      const user = currentUser(request);
      idempotencyKey(request);
      const upload = await readUpload(request, {
        maxBytes: BACKUP_MAX_BYTES,
        tooLarge: BACKUP_TOO_LARGE,
        how: HOW,
      });
      const doc = readBackupText(upload.file.toString('utf8'));
      await createOnce(
        request,
        reply,
        (inside) => app.change((trx) => inside(trx, undefined)),
        async (trx) => {
          const id = await restoreHousehold(trx, doc, { userId: user.id, name: user.name }, app.now());
          return created(await householdRecord(trx, id, user.id, app.config.publicUrl));
        },
        bodyDigest(createHash('sha256').update(upload.file).digest('hex')),
      );
      return reply;
    },
  });
};
