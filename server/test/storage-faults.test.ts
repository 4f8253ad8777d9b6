import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isStorageFault } from '../src/db/database.js';
import { CANNOT_STORE } from '../src/http/problem.js';
import { startTestApp, type TestApp } from './harness.js';
import { auth, expenseInput, home } from './support.js';

/**
 * A disk with no room left: every write answers 503 with a sentence and Retry-After, never 500,
 * nothing half written is left behind, and writes work again as soon as there is room.
 */

describe('what counts as nothing can be stored', () => {
  const coded = (code: string) => Object.assign(new Error('refused'), { code });
  it.each([
    ['SQLITE_FULL', true],
    ['SQLITE_IOERR', true],
    ['SQLITE_IOERR_WRITE', true],
    ['SQLITE_READONLY', true],
    ['ENOSPC', true],
    ['EROFS', true],
    ['53100', true], // PostgreSQL: disk_full
    ['25006', true], // PostgreSQL: read_only_sql_transaction
    ['SQLITE_CONSTRAINT_UNIQUE', false],
    ['23505', false], // PostgreSQL: unique_violation
    ['ECONNREFUSED', false], // unreachable, which is another answer
  ])('%s: %s', (code, fault) => {
    expect(isStorageFault(coded(code))).toBe(fault);
  });

  it('looks at the cause of a wrapped error', () => {
    expect(isStorageFault(new Error('outbox', { cause: coded('ENOSPC') }))).toBe(true);
  });
});

/** A tmpfs of our own, which only root may mount, and not in every container. */
function mountTmpfs(dir: string, size: string): boolean {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const canMount = (() => {
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'duvenna-mount-probe-'));
  const mounted = mountTmpfs(probe, '1m');
  if (mounted) execFileSync('umount', [probe]);
  fs.rmdirSync(probe);
  return mounted;
})();

/** Fills the disk under `dir` to its last byte; returns the file that holds it. */
function fill(dir: string): string {
  const filler = path.join(dir, 'filler');
  const fd = fs.openSync(filler, 'w');
  try {
    for (const size of [1024 * 1024, 4096, 1]) {
      const chunk = Buffer.alloc(size, 1);
      for (;;) {
        try {
          if (fs.writeSync(fd, chunk) < size) break;
        } catch {
          break;
        }
      }
    }
  } finally {
    fs.closeSync(fd);
  }
  return filler;
}

describe.skipIf(!canMount)('a full disk under SQLite', () => {
  let disk: string;
  let t: TestApp;
  let offset = 0;
  const now = () => new Date(Date.now() + offset);
  beforeAll(async () => {
    disk = fs.mkdtempSync(path.join(os.tmpdir(), 'duvenna-small-disk-'));
    mountTmpfs(disk, '16m');
    // SQLite, whatever database the other tests use: the disk to fill is this one.
    t = await startTestApp({ DATA_DIR: path.join(disk, 'data') }, { now }, '');
  });
  afterAll(async () => {
    await t?.close();
    execFileSync('umount', [disk]);
    fs.rmdirSync(disk);
  });

  it('answers 503 with a sentence to every write, sign-in included, leaves nothing half written, and writes again once there is room', async () => {
    const h = await home(t, ['Ana', 'Bob']);
    const account = { email: 'full.disk@example.test', password: 'correct horse 42', name: 'Cleo' };
    const registered = await t.app.inject({ method: 'POST', url: '/api/auth/register', payload: account });
    expect(registered.statusCode).toBe(201);
    const signIn = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: account.email, password: account.password },
      });
    const addExpense = () =>
      h.people[0].call('POST', `/api/households/${h.id}/expenses`, expenseInput(h.memberIds[0], h.memberIds));
    const upload = () =>
      t.app.inject({
        method: 'POST',
        url: `/api/households/${h.id}/receipts`,
        headers: { ...auth(h.people[0]), 'content-type': 'multipart/form-data; boundary=b' },
        payload: Buffer.from(
          '--b\r\nContent-Disposition: form-data; name="file"; filename="r.pdf"\r\n\r\n' +
            `%PDF-1.4 ${'x'.repeat(200_000)}\r\n--b--\r\n`,
        ),
      });
    const health = () => t.app.inject({ method: 'GET', url: '/api/health' });
    const mail = () =>
      t.app.mailer.send({ to: 'someone@example.test', subject: 'Hello', text: 'x'.repeat(100_000) });
    const leftovers = () =>
      ['outbox', 'receipts/.incoming'].flatMap((folder) =>
        (fs.existsSync(path.join(t.config.dataDir, folder))
          ? fs.readdirSync(path.join(t.config.dataDir, folder))
          : []
        ).filter((name) => name.endsWith('.part')),
      );

    // Everything written so far in the database file itself, so the next write needs new room.
    await sql`pragma wal_checkpoint(truncate)`.execute(t.app.db);
    const filler = fill(disk);

    for (const res of [await addExpense(), await signIn(), await upload(), await health()]) {
      expect({
        status: res.statusCode,
        detail: res.json().detail,
        retry: res.headers['retry-after'],
      }).toEqual({
        status: 503,
        detail: CANNOT_STORE,
        retry: '60',
      });
    }
    await expect(mail()).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(leftovers()).toEqual([]);

    fs.rmSync(filler);
    // The health check writes at most every 10 s.
    offset += 11_000;
    expect((await addExpense()).statusCode).toBe(201);
    expect((await signIn()).statusCode).toBe(200);
    expect((await upload()).statusCode).toBe(201);
    expect((await health()).statusCode).toBe(200);
    await mail();
    expect((await t.outbox()).length).toBe(1);
    expect(leftovers()).toEqual([]);
  });
});
