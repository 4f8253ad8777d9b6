import type { Notifier } from './notifier.js';
import type { Vapid } from './push-sender.js';

/** The service's notifications, as its routes and tests reach them (`app.notifications`). */
export interface Notifications {
  notifier: Notifier;
  vapid(): Promise<Vapid>;
  unsubscribeSecret(): Promise<string>;
  /** The bills due today and the week's digest, as the timer runs them (tests call it). */
  morning(): Promise<void>;
}
