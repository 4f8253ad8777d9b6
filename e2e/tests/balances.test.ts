import { type Page, expect, test } from '@playwright/test';
import { call, expenseBody, flatOfThree } from '../support/api.js';
import { answerDialog } from '../support/dialogs.js';
import { screenshots } from '../support/screenshots.js';

const rows = (page: Page, heading: string) =>
  page.getByRole('region', { name: heading, exact: true }).getByRole('listitem');

test('three people settle up: a suggested payment recorded, then removed again', async ({
  page,
  request,
}) => {
  // Ana signs in; Bob and Cleo join her household by its invite, all over the service.
  const flat = await flatOfThree(page, request, 'Linden Lane');
  const { name, id: householdId } = flat.household;
  const [a, b, c] = [flat.ana, flat.bob, flat.cleo];

  // Bob paid 60.00 for Ana and himself, Cleo 20.00 for Ana and herself: Ana owes 30.00 and 10.00.
  const expenses = `/households/${householdId}/expenses`;
  const groceries = expenseBody(b, [a, b], { description: 'Groceries', amount: '60.00' });
  const cleaning = expenseBody(c, [a, c], { description: 'Cleaning', amount: '20.00' });
  await call(request, flat.bobToken, 'post', expenses, groceries);
  await call(request, flat.cleoToken, 'post', expenses, cleaning);

  // The households list (visited first, so it does not reopen the household later) shows her balance.
  await page.goto('/');
  const listed = page.getByRole('link', { name: new RegExp(name) });
  await expect(listed).toContainText('you owe €40.00');

  await page.goto(`/households/${householdId}/balances`);
  await expect(page.getByRole('heading', { name: 'Balances', level: 1 })).toBeVisible();
  const suggested = rows(page, 'Suggested payments');
  await expect(suggested).toHaveText([
    /You pay Bob Stone\s*€30\.00\s*Settle up/,
    /You pay Cleo Park\s*€10\.00/,
  ]);
  // Names of ordinary length are shown whole beside the amount and the button, not cut short.
  for (const name of await suggested.locator('strong').all()) {
    expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  }
  await expect(rows(page, "Everyone's balance")).toHaveText([
    /You\s*owe €40\.00/,
    /Bob Stone\s*gets back €30\.00/,
    /Cleo Park\s*gets back €10\.00/,
  ]);
  await expect(
    page.getByText('Payments are worked out so the fewest transfers settle everyone.'),
  ).toBeVisible();
  await expect(rows(page, 'Payments')).toHaveText(['No payments recorded yet.']);
  await expect(page.getByRole('link', { name: 'Balances' })).toHaveAttribute('aria-current', 'page');
  await screenshots(page, 'balances');

  // "Settle up" opens the sheet prefilled with the suggestion.
  await suggested.first().getByRole('button', { name: 'Settle up' }).click();
  const sheet = page.getByRole('dialog', { name: 'Record a payment' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByLabel('From')).toHaveValue(a);
  await expect(sheet.getByLabel('To')).toHaveValue(b);
  await expect(sheet.getByLabel('Amount (EUR)')).toHaveValue('30.00');
  await expect(sheet.getByLabel('Date')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);
  await sheet.getByLabel('Note').fill('bank transfer');
  await screenshots(page, 'payment-sheet');

  // The required mark does not block the form: its own check answers, and nothing is sent.
  await sheet.getByLabel('Amount (EUR)').fill('');
  await sheet.getByRole('button', { name: 'Save payment' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('Enter the amount');
  await sheet.getByLabel('Amount (EUR)').fill('30,00');
  await sheet.getByRole('button', { name: 'Save payment' }).click();
  await expect(sheet).toBeHidden();

  // Saved: suggestions, balances and the payments list all show the new state.
  await expect(suggested).toHaveText([/You pay Cleo Park\s*€10\.00/]);
  await expect(rows(page, "Everyone's balance")).toHaveText([
    /You\s*owe €10\.00/,
    /Bob Stone\s*settled/,
    /Cleo Park\s*gets back €10\.00/,
  ]);
  await expect(rows(page, 'Payments')).toHaveText([/You paid Bob Stone.*· bank transfer\s*€30\.00/]);
  await screenshots(page, 'balances-paid');

  await page.getByRole('link', { name: 'All households' }).click();
  await expect(listed).toContainText('you owe €10.00');

  // "Record a payment" in the add sheet arrives with the payment sheet open; Escape closes it.
  await listed.click();
  await page.getByRole('button', { name: 'Add an expense' }).click();
  await page
    .getByRole('dialog', { name: 'Add' })
    .getByRole('link', { name: /Record a payment/ })
    .click();
  await expect(sheet).toBeVisible();
  // The query is used up once the sheet is open, so the next "Record a payment" opens it again.
  await expect(page).toHaveURL(new RegExp(`/households/${householdId}/balances$`));
  await expect(sheet.getByLabel('To')).toHaveValue(c);
  await expect(sheet.getByLabel('Amount (EUR)')).toHaveValue('10.00');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  // Again while on Balances: the screen takes the new query at once.
  await page.getByRole('button', { name: 'Add an expense' }).click();
  await page
    .getByRole('dialog', { name: 'Add' })
    .getByRole('link', { name: /Record a payment/ })
    .click();
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  // Removing asks first; declining keeps it, agreeing puts the balances back.
  const remove = rows(page, 'Payments').getByRole('button', { name: 'Remove payment' });
  const declined = await answerDialog(page, false, () => remove.click());
  expect(declined).toBe('Remove this payment? Balances will go back to before it.');
  // Read again from the service (without ?settle, which would open the sheet again): the screen
  // alone would show the row whatever was sent.
  await page.goto(`/households/${householdId}/balances`);
  await expect(rows(page, 'Payments')).toHaveCount(1);
  await expect(rows(page, 'Payments')).toHaveText([/You paid Bob Stone/]);

  await answerDialog(page, true, () => remove.click());
  await expect(rows(page, 'Payments')).toHaveText(['No payments recorded yet.']);
  await expect(suggested).toHaveText([/You pay Bob Stone\s*€30\.00/, /You pay Cleo Park\s*€10\.00/]);
  await expect(rows(page, "Everyone's balance")).toHaveText([
    /You\s*owe €40\.00/,
    /Bob Stone\s*gets back €30\.00/,
    /Cleo Park\s*gets back €10\.00/,
  ]);

  await page.getByRole('link', { name: 'All households' }).click();
  await expect(listed).toContainText('you owe €40.00');
});
