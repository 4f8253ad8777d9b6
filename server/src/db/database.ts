import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type PG from 'pg';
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

let loadedPg: typeof PG | undefined;

/** The PostgreSQL client, loaded only where it is used: on SQLite each process is spared its memory. */
export function postgresClient(): typeof PG {
  if (loadedPg) return loadedPg;
  const pg = createRequire(import.meta.url)('pg') as typeof PG;
  // Sums and bigint columns come back as texts; every amount we keep fits in a double exactly.
  pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
  pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));
  return (loadedPg = pg);
}

export interface OpenOptions {
  dataDir: string;
  databaseUrl?: string;
  /** PostgreSQL schema to work in (the tests give each run its own). */
  schema?: string;
  /** Where connection losses are reported; they are expected when PostgreSQL restarts, never fatal. */
  log?: (error: Error) => void;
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
    prepare(asked) {
      // A transaction takes the write lock as it begins. Begun deferred, one that reads and then
      // writes cannot wait for another process's write to end: SQLite refuses it on the spot.
      const text = asked === 'begin' ? 'begin immediate' : asked;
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

/** The SQLite file under each Kysely instance made here (see `idleSqliteFile`). */
const sqliteFiles = new WeakMap<object, SqliteDatabase>();

/**
 * The SQLite file under `db` while no transaction is open on it, for a read that may run at once
 * instead of behind the driver's queue: the file answers synchronously, so nothing else can run
 * between, and outside a transaction the read sees what any other read would. Undefined on
 * PostgreSQL, for a transaction, or while one is open.
 */
export function idleSqliteFile(db: object): SqliteDatabase | undefined {
  const file = sqliteFiles.get(db);
  return file && !file.inTransaction ? file : undefined;
}

export function openDatabase(options: OpenOptions): OpenedDatabase {
  if (options.databaseUrl) {
    const pool = new (postgresClient().Pool)({
      connectionString: options.databaseUrl,
      max: 10,
      // While PostgreSQL is down a request gets its 503 in seconds instead of waiting for ever.
      connectionTimeoutMillis: 5_000,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    const report =
      options.log ?? ((error: Error) => console.error(`PostgreSQL connection lost: ${error.message}`));
    // Without these listeners a connection cut by a restart or an idle timeout ends the process: the
    // pool reports idle clients, and a client that is checked out reports on itself.
    pool.on('error', report);
    pool.on('connect', (client) => client.on('error', report));
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  const file = new SQLite(path.join(options.dataDir, 'duvenna.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  // Each process keeps 4 MiB of pages, not the driver's 16: the system's file cache holds the rest
  // once for all of them, and a long month read through it would fill every process's cache alike.
  file.pragma('cache_size = -4096');
  const database = preparedOnce(file);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  sqliteFiles.set(db, database);
  return { db, dialect: 'sqlite' };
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

// Connection classes 08 and 57P (shutdown, crash, cannot connect now) and the socket errors of a
// server that is gone; pg's own texts for a client that lost its connection carry no code.
const UNAVAILABLE_CODES =
  /^(08...|57P0[1-3]|ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT|EHOSTUNREACH|ENOTFOUND)$/;
const UNAVAILABLE_TEXT =
  /Connection terminated|not queryable|timeout exceeded when trying to connect|the database system is (starting up|shutting down)/i;

/** Whether the error says the database cannot be reached, as opposed to refusing the statement. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && UNAVAILABLE_CODES.test(code)) return true;
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnavailable);
  return UNAVAILABLE_TEXT.test(error.message);
}

// A disk that is full or went read-only, on either database or under our own files: nothing
// can be stored until someone makes room, and nothing stored before is lost.
const STORAGE_CODES =
  /^(SQLITE_FULL|SQLITE_IOERR(_\w+)?|SQLITE_READONLY(_\w+)?|ENOSPC|EDQUOT|EROFS|53100|25006)$/;

/** Whether the error says nothing can be stored now (a full or read-only disk, a failing one). */
export function isStorageFault(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && STORAGE_CODES.test(code)) return true;
  const cause = (error as { cause?: unknown }).cause;
  return cause !== undefined && cause !== error && isStorageFault(cause);
}

const PROBE_EVERY_MS = 10_000;

/**
 * Whether the database takes a write now: a one-row write, made at most every 10 s (the answer
 * is kept meanwhile), for the health check. `now` is the service's clock.
 */
export function writeProbe(db: Kysely<Database>, now: () => Date): () => Promise<boolean> {
  let last: { at: number; ok: boolean } | undefined;
  return async () => {
    const at = now().getTime();
    if (last && at - last.at < PROBE_EVERY_MS && at >= last.at) return last.ok;
    const ok = await db
      .insertInto('health_probes')
      .values({ id: 'write', written_at: new Date(at).toISOString() })
      .onConflict((oc) => oc.column('id').doUpdateSet({ written_at: new Date(at).toISOString() }))
      .execute()
      .then(
        () => true,
        (error: unknown) => {
          if (isStorageFault(error)) return false;
          throw error;
        },
      );
    last = { at, ok };
    return ok;
  };
}

/** A trivial query with a deadline, for the health check: an unreachable database must not make it hang. */
export async function databaseReachable(db: Kysely<Database>, ms = 2_000): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([
      // A second try on a fresh connection: the first may have drawn one that was cut a moment ago.
      sql`select 1`
        .execute(db)
        .catch(() => sql`select 1`.execute(db))
        .then(
          () => true,
          () => false,
        ),
      deadline,
    ]);
  } finally {
    clearTimeout(timer);
  }
}
