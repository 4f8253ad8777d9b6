import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import type { Db } from './schema.js';

/** Whether `db` talks to PostgreSQL: row locks and JSON aggregates are written per dialect. */
export const isPostgres = (db: Db): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/** Whether `error` is a unique or primary key violation, as either database reports it. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * How a write holds the household row until it commits. `share`: it adds money records, which only
 * read the currency, the members and the categories, so many may run at once. `update`: it changes
 * one of those, or checks that something does not exist yet, so it waits for every write in flight
 * and they wait for it.
 */
export type HouseholdLock = 'share' | 'update';

/**
 * Takes the household's row lock. Every rule of the form "only while nothing exists yet" or "only
 * while still a member" is checked after this, in the same transaction as the write it allows:
 * checked before, a write committing in between would slip past it. SQLite runs one writing
 * transaction at a time, so there it needs no lock.
 */
export async function lockHousehold(trx: Db, householdId: string, mode: HouseholdLock): Promise<void> {
  if (!isPostgres(trx)) return;
  await trx
    .selectFrom('households')
    .select('id')
    .where('id', '=', householdId)
    .$call((q) => (mode === 'share' ? q.forShare() : q.forUpdate()))
    .execute();
}

/**
 * `column` is one of `ids`, with the ids as one parameter: one statement text however many there
 * are, so it is prepared once, and no limit on bound parameters is ever reached.
 */
export function inIds(db: Db, column: string, ids: readonly string[]): RawBuilder<boolean> {
  return isPostgres(db)
    ? sql<boolean>`${sql.ref(column)} = any(${[...ids]}::text[])`
    : sql<boolean>`${sql.ref(column)} in (select value from json_each(${JSON.stringify(ids)}))`;
}

/**
 * The texts of `column` over a query's rows, joined with commas in `order` and put between
 * `brackets`. SQLite gives them as bytes, which never become a string on the way; its rows come in
 * the order of an ordered, limited subquery, which it runs as written. PostgreSQL sorts them as
 * told. `order` is SQL written in the code, never input. No rows give just the brackets.
 */
export function joinedTexts(
  db: Db,
  column: string,
  order: string,
  [open, close]: readonly [string, string],
): RawBuilder<Buffer | string> {
  return isPostgres(db)
    ? sql<string>`${open} || coalesce(string_agg(${sql.ref(column)}, ',' order by ${sql.raw(order)}), '') || ${close}`
    : // One concat() copies the joined text once; `a || b || c` copied it twice.
      sql<Buffer>`cast(concat(${open}, group_concat(${sql.ref(column)}, ','), ${close}) as blob)`;
}

/**
 * Runs reads that must agree with each other, such as an expense's row and its shares, on one
 * snapshot: read one after the other without it, a write committing in between pairs the old row with
 * the new shares. Inside a transaction the caller's own view already is that snapshot. On SQLite
 * a deferred transaction takes no write lock, so other writers are not held up.
 */
export async function oneSnapshot<T>(db: Db, read: (db: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return read(db);
  return db.connection().execute(async (connection) => {
    const begin = isPostgres(db) ? 'begin isolation level repeatable read read only' : 'begin deferred';
    await sql.raw(begin).execute(connection);
    try {
      const result = await read(connection);
      await sql.raw('commit').execute(connection);
      return result;
    } catch (error) {
      await sql
        .raw('rollback')
        .execute(connection)
        .catch(() => undefined);
      throw error;
    }
  });
}
