// A PostgreSQL database of a bench's own: a fresh database on the server DATABASE_URL names, dropped
// afterwards, or else a throwaway server in a temporary folder when this machine has PostgreSQL's
// programs. Not a *.bench.mjs, so bench/run.mjs does not run it.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { freePort, root } from './support.mjs';

export const pg = createRequire(path.join(root, 'server', 'package.json'))('pg');

function binaries() {
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return null;
  const versions = fs
    .readdirSync(base)
    .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(base, versions.at(-1), 'bin') : null;
}

async function onServer(url, work) {
  const name = `duvenna_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
    const own = new URL(url);
    own.pathname = `/${name}`;
    return await work(own.toString());
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
    await admin.end();
  }
}

async function throwaway(bin, work) {
  // PostgreSQL refuses to run as root; as root it runs as the postgres user.
  const asRoot = process.getuid?.() === 0;
  if (asRoot && spawnSync('id', ['postgres']).status !== 0) return null;
  const run = (file, args) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', file, ...args], { stdio: 'ignore' })
      : execFileSync(file, args, { stdio: 'ignore' });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'duvenna-bench-pg-'));
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  const data = path.join(dir, 'data');
  const port = await freePort();
  try {
    run(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8']);
    run(path.join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`,
      'start',
    ]);
    return await work(`postgres://postgres@127.0.0.1:${port}/postgres`);
  } finally {
    try {
      run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Never started.
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs `work` with the address of a fresh database; null when there is no PostgreSQL to use. */
export async function withPostgres(work) {
  if (process.env.DATABASE_URL) return onServer(process.env.DATABASE_URL, work);
  const bin = binaries();
  return bin ? throwaway(bin, work) : null;
}
