import type { App } from '../app-type.js';
import { everyHour } from '../every-hour.js';
import { removeUnattachedReceipts } from './receipts.js';

/** Clears receipts that no expense kept, at start and every hour after; any instance may do it. */
export function scheduleReceiptCleanup(app: App): void {
  everyHour(app, 'removing unattached receipts failed', async () => {
    const removed = await removeUnattachedReceipts(app.db, app.receiptStore, app.now());
    if (removed > 0) app.log.info({ removed }, 'unattached receipts removed');
  });
}
