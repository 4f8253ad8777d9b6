import { Injectable, inject } from '@angular/core';
import type { PushSubscriptionInput } from '@duvenna/contract';
import { LocalStore } from './local-store';
import { onNativeShell } from './native-shell';

/** Where the id of this device's subscription on the service is kept, to remove it by. */
export const SUBSCRIPTION_KEY = 'duvenna.pushSubscription';

/** The browser's notification permission, or "unsupported" where it has no Web Push. */
export type PushPermission = NotificationPermission | 'unsupported';

/** The URL-safe base64 of a VAPID key, as the service gives it, in the bytes PushManager takes. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

/**
 * Web Push through the web build's service worker: the permission, and this device's subscription.
 * A phone's native build has no service worker; its push plugin takes this place there.
 */
@Injectable({ providedIn: 'root' })
export class WebPush {
  private readonly local = inject(LocalStore);

  permission(): PushPermission {
    const supported =
      !onNativeShell() &&
      'serviceWorker' in navigator &&
      typeof PushManager !== 'undefined' &&
      typeof Notification !== 'undefined';
    return supported ? Notification.permission : 'unsupported';
  }

  /** This device's subscription as the service keeps it, or null when it has none. */
  async current(): Promise<PushSubscriptionInput | null> {
    if (this.permission() === 'unsupported') return null;
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    return subscription ? (subscription.toJSON() as PushSubscriptionInput) : null;
  }

  /** Asks for the permission when not yet given, then subscribes through the service worker. */
  async subscribe(publicKey: string): Promise<PushSubscriptionInput | null> {
    if (this.permission() === 'unsupported') return null;
    if ((await Notification.requestPermission()) !== 'granted') return null;
    const registration = await navigator.serviceWorker.ready;
    const subscription = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: keyBytes(publicKey),
    });
    return subscription.toJSON() as PushSubscriptionInput;
  }

  async unsubscribe(): Promise<void> {
    if (this.permission() === 'unsupported') return;
    const registration = await navigator.serviceWorker.getRegistration();
    await (await registration?.pushManager.getSubscription())?.unsubscribe();
  }

  /**
   * Signing out: the next person on this device must not see the last one's news. The push service
   * then answers 410 for the old address, and the service forgets it.
   */
  async forget(): Promise<void> {
    this.local.remove(SUBSCRIPTION_KEY);
    await this.unsubscribe().catch(() => undefined);
  }
}
