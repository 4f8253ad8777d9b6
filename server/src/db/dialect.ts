import { PostgresAdapter } from 'kysely';
import type { Db } from './schema.js';

/** Whether `db` talks to PostgreSQL: row locks and JSON aggregates are written per dialect. */
export const isPostgres = (db: Db): boolean => db.getExecutor().adapter instanceof PostgresAdapter;
