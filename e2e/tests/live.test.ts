import { type Page, expect, test } from '@playwright/test';
import type { AuthResult, Expense, Household } from '@duvenna/contract';
import { newPerson, registerSignedIn, signedInPage } from '../support/account.js';
import { call, expenseBody } from '../support/api.js';
import { screenshots } from '../support/screenshots.js';

/** What another member changes reaches an open screen this soon, with no reload and no tap. */
const LIVE_MS = 2_000;

/** Opens `path` in `page` and waits until its household's stream is up (its answer's head is in). */
async function openLive(page: Page, path: string): Promise<void> {
  const streaming = page.waitForResponse(
    (res) => /\/events\?ticket=/.test(res.url()) && res.status() === 200,
  );
  await page.goto(path);
  await streaming;
}

/** The page as the browser sees it when the phone goes to the background, or comes back. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    const doc = (globalThis as unknown as { document: { dispatchEvent(e: unknown): void } }).document;
    Object.defineProperty(doc, 'visibilityState', {
      value: shown ? 'visible' : 'hidden',
      configurable: true,
    });
    doc.dispatchEvent(
      new (globalThis as unknown as { Event: new (type: string) => unknown }).Event('visibilitychange'),
    );
  }, visible);
}

test('what Ana adds appears on Ben’s open screens within two seconds, and his half-typed edit stays', async ({
  page,
  request,
  browser,
}) => {
  // Ana, signed in on this page, and Ben, on a phone of his own, share a household.
  const ana = await registerSignedIn(page, request, newPerson('Ana Lopez'));
  const created = await call<Household>(request, ana.token, 'post', '/households', {
    name: `Live Lane ${Date.now().toString(36)}`,
    currency: 'EUR',
  });
  const ben = await call<AuthResult>(request, '', 'post', '/auth/register', newPerson('Ben Okafor'));
  await call(
    request,
    ben.token,
    'post',
    `/invites/${encodeURIComponent(created.inviteUrl.split('/join/')[1])}/join`,
    {},
  );
  const household = await call<Household>(request, ana.token, 'get', `/households/${created.id}`);
  const [anaId, benId] = household.members.map((m) => m.id);
  const base = `/households/${household.id}`;
  // Ben paid the internet for both of them: Ana owes him 20.00.
  const internet = await call<Expense>(
    request,
    ben.token,
    'post',
    `${base}/expenses`,
    expenseBody(benId, [anaId, benId], { description: 'Internet', amount: '40.00' }),
  );

  // Ben has three tabs open: his balances, the home screen, and the internet bill he is editing.
  const balances = await signedInPage(browser, ben.token);
  const home = await balances.context().newPage();
  const editor = await balances.context().newPage();
  await openLive(balances, `${base}/balances`);
  const benBalance = balances.getByRole('region', { name: "Everyone's balance" }).getByRole('listitem');
  await expect(benBalance).toHaveText([/Ana Lopez\s*owes €20\.00/, /You\s*get back €20\.00/]);
  await openLive(home, base);
  const homeBalance = home.getByRole('region', { name: 'This month' });
  await expect(homeBalance).toContainText('You are owed €20.00');
  await expect(home.getByRole('link', { name: 'Activity', exact: true })).toBeVisible();
  await openLive(editor, `${base}/expenses/${internet.id}/edit`);
  await expect(editor.getByLabel('What was it?')).toHaveValue('Internet');
  await editor.getByLabel('What was it?').fill('Internet and TV, half typ');

  // Ana adds the groceries in her app: 30.00 paid by her for both.
  await page.goto(`${base}/expenses/new`);
  await page.getByLabel('Amount').fill('30.00');
  await page.getByLabel('What was it?').fill('Groceries');
  await page.getByRole('button', { name: 'Save expense' }).click();
  await expect(page.getByRole('heading', { name: 'Expense', exact: true })).toBeVisible();

  // Ben's screens follow by themselves: he is owed 5.00 now.
  await expect(benBalance).toHaveText([/Ana Lopez\s*owes €5\.00/, /You\s*get back €5\.00/], {
    timeout: LIVE_MS,
  });
  await expect(homeBalance).toContainText('You are owed €5.00', { timeout: LIVE_MS });
  await expect(home.getByRole('region', { name: 'Recent expenses' })).toContainText('Groceries', {
    timeout: LIVE_MS,
  });
  await expect(home.getByRole('link', { name: 'Activity, 1 new' })).toBeVisible({ timeout: LIVE_MS });
  // Another expense changed: his edit is as he left it, and nothing is said.
  await expect(editor.getByLabel('What was it?')).toHaveValue('Internet and TV, half typ');
  await expect(editor.getByRole('status')).toHaveText('');

  // Ana changes the very bill Ben is editing: he is told at once, and keeps what he typed.
  await call(
    request,
    ana.token,
    'put',
    `${base}/expenses/${internet.id}`,
    expenseBody(benId, [anaId, benId], { description: 'Internet', amount: '44.00' }),
  );
  await expect(editor.getByRole('status')).toHaveText('Ana Lopez changed this expense just now', {
    timeout: LIVE_MS,
  });
  await expect(editor.getByLabel('What was it?')).toHaveValue('Internet and TV, half typ');
  await screenshots(editor, 'expense-changed-elsewhere');

  // In the background the stream closes; back in front it opens again and reads what came meanwhile.
  await setVisible(balances, false);
  await call(
    request,
    ana.token,
    'post',
    `${base}/expenses`,
    expenseBody(anaId, [anaId, benId], { description: 'Bread', amount: '2.00' }),
  );
  const reopened = balances.waitForResponse((res) => /\/events\?ticket=/.test(res.url()));
  await setVisible(balances, true);
  await reopened;
  // 22.00 of the bill and the groceries less 15.00 and 1.00 of what Ana paid: Ben is owed 6.00.
  await expect(benBalance).toHaveText([/Ana Lopez\s*owes €6\.00/, /You\s*get back €6\.00/], {
    timeout: LIVE_MS,
  });
});
