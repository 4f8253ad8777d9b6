import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

interface Counted {
  current: number;
  ttl: number;
}

type Callback = (error: Error | null, counted?: Counted) => void;

/** What @fastify/rate-limit hands a store's `child`: the route's options, or a limiter's own. */
interface LimiterOptions {
  routeInfo?: { method?: string; url?: string };
  timeWindow?: unknown;
}

const DAY_MS = 24 * 60 * 60 * 1000;
// Windows last an hour at most; older rows are swept now and then by whoever counts.
const SWEEP_EVERY = 500;

/**
 * A store for @fastify/rate-limit that counts in the database: one fixed window per key, counted in
 * one statement, so two instances counting the same key at once each see the other's attempt.
 */
export function attemptStore(db: Kysely<Database>, now: () => Date) {
  let counted = 0;

  async function count(key: string, windowMs: number): Promise<Counted> {
    const at = now();
    const cutoff = new Date(at.getTime() - windowMs).toISOString();
    const expired = sql<boolean>`attempt_counters.window_start <= ${cutoff}`;
    const row = await db
      .insertInto('attempt_counters')
      .values({ key, window_start: at.toISOString(), count: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when ${expired} then 1 else attempt_counters.count + 1 end`,
          window_start: sql<string>`case when ${expired} then excluded.window_start else attempt_counters.window_start end`,
        }),
      )
      .returning(['count', 'window_start'])
      .executeTakeFirstOrThrow();
    counted += 1;
    if (counted % SWEEP_EVERY === 0) {
      const old = new Date(at.getTime() - DAY_MS).toISOString();
      await db.deleteFrom('attempt_counters').where('window_start', '<', old).execute();
    }
    const ends = new Date(row.window_start).getTime() + windowMs;
    return { current: Number(row.count), ttl: Math.max(1000, ends - at.getTime()) };
  }

  return class DatabaseStore {
    private readonly namespace: string;
    private readonly timeWindow: number;

    constructor(given?: object) {
      const options = given as LimiterOptions | undefined;
      this.namespace = `${options?.routeInfo?.method ?? ''} ${options?.routeInfo?.url ?? ''}`;
      this.timeWindow = typeof options?.timeWindow === 'number' ? options.timeWindow : 60_000;
    }

    // The plugin passes the window of the limiter that counts, which its typings leave out.
    incr(key: string, callback: Callback, timeWindow: number = this.timeWindow): void {
      const hashed = createHash('sha256').update(`${this.namespace}\n${key}`, 'utf8').digest('hex');
      count(hashed, timeWindow).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    }

    child(options: object): DatabaseStore {
      return new DatabaseStore(options);
    }
  };
}
