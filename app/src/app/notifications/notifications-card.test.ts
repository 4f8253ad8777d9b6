/*
 * Checks the notifications card against a fake browser side and hand-written HTTP answers. One
 * part covers the switches: what is shown, how saves queue up, and what a refusal does. The other
 * covers the device: turning push on and off, a device already subscribed, a prompt not granted,
 * and a browser without notifications. Tests set the fake's fields before opening the card,
 * because the card reads the permission as soon as it is created.
 */
import type { NotificationSettings, PushSubscriptionInput } from '@duvenna/contract';
import { ana } from '../../testing/records';
import { ScreenHarness } from '../../testing/screen-harness';
import { type PushPermission, SUBSCRIPTION_KEY, WebPush } from '../core/platform/web-push';
import { NotificationsCard } from './notifications-card';

const SETTINGS: NotificationSettings = {
  push: { expenses: true, payments: true, bills: true, removed: true },
  email: { expenses: false, payments: false, bills: true, removed: true },
  weeklyDigest: true,
};

/**
 * The one subscription the fake browser hands out; the POST body is compared with it.
 */
const BROWSER: PushSubscriptionInput = {
  endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
  expirationTime: null,
  keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) },
};

/** The browser's side: its permission, what its prompt answers, and its subscription. */
class FakePush {
  permissionNow: PushPermission = 'default';
  /**
   * What the user will answer when subscribe asks; it becomes the permission from then on.
   */
  prompt: NotificationPermission = 'granted';
  subscription: PushSubscriptionInput | null = null;
  /**
   * The public keys subscribe was called with, so a test can see that the service's key was passed
   * on.
   */
  keys: string[] = [];
  permission = () => this.permissionNow;
  current = async () => this.subscription;
  subscribe = async (publicKey: string) => {
    this.keys.push(publicKey);
    // The permission changes before the early return, because the card reads it after a null
    // answer to tell a block from a prompt merely left unallowed.
    this.permissionNow = this.prompt;
    if (this.prompt !== 'granted') return null;
    // Stores the subscription and returns it in one step, so current finds it later.
    return (this.subscription = BROWSER);
  };
  unsubscribe = async () => void (this.subscription = null);
}

