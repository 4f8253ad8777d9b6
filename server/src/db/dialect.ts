import { PostgresAdapter } from 'kysely';
import type { Db } from './schema.js';

/** Whether `db` talks to PostgreSQL: row locks and JSON aggregates are written per dialect. */
export const isPostgres = (db: Db): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/** Whether `error` is a unique or primary key violation, as either database reports it. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
