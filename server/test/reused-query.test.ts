/*
 * Checks that a query prepared once with reusedQuery gives committed rows on the plain database
 * handle and stays inside a transaction when given one. Both tests read the same row, `a` with
 * value 1, so the second must roll its change back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { reusedQuery } from '../src/db/reused-query.js';
import type { Db } from '../src/db/schema.js';

// Always on an SQLite file: that is where a reused query may skip the driver's queue.
describe('a reused query on SQLite', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'reused-query-'));
  const { db } = openDatabase({ dataDir: dir });
  // The cast is needed because `scratch` exists only here and is not part of the app's schema
  // type.
  const valueOf = reusedQuery(['key'], (on: Db, { key }) =>
    (on as unknown as Kysely<{ scratch: { k: string; v: number } }>)
      .selectFrom('scratch')
      .select('v')
      .where('k', '=', key),
  );

  beforeAll(async () => {
    await sql`create table scratch (k text primary key, v integer not null)`.execute(db);
    await sql`insert into scratch values ('a', 1)`.execute(db);
  });
  afterAll(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reads what is committed, and nothing for a key that is not there', async () => {
    expect(await valueOf(db, { key: 'a' })).toEqual({ v: 1 });
    expect(await valueOf(db, { key: 'b' })).toBeUndefined();
  });

  it('never reads inside a transaction that another request holds open', async () => {
    let meanwhile: Promise<unknown> | undefined;
    let inside: unknown;
    const rolledBack = db.transaction().execute(async (trx) => {
      await sql`update scratch set v = 2 where k = 'a'`.execute(trx);
      // Deliberately not awaited: this read may have to wait for the transaction to end, and
      // awaiting it in here would then leave both waiting for each other.
      meanwhile = valueOf(db, { key: 'a' });
      inside = await valueOf(trx, { key: 'a' });
      throw new Error('rolled back');
    });
    await expect(rolledBack).rejects.toThrow('rolled back');
    expect(inside).toEqual({ v: 2 }); // the transaction sees its own change
    expect(await meanwhile).toEqual({ v: 1 }); // no one else saw the change that never was
  });
});
