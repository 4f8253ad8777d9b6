import { createHash } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ajv } from 'ajv';
import { IMPORT_MAX_BYTES, IMPORT_TOO_LARGE, type ImportOptions } from '@duvenna/contract';
import { ImportOptionsSchema, ImportResultSchema } from '@duvenna/contract/wire';
import { lockHousehold, oneSnapshot } from '../db/dialect.js';
import type { Db } from '../db/schema.js';
import { createInHousehold, householdParams, membership } from '../http/household-scope.js';
import { bodyDigest, idempotencyKey } from '../http/idempotency.js';
import { Problem } from '../http/problem.js';
import { planImport } from './import-plan.js';
import type { ParsedFile } from './import-rows.js';
import { writeImport } from './import-writer.js';
import { readImportFile } from './read-file.js';
import { readUpload } from './upload.js';

const HOW =
  'Send the CSV file as multipart form data: one part named "file", and the options as JSON in a part named "options".';

// An import reads a whole file and checks every row, so a loop of them must not crowd out the rest.
const importLimit = {
  hook: 'preHandler' as const,
  max: 60,
  timeWindow: '10 minutes',
  keyGenerator: (request: FastifyRequest) => request.user?.id ?? request.ip,
  errorResponseBuilder: (_request: FastifyRequest, context: { after: string }) =>
    new Problem(429, `You have sent many files to import just now. Try again in ${context.after}.`),
};

// As the bodies of JSON routes are checked: no type guessed, an unknown field refused, defaults filled.
const checkOptions = new Ajv({
  useDefaults: true,
  coerceTypes: false,
  allErrors: false,
  strict: false,
}).compile<ImportOptions>(ImportOptionsSchema);

/** The options part, checked against its schema, with a sentence for what is wrong. */
function importOptions(text: string | undefined): ImportOptions {
  if (text === undefined || text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Problem(
      400,
      'The options part is not JSON. Send it as a JSON object, such as {"dryRun": true}.',
    );
  }
  if (!checkOptions(value)) {
    const first = checkOptions.errors?.[0];
    const where = first?.instancePath ? `${first.instancePath.slice(1).replaceAll('/', '.')} ` : '';
    const extra =
      first?.keyword === 'additionalProperties' ? ` (${String(first.params.additionalProperty)})` : '';
    throw new Problem(400, `The options are not valid: ${where}${first?.message ?? 'unknown'}${extra}.`);
  }
  return value;
}

async function currencyOf(db: Db, householdId: string): Promise<string> {
  const row = await db
    .selectFrom('households')
    .select('currency')
    .where('id', '=', householdId)
    .executeTakeFirstOrThrow();
  return row.currency;
}

/** Refuses to write an import any row of which cannot be imported: it is all rows or none. */
function refuseErrors(count: number, first: string | undefined): void {
  if (count === 0) return;
  const rows = count === 1 ? 'A row' : `${count.toLocaleString('en-US')} rows`;
  throw new Problem(
    422,
    `${rows} of the file cannot be imported, so nothing was imported. ${first ?? ''}`.trim(),
  );
}

/** Importing another app's CSV file, under the household scope. */
export const importsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(multipart, {
    // The reader cuts the file one byte past the limit, which is then refused (upload.ts).
    throwFileSizeLimit: false,
    limits: {
      fileSize: IMPORT_MAX_BYTES + 1,
      files: 1,
      fields: 3,
      fieldSize: 200_000,
      parts: 5,
      headerPairs: 100,
    },
  });

  app.post('/import', {
    config: {
      access: 'owner',
      changes: ['household', 'expenses', 'balances', 'settlements', 'activity'],
      rateLimit: importLimit,
    },
    schema: { params: householdParams(), response: { 200: ImportResultSchema, 201: ImportResultSchema } },
    handler: async (request, reply) => {
      const { householdId } = membership(request);
      // Checked before 20 MB are read for nothing.
      idempotencyKey(request);
      const upload = await readUpload(request, {
        maxBytes: IMPORT_MAX_BYTES,
        tooLarge: IMPORT_TOO_LARGE,
        how: HOW,
      });
      const optionsText = upload.fields.get('options');
      const options = importOptions(optionsText);
      let currency = await currencyOf(app.db, householdId);
      let file: ParsedFile = readImportFile(upload.file, options, currency);

      if (options.dryRun) {
        const plan = await oneSnapshot(app.db, (db) => planImport(db, householdId, file, options.members));
        return reply.code(200).send({ ...plan.result, dryRun: true, added: 0 });
      }

      await createInHousehold(
        request,
        reply,
        async (trx, owner) => {
          // New members and categories are checked against what exists, so nothing else may add them meanwhile.
          await lockHousehold(trx, householdId, 'update');
          const now = await currencyOf(trx, householdId);
          if (now !== currency) {
            currency = now;
            file = readImportFile(upload.file, options, currency);
          }
          const plan = await planImport(trx, householdId, file, options.members);
          refuseErrors(plan.result.errorCount, plan.result.errors[0]?.message);
          const added = await writeImport(
            trx,
            householdId,
            { memberId: owner.memberId, name: owner.name },
            plan,
            app.now(),
          );
          return { status: added > 0 ? 201 : 200, body: { ...plan.result, dryRun: false, added } };
        },
        bodyDigest(createHash('sha256').update(upload.file).digest('hex'), optionsText ?? ''),
      );
      return reply;
    },
  });
};
