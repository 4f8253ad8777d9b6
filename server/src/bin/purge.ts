import type { App } from '../app-type.js';
import { everyHour } from '../every-hour.js';
import { removeUnattachedReceipts } from '../receipts/receipts.js';
import { emptyOldBins } from './bin-store.js';

/**
 * Removes what has been in a bin 30 days, and then the receipts that only they kept, with their
 * files; at start and every hour after, on any instance.
 */
export async function purgeBins(app: Pick<App, 'db' | 'receiptStore'>, now: Date): Promise<number> {
  const removed = await emptyOldBins(app.db, now);
  if (removed > 0) await removeUnattachedReceipts(app.db, app.receiptStore, now);
  return removed;
}

export function scheduleBinPurge(app: App): void {
  everyHour(app, 'emptying the bins failed', async () => {
    const removed = await purgeBins(app, app.now());
    if (removed > 0) app.log.info({ removed }, 'deleted records removed from the bins for good');
  });
}
