import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../src/app.js';
import type { App } from '../src/app-type.js';
import { loadConfig, type Config } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';

export interface TestApp {
  app: App;
  config: Config;
  /** Files the service wrote to its outbox, oldest first. */
  outbox(): Promise<string[]>;
  /**
   * A second instance of the service on the same database, as behind a load balancer or after a
   * restart with `changes` to its settings; closed with this one.
   */
  twin(changes?: Partial<Config>): Promise<App>;
  close(): Promise<void>;
}

/**
 * A real service on a fresh database: SQLite in a temporary folder, or, when DATABASE_URL points at
 * PostgreSQL, a schema of its own that is dropped afterwards.
 */
export async function startTestApp(
  env: Record<string, string> = {},
  options: Omit<BuildOptions, 'database'> = {},
  databaseUrl: string | undefined = process.env.DATABASE_URL || undefined,
): Promise<TestApp> {
  // A test that needs its data on a disk of its own (a small one, to fill) names the folder.
  const dataDir = env.DATA_DIR ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'duvenna-test-')));
  const config = loadConfig({
    DATA_DIR: dataDir,
    PUBLIC_URL: 'http://duvenna.test',
    LOG_LEVEL: 'silent',
    // Tests never reach out for rates; the ones about the refresh name their own source.
    FX_SOURCE_URL: 'off',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...env,
  });
  config.databaseUrl = databaseUrl;
  const schema = databaseUrl ? `t_${randomBytes(6).toString('hex')}` : undefined;
  const app = await exclusively(databaseUrl, async (client) => {
    if (schema) await client?.query(`CREATE SCHEMA ${schema}`);
    const database = openDatabase({ dataDir, databaseUrl, schema, log: () => undefined });
    return buildApp(config, { logger: false, ...options, database });
  });
  await app.ready();
  const twins: App[] = [];
  return {
    app,
    config,
    async twin(changes = {}) {
      const twin = await exclusively(databaseUrl, async () =>
        buildApp(
          { ...config, ...changes },
          {
            logger: false,
            ...options,
            database: openDatabase({ dataDir, databaseUrl, schema, log: () => undefined }),
          },
        ),
      );
      await twin.ready();
      twins.push(twin);
      return twin;
    },
    async outbox() {
      const dir = path.join(dataDir, 'outbox');
      const names = (await fs.readdir(dir).catch(() => [] as string[]))
        .filter((n) => n.endsWith('.eml'))
        .sort();
      return Promise.all(names.map((n) => fs.readFile(path.join(dir, n), 'utf8')));
    },
    async close() {
      for (const twin of twins) await twin.close();
      await app.close();
      if (schema) {
        await exclusively(databaseUrl, async (client) => {
          await client?.query(`DROP SCHEMA ${schema} CASCADE`);
        });
      }
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Every route the service has, as method and path (HEAD left out), read from Fastify's route tree. */
export function routeTable(app: App): Array<{ method: string; path: string }> {
  const found: Array<{ method: string; path: string }> = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!match) continue;
    stack.length = match[1].length / 4;
    stack.push(match[2]);
    if (!match[3]) continue;
    const path = stack.join('');
    for (const method of match[3].split(', ')) if (method !== 'HEAD') found.push({ method, path });
  }
  return found;
}

/**
 * Runs `work` while no other test file creates, migrates or drops a schema in the same PostgreSQL.
 * Kysely's migrator reads the catalogue of every schema, and fails on one dropped under its feet.
 */
export async function exclusively<T>(
  databaseUrl: string | undefined,
  work: (client?: pg.Client) => Promise<T>,
): Promise<T> {
  if (!databaseUrl) return work();
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(`SELECT pg_advisory_lock(hashtext('duvenna test schemas'))`);
    return await work(client);
  } finally {
    await client.end();
  }
}
