import { addDays, daysBetween } from '@duvenna/contract';
import type { Db } from '../db/schema.js';
import type { PublishedRate } from './rates-file.js';

/** Cross rates keep six significant digits, the precision the ECB itself publishes. */
export const RATE_DIGITS = 6;

/** Rows per insert: well inside SQLite's and PostgreSQL's parameter limits. */
const CHUNK = 300;

/** Days at the end of the data that are written again on every load, in case the ECB corrected them. */
const REWRITTEN_DAYS = 31;

function decimal(text: string): { units: bigint; scale: number } {
  const [whole, fraction = ''] = text.split('.');
  return { units: BigInt(whole + fraction), scale: fraction.length };
}

function trimmed(text: string): string {
  if (!text.includes('.')) return text.replace(/^0+(?=[0-9])/, '');
  return text.replace(/^0+(?=[0-9])/, '').replace(/\.?0+$/, '');
}

const digitCount = (value: bigint): number => value.toString().length;

/**
 * numerator ÷ denominator (both positive decimal texts) as a decimal text of `significant`
 * significant digits, the last one rounded half up. Exact BigInt arithmetic, no floating point.
 */
export function divideDecimals(numerator: string, denominator: string, significant = RATE_DIGITS): string {
  const a = decimal(numerator);
  const b = decimal(denominator);
  const n = a.units * 10n ** BigInt(b.scale);
  const d = b.units * 10n ** BigInt(a.scale);
  if (n <= 0n || d <= 0n) throw new RangeError('Rates must be above zero.');
  const low = 10n ** BigInt(significant - 1);
  const high = 10n ** BigInt(significant);
  const scaled = (k: number) => (k >= 0 ? (n * 10n ** BigInt(k)) / d : n / (d * 10n ** BigInt(-k)));
  let k = significant - 1 - (digitCount(n) - digitCount(d));
  while (scaled(k) < low) k += 1;
  while (scaled(k) >= high) k -= 1;
  const [num, den] = k >= 0 ? [n * 10n ** BigInt(k), d] : [n, d * 10n ** BigInt(-k)];
  const rounded = (2n * num + den) / (2n * den);
  if (k <= 0) return (rounded * 10n ** BigInt(-k)).toString();
  const digits = rounded.toString().padStart(k + 1, '0');
  return trimmed(`${digits.slice(0, -k)}.${digits.slice(-k)}`);
}

/** Writes published rates: days the table lacks, and the last days of the data again. */
export async function storeRates(trx: Db, rates: readonly PublishedRate[]): Promise<number> {
  const known = new Set(
    (await trx.selectFrom('fx_rates').select('day').distinct().execute()).map((row) => row.day),
  );
  const latest = rates.reduce((max, r) => (r.day > max ? r.day : max), '');
  const cutoff = addDays(latest, -REWRITTEN_DAYS);
  const wanted = rates.filter((r) => !known.has(r.day) || r.day >= cutoff);
  for (let start = 0; start < wanted.length; start += CHUNK) {
    await trx
      .insertInto('fx_rates')
      .values(
        wanted
          .slice(start, start + CHUNK)
          .map((r) => ({ day: r.day, currency: r.currency, per_euro: r.perEuro })),
      )
      .onConflict((oc) =>
        oc.columns(['day', 'currency']).doUpdateSet((eb) => ({ per_euro: eb.ref('excluded.per_euro') })),
      )
      .execute();
  }
  return wanted.length;
}

/** Days a published rate stands for after it: a long weekend or holidays, never an old table. */
export const RATE_STANDS_DAYS = 7;

/** A rate and the day it was published, which is before the day asked for after a weekend. */
export interface DayRate {
  rate: string;
  day: string;
}

/**
 * Units of `to` for one unit of `from` on `date`, through the euro, as a decimal text, with the
 * day it was published; null when there is no published rate. A day without publication (a
 * weekend, a holiday) takes the last published day before it, for at most `RATE_STANDS_DAYS` days:
 * when the table stops earlier (a refresh that no longer runs), the rate is the user's to type. A
 * rate straight from the euro is the ECB's figure as published; any other is rounded to six
 * significant digits (half up).
 */
export async function lookUpRate(db: Db, from: string, to: string, date: string): Promise<DayRate | null> {
  if (from === to) return { rate: '1', day: date };
  const published = await db
    .selectFrom('fx_rates')
    .select((eb) => eb.fn.max('day').as('day'))
    .where('day', '<=', date)
    .executeTakeFirst();
  const day = published?.day;
  if (!day || daysBetween(day, date) > RATE_STANDS_DAYS) return null;
  const rate = await rateOfDay(db, from, to, day);
  return rate === null ? null : { rate, day };
}

async function rateOfDay(db: Db, from: string, to: string, day: string): Promise<string | null> {
  const wanted = [from, to].filter((code) => code !== 'EUR');
  const rows = await db
    .selectFrom('fx_rates')
    .select(['currency', 'per_euro'])
    .where('day', '=', day)
    .where('currency', 'in', wanted)
    .execute();
  const perEuro = new Map<string, string>([
    ['EUR', '1'],
    ...rows.map((r) => [r.currency, r.per_euro] as [string, string]),
  ]);
  const fromRate = perEuro.get(from);
  const toRate = perEuro.get(to);
  if (!fromRate || !toRate) return null;
  if (from === 'EUR') return trimmed(toRate);
  return divideDecimals(toRate, fromRate);
}
