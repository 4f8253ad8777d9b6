/*
 * Follows one household through its whole life in a single long test: created, shared by link,
 * joined, left and deleted. The owner acts in `page` and the second person in a browser context of
 * their own, which keeps the two sign-ins and local storages apart. The steps can't be reordered:
 * the link read from the owner's settings is what the second person joins with, and later the same
 * link has to be refused. Each side's screen is checked after the other side has changed
 * something.
 */
import { type Page, expect, test } from '@playwright/test';
import { newPerson, registerInApp } from '../support/account';
import { answerDialog } from '../support/dialogs';
import { screenshots } from '../support/screenshots';

/**
 * Finds the member rows on whichever person's page is passed in. People who left keep their row,
 * so the count stays at 2 after Bob has gone.
 */
const members = (page: Page) => page.locator('section[aria-labelledby="members-heading"] li');
/**
 * `getItem` gives null for a key that isn't there, which is how the test tells that the device has
 * forgotten the household.
 */
const lastHousehold = (page: Page) => page.evaluate(() => localStorage.getItem('duvenna.lastHousehold'));

test('two people share a household, from the invite link to its deletion', async ({
  page,
  browser,
  context,
}) => {
  // Needed before the Copy step, where the test reads the clipboard back to compare it with the
  // link.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const owner = await registerInApp(page, newPerson('Ana Lopez'));
  // The time in base 36 sets this run's household apart from those of earlier runs.
  const householdName = `Maple Street ${Date.now().toString(36)}`;

  // Creating a household opens its settings with the invite card pointed out.
  await page.getByLabel('Name').fill(householdName);
  await page.getByLabel('Home currency').selectOption('EUR');
  await page.getByRole('button', { name: 'Create household' }).click();
  await expect(page).toHaveURL(/\/households\/[^/]+\/settings\?invite=1$/);
  // The path "/households/abc/settings" splits into "", "households", "abc" and "settings", so the
  // id is at index 2. Taking `pathname` leaves "?invite=1" out.
  const householdId = new URL(page.url()).pathname.split('/')[2];
  await expect(page.getByRole('heading', { name: 'Household settings' })).toBeVisible();
  await expect(page.locator('.invite-card')).toHaveClass(/focus/);
  await expect(page.getByRole('link', { name: 'All households' })).toContainText(householdName);
  await screenshots(page, 'settings-owner');

  // Without a share sheet the link is copied.
  const link = await page.getByLabel('Invite link').inputValue();
  expect(link).toMatch(/\/join\/[\w-]{20,}$/);
  await page.getByRole('button', { name: 'Copy' }).click();
  await expect(page.getByRole('status')).toHaveText('Invite link copied.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

  // The frame on its own address (no dashboard yet) and its add sheet.
  await page.getByRole('link', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(`/households/${householdId}`);
  const nav = page.getByRole('navigation', { name: 'Household' });
  await expect(nav.getByRole('link', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
  await screenshots(page, 'household-shell');
  await nav.getByRole('button', { name: 'Add an expense' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('button', { name: /Scan a bill/ })).toBeFocused();
  await screenshots(page, 'add-sheet');
  // Stepping backwards from the control focused on opening must land on another one in the sheet,
  // not on the page behind it.
  await page.keyboard.press('Shift+Tab');
  await expect(sheet.getByRole('link', { name: /Recurring bill/ })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  // Closing gives the focus back to the button that opened the sheet, so a keyboard user keeps
  // their place.
  await expect(nav.getByRole('button', { name: 'Add an expense' })).toBeFocused();

  // The second person opens the link signed out, registers on the way and lands on the join screen.
  const otherContext = await browser.newContext();
  const other = await otherContext.newPage();
  const bob = newPerson('Bob Chen');
  await other.goto(link);
  await expect(other).toHaveURL(/\/login\?returnUrl=/);
  // Whom the link comes from and for what, before there is an account.
  await expect(other.locator('.teaser-line')).toHaveText(`Ana invited you to ${householdName} · 1 person`);
  await screenshots(other, 'login-invite');
  await other.getByRole('link', { name: 'Create an account' }).click();
  // The return address has to survive the change from login to registration; it is what brings Bob
  // back to the invite once his account exists.
  await expect(other).toHaveURL(/\/register\?returnUrl=/);
  await expect(other.locator('.teaser-line')).toHaveText(`Ana invited you to ${householdName} · 1 person`);
  await screenshots(other, 'register-invite');
  await other.getByLabel('Name').fill(bob.name);
  await other.getByLabel('Email').fill(bob.email);
  await other.getByLabel('Password (at least 8 characters)').fill(bob.password);
  await other.getByRole('button', { name: 'Create account' }).click();
  await expect(other).toHaveURL(new URL(link).pathname);
  await expect(other.getByRole('heading', { name: householdName })).toBeVisible();
  await expect(other.getByText('1 person · EUR')).toBeVisible();
  await expect(other.getByText("You've been invited to share household costs here.")).toBeVisible();
  await screenshots(other, 'join');
  await other.getByRole('button', { name: 'Join household' }).click();
  await expect(other).toHaveURL(`/households/${householdId}`);
  await expect(other.getByRole('link', { name: 'All households' })).toContainText(householdName);

  await other.getByRole('link', { name: 'Household settings' }).click();
  // Waiting for both rows comes first for a reason: the two checks for absent owner controls below
  // would also pass on a screen that hasn't been drawn yet.
  await expect(members(other)).toHaveCount(2);
  await expect(members(other).nth(1)).toContainText('Bob Chen (you)');
  await expect(other.getByRole('button', { name: 'Make a new link (old one stops working)' })).toHaveCount(0);
  await expect(other.getByRole('heading', { name: 'Categories' })).toHaveCount(0);
  await screenshots(other, 'settings-member');

  // The owner's screens read the household held since it was created; a fresh start loads it anew.
  await page.getByRole('link', { name: 'Household settings' }).click();
  await page.reload();
  await expect(members(page)).toHaveCount(2);
  await expect(members(page).nth(0)).toContainText(`${owner.name} (you)`);
  await expect(members(page).nth(1)).toContainText('Bob Chen');
  await expect(members(page).nth(1).getByRole('button', { name: 'Remove' })).toBeVisible();

  // Categories: one removed after the question, one added with the default icon.
  const categories = page.locator('section[aria-labelledby="categories-heading"]');
  // `true` accepts the question, and its wording comes back to be compared.
  const asked = await answerDialog(page, true, () =>
    categories.getByRole('button', { name: 'Remove Groceries' }).click(),
  );
  expect(asked).toBe('Remove the category "Groceries"? Past expenses keep it.');
  await expect(categories.getByRole('button', { name: 'Remove Groceries' })).toHaveCount(0);
  await categories.getByLabel('New category').fill('Pets');
  await categories.getByRole('button', { name: 'Add' }).click();
  await expect(categories.getByRole('button', { name: 'Remove Pets' })).toBeVisible();
  await expect(categories.locator('li', { hasText: 'Pets' })).toContainText('🏷️');

  // A new link; the old one is refused with the service's sentence.
  await page.getByRole('button', { name: 'Make a new link (old one stops working)' }).click();
  await expect(page.getByRole('status')).toHaveText('New invite link made.');
  // `link` keeps the old address on purpose, as Bob opens it next to be refused.
  await expect(page.getByLabel('Invite link')).not.toHaveValue(link);
  await other.goto(link);
  await expect(other.getByRole('heading', { name: 'Invite link' })).toBeVisible();
  await expect(other.getByRole('alert')).toHaveText(
    'This invite link is no longer valid. Ask for a new one.',
  );
  await expect(other.getByRole('link', { name: 'Back to my households' })).toBeVisible();
  await screenshots(other, 'join-refused');

  // The second person leaves; neither the list nor the device remembers the household for them.
  await other.goto(`/households/${householdId}/settings`);
  const leaveAsked = await answerDialog(other, true, () =>
    other.getByRole('button', { name: 'Leave household' }).click(),
  );
  expect(leaveAsked).toBe('Leave this household?');
  await expect(other).toHaveURL('/');
  await expect(other.getByText('No household yet.')).toBeVisible();
  expect(await lastHousehold(other)).toBeNull();
  await otherContext.close();

  // The owner's page was loaded while Bob was still a member, so it is loaded again before his row
  // is read.
  await page.reload();
  await expect(members(page).nth(1)).toContainText('Former member');

  // Deleting asks for the exact name; anything else does nothing.
  const wrong = await answerDialog(page, householdName.toUpperCase(), () =>
    page.getByRole('button', { name: 'Delete household for everyone' }).click(),
  );
  expect(wrong).toBe(
    `This deletes "${householdName}" with all its expenses and receipts, for everyone. Type the household name to confirm.`,
  );
  // A fresh load asks the service again, which proves that the household is still there and not
  // merely still on the screen. Both rows are expected, Bob's as a former member.
  await page.reload();
  await expect(members(page)).toHaveCount(2);
  // Two spaces before the name and one after it: the deletion goes through all the same. Spaces
  // around the answer are therefore forgiven, while the capitals tried above were not.
  await answerDialog(page, `  ${householdName} `, () =>
    page.getByRole('button', { name: 'Delete household for everyone' }).click(),
  );
  await expect(page).toHaveURL('/');
  await expect(page.getByText('No household yet.')).toBeVisible();
  expect(await lastHousehold(page)).toBeNull();
});
