import type { App } from './app-type.js';

const HOUR_MS = 60 * 60 * 1000;

/**
 * Runs `work` when the service is ready and every hour after. Any instance may run it at the same
 * time as another, so the work must be safe to run twice; a failure is logged as `failure` and the
 * work is tried again an hour later.
 */
export function everyHour(app: App, failure: string, work: () => Promise<unknown>): void {
  const run = () => work().catch((error: unknown) => app.log.error({ err: error }, failure));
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
