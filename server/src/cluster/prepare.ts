import type { Config } from '../config.js';
import { migrate, openDatabase } from '../db/database.js';
import { writeMissingRecordTexts } from '../expenses/expense-record.js';
import { loadRatesFile } from '../fx/refresh.js';

/** The migrations, the expenses' missing stored records and the rates file, once for all service processes. */
export async function prepareDatabase(config: Config): Promise<void> {
  const opened = openDatabase(config);
  try {
    await migrate(opened.db, opened.dialect);
    await writeMissingRecordTexts(opened.db);
    if (config.fxRatesFile) await loadRatesFile(opened.db, config.fxRatesFile);
  } finally {
    await opened.db.destroy();
  }
}
