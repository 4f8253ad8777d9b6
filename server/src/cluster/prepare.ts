import type { Config } from '../config.js';
import { migrate, openDatabase } from '../db/database.js';
import { writeMissingRecordTexts } from '../expenses/expense-record.js';
import { loadStartRates } from '../fx/refresh.js';

/** The migrations, the expenses' missing stored records and the start's rates, once for all service processes. */
export async function prepareDatabase(config: Config): Promise<void> {
  const opened = openDatabase(config);
  try {
    await migrate(opened.db, opened.dialect);
    await writeMissingRecordTexts(opened.db);
    await loadStartRates(opened.db, config);
  } finally {
    await opened.db.destroy();
  }
}
