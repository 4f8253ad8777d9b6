/*
 * Follows expenses through the editor, the detail, the month's list and deletion, and compares the
 * split previewed while typing with the one shown after saving. The tests build a fresh household
 * with `flatOfThree`; expenses then come through the form (open the editor, fill it, `save`) or
 * straight from the service through `addExpense` where a journey begins with stored ones. `save`
 * leaves the page on the detail, so the steps after it start from there. The receipt test runs
 * against a base address of its own, and one helper writes to the service's database directly.
 */
import { type APIRequestContext, type Locator, type Page, expect, test } from '@playwright/test';
import { createRequire } from 'node:module';
import path from 'node:path';
import { shiftMonth, type Expense, type ExpenseInput } from '@duvenna/contract';
import { type Flat, call, expenseBody, flatOfThree, localDay } from '../support/api.js';
import { answerDialog } from '../support/dialogs.js';
import { screenshots } from '../support/screenshots.js';

/**
 * Stores an expense over the service with Ana's token. Without other `fields` Ana pays and the
 * three share it; the tests pass `paidByMemberId` and `parts` to change that.
 */
function addExpense(request: APIRequestContext, flat: Flat, fields: Partial<ExpenseInput>) {
  return call<Expense>(
    request,
    flat.token,
    'post',
    `/households/${flat.household.id}/expenses`,
    expenseBody(flat.ana, [flat.ana, flat.bob, flat.cleo], fields),
  );
}

/** Opens the editor the way a person does: the list's "+ Add". */
async function openEditor(page: Page, flat: Flat): Promise<void> {
  // Starting from the list puts it into the browser's history, which the first test counts on when
  // it goes back from the detail.
  await page.goto(`/households/${flat.household.id}/expenses`);
  await page.getByRole('link', { name: '+ Add' }).click();
  await expect(page).toHaveURL(`/households/${flat.household.id}/expenses/new`);
  await expect(page.getByRole('heading', { name: 'Add expense' })).toBeVisible();
}

/**
 * These helpers return locators, which look the elements up anew at each use and so stay right
 * when the split is redrawn. `shares` reads the preview inside the editor; the stored shares on
 * the detail are read by `shareRows`.
 */
const splitGroup = (page: Page) => page.getByRole('group', { name: 'Split' });
const shares = (page: Page) => splitGroup(page).locator('.share');
const saveButton = (page: Page) => page.getByRole('button', { name: 'Save expense' });

/** The detail's share rows as "name amount". */
function shareRows(page: Page): Locator {
  return page.locator('.share-row');
}

/** Screenshots with the split group at the top of the screen, just under the app bar. */
async function splitShot(page: Page, name: string): Promise<void> {
  await splitGroup(page).evaluate((group) => {
    group.scrollIntoView({ block: 'start' });
    // The step before puts the group's upper edge at the very top of the window, where the app bar
    // would cover it; scrolling back by 72 pixels brings it out below the bar.
    window.scrollBy(0, -72);
  });
  await screenshots(page, name);
}

/**
 * Saves the open editor and returns the expense's id, the last part of the detail's address. The
 * address pattern would also fit ".../expenses/new", so the heading "Expense", matched exactly, is
 * what tells that the detail has been reached: the editor's "Add expense" does not match. The id
 * may therefore be read only after both checks.
 */
async function save(page: Page, flat: Flat): Promise<string> {
  await saveButton(page).click();
  await expect(page).toHaveURL(new RegExp(`/households/${flat.household.id}/expenses/[^/]+$`));
  await expect(page.getByRole('heading', { name: 'Expense', exact: true })).toBeVisible();
  return new URL(page.url()).pathname.split('/').at(-1)!;
}

