/*
 * Wires push and mail notifications into the app and runs their periodic work. Keys and the
 * unsubscribe secret are resolved on first use, then shared as one promise by the sender, the
 * notifier and the digests. Timers start once the app is ready and put their work on a single
 * promise chain, which shutdown waits for before it closes the sender.
 */
import type { App } from '../app-type.js';
import { serviceKey, randomSecret } from './keys.js';
import { Notifier } from './notifier.js';
import { newVapidKeys, PushSender, type Vapid } from './push-sender.js';
import { sendWeeklyDigests, tellBillsDueToday } from './digest.js';
import type { Notifications } from './notifications.js';

/** Claims left by a stopped process, and windows that ended, are looked for this often. */
const SWEEP_MS = 30_000;
/** A bill's day and a week's digest are looked for at start and then this often. */
const MORNING_CHECK_MS = 15 * 60 * 1000;

/** The service's notifications: keys, the sender, the notifier of committed changes, their timers. */
export function startNotifications(app: App, options: { leaving?: () => void } = {}): Notifications {
  const { config } = app;
  let vapid: Promise<Vapid> | undefined;
  const vapidKeys = () =>
    (vapid ??= (async () => {
      // Configured keys count only as a pair: with one of them missing, both come from serviceKey.
      if (config.vapidPublicKey && config.vapidPrivateKey) {
        return {
          subject: config.vapidSubject,
          publicKey: config.vapidPublicKey,
          privateKey: config.vapidPrivateKey,
        };
      }
      const made = newVapidKeys();
      const publicKey = await serviceKey(app.db, 'vapid.public', () => made.publicKey, app.now());
      const privateKey = await serviceKey(app.db, 'vapid.private', () => made.privateKey, app.now());
      return { subject: config.vapidSubject, publicKey, privateKey };
    })().catch((error: unknown) => {
      // A rejected promise kept here would fail every later call; cleared, the next call tries
      // again.
      vapid = undefined;
      throw error;
    }));
  let secret: Promise<string> | undefined;
  const unsubscribeSecret = () =>
    (secret ??= (
      config.unsubscribeSecret
        ? Promise.resolve(config.unsubscribeSecret)
        : serviceKey(app.db, 'unsubscribe.secret', randomSecret, app.now())
    ).catch((error: unknown) => {
      secret = undefined;
      throw error;
    }));
  const sender = new PushSender(vapidKeys, {
    hosts: config.pushEndpointHosts,
    caFile: config.pushEndpointCa,
    leaving: options.leaving,
  });
  const notifier = new Notifier({
    db: app.db,
    mailer: app.mailer,
    sender,
    now: () => app.now(),
    publicUrl: config.publicUrl,
    unsubscribeSecret,
    log: app.log,
  });
  const morning = async () => {
    // Built anew for each run, so bills and digests are judged by the same instant.
    const run = {
      db: app.db,
      mailer: app.mailer,
      notifier,
      now: app.now(),
      timeZone: config.timeZone,
      publicUrl: config.publicUrl,
      unsubscribeSecret,
    };
    // If this throws, the digests wait for the next check.
    await tellBillsDueToday(run);
    await sendWeeklyDigests(run);
  };

  let running: Promise<void> = Promise.resolve();
  const timers: NodeJS.Timeout[] = [];
  const every = (ms: number, work: () => Promise<void>, what: string) => {
    const run = () => {
      // Work queues behind whatever is running, so timed jobs never overlap: a check lasting 70 s
      // leaves two sweeps to follow it. The catch keeps the chain resolved, or one failure would
      // skip all later work.
      running = running.then(work).catch((error: unknown) => app.log.warn({ err: error }, what));
    };
    const timer = setInterval(run, ms);
    timer.unref();
    timers.push(timer);
    return run;
  };
  app.addHook('onReady', async () => {
    every(SWEEP_MS, () => notifier.sweep(), 'notifications could not be swept');
    // The trailing call runs this check at once; the first sweep waits a full interval.
    every(MORNING_CHECK_MS, morning, 'the morning notifications could not run')();
  });
  // Before the database closes: news in hand is sent, a claim taken is also marked.
  app.addHook('onClose', async () => {
    // Timers stop first, so nothing joins the chain while it is awaited.
    for (const timer of timers) clearInterval(timer);
    notifier.close();
    await running;
    await notifier.settled();
    sender.close();
  });
  return { notifier, vapid: vapidKeys, unsubscribeSecret, morning };
}