describe('NotificationsCard', () => {
  let push: FakePush;
  beforeEach(() => (push = new FakePush()));
  // The question mark covers a test that fails before any screen was opened.
  afterEach(() => screen?.http.verify());
  let screen: ScreenHarness | undefined;

  // Opens the card and answers its first request for the settings, so a test starts with the
  // switches filled in. The arrange step is for values that must be in the local store before the
  // card looks there.
  async function open(settings = SETTINGS, arrange?: (local: ScreenHarness['platform']['local']) => void) {
    screen = await ScreenHarness.open('/profile', {
      routes: [{ path: 'profile', component: NotificationsCard }],
      user: ana,
      providers: [{ provide: WebPush, useValue: push }],
      arrange: (platform) => arrange?.(platform.local),
    });
    await screen.settle();
    screen.http.expectOne({ method: 'GET', url: '/api/me/notifications' }).flush(settings);
    await screen.settle();
    return screen;
  }

  // Finds a switch by its spoken label, which is the kind and the channel joined, as in "Payments
  // to or from you: E-mail".
  const box = (shown: ScreenHarness, label: string) =>
    shown.root.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
  const toggle = async (shown: ScreenHarness, input: HTMLInputElement) => {
    input.click();
    await shown.settle();
  };

  it('shows each kind for push and e-mail as kept, and saves each switch as it is turned', async () => {
    const shown = await open();
    // Each row becomes its heading followed by its checkboxes in page order: push, then e-mail.
    const rows = [...shown.root.querySelectorAll('tbody tr')].map((row) => [
      row.querySelector('th')?.textContent?.trim(),
      ...[...row.querySelectorAll('input')].map((input) => input.checked),
    ]);
    expect(rows).toEqual([
      ['Expenses that involve you', true, false],
      ['Payments to or from you', true, false],
      ['Bills you share, on their day', true, true],
      ['Being removed from a household', true, true],
    ]);
    // Both switches turn before any answer arrives. Finding exactly one PUT afterwards shows that
    // the second save is held back.
    await toggle(shown, box(shown, 'Expenses that involve you: Push'));
    await toggle(shown, box(shown, 'Payments to or from you: E-mail'));
    const first = shown.http.expectOne({ method: 'PUT', url: '/api/me/notifications' });
    expect(first.request.body.push.expenses).toBe(false);
    first.flush(first.request.body);
    await shown.settle();
    // The second waited for the first, and carries both.
    const second = shown.http.expectOne({ method: 'PUT', url: '/api/me/notifications' });
    // The second change was made on top of the first, so its body has expenses off for push and
    // payments on for e-mail.
    expect(second.request.body).toEqual({
      ...SETTINGS,
      push: { ...SETTINGS.push, expenses: false },
      email: { ...SETTINGS.email, payments: true },
    });
    second.flush(second.request.body);
    await shown.settle();

    const digest = shown.root.querySelector<HTMLInputElement>('.digest input')!;
    expect(digest.checked).toBe(true);
    await toggle(shown, digest);
    // The switch went off at the click; the refused save must bring it back on and show the
    // service's sentence.
    shown.http
      .expectOne({ method: 'PUT', url: '/api/me/notifications' })
      .flush({ detail: 'Try again.' }, { status: 503, statusText: 'Unavailable' });
    await shown.settle();
    expect(digest.checked).toBe(true);
    expect(shown.alert()).toBe('Try again.');
  });

  it('turns notifications on through the browser, keeps the subscription, and turns them off again', async () => {
    const shown = await open();
    shown.button('Turn on notifications').click();
    await shown.settle();
    // The service's public key comes first, as the browser needs it to subscribe.
    shown.http.expectOne({ method: 'GET', url: '/api/push/key' }).flush({ publicKey: 'BPublicKey' });
    await shown.settle();
    expect(push.keys).toEqual(['BPublicKey']);
    const post = shown.http.expectOne({ method: 'POST', url: '/api/push/subscriptions' });
    expect(post.request.body).toEqual(BROWSER);
    // The subscription is created with a key, so a repeated POST can be recognised.
    expect(post.request.headers.get('Idempotency-Key')).toBeTruthy();
    post.flush({ id: 'sub1' });
    await shown.settle();
    expect(shown.text()).toContain('This device shows you notifications.');
    // The id is kept on the device because turning off has to name the subscription to the
    // service.
    expect(shown.platform.local.get(SUBSCRIPTION_KEY)).toBe('sub1');

    shown.button('Turn off on this device').click();
    await shown.settle();
    shown.http.expectOne({ method: 'DELETE', url: '/api/push/subscriptions/sub1' }).flush(null);
    await shown.settle();
    // All three places are cleared: the service by the DELETE, the browser's subscription, and the
    // stored id.
    expect(push.subscription).toBeNull();
    expect(shown.platform.local.get(SUBSCRIPTION_KEY)).toBeNull();
    expect(shown.hasButton('Turn on notifications')).toBe(true);
  });

  it('shows a device already subscribed as on', async () => {
    // On takes three things together: permission granted, a subscription in the browser and an id
    // in the local store.
    push.permissionNow = 'granted';
    push.subscription = BROWSER;
    const shown = await open(SETTINGS, (local) => local.set(SUBSCRIPTION_KEY, 'sub1'));
    expect(shown.hasButton('Turn off on this device')).toBe(true);
  });

  // A denied prompt cannot be asked again from the page, so the text points to the browser's
  // settings; a prompt left at default only gets a note.
  it.each([
    ['denied', "Notifications are blocked for Duvenna. Allow them in this browser's settings."],
    ['default', 'Notifications were not allowed.'],
  ] as const)('says so when the prompt is answered %s, and sends no subscription', async (answer, said) => {
    push.prompt = answer;
    const shown = await open();
    shown.button('Turn on notifications').click();
    await shown.settle();
    shown.http.expectOne({ method: 'GET', url: '/api/push/key' }).flush({ publicKey: 'BPublicKey' });
    await shown.settle();
    expect(shown.text()).toContain(said);
    // The key was fetched, but without a subscription there is nothing to register.
    shown.http.expectNone({ method: 'POST' });
  });

  it('says when this browser has no notifications at all', async () => {
    // The card stops at this permission and never asks the browser for a subscription.
    push.permissionNow = 'unsupported';
    const shown = await open();
    expect(shown.text()).toContain('This browser cannot show notifications.');
    expect(shown.hasButton('Turn on notifications')).toBe(false);
  });
});