test('an equal 10.00 among three previews and stores 3.34, 3.33, 3.33', async ({ page, request }) => {
  const flat = await flatOfThree(page, request, 'Birch Row');
  await openEditor(page, flat);
  // Without an amount there is nothing to divide yet, so the preview shows a dash for each person.
  await expect(shares(page)).toHaveText(['–', '–', '–']);
  await page.getByLabel('Amount').fill('10.00');
  await page.getByLabel('What was it?').fill('Groceries at Lidl');
  await page.getByLabel('Category').selectOption({ label: '🛒 Groceries' });
  await expect(splitGroup(page).getByRole('tab', { name: 'Equal' })).toHaveAttribute('aria-selected', 'true');
  // 1000 cents by three give 333 with one left over; the spare cent goes to the first person, and
  // the parts add up to 10.00 again.
  await expect(shares(page)).toHaveText(['€3.34', '€3.33', '€3.33']);
  await expect(splitGroup(page).locator('.split-name')).toHaveText(['You', 'Bob Stone', 'Cleo Park']);
  await screenshots(page, 'expense-editor');
  await splitShot(page, 'expense-editor-equal');

  await save(page, flat);
  // The sum may stand on the screen more than once, and an assertion on several matches would
  // fail, so the first is taken.
  await expect(page.getByText('€10.00', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('Split equally')).toBeVisible();
  await expect(shareRows(page)).toHaveText([/You\s*€3\.34/, /Bob Stone\s*€3\.33/, /Cleo Park\s*€3\.33/]);
  await expect(page.getByText(/· Groceries/)).toBeVisible();
  await expect(page.getByText('Added by You')).toBeVisible();
  await screenshots(page, 'expense-detail');

  // Back from the detail skips the editor and lands where "+ Add" was tapped.
  await page.goBack();
  await expect(page).toHaveURL(`/households/${flat.household.id}/expenses`);
});

test('a percent split adding up to 99.99 % cannot be saved and says so', async ({ page, request }) => {
  const flat = await flatOfThree(page, request, 'Birch Row');
  // This time through the add sheet's "Add manually"; the editor's back link then leads home.
  await page.goto(`/households/${flat.household.id}`);
  await page.getByRole('button', { name: 'Add an expense' }).click();
  await page
    .getByRole('dialog', { name: 'Add' })
    .getByRole('link', { name: /Add manually/ })
    .click();
  await expect(page).toHaveURL(`/households/${flat.household.id}/expenses/new`);
  await expect(page.getByRole('heading', { name: 'Add expense' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Back' })).toHaveAttribute(
    'href',
    `/households/${flat.household.id}`,
  );
  await page.getByLabel('Amount').fill('10.00');
  await page.getByLabel('What was it?').fill('Cleaning supplies');
  await splitGroup(page).getByRole('tab', { name: '%' }).click();
  // 100 % by three leaves 0.01 over, which the first person gets: 33.34, 33.33, 33.33. Lowering
  // Ana's to 33.33 makes the sum 99.99.
  await expect(page.getByLabel('Ana Lopez percent')).toHaveValue('33.34');
  await page.getByLabel('Ana Lopez percent').fill('33.33');
  await expect(splitGroup(page).getByRole('alert')).toHaveText('Adds up to 99.99%, needs 100%');
  await expect(saveButton(page)).toBeDisabled();
  await splitShot(page, 'expense-editor-percent');

  // The comma is read as a decimal sign: 33.33 + 33.33 + 33.34 = 100, so the warning goes and the
  // expense can be saved.
  await page.getByLabel('Cleo Park percent').fill('33,34');
  await expect(splitGroup(page).getByRole('alert')).toHaveCount(0);
  // The exact shares are 3.333, 3.333 and 3.334. Cut to cents they make 9.99, and the missing cent
  // lands with Cleo, whose exact share is the largest.
  await expect(shares(page)).toHaveText(['€3.33', '€3.33', '€3.34']);
  await save(page, flat);
  await expect(page.getByText('Split by percentage')).toBeVisible();
  await expect(shareRows(page)).toHaveText([/€3\.33/, /€3\.33/, /€3\.34/]);
});

test('a per-item split with tax shows the items note and proportional shares', async ({ page, request }) => {
  const flat = await flatOfThree(page, request, 'Birch Row');
  await openEditor(page, flat);
  await page.getByLabel('Amount').fill('30.00');
  await page.getByLabel('What was it?').fill('Dinner at Nonna');
  await splitGroup(page).getByRole('tab', { name: 'Per item' }).click();
  await expect(
    page.getByText('Tap the people on each item below. Tax and tips are shared in proportion.'),
  ).toBeVisible();

  const items = page.getByRole('group', { name: 'Items' });
  await items.getByRole('button', { name: '+ Add item' }).click();
  await items.getByRole('button', { name: '+ Add item' }).click();
  const rows = items.locator('.item-row');
  await rows.nth(0).getByRole('textbox', { name: 'Item', exact: true }).fill('Pasta');
  await rows.nth(0).getByLabel('Price').fill('12.00');
  // A new item starts with the three people on it, so a tap takes someone off. Pasta stays with
  // Ana and Bob, Wine with Ana alone.
  await rows.nth(0).getByRole('button', { name: 'Cleo Park' }).click();
  await rows.nth(1).getByRole('textbox', { name: 'Item', exact: true }).fill('Wine');
  await rows.nth(1).getByLabel('Price').fill('15,00');
  await rows.nth(1).getByRole('button', { name: 'Bob Stone' }).click();
  await rows.nth(1).getByRole('button', { name: 'Cleo Park' }).click();
  await expect(rows.nth(1).getByRole('button', { name: 'You' })).toHaveAttribute('aria-pressed', 'true');
  await expect(rows.nth(1).getByRole('button', { name: 'Bob Stone' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  // 12.00 + 15.00 leave 3.00 of the 30.00 unassigned. Pasta is halved, 6.00 each, and Wine is
  // Ana's. Scaled by 30/27, Ana's 21.00 becomes 23.33 and Bob's 6.00 becomes 6.67.
  await expect(
    items.getByText('Items add up to €27.00; the other €3.00 (tax, tips…) is shared in proportion.'),
  ).toBeVisible();
  // Ana's items come to 21.00 and Bob's to 6.00 of 27.00; the 30.00 follows in proportion.
  await expect(shares(page)).toHaveText(['€23.33', '€6.67', '€0.00']);
  await page.getByText('More: tax, notes').click();
  // The tax typed here does not move the shares: the detail shows the same 23.33 and 6.67 as the
  // preview before it.
  await page.getByLabel('Tax included').fill('3.00');
  await page.getByLabel('Notes').fill('Birthday dinner\nBob left early');
  await splitShot(page, 'expense-editor-items');

  await save(page, flat);
  await expect(page.getByText('Split per item')).toBeVisible();
  // Two patterns demand exactly two rows: Cleo, whose share is 0.00, is not listed on the detail.
  await expect(shareRows(page)).toHaveText([/You\s*€23\.33/, /Bob Stone\s*€6\.67/]);
  const itemRows = page.getByRole('region', { name: 'Items' }).locator('.item-row');
  await expect(itemRows).toHaveText([/Pasta\s*You, Bob Stone\s*€12\.00/, /Wine\s*You\s*€15\.00/]);
  await expect(page.getByText('Tax included: €3.00')).toBeVisible();
  await expect(page.locator('.notes')).toHaveText('Birthday dinner\nBob left early');
  await screenshots(page, 'expense-detail-items');
});

test('exact amounts and shares are checked against the total and stored as typed', async ({
  page,
  request,
}) => {
  const flat = await flatOfThree(page, request, 'Birch Row');
  await openEditor(page, flat);
  await page.getByLabel('Amount').fill('10.00');
  await page.getByLabel('What was it?').fill('Taxi home');
  await splitGroup(page).getByRole('tab', { name: 'Exact' }).click();
  // The exact amounts start out from the equal split, so there is something to correct and not an
  // empty form.
  await expect(page.getByLabel('Ana Lopez amount')).toHaveValue('3.34');
  await page.getByLabel('Ana Lopez amount').fill('6');
  // 6.00 + 3.33 + 3.33 = 12.66, which is 2.66 above the total of 10.00.
  await expect(splitGroup(page).getByRole('alert')).toHaveText('€2.66 too much');
  await page.getByLabel('Bob Stone amount').fill('4');
  // An empty amount counts as zero: 6 + 4 + 0 meets the total, and the warning goes.
  await page.getByLabel('Cleo Park amount').fill('');
  await expect(splitGroup(page).getByRole('alert')).toHaveCount(0);
  await expect(shares(page)).toHaveText(['€6.00', '€4.00', '€0.00']);
  await splitShot(page, 'expense-editor-exact');

  await splitGroup(page).getByRole('tab', { name: 'Shares' }).click();
  // The counts start at one apiece and are not worked out from the exact amounts typed before.
  await expect(splitGroup(page).locator('.count')).toHaveText(['1', '1', '1']);
  await splitGroup(page)
    .getByRole('button', { name: /^More shares for / })
    .first()
    .click();
  // Ana now has two shares of four: 10.00 is split 2 : 1 : 1 into 5.00, 2.50 and 2.50.
  await expect(shares(page)).toHaveText(['€5.00', '€2.50', '€2.50']);
  await splitShot(page, 'expense-editor-shares');

  // The exact amounts are filled in afresh, so what gets saved does not depend on what the tab
  // shows after the detour through shares.
  await splitGroup(page).getByRole('tab', { name: 'Exact' }).click();
  await page.getByLabel('Ana Lopez amount').fill('6');
  await page.getByLabel('Bob Stone amount').fill('4');
  await page.getByLabel('Cleo Park amount').fill('0');
  const id = await save(page, flat);
  await expect(page.getByText('Exact amounts')).toBeVisible();
  await expect(shareRows(page)).toHaveText([/You\s*€6\.00/, /Bob Stone\s*€4\.00/]);

  // Opened for a change, the stored amounts come back as typed.
  await page.getByRole('link', { name: 'Edit' }).click();
  await expect(page).toHaveURL(`/households/${flat.household.id}/expenses/${id}/edit`);
  await expect(page.getByLabel('Ana Lopez amount')).toHaveValue('6.00');
  await expect(page.getByLabel('Bob Stone amount')).toHaveValue('4.00');
  // A zero does not come back as "0.00": someone without a part of the expense gets an empty
  // field.
  await expect(page.getByLabel('Cleo Park amount')).toHaveValue('');
});

test('a foreign expense is converted at the published rate of its day', async ({ page, request }) => {
  const flat = await flatOfThree(page, request, 'Birch Row');
  await openEditor(page, flat);
  await page.getByLabel('Amount').fill('100');
  await page.getByLabel('What was it?').fill('Concert tickets');
  // Waiting starts before the fields are filled, so a quick request is not missed, and the filter
  // on the day passes over a request for another date.
  const rates = page.waitForRequest((r) => r.url().includes('/api/fx?') && r.url().includes('2026-12-22'));
  await page.getByLabel('Date').fill('2026-12-22');
  await page.getByLabel('Currency').selectOption('USD');
  const asked = new URL((await rates).url());
  // The query must hold these three values and no others.
  expect(Object.fromEntries(asked.searchParams)).toEqual({ from: 'USD', to: 'EUR', date: '2026-12-22' });

  await expect(page.getByText('Exchange rate (1 USD = ? EUR)')).toBeVisible();
  // 1 / 1.0450 through the euro: the ECB's rate for 22 December in the fixture, as the service gives it.
  await expect(page.getByLabel(/Exchange rate/)).toHaveValue('0.956938');
  // 100 × 0.956938 = 95.6938, shown rounded to cents as 95.69.
  await expect(page.locator('.rate-line')).toHaveText(
    ' = €95.69. European Central Bank rate for that day. You can change it.',
    { useInnerText: true },
  );
  // The editor previews the split in the currency of the bill; after saving, the detail shows the
  // shares in euros.
  await expect(shares(page)).toHaveText(['$33.34', '$33.33', '$33.33']);
  await screenshots(page, 'expense-editor-foreign');

  await save(page, flat);
  await expect(page.locator('.total')).toHaveText('€95.69');
  await expect(page.locator('.foreign')).toHaveText('$100.00 at 0.956938');
  // The converted total is split anew: 9569 cents by three give 3189 with two left over, so the
  // first two people pay 31.90 and the third 31.89.
  await expect(shareRows(page)).toHaveText([/€31\.90/, /€31\.90/, /€31\.89/]);

  // Back to the home currency: the rate row goes, and nothing more is asked.
  await page.getByRole('link', { name: 'Edit' }).click();
  await expect(page.getByLabel(/Exchange rate/)).toHaveValue('0.956938');
  // For a stored expense the line ends after the amount, without naming the source of the rate.
  await expect(page.locator('.rate-line')).toHaveText(' = €95.69.', { useInnerText: true });
  let asking = false;
  // `||=` keeps the flag true once a rate request has been seen. It is read after the rate row has
  // gone, so the change of currency has taken effect by then.
  page.on('request', (r) => (asking ||= r.url().includes('/api/fx')));
  await page.getByLabel('Currency').selectOption('EUR');
  await expect(page.getByText(/Exchange rate/)).toHaveCount(0);
  expect(asking).toBe(false);
});

test.describe('with receipt reading switched off', () => {
  // Relative addresses of both the page and the `request` fixture resolve against this base
  // address, so the household is made on the service the page talks to.
  test.use({ baseURL: process.env.E2E_READING_OFF });

  test('a receipt PDF picked on the add sheet is attached and opens from the detail', async ({
    page,
    request,
  }) => {
    const flat = await flatOfThree(page, request, 'Birch Row');
    await page.goto(`/households/${flat.household.id}/expenses`);
    await page.getByRole('button', { name: 'Add an expense' }).click();
    // The PDF is built in memory and handed to the input directly, so no file chooser has to be
    // answered.
    await page.locator('input[type=file][accept="image/*,application/pdf"]').setInputFiles({
      name: 'electricity.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from(
        '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
      ),
    });
    await expect(page).toHaveURL(/\/expenses\/new\?scan=\d+$/);
    await expect(page.getByRole('heading', { name: 'Check the bill' })).toBeVisible();
    const bar = page.getByRole('region', { name: 'Receipt' });
    await expect(bar).toContainText("Couldn't read the receipt");
    await expect(bar).toContainText(
      'Automatic reading is not switched on yet. The receipt is attached; fill in the details.',
    );
    await expect(bar).toContainText('📄');
    // Nothing was read from the receipt, so the details are typed by hand while the file stays
    // attached.
    await page.getByLabel('Amount').fill('84.20');
    await page.getByLabel('What was it?').fill('Electricity, November');
    await page.getByLabel('Category').selectOption({ label: '💡 Utilities' });
    await screenshots(page, 'expense-editor-receipt');

    await save(page, flat);
    const card = page.getByRole('region', { name: 'Receipt' });
    await card.getByRole('button', { name: 'Show receipt' }).click();
    const open = card.getByRole('link', { name: 'Open PDF' });
    await expect(open).toHaveAttribute('target', '_blank');
    await expect(open).toHaveAttribute('rel', /noopener/);
    // The wait for the new tab and the click run together: a wait begun after the click could miss
    // the tab.
    const [popup] = await Promise.all([page.waitForEvent('popup'), open.click()]);
    // The tab opens a blob address made by the page, not one of the service: following a plain
    // link would send no bearer token along.
    expect(popup.url()).toMatch(/^blob:/);
    await popup.close();
  });
});

test('the month list groups by day, filters by category and person, and stops at this month', async ({
  page,
  request,
}) => {
  const flat = await flatOfThree(page, request, 'Birch Row');
  const today = localDay();
  // The screen's month and "Today" come from the browser's clock: start it at noon of the same day,
  // so a run across midnight or a month's end cannot see two different days.
  const [year, monthNumber, dayNumber] = today.split('-').map(Number);
  await page.clock.install({ time: new Date(year, monthNumber - 1, dayNumber, 12) });
  // The first eight characters keep year and month: "2026-05-17" gives "2026-05-" and so
  // "2026-05-01".
  const monthStart = `${today.slice(0, 8)}01`;
  // The 15th exists in any month, and the shift handles the turn of the year: from "2026-01" it
  // leads to "2025-12".
  const lastMonth = `${shiftMonth(today.slice(0, 7), -1)}-15`;
  const previous = new Date(`${lastMonth}T12:00:00`);
  // The order of these calls matters, since entries of one day are listed newest first: the shop
  // comes before the cinema. Rent goes in first of all, so it stays last even when today is the
  // first of the month.
  await addExpense(request, flat, {
    description: 'Monthly rent',
    date: monthStart,
    amount: '1200.00',
    categoryId: flat.category('Rent'),
  });
  await addExpense(request, flat, {
    description: 'Weekly shop',
    amount: '45.60',
    categoryId: flat.category('Groceries'),
    paidByMemberId: flat.bob,
    parts: [flat.ana, flat.bob].map((memberId) => ({ memberId, value: 1 })),
  });
  await addExpense(request, flat, {
    description: 'Cinema',
    amount: '24.00',
    categoryId: flat.category('Fun'),
    paidByMemberId: flat.bob,
    parts: [flat.bob, flat.cleo].map((memberId) => ({ memberId, value: 1 })),
  });
  // No category is given here, so the row shows the 🧾 tile in spite of the word in its
  // description.
  await addExpense(request, flat, { description: 'Old groceries', date: lastMonth, amount: '12.00' });

  await page.goto(`/households/${flat.household.id}`);
  await page.getByRole('navigation', { name: 'Household' }).getByRole('link', { name: 'Expenses' }).click();
  await expect(page.getByRole('heading', { name: 'Expenses' })).toBeVisible();
  const month = new Date(year, monthNumber - 1, 1).toLocaleDateString('en-US', {
    month: 'long',
    year: 'numeric',
  });
  await expect(page.locator('.month')).toHaveText(month);
  await expect(page.getByText('3 expenses')).toBeVisible();
  // 1200.00 + 45.60 + 24.00 = 1269.60; last month's 12.00 is left out.
  await expect(page.locator('.total-line .amount')).toHaveText('€1,269.60');
  const headings = page.locator('.day-label');
  const rows = page.locator('app-expense-row');
  // On the first of a month the rent falls on today as well, which leaves a single heading; on
  // other days it has one of its own.
  if (monthStart === today) {
    await expect(headings).toHaveText(['Today']);
  } else {
    await expect(headings).toHaveCount(2);
    await expect(headings.first()).toHaveText('Today');
  }
  // Newest first; within a day the newest entry first.
  await expect(rows.locator('.description')).toHaveText(['Cinema', 'Weekly shop', 'Monthly rent']);
  await expect(rows.nth(0)).toContainText('Bob Stone paid €24.00');
  // The amounts are seen from Ana's side. She has no part in the cinema, owes half of 45.60, which
  // is 22.80, and lent 1200.00 less her own 400.00, which is 800.00.
  await expect(rows.nth(0).locator('.mine')).toHaveText('not involved');
  await expect(rows.nth(1).locator('.mine')).toHaveText(/you owe\s*€22\.80/);
  await expect(rows.nth(2)).toContainText('You paid €1,200.00');
  await expect(rows.nth(2).locator('.mine')).toHaveText(/you lent\s*€800\.00/);
  await expect(rows.nth(2).locator('.tile')).toHaveText('🏠');
  await screenshots(page, 'expenses');

  const next = page.getByRole('button', { name: 'Next month' });
  await expect(next).toBeDisabled();
  await page.getByRole('button', { name: 'Previous month' }).click();
  await expect(page.locator('.month')).toHaveText(
    previous.toLocaleDateString('en-US', { month: 'long', year: 'numeric' }),
  );
  await expect(page.getByText('1 expense', { exact: true })).toBeVisible();
  await expect(rows.locator('.description')).toHaveText(['Old groceries']);
  await expect(rows.locator('.tile')).toHaveText('🧾');
  await expect(next).toBeEnabled();
  await next.click();
  await expect(next).toBeDisabled();
  await expect(page.getByText('3 expenses')).toBeVisible();

  await page.getByLabel('Category').selectOption({ label: '🛒 Groceries' });
  // The filter goes by category and not by text, and it leaves the single expense stored under
  // Groceries.
  await expect(rows.locator('.description')).toHaveText(['Weekly shop']);
  await page.getByLabel('Category').selectOption({ label: 'All categories' });
  await page.getByLabel('Person').selectOption({ label: 'Cleo Park' });
  // Cleo paid nothing but shares in the cinema and the rent.
  await expect(rows.locator('.description')).toHaveText(['Cinema', 'Monthly rent']);
  // Both filters apply together: the one grocery expense is shared by Ana and Bob, so nothing is
  // left for Cleo, and count and total follow the filtered list.
  await page.getByLabel('Category').selectOption({ label: '🛒 Groceries' });
  await expect(page.getByText('No expenses match these filters.')).toBeVisible();
  await expect(page.getByText('0 expenses')).toBeVisible();
  await expect(page.locator('.total-line .amount')).toHaveText('€0.00');
});

test('editing keeps the stored vendor and recurring bill, and deleting returns to the list', async ({
  page,
  request,
}) => {
  const flat = await flatOfThree(page, request, 'Birch Row');
  const { id } = await addExpense(request, flat, {
    description: 'Internet',
    vendor: 'Fibernet AG',
    amount: '39.90',
    categoryId: flat.category('Internet & phone'),
    splitType: 'PERCENT',
    parts: [
      { memberId: flat.ana, value: '33.33' },
      { memberId: flat.bob, value: '33.33' },
      { memberId: flat.cleo, value: '33.34' },
    ],
    notes: 'Contract until June',
  });
  // Marked before the page opens the expense, so that detail and editor load it with the bill's
  // id.
  markRecurring(id, 'bill-internet');

  await page.goto(`/households/${flat.household.id}/expenses/${id}`);
  await expect(page.getByText(/· Internet & phone\s*· 🔁 recurring/)).toBeVisible();
  await page.getByRole('link', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit expense' })).toBeVisible();
  await expect(page.getByLabel('Amount')).toHaveValue('39.90');
  await expect(page.getByLabel('What was it?')).toHaveValue('Internet');
  await expect(page.getByLabel('Notes')).toHaveValue('Contract until June');
  await expect(page.getByLabel('Ana Lopez percent')).toHaveValue('33.33');
  await expect(page.getByLabel('Cleo Park percent')).toHaveValue('33.34');
  await page.getByLabel('What was it?').fill('Internet, December');
  // The request itself is examined: the form changes the description, yet vendor and bill id have
  // to travel along with it.
  const sent = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes(`/expenses/${id}`));
  await saveButton(page).click();
  const body = (await sent).postDataJSON() as {
    vendor: string;
    recurringBillId: string;
    description: string;
  };
  expect(body).toMatchObject({
    description: 'Internet, December',
    vendor: 'Fibernet AG',
    recurringBillId: 'bill-internet',
  });
  await expect(page).toHaveURL(`/households/${flat.household.id}/expenses/${id}`);
  await expect(page.getByRole('heading', { name: 'Internet, December' })).toBeVisible();
  await expect(page.getByText(/🔁 recurring/)).toBeVisible();
  // Read back from the service, since a correct request does not yet show what was stored.
  const stored = await call<Expense>(
    request,
    flat.token,
    'get',
    `/households/${flat.household.id}/expenses/${id}`,
  );
  expect(stored).toMatchObject({ vendor: 'Fibernet AG', recurringBillId: 'bill-internet' });

  // Declining asks and sends nothing; confirming deletes and lands on the list.
  await page.goto(`/households/${flat.household.id}/expenses`);
  // Coming from the list places it right before the detail in the history, which the step back at
  // the end relies on.
  await page.getByRole('link', { name: /Internet, December/ }).click();
  await expect(page).toHaveURL(`/households/${flat.household.id}/expenses/${id}`);
  const declined = await answerDialog(page, false, () =>
    page.getByRole('button', { name: 'Delete' }).click(),
  );
  expect(declined).toBe('Delete this expense? Balances will be updated for everyone.');
  // The reload fetches the expense again, so a deletion sent in spite of the refusal would show.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Internet, December' })).toBeVisible();
  await answerDialog(page, true, () => page.getByRole('button', { name: 'Delete' }).click());
  await expect(page).toHaveURL(`/households/${flat.household.id}/expenses`);
  await expect(page.getByText('No expenses this month.')).toBeVisible();
  // Going back after the deletion must not lead to the detail of an expense that is gone.
  await page.goBack();
  await expect(page).toHaveURL(`/households/${flat.household.id}/expenses`);
});

/**
 * Recurring bills come later; until then the journey marks the expense in the service's own file,
 * as the bill that adds it would.
 */
function markRecurring(expenseId: string, billId: string): void {
  // An ES module has no `require` of its own. Anchored at the server's package.json, this one
  // finds better-sqlite3 among the server's dependencies.
  const require = createRequire(path.resolve(import.meta.dirname, '../../server/package.json'));
  // The cast describes just the calls used here; it is a promise to the compiler and checks
  // nothing at run time.
  const Database = require('better-sqlite3') as new (file: string) => {
    prepare(sql: string): { run(...values: unknown[]): { changes: number } };
    close(): void;
  };
  // The folder must be the one the running service keeps its data in. With E2E_DATA_DIR unset,
  // `path.join` throws despite the `!`.
  const file = new Database(path.join(process.env.E2E_DATA_DIR!, 'duvenna.sqlite'));
  try {
    const { changes } = file
      .prepare('UPDATE expenses SET recurring_bill_id = ? WHERE id = ?')
      .run(billId, expenseId);
    // An unknown id would change no row and raise no error; the count makes that fail here and not
    // later on the screen.
    expect(changes).toBe(1);
  } finally {
    // Closed even when the check fails, so the connection does not stay open on a file the service
    // is using.
    file.close();
  }
}
