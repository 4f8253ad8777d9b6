import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import type { Database, Db, Dialect } from './schema.js';

/** A read of the database as it was at one moment, held open across many turns of the event loop. */
export interface Snapshot {
  db: Db;
  close(): Promise<void>;
}

/**
 * Opens a snapshot for a long read that is sent as it is read (a backup): every page of it sees the
 * data as at its start, whatever is written meanwhile. On PostgreSQL it is a read-only transaction
 * on a connection of its own; on SQLite a read-only connection of its own to the same file, whose
 * read transaction sees the file as it was (WAL), while the service's own connection goes on
 * writing.
 */
export async function openSnapshot(
  opened: { db: Kysely<Database>; dialect: Dialect },
  dataDir: string,
): Promise<Snapshot> {
  if (opened.dialect === 'sqlite') {
    const file = new SQLite(path.join(dataDir, 'duvenna.sqlite'), { readonly: true, fileMustExist: true });
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
    await sql`begin`.execute(db);
    // The snapshot is taken by the first read, not by begin.
    await sql`select 1 from households limit 1`.execute(db);
    return {
      db,
      close: async () => {
        await sql`commit`.execute(db).catch(() => undefined);
        await db.destroy();
      },
    };
  }
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let finished!: Promise<void>;
  const db = await new Promise<Db>((resolve, reject) => {
    finished = opened.db
      .connection()
      .execute(async (connection) => {
        await sql`begin isolation level repeatable read read only`.execute(connection);
        await sql`select 1`.execute(connection);
        resolve(connection);
        await released;
        await sql`commit`.execute(connection);
      })
      .catch((error: unknown) => reject(error));
  });
  return {
    db,
    close: async () => {
      release();
      await finished;
    },
  };
}
