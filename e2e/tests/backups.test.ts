/*
 * Takes one household out through a download and back in through a restore. Two expenses are
 * posted over the service, the backup is saved from a screen reached through the settings, and
 * that same file is handed to the restore screen. The balances at the end must equal those that
 * follow from the two expenses, while the address must belong to a different household.
 */
import { expect, test } from '@playwright/test';
import { call, expenseBody, flatOfThree } from '../support/api.js';
import { screenshots } from '../support/screenshots.js';

test('an owner downloads a backup of the household and restores it as a new household with the same balances', async ({
  page,
  request,
}, testInfo) => {
  const flat = await flatOfThree(page, request, 'Backed Up');
  const expenses = `/households/${flat.household.id}/expenses`;
  const everyone = [flat.ana, flat.bob, flat.cleo];
  // Ana is owed 40.00 and owes 15.00; Bob is owed 15.00 and owes 20.00; Cleo owes 20.00.
  await call(request, flat.token, 'post', expenses, expenseBody(flat.ana, everyone, { amount: '60.00' }));
  await call(
    request,
    flat.bobToken,
    'post',
    expenses,
    expenseBody(flat.bob, [flat.ana, flat.bob], { amount: '30.00', description: 'Internet' }),
  );

  // The households list, visited first so that it does not reopen the household later.
  await page.goto('/');
  await expect(page.getByRole('link', { name: new RegExp(flat.household.name) })).toBeVisible();

  await page.goto(`/households/${flat.household.id}/settings`);
  await page.getByRole('link', { name: 'Back up this household' }).click();
  await expect(page.getByRole('heading', { name: 'Back up this household', level: 1 })).toBeVisible();
  await expect(page.getByText(`A backup holds all of ${flat.household.name}`)).toBeVisible();
  await screenshots(page, 'backup', { fullPage: true });

  // Listening starts before the click, or the download could begin unnoticed; the file chooser
  // below is handled the same way.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download a backup' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^duvenna-backup-Backed-Up-\w+-\d{4}-\d{2}-\d{2}\.json$/);
  const file = testInfo.outputPath(saved.suggestedFilename());
  await saved.saveAs(file);
  await expect(page.getByText(`Saved ${saved.suggestedFilename()}.`)).toBeVisible();

  // From the households list, the backup comes back as a household of its own.
  await page.goto('/');
  await page.getByRole('link', { name: 'Restore a household from a backup' }).click();
  await expect(page.getByRole('heading', { name: 'Restore a backup', level: 1 })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose a backup file' }).click();
  await (await chooser).setFiles(file);
  await expect(page.getByText(`${flat.household.name} is back as a new household.`)).toBeVisible();
  await screenshots(page, 'restore', { fullPage: true });

  await page.getByRole('link', { name: `Open ${flat.household.name}` }).click();
  await expect(page).toHaveURL(/\/households\/[\w-]+$/);
  // A different id shows that the restore made a second household and did not just reopen the
  // first.
  expect(page.url()).not.toContain(flat.household.id);
  await page.goto(`${new URL(page.url()).pathname}/balances`);
  const balances = page
    .getByRole('region', { name: "Everyone's balance", exact: true })
    .getByRole('listitem');
  // Netted from both expenses: Ana 40.00 − 15.00 = 25.00, Bob 15.00 − 20.00 = −5.00, Cleo −20.00,
  // together zero. Bob and Cleo come back marked as former, with their balances kept.
  await expect(balances).toHaveText([
    /You\s*gets? back €25\.00/,
    /Bob Stone \(former\)\s*owes €5\.00/,
    /Cleo Park \(former\)\s*owes €20\.00/,
  ]);
});
