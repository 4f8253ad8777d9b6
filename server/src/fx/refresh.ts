import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { calendarDay, daysBetween } from '@duvenna/contract';
import { isUniqueViolation } from '../db/dialect.js';
import { BodyTooLarge, readLimited } from '../http/limited-body.js';
import type { Database } from '../db/schema.js';
import { parseRatesCsv, ratesText, type PublishedRate } from './rates-file.js';
import { RATE_STANDS_DAYS, storeRates } from './rates.js';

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
  return calendarDay(new Date(now.getTime() - PUBLISHED_BY_UTC_HOUR * 3_600_000), 'UTC');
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
  try {
    return await readLimited(response, DOWNLOAD_MAX_BYTES);
  } catch (error) {
    throw error instanceof BodyTooLarge ? new Error('the rates download is too large') : error;
  }
}

export type RefreshOutcome = 'refreshed' | 'skipped' | 'failed';

/** The last good download of each source, in the folder that `keptRatesDir` names. */
export const keptRatesDir = (dataDir: string): string => path.join(dataDir, 'fx-rates');

const keptName = (url: string, index: number): string =>
  `${index}-${(new URL(url).pathname.split('/').pop() || 'rates').replace(/[^\w.-]/g, '_')}`;

/** Written whole or not at all: a copy cut off by a stop would fail to parse at the next start. */
async function keep(dir: string, name: string, body: Buffer): Promise<void> {
  await fs.mkdir(dir, { recursive: true });
  const file = path.join(dir, name);
  await fs.writeFile(`${file}.part`, body);
  await fs.rename(`${file}.part`, file);
}

/** Whether the stored rates leave more than a rate's standing days open before `day`. */
async function gapBefore(db: Kysely<Database>, day: string): Promise<boolean> {
  const row = await db
    .selectFrom('fx_rates')
    .select((eb) => eb.fn.max('day').as('day'))
    .where('day', '<', day)
    .executeTakeFirst();
  return !row?.day || daysBetween(row.day, day) > RATE_STANDS_DAYS;
}

/**
 * Fetches the day's rates once across all instances. The sources are read in order, and each after
 * the first only while the ones before it leave a gap behind them: the ECB's daily file is enough
 * from day to day, and its history is fetched on the first run and after a long pause. Each good
 * download is kept in `keepDir` for a start without network. A failed download or a damaged file
 * keeps the rates the table has; the error is handed to `warn`, and the run may be retried an hour
 * later.
 */
export async function refreshRates(
  db: Kysely<Database>,
  sources: readonly string[],
  now: Date,
  warn: (message: string) => void,
  keepDir?: string,
): Promise<RefreshOutcome> {
  const period = refreshPeriod(now);
  if (!(await claim(db, period, now))) return 'skipped';
  let ok = false;
  let url = sources[0];
  try {
    let earliest = '';
    for (const [index, source] of sources.entries()) {
      url = source;
      if (index > 0 && !(await gapBefore(db, earliest))) break;
      const body = await download(source);
      const rates: PublishedRate[] = parseRatesCsv(ratesText(body));
      await db.transaction().execute((trx) => storeRates(trx, rates));
      if (keepDir) await keep(keepDir, keptName(source, index), body);
      earliest = rates.reduce((min, r) => (!min || r.day < min ? r.day : min), earliest);
    }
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

/**
 * The refresh as the service runs it, hour after hour: an unreachable source is said once, not at
 * every try, and said again only after a refresh has worked in between.
 */
export function rateRefresher(
  db: Kysely<Database>,
  sources: readonly string[],
  keepDir: string,
  log: { warn(message: string): void; debug(message: string): void },
): (now: Date) => Promise<RefreshOutcome> {
  let said = false;
  return async (now) => {
    const outcome = await refreshRates(
      db,
      sources,
      now,
      (message) => {
        if (said) log.debug(message);
        else log.warn(message);
        said = true;
      },
      keepDir,
    );
    if (outcome === 'refreshed') said = false;
    return outcome;
  };
}

/**
 * Loads the kept downloads at start, when they hold days the table lacks (a new database, or a
 * start before the network is there); a kept file that no longer parses is passed over.
 */
export async function loadKeptRates(db: Kysely<Database>, keepDir: string): Promise<number> {
  const names = (await fs.readdir(keepDir).catch(() => [] as string[])).filter((n) => !n.endsWith('.part'));
  if (names.length === 0) return 0;
  const latest = await db
    .selectFrom('fx_rates')
    .select((eb) => eb.fn.max('day').as('day'))
    .executeTakeFirst();
  let written = 0;
  for (const name of names.sort()) {
    let rates: PublishedRate[];
    try {
      rates = parseRatesCsv(ratesText(await fs.readFile(path.join(keepDir, name))));
    } catch {
      continue;
    }
    const last = latest?.day;
    if (last && !rates.some((r) => r.day > last)) continue;
    written += await db.transaction().execute((trx) => storeRates(trx, rates));
  }
  return written;
}

/** The rates a start brings: FX_RATES_FILE when set, and the kept downloads. */
export async function loadStartRates(
  db: Kysely<Database>,
  config: { fxRatesFile?: string; dataDir: string },
): Promise<void> {
  if (config.fxRatesFile) await loadRatesFile(db, config.fxRatesFile);
  await loadKeptRates(db, keptRatesDir(config.dataDir));
}
