import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  sql,
  SqliteDialect,
  type MigrationProvider,
  type SqliteDatabase,
} from 'kysely';
import type { Database, Dialect } from './schema.js';
import { migrations } from './migrations/index.js';

// Sums and bigint columns come back from PostgreSQL as texts; every amount we keep fits in a double exactly.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

export interface OpenOptions {
  dataDir: string;
  databaseUrl?: string;
  /** PostgreSQL schema to work in (the tests give each run its own). */
  schema?: string;
}

export interface OpenedDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
}

/** Statements kept ready; the service's queries are a few hundred texts at most. */
const STATEMENTS_KEPT = 1000;

/**
 * The SQLite file as Kysely sees it, with each query text prepared once: preparing costs about as
 * much as running a short query, and the queries are the same texts again and again. Kysely runs one
 * query at a time on the file, so a statement is never in use twice at once.
 */
function preparedOnce(file: SQLite.Database): SqliteDatabase {
  const ready = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => file.close(),
    prepare(text) {
      let statement = ready.get(text);
      if (!statement) {
        if (ready.size >= STATEMENTS_KEPT) ready.delete(ready.keys().next().value as string);
        statement = file.prepare(text);
        ready.set(text, statement);
      }
      return statement;
    },
  };
}

export function openDatabase(options: OpenOptions): OpenedDatabase {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  const file = new SQLite(path.join(options.dataDir, 'duvenna.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(file) }) }),
    dialect: 'sqlite',
  };
}

export async function migrate(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = {
    async getMigrations() {
      return Object.fromEntries(
        Object.entries(migrations).map(([name, step]) => [
          name,
          { up: (k: Kysely<unknown>) => step.up(k, dialect) },
        ]),
      );
    },
  };
  // Unless told its schema, Kysely looks for its bookkeeping tables in every schema, and would take
  // another installation's (or a parallel test run's) for its own.
  const migrationTableSchema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const { error, results } = await new Migrator({ db, provider, migrationTableSchema }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
