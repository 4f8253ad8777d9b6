import { type Page, expect, test } from '@playwright/test';
import { call, expenseBody, flatOfThree } from '../support/api.js';
import { expectOfflineLine, goOffline, untilKept, untilWorking } from '../support/offline.js';

/**
 * Visits the household's screens once while online, by its own links as a person would, so both
 * their code and their answers are kept (each answer is written to the device just after it came).
 */
async function firstVisit(page: Page, householdId: string): Promise<void> {
  await page.goto(`/households/${householdId}`);
  await expect(page.getByText('€42.00').first()).toBeVisible();
  await untilWorking(page);
  const nav = page.getByRole('navigation', { name: 'Household' });
  await nav.getByRole('link', { name: 'Expenses' }).click();
  await expect(page.getByText('Train snacks')).toBeVisible();
  await nav.getByRole('link', { name: 'Balances' }).click();
  await expect(page.getByRole('heading', { name: "Everyone's balance" })).toBeVisible();
  await page.getByRole('link', { name: /^Activity/ }).click();
  await expect(page.getByRole('link', { name: 'Train snacks' })).toBeVisible();
  await nav.getByRole('link', { name: 'Home' }).click();
  await expect(page.getByText('Train snacks').first()).toBeVisible();
  await untilKept(
    page,
    '/balances',
    '/settlements',
    '/expenses?month=',
    '/activity?limit=100',
    '/summary?month=',
  );
}

test('with the connection gone after a first visit, every tab and sheet opens and the kept figures show', async ({
  page,
  context,
  request,
}) => {
  const flat = await flatOfThree(page, request, 'Tunnel Row');
  const householdId = flat.household.id;
  await call(request, flat.token, 'post', `/households/${householdId}/expenses`, {
    ...expenseBody(flat.bob, [flat.ana, flat.bob, flat.cleo], {
      description: 'Train snacks',
      amount: '42.00',
    }),
  });
  await firstVisit(page, householdId);

  await goOffline(context);
  // A reload now comes from the worker, not the browser's offline page.
  await page.reload();
  await expect(page.getByText('Spent in')).toBeVisible();
  await expect(page.locator('.total')).toHaveText('€42.00');
  await expect(page.getByRole('link', { name: 'You owe €14.00', exact: true })).toBeVisible();
  await expectOfflineLine(page);

  const nav = page.getByRole('navigation', { name: 'Household' });
  await nav.getByRole('link', { name: 'Expenses' }).click();
  await expect(page.getByRole('heading', { name: 'Expenses', level: 1 })).toBeVisible();
  await expect(page.getByText('Train snacks')).toBeVisible();
  await expect(page.getByText('1 expense')).toBeVisible();
  await expectOfflineLine(page);

  await nav.getByRole('link', { name: 'Balances' }).click();
  await expect(page.getByRole('heading', { name: 'Balances', level: 1 })).toBeVisible();
  await expect(page.getByText(/You\s*owe €14\.00/)).toBeVisible();
  await expectOfflineLine(page);

  await nav.getByRole('link', { name: 'Summary' }).click();
  await expect(page.getByRole('heading', { name: 'Summary', level: 1 })).toBeVisible();

  // The add sheet, and the screens and sheets it leads to.
  const addSheet = page.getByRole('dialog', { name: 'Add' });
  await page.getByRole('button', { name: 'Add an expense' }).click();
  await addSheet.getByRole('link', { name: /Add manually/ }).click();
  await expect(page.getByRole('heading', { name: 'Add expense', level: 1 })).toBeVisible();
  await expect(page.getByLabel(/^Amount/)).toBeVisible();
  await page.getByRole('button', { name: 'Add an expense' }).click();
  await addSheet.getByRole('link', { name: /Record a payment/ }).click();
  const paymentSheet = page.getByRole('dialog', { name: 'Record a payment' });
  await expect(paymentSheet.getByLabel('From')).toBeVisible();
  await paymentSheet.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Add an expense' }).click();
  await addSheet.getByRole('link', { name: /Recurring bill/ }).click();
  await expect(page.getByRole('heading', { name: 'Recurring bills', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: '+ New' }).click();
  const billSheet = page.getByRole('dialog', { name: 'Recurring bill' });
  await expect(billSheet.getByLabel('Name')).toBeVisible();
  await billSheet.getByRole('button', { name: 'Cancel' }).click();

  for (const [link, heading] of [
    ['Activity', 'Activity'],
    ['Household settings', 'Household settings'],
    ['Profile and settings', 'Profile'],
  ] as const) {
    await page
      .getByRole('link', { name: new RegExp(`^${link}`) })
      .first()
      .click();
    await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
  }
});

test('started cold while offline after one earlier visit, the app opens the last household', async ({
  page,
  context,
  request,
}) => {
  const flat = await flatOfThree(page, request, 'Cold Start Lane');
  await page.goto(`/households/${flat.household.id}`);
  await expect(page.getByText('Spent in')).toBeVisible();
  await untilWorking(page);
  await untilKept(page, '/me', '/households', '/balances');
  await page.close();

  await goOffline(context);
  const again = await context.newPage();
  await again.goto('/');
  await expect(again).toHaveURL(new RegExp(`/households/${flat.household.id}$`));
  await expect(again.locator('.household-title')).toHaveText(flat.household.name);
  await expect(again.locator('.total')).toHaveText('€0.00');
  await expectOfflineLine(again);
});
