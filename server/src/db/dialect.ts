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
 * `column` is one of `ids`, with the ids as one parameter: one statement text however many there
 * are, so it is prepared once, and no limit on bound parameters is ever reached.
 */
export function inIds(db: Db, column: string, ids: readonly string[]): RawBuilder<boolean> {
  return isPostgres(db)
    ? sql<boolean>`${sql.ref(column)} = any(${[...ids]}::text[])`
    : sql<boolean>`${sql.ref(column)} in (select value from json_each(${JSON.stringify(ids)}))`;
}
