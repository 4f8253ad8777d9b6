import type { App } from '../app-type.js';
import { removeUnattachedReceipts } from './receipts.js';

const HOUR_MS = 60 * 60 * 1000;

/** Clears receipts that no expense kept, at start and every hour after; any instance may do it. */
export function scheduleReceiptCleanup(app: App): void {
  const run = () =>
    removeUnattachedReceipts(app.db, app.receiptStore, app.now()).then(
      (removed) => {
        if (removed > 0) app.log.info({ removed }, 'unattached receipts removed');
      },
      (error: unknown) => app.log.error({ err: error }, 'removing unattached receipts failed'),
    );
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    void run();
    timer = setInterval(() => void run(), HOUR_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
  });
}
