import { Type, type Static } from '@sinclair/typebox';
import { Nullable, strict } from './schema-kit.js';

const Kinds = Type.Object(
  {
    expenses: Type.Boolean(),
    payments: Type.Boolean(),
    bills: Type.Boolean(),
    removed: Type.Boolean(),
  },
  strict,
);

/** GET and PUT /me/notifications: what the signed-in person is told of, and how. */
export const NotificationSettingsSchema = Type.Object(
  {
    push: Kinds,
    email: Kinds,
    /** Each Monday morning, per household: the balance, what changed, the bills of the week. */
    weeklyDigest: Type.Boolean(),
  },
  strict,
);
export type NotificationSettings = Static<typeof NotificationSettingsSchema>;

/** Answer of GET /push/key: the service's VAPID public key, for PushManager.subscribe. */
export const PushKeySchema = Type.Object({ publicKey: Type.String() });
export type PushKey = Static<typeof PushKeySchema>;

/** Body of POST /push/subscriptions: a PushSubscription as its toJSON() gives it. */
export const PushSubscriptionInputSchema = Type.Object(
  {
    endpoint: Type.String({ maxLength: 2000 }),
    expirationTime: Type.Optional(Nullable(Type.Number())),
    keys: Type.Object(
      {
        p256dh: Type.String({ maxLength: 200 }),
        auth: Type.String({ maxLength: 100 }),
      },
      strict,
    ),
  },
  strict,
);
export type PushSubscriptionInput = Static<typeof PushSubscriptionInputSchema>;

/** Answer of POST /push/subscriptions: its id, to remove it with. */
export const PushSubscriptionSchema = Type.Object({ id: Type.String() });
export type PushSubscriptionRecord = Static<typeof PushSubscriptionSchema>;

/** What a push message carries; the app's service worker shows it and opens `url` on a tap. */
export interface PushMessage {
  title: string;
  body: string;
  /** The app's own path: "/households/h1/expenses/e1". */
  url: string;
  /** Notifications of one tag replace each other on the device. */
  tag: string;
}
