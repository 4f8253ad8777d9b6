import type { Config } from '../config.js';
import { migrate, openDatabase } from '../db/database.js';
import { loadStartRates } from '../fx/refresh.js';

/** The migrations and the start's rates, once for all service processes (process 0 then writes stale records again). */
export async function prepareDatabase(config: Config): Promise<void> {
  const opened = openDatabase(config);
  try {
    await migrate(opened.db, opened.dialect);
    await loadStartRates(opened.db, config);
  } finally {
    await opened.db.destroy();
  }
}
