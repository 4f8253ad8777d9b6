/*
 * Shows and changes what a user is notified of, and whether this device receives push messages. On
 * creation it starts two independent reads: the settings from the service, and the device's state
 * from the browser and the local store. Switches go through change, which updates the shown
 * settings at once and queues the save behind earlier ones. Turning the device on or off keeps
 * three places in step, namely the browser's subscription, the service's record and the locally
 * stored id, and the order of those steps matters.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { NOTIFICATION_KINDS, type NotificationKind, type NotificationSettings } from '@duvenna/contract';
import { ApiClient } from '../core/api-client';
import { say } from '../core/app-locale';
import { errorText } from '../core/error-text';
import { LocalStore } from '../core/platform/local-store';
import { SUBSCRIPTION_KEY, WebPush } from '../core/platform/web-push';

/**
 * Blocked means the browser's permission is denied; off means it could still be turned on here.
 * Working covers the first look and each change under way.
 */
type Device = 'unsupported' | 'blocked' | 'off' | 'on' | 'working';
type Channel = 'push' | 'email';

/**
 * Typed as a record over the kinds, so a new kind without a text does not compile.
 */
const KIND_TEXTS: Readonly<Record<NotificationKind, string>> = {
  expenses: 'notifications.kinds.expenses',
  payments: 'notifications.kinds.payments',
  bills: 'notifications.kinds.bills',
  removed: 'notifications.kinds.removed',
};
const CHANNEL_TEXTS: Readonly<Record<Channel, string>> = {
  push: 'notifications.push',
  email: 'notifications.email',
};

/**
 * What the reader hears of, and how: notifications on this device (the browser's permission and its
 * subscription through the service worker), each kind on or off for push and for e-mail, and the
 * weekly digest. A switch is saved as it is turned; a refusal turns it back.
 */
@Component({
  selector: 'app-notifications-card',
  templateUrl: './notifications-card.html',
  styleUrl: './notifications-card.css',
  imports: [TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotificationsCard {
  private readonly api = inject(ApiClient);
  private readonly push = inject(WebPush);
  private readonly local = inject(LocalStore);

  protected readonly kinds = NOTIFICATION_KINDS;
  protected readonly channels: readonly Channel[] = ['push', 'email'];
  protected readonly kindTexts = KIND_TEXTS;
  protected readonly channelTexts = CHANNEL_TEXTS;
  /**
   * Null until the service has answered; change does nothing while it is.
   */
  protected readonly settings = signal<NotificationSettings | null>(null);
  protected readonly device = signal<Device>('working');
  protected readonly deviceNote = signal('');
  protected readonly error = signal('');
  /** Each change waits for the one before, so the service keeps the last. */
  private saving: Promise<unknown> = Promise.resolve();

  constructor() {
    void this.load();
    void this.readDevice();
  }

  protected label(kind: NotificationKind, channel: Channel): string {
    return say('notifications.switchLabel', {
      kind: say(KIND_TEXTS[kind]),
      channel: say(CHANNEL_TEXTS[channel]),
    });
  }

  protected turn(channel: Channel, kind: NotificationKind, on: boolean): void {
    // Copies both levels instead of editing in place, because change keeps the earlier object to
    // go back to.
    this.change((now) => ({ ...now, [channel]: { ...now[channel], [kind]: on } }));
  }

  protected turnDigest(on: boolean): void {
    this.change((now) => ({ ...now, weeklyDigest: on }));
  }

  protected checked(event: Event): boolean {
    return (event.target as HTMLInputElement).checked;
  }

  /**
   * Asks for the key, then the browser, then the service, and shows on only once the service has
   * the subscription and its id is stored.
   */
  protected async turnOn(): Promise<void> {
    this.device.set('working');
    this.deviceNote.set('');
    try {
      const { publicKey } = await this.api.pushKey();
      // Whatever the browser throws is replaced by a sentence from the catalogue; failures of the
      // two service calls keep their own text.
      const subscription = await this.push.subscribe(publicKey).catch(() => {
        throw new Error(say('notifications.failed'));
      });
      if (!subscription) {
        // Read after the prompt, so it reflects the answer just given.
        const blocked = this.push.permission() === 'denied';
        this.device.set(blocked ? 'blocked' : 'off');
        if (!blocked) this.deviceNote.set(say('notifications.notAllowed'));
        return;
      }
      const { id } = await this.api.addPushSubscription(subscription);
      this.local.set(SUBSCRIPTION_KEY, id);
      this.device.set('on');
    } catch (failure) {
      this.device.set('off');
      this.deviceNote.set(errorText(failure));
    }
  }

  protected async turnOff(): Promise<void> {
    this.device.set('working');
    this.deviceNote.set('');
    // Without a stored id there is nothing to name to the service, and only the browser's
    // subscription is ended.
    const id = this.local.get(SUBSCRIPTION_KEY);
    try {
      // Already gone on the service (a 404) is as good as removed now.
      if (id)
        await this.api.removePushSubscription(id).catch((failure: unknown) => {
          // Other failures reach the outer catch before the id is removed, so the user can try
          // again with the same id.
          if ((failure as { status?: number }).status !== 404) throw failure;
        });
      this.local.remove(SUBSCRIPTION_KEY);
      await this.push.unsubscribe();
      this.device.set('off');
    } catch (failure) {
      this.device.set('on');
      this.deviceNote.set(errorText(failure));
    }
  }

  private async load(): Promise<void> {
    try {
      this.settings.set(await this.api.notificationSettings());
    } catch (failure) {
      // The settings stay null after a failed load, so no switch can save over values that were
      // never read.
      this.error.set(errorText(failure));
    }
  }

  private async readDevice(): Promise<void> {
    const permission = this.push.permission();
    // These two permissions settle the state without looking for a subscription.
    if (permission === 'unsupported' || permission === 'denied') {
      this.device.set(permission === 'denied' ? 'blocked' : 'unsupported');
      return;
    }
    // The browser is asked only when permission is granted, and a failed lookup counts as no
    // subscription.
    const subscribed = permission === 'granted' && (await this.push.current().catch(() => null));
    // A browser subscription without a stored id shows as off, and turning it on registers it and
    // stores the id.
    this.device.set(subscribed && this.local.get(SUBSCRIPTION_KEY) ? 'on' : 'off');
  }

  private change(edit: (now: NotificationSettings) => NotificationSettings): void {
    const before = this.settings();
    if (!before) return;
    // Built from the shown settings, which already hold changes still waiting to be saved. Each
    // save sends the whole settings, so a second switch turned quickly carries the first one as
    // well.
    const after = edit(before);
    this.settings.set(after);
    this.error.set('');
    // The callback catches its own failure, so the chain never rejects and a refused save does not
    // stop those queued after it.
    this.saving = this.saving.then(async () => {
      try {
        await this.api.saveNotificationSettings(after);
      } catch (failure) {
        // Only this change goes back; one made since stays as it was turned.
        this.settings.update((now) => (now === after ? before : now));
        this.error.set(errorText(failure));
      }
    });
  }
}
