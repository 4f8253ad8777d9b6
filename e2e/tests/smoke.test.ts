import { expect, test } from '@playwright/test';

test('the app loads from the service', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Duvenna');
});
