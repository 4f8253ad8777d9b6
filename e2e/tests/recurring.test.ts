import { type Page, expect, test } from '@playwright/test';
import { daysInMonth, shiftMonth } from '@duvenna/contract';
import { call, flatOfThree, localDay } from '../support/api.js';
import { expectAccessible } from '../support/axe.js';
import { answerDialog } from '../support/dialogs.js';
import { screenshots } from '../support/screenshots.js';

/** The day one month (or `months`) after `iso`, on the same day or the month's last one. */
function monthsOn(iso: string, months: number): string {
  const month = shiftMonth(iso.slice(0, 7), months);
  return `${month}-${String(Math.min(Number(iso.slice(8, 10)), daysInMonth(month))).padStart(2, '0')}`;
}

/** A date as the app shows it: day and short month in the browser's language. */
const shown = (page: Page, iso: string) =>
  page.evaluate((day) => {
    const [y, m, d] = day.split('-').map(Number);
    return new Intl.DateTimeFormat(navigator.language, { day: 'numeric', month: 'short' }).format(
      new Date(y, m - 1, d),
    );
  }, iso);

// The screen and its sheet; the split picker is the expense editor's, checked with it.
const screen = { include: ['main', '[role=dialog]'], exclude: ['app-split-picker'] };

test('a bill that comes back: made, added as an expense, skipped, paused and kept', async ({
  page,
  request,
}) => {
  const flat = await flatOfThree(page, request, 'Birch Row');
  const { id, name } = flat.household;
  // Shares by default, two for Ana: the new bill's split starts from it.
  await call(request, flat.token, 'put', `/households/${id}`, {
    name,
    currency: 'EUR',
    defaultSplitType: 'SHARES',
    memberWeights: [
      { memberId: flat.ana, weight: 2 },
      { memberId: flat.bob, weight: 1 },
      { memberId: flat.cleo, weight: 1 },
    ],
  });
  const today = localDay();

  // The add sheet leads here.
  await page.goto(`/households/${id}/expenses`);
  await page.getByRole('button', { name: 'Add an expense' }).click();
  await page.getByRole('link', { name: /Recurring bill/ }).click();
  await expect(page).toHaveURL(new RegExp(`/households/${id}/recurring$`));
  await expect(page.getByRole('heading', { name: 'Recurring bills', level: 1 })).toBeVisible();
  await expect(
    page.getByText("Add bills that come back: rent, internet, electricity, streaming. You'll get a reminder"),
  ).toBeVisible();
  await expectAccessible(page, screen);
  await screenshots(page, 'recurring-empty');

  // "+ New" starts from the household's defaults.
  await page.getByRole('button', { name: '+ New' }).click();
  const sheet = page.getByRole('dialog', { name: 'Recurring bill' });
  await expect(sheet.getByRole('heading', { name: 'New recurring bill' })).toBeVisible();
  await expect(sheet.getByLabel('How often').locator('option:checked')).toHaveText('Every month');
  await expect(sheet.getByLabel('Next due')).toHaveValue(today);
  await expect(sheet.getByLabel('Remind me').locator('option:checked')).toHaveText('3 days before');
  await expect(sheet.getByLabel('Paid by').locator('option:checked')).toHaveText('You');
  await expect(sheet.getByLabel('Currency').locator('option').first()).toHaveText('EUR');
  await expect(sheet.getByRole('tab', { name: 'Shares' })).toHaveAttribute('aria-selected', 'true');
  await expect(sheet.getByRole('tab', { name: 'Per item' })).toHaveCount(0);
  await expect(sheet.locator('.count')).toHaveText(['2', '1', '1']);
  const save = sheet.getByRole('button', { name: 'Save bill' });
  await expect(save).toBeDisabled();
  await sheet.getByLabel('Name').fill('Internet');
  await sheet.getByLabel('Amount').fill('45.90');
  await expect(save).toBeEnabled();
  await expectAccessible(page, screen);
  await screenshots(page, 'recurring-sheet');
  await save.click();
  await expect(sheet).toBeHidden();

  // Due today: due soon, in the warning colour, with its reminder line.
  const card = page.getByRole('listitem').filter({ hasText: 'Internet' });
  await expect(card).toContainText('Every month · You pay');
  await expect(card).toContainText('€45.90');
  const due = card.locator('.due');
  await expect(due).toHaveText('due today');
  await expect(due).toHaveClass(/warning/);
  await expect(card).toContainText('🔔 Reminder 3 days before');
  await expectAccessible(page, screen);
  await screenshots(page, 'recurring');

  // "Add as expense" opens the new expense, marked as recurring.
  await card.getByRole('button', { name: 'Add as expense' }).click();
  await expect(page).toHaveURL(new RegExp(`/households/${id}/expenses/[^/]+$`));
  await expect(page.getByText(/🔁 recurring/)).toBeVisible();
  await expect(page.getByText('€45.90').first()).toBeVisible();

  // Back on the list the bill is due a month on, no longer soon.
  await page.goBack();
  await expect(due).toHaveText(`due ${await shown(page, monthsOn(today, 1))}`);
  await expect(due).toHaveClass(/muted/);

  // "Skip this time" moves it once more.
  await card.getByRole('button', { name: 'Skip this time' }).click();
  await expect(due).toHaveText(`due ${await shown(page, monthsOn(today, 2))}`);

  // Paused: "paused", no reminder line, only "Edit", dimmed.
  await card.getByRole('button', { name: 'Edit' }).click();
  await expect(sheet.getByRole('heading', { name: 'Edit bill' })).toBeVisible();
  await expect(sheet.getByLabel('Amount')).toHaveValue('45.90');
  await sheet.getByLabel('Active (uncheck to pause)').uncheck();
  await save.click();
  await expect(sheet).toBeHidden();
  await expect(due).toHaveText('paused');
  await expect(card).not.toContainText('🔔');
  await expect(card.getByRole('button')).toHaveText(['Edit']);
  // Dimmed by its greyed tile and a quieter card, its text left at full contrast.
  await expect(card.locator('.tile')).toHaveCSS('filter', 'grayscale(1)');
  await expect(card).toHaveCSS('opacity', '1');
  await screenshots(page, 'recurring-paused');

  // Deleting asks first; saying no keeps the bill and the open sheet.
  await card.getByRole('button', { name: 'Edit' }).click();
  const question = await answerDialog(page, false, () =>
    sheet.getByRole('button', { name: 'Delete bill' }).click(),
  );
  expect(question).toBe('Delete this recurring bill? Expenses already added stay.');
  await expect(sheet.getByRole('heading', { name: 'Edit bill' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toBeHidden();
  await expect(card).toBeVisible();
  const listed = await call<{ id: string }[]>(request, flat.token, 'get', `/households/${id}/recurring`);
  expect(listed).toHaveLength(1);

  // Settings link here too.
  await page.goto(`/households/${id}/settings`);
  await page.getByRole('link', { name: 'Recurring bills' }).click();
  await expect(card).toBeVisible();
});
