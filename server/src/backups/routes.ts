/*
 * Streams a household's backup out as JSON, or as a ZIP with its receipt files, and turns an
 * uploaded backup into a new household. The download opens a database snapshot, reads the
 * household's name from it, then hands the reply a generator that produces the body piece by piece
 * and closes the snapshot when it finishes. The restore buffers the upload, unpacks it if it is an
 * archive, parses the document, and writes everything in one change wrapped by the idempotency
 * helper. Receipt files from an archive pass through the receipt store on the way in, under new
 * ids.
 */
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { Type } from '@sinclair/typebox';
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
import { receiptFile } from '../receipts/receipts.js';
import { sniffFileType } from '../receipts/file-type.js';
import type { App } from '../app-type.js';
import { backupArchive, isArchive, openArchive } from './backup-archive.js';
import { backupDocument, type BackupFile } from './backup.js';
import { DAMAGED, readBackupText, restoreHousehold, type RestoredFiles } from './restore.js';

const HOW = 'Send the backup as multipart form data with one part named "file".';

// A restore reads and writes a whole household: a score an hour is plenty for anyone.
const restoreLimit = {
  hook: 'preHandler' as const,
  max: 20,
  timeWindow: '1 hour',
  // Attempts are counted per user id, and per address only when the request carries no user.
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
    schema: {
      params: householdParams(),
      // ?receipts=1: a ZIP archive of the document and the receipts' files.
      querystring: Type.Object({
        receipts: Type.Optional(Type.Union(['0', '1', 'false', 'true'].map((v) => Type.Literal(v)))),
      }),
    },
    handler: async (request, reply) => {
      const { householdId } = membership(request);
      const snapshot = await openSnapshot({ db: app.db, dialect: app.dialect }, app.config.dataDir);
      // This runs before the generator below takes over closing the snapshot, so a failed lookup
      // has to close it here or it would stay open.
      const name = await snapshot.db
        .selectFrom('households')
        .select('name')
        .where('id', '=', householdId)
        .executeTakeFirstOrThrow()
        .catch(async (error: unknown) => {
          await snapshot.close();
          throw error;
        });
      const withFiles = request.query.receipts === '1' || request.query.receipts === 'true';
      // Filled by onFile while the document is being generated, so the list is complete only once
      // the document has been read to its end. The archive therefore gets a function to call
      // later.
      const files: BackupFile[] = [];
      // Nothing in here runs until the stream is first read, after the handler has returned. The
      // snapshot must stay open until then, which is why the finally block closes it and the
      // handler does not.
      async function* pieces() {
        try {
          const document = backupDocument(
            snapshot.db,
            householdId,
            app.now(),
            withFiles ? { onFile: (file) => files.push(file) } : undefined,
          );
          if (!withFiles) yield* document;
          else
            yield* backupArchive(
              document,
              () => files,
              async (file) =>
                (await receiptFile(app.db, app.receiptStore, householdId, file.receiptId)).stream(),
            );
        } finally {
          await snapshot.close();
        }
      }
      const day = calendarDay(app.now(), app.config.timeZone);
      // The name part keeps only ASCII word characters and dashes, so it cannot break the quoted
      // header: "Café & Co" becomes "Cafe-Co", and a name with nothing left becomes "household".
      const fileName = `duvenna-backup-${fileNamePart(name.name)}-${day}.${withFiles ? 'zip' : 'json'}`;
      return reply
        .type(withFiles ? 'application/zip' : 'application/json; charset=utf-8')
        .header('content-disposition', `attachment; filename="${fileName}"`)
        .header('cache-control', 'no-store')
        .send(Readable.from(pieces(), { objectMode: false }));
    },
  });
};

/**
 * The receipt files of a backup's archive, each checked for what it is and against the checksum
 * its receipt was stored with, and kept as an upload is (receipts/receipt-store.ts).
 */
function restoredFiles(app: App, files: ReadonlyMap<string, Uint8Array>): RestoredFiles {
  return {
    keep: async (_oldId, newId, householdId, entry) => {
      const bytes = files.get(entry);
      // Null tells the caller that the archive has no such entry; unrecognised bytes, by contrast,
      // throw.
      if (!bytes) return null;
      // The type comes from the bytes, not from the entry's name, and also decides the stored
      // extension and content type.
      const type = sniffFileType(bytes);
      if (!type) throw DAMAGED(`${entry} is no photo or PDF`);
      const received = await app.receiptStore.receive(Readable.from([Buffer.from(bytes)]));
      const stored = await received.keep(householdId, newId, type.extension);
      return {
        data: received.data ?? Buffer.alloc(0),
        stored_file: stored,
        sha256: received.sha256,
        content_type: type.contentType,
      };
    },
  };
}

/** Restoring a backup as a new household: any signed-in person may. */
export const restoreRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The extra byte lets a file of exactly BACKUP_MAX_BYTES through uncut while a longer one still
  // shows as too large. The plugin does not throw at the limit, so the answer is left to
  // readUpload.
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
      // The content decides the format: null means the upload itself is the JSON text, and no
      // receipt files are passed on.
      const archive = isArchive(upload.file) ? openArchive(upload.file) : null;
      const doc = readBackupText(archive ? archive.text : upload.file.toString('utf8'));
      // The digest covers the file's bytes rather than the raw request, because a multipart
      // boundary can differ between two sends of the same backup.
      await createOnce(
        request,
        reply,
        (inside) => app.change((trx) => inside(trx, undefined)),
        async (trx) => {
          const id = await restoreHousehold(
            trx,
            doc,
            { userId: user.id, name: user.name },
            app.now(),
            archive ? restoredFiles(app, archive.files) : undefined,
          );
          // Read through the same transaction, since the new household is not yet committed.
          return created(await householdRecord(trx, id, user.id, app.config.publicUrl));
        },
        bodyDigest(createHash('sha256').update(upload.file).digest('hex')),
      );
      return reply;
    },
  });
};
