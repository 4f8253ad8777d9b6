/*
 * Takes a small CSV export, built in memory, through the import screens and checks the sums at
 * each stage. The amounts expected in the preview and on the balances page all follow from the
 * rows of `GROUP_EXPORT`, so a change to a row means working them out again. The flat starts
 * without expenses, which lets the final balances equal the file's total row.
 */
import { expect, test } from '@playwright/test';
import { flatOfThree } from '../support/api.js';
import { screenshots } from '../support/screenshots.js';

/** A group's export from another app: a column per person, a payment, and the total row. */
const GROUP_EXPORT = [
  'Date,Description,Category,Cost,Currency,Ana,Bobby,Cleo,Dan',
  '2024-05-02,Groceries,Groceries,60.00,EUR,45.00,-15.00,-15.00,-15.00',
  '2024-05-09,Internet,Utilities,40.00,EUR,-10.00,30.00,-10.00,-10.00',
  '2024-05-11,Cinema,Fun,24.00,EUR,-8.00,-8.00,16.00,0.00',
  '2024-05-20,Dan paid Ana,Payment,20.00,EUR,-20.00,0.00,0.00,20.00',
  '',
  ',Total balance,,,EUR,7.00,7.00,-9.00,-5.00',
  '',
].join('\n');

test("an owner imports a group's export through its preview, maps the people and sees the file's balances", async ({
  page,
  request,
}) => {
  const flat = await flatOfThree(page, request, 'Import Row');
  const householdId = flat.household.id;

  await page.goto(`/households/${householdId}/settings`);
  await page.getByRole('link', { name: 'Import expenses' }).click();
  await expect(page.getByRole('heading', { name: 'Import expenses', level: 1 })).toBeVisible();

  // Left without `await` until after the click: the wait must be running before the chooser opens,
  // or its event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose a CSV file' }).click();
  await (
    await chooser
  ).setFiles({ name: 'group.csv', mimeType: 'text/csv', buffer: Buffer.from(GROUP_EXPORT) });

  // The preview: what the file holds, and who is who. Bobby is nobody's first name here yet.
  await expect(page.getByText('4 rows read: 4 to add.')).toBeVisible();
  const people = page.getByRole('region', { name: 'People in the file' });
  // The options' values are member ids, so this shows that the file's "Ana" was matched to the
  // right member without help.
  await expect(people.getByLabel('Ana')).toHaveValue(flat.ana);
  await expect(people.getByLabel('Cleo')).toHaveValue(flat.cleo);
  await expect(people.getByLabel('Bobby')).toHaveValue('');
  await expect(people.getByLabel('Dan')).toHaveValue('');
  const balances = page.getByRole('region', { name: 'Balances' }).getByRole('row');
  await expect(balances.filter({ hasText: 'Bobby (new former member)' })).toHaveCount(1);

  // Bobby is Bob: the balances after are worked out again with him.
  await people.getByLabel('Bobby').selectOption({ label: 'Bob Stone' });
  await expect(balances.filter({ hasText: 'Bobby (new former member)' })).toHaveCount(0);
  // The cells are the balance before and after the import. Bobby's column gives -15.00 + 30.00 -
  // 8.00 + 0.00 = 7.00, now counted for Bob.
  await expect(balances.filter({ hasText: 'Bob Stone' }).getByRole('cell')).toHaveText(['€0.00', '€7.00']);
  await expect(balances.filter({ hasText: 'Dan (new former member)' }).getByRole('cell')).toHaveText([
    '€0.00',
    '-€5.00',
  ]);
  await expect(page.getByText("✓ The rows add up to the file's total row.")).toBeVisible();
  await screenshots(page, 'import-preview', { fullPage: true });

  // The four are three bills and Dan's payment to Ana; the total row isn't counted.
  await page.getByRole('button', { name: 'Import 4 expenses' }).click();
  await expect(page.getByText('Imported 4 expenses.')).toBeVisible();
  await page.getByRole('link', { name: 'See the balances' }).click();

  // Everyone's balance is what the file's total row says.
  const everyone = page
    .getByRole('region', { name: "Everyone's balance", exact: true })
    .getByRole('listitem');
  // The list must hold exactly these four rows in this order. Ana's column adds up to 45.00 -
  // 10.00 - 8.00 - 20.00 = 7.00, and Cleo's to -15.00 - 10.00 + 16.00 = -9.00.
  await expect(everyone).toHaveText([
    /You\s*gets? back €7\.00/,
    /Bob Stone\s*gets back €7\.00/,
    /Cleo Park\s*owes €9\.00/,
    /Dan \(former\)\s*owes €5\.00/,
  ]);
});
