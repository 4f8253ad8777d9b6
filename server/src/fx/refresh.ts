import fs from 'node:fs/promises';
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { parseRatesCsv, ratesText } from './rates-file.js';
import { storeRates } from './rates.js';

const JOB = 'fx-refresh';
/** The ECB publishes around 16:00 Central European Time; a refresh "day" starts after that. */
const PUBLISHED_BY_UTC_HOUR = 16;
/** A failed refresh may be tried again by any instance once this long has passed. */
const RETRY_AFTER_MS = 60 * 60 * 1000;
const DOWNLOAD_MAX_BYTES = 50 * 1024 * 1024;
const DOWNLOAD_TIMEOUT_MS = 60_000;

/** Loads a rates file at start-up; a file that cannot be read or parsed stops the start with a sentence. */
export async function loadRatesFile(db: Kysely<Database>, file: string): Promise<number> {
  let body: Buffer;
  try {
    body = await fs.readFile(file);
  } catch (error) {
    throw new Error(`FX_RATES_FILE ${file} cannot be read: ${(error as Error).message}`);
  }
  let rates;
  try {
    rates = parseRatesCsv(ratesText(body));
  } catch (error) {
    throw new Error(`FX_RATES_FILE ${file}: ${(error as Error).message}`);
  }
  return db.transaction().execute((trx) => storeRates(trx, rates));
}

/** The refresh period of a moment: the UTC day whose publication should be out by then. */
export function refreshPeriod(now: Date): string {
  return new Date(now.getTime() - PUBLISHED_BY_UTC_HOUR * 3_600_000).toISOString().slice(0, 10);
}

/** Claims this period's refresh for this instance; false when another instance has it or had it. */
async function claim(db: Kysely<Database>, period: string, now: Date): Promise<boolean> {
  try {
    await db
      .insertInto('job_claims')
      .values({ job: JOB, period, claimed_at: now.toISOString(), finished_at: null, ok: 0 })
      .execute();
    return true;
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
  }
  // Only a failed run that was given up on long enough ago may be taken over, and only by one instance.
  const retaken = await db
    .updateTable('job_claims')
    .set({ claimed_at: now.toISOString(), finished_at: null })
    .where('job', '=', JOB)
    .where('period', '=', period)
    .where('ok', '=', 0)
    .where('finished_at', 'is not', null)
    .where('claimed_at', '<', new Date(now.getTime() - RETRY_AFTER_MS).toISOString())
    .executeTakeFirst();
  return Number(retaken.numUpdatedRows) === 1;
}

async function download(url: string): Promise<Buffer> {
  const response = await fetch(url, { signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS), redirect: 'follow' });
  if (!response.ok) throw new Error(`the rates source answered ${response.status}`);
  const declared = Number(response.headers.get('content-length') ?? 0);
  if (declared > DOWNLOAD_MAX_BYTES) throw new Error('the rates download is too large');
  // Counted as it arrives: a body sent without a length could otherwise grow until memory runs out.
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of response.body ?? []) {
    size += chunk.length;
    if (size > DOWNLOAD_MAX_BYTES) throw new Error('the rates download is too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

export type RefreshOutcome = 'refreshed' | 'skipped' | 'failed';

/**
 * Fetches the day's rates once across all instances. A failed download or a damaged file keeps the
 * rates the table has; the error is handed to `warn`, and the run may be retried an hour later.
 */
export async function refreshRates(
  db: Kysely<Database>,
  url: string,
  now: Date,
  warn: (message: string) => void,
): Promise<RefreshOutcome> {
  const period = refreshPeriod(now);
  if (!(await claim(db, period, now))) return 'skipped';
  let ok = false;
  try {
    const rates = parseRatesCsv(ratesText(await download(url)));
    await db.transaction().execute((trx) => storeRates(trx, rates));
    ok = true;
  } catch (error) {
    warn(
      `Exchange rates were not refreshed from ${url}: ${(error as Error).message}. The stored rates stay.`,
    );
  }
  await db
    .updateTable('job_claims')
    .set({ finished_at: now.toISOString(), ok: ok ? 1 : 0 })
    .where('job', '=', JOB)
    .where('period', '=', period)
    .execute();
  return ok ? 'refreshed' : 'failed';
}
