import { expect, test } from '@playwright/test';
import type { Expense, PushMessage } from '@duvenna/contract';
import { call, expenseBody, flatOfThree } from '../support/api.js';
import { PushBrowser } from '../support/push-relay.js';
import { screenshots } from '../support/screenshots.js';

test('Ben records an expense they share, and Ana hears of it on her phone', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['notifications']);
  const browser = new PushBrowser();
  await browser.install(page);
  const flat = await flatOfThree(page, request, 'Birch Road');
  const householdId = flat.household.id;

  // Ana turns notifications on in her profile: the browser's permission, its service worker's
  // subscription, sent to the service.
  await page.goto('/profile');
  const card = page.getByRole('region', { name: 'Notifications' });
  await expect(card.getByRole('checkbox', { name: 'Expenses that involve you: Push' })).toBeChecked();
  await card.getByRole('button', { name: 'Turn on notifications' }).click();
  await expect(card.getByText('This device shows you notifications.')).toBeVisible();
  await card.scrollIntoViewIfNeeded();
  await screenshots(page, 'notifications');

  // Payments by e-mail only: a switch saved as it is turned, kept when the profile is opened again.
  await card.getByRole('checkbox', { name: 'Payments to or from you: Push' }).uncheck();
  await expect
    .poll(
      async () =>
        (await call<{ push: { payments: boolean } }>(request, flat.token, 'get', '/me/notifications')).push
          .payments,
    )
    .toBe(false);

  // Ben (over the service, from his own phone) adds groceries for the two of them.
  const groceries = await call<Expense>(
    request,
    flat.bobToken,
    'post',
    `/households/${householdId}/expenses`,
    expenseBody(flat.bob, [flat.ana, flat.bob], { description: 'Groceries', amount: '24.80' }),
  );
  await expect.poll(() => browser.messages(), { timeout: 15_000 }).toHaveLength(1);
  const [message] = (await browser.messages()) as PushMessage[];
  expect(message).toMatchObject({
    body: 'Bob Stone added Groceries · your share €12.40',
    url: `/households/${householdId}/expenses/${groceries.id}`,
  });

  // The message handed to Ana's service worker, as her browser's push service would hand it.
  const cdp = await context.newCDPSession(page);
  // Handed over only once DevTools has the worker running: a message sent while it attaches is lost.
  const running: string[] = [];
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const version of versions) {
      if (version.status === 'activated' && version.runningStatus === 'running')
        running.push(version.registrationId);
    }
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => running.length).toBeGreaterThan(0);
  // …and answers from its own script again, once DevTools is attached to it.
  const worker = context.serviceWorkers()[0]!;
  await expect
    .poll(() =>
      worker.evaluate(
        () => (self as unknown as { registration: ServiceWorkerRegistration }).registration.active?.state,
      ),
    )
    .toBe('activated');
  const origin = new URL(page.url()).origin;
  // The worker says when the push event reached it (after its own handler, registered first).
  const heard = worker.evaluate(
    () =>
      new Promise<boolean>((resolve) => self.addEventListener('push', () => resolve(true), { once: true })),
  );
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: running[0]!,
    data: JSON.stringify(message),
  });
  expect(await heard).toBe(true);
  const shown = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
      }));
    });
  await expect.poll(shown).toEqual([{ title: message!.title, body: message!.body, tag: message!.tag }]);
});
