import { expect, test } from '@playwright/test';

// The page's own title holds only until the app has started; the sign-in screen's title shows it did.
test('the app loads from the service', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Sign in · Duvenna');
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
});
