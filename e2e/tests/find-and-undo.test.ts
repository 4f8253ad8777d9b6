/*
 * Drives the app in a browser against its API to check finding expenses by search, undoing a
 * deletion, restoring from the bin and showing who changed what. Each test builds its own flat
 * through the API, using the tokens of Ana, Bob or Cleo to decide who acts, and then looks at the
 * result on the page, which is Ana's view: "you" in the expected texts is her. Expense dates are
 * counted from one day read at load, so lists by month hold the same rows whenever the tests run.
 * Several tests end by reading the API again, to prove that the stored data agrees with the
 * screen.
 */
import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import { shiftMonth, type Expense, type ExpenseInput } from '@duvenna/contract';
import { type Flat, call, expenseBody, flatOfThree, localDay } from '../support/api.js';
import { answerDialog } from '../support/dialogs.js';
import { screenshots } from '../support/screenshots.js';

/**
 * Posts with `flat.token`, so Ana is the one who records the expense, shared by all three members.
 * `fields` carries what a test cares about; the rest is left to `expenseBody`.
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

const today = localDay();
/**
 * The first seven characters are year and month: "2026-03-15" gives "2026-03". From there
 * `dayOf(2)` is "2026-01-10" and `dayOf(14)` is "2025-01-10", across a year's end.
 */
const month = today.slice(0, 7);
/** The 10th of the month `back` months before this one: never near a month's end. */
const dayOf = (back: number) => `${shiftMonth(month, -back)}-10`;

/** A month as the app heads it, in the browser's language: "January 2026". */
const monthLabel = (page: Page, month: string) =>
  page.evaluate((m) => {
    // This callback runs in the browser and can't see the test's variables, so the month comes in
    // as `m`. Date counts months from 0: "2026-01" splits into 2026 and 1, and index 0 is January.
    // Building the date from numbers keeps it in local time, as the formatter does; a parsed
    // "2026-01-01" would be UTC and could show December west of it.
    const [year, index] = m.split('-').map(Number);
    return new Intl.DateTimeFormat(navigator.language, { month: 'long', year: 'numeric' }).format(
      new Date(year, index - 1, 1),
    );
  }, month);

const searchField = (page: Page) => page.getByRole('searchbox', { name: 'Search all expenses' });
/**
 * Found by class, as the region must be there even when it has nothing to say: the checks for an
 * empty text need an element to read.
 */
const undoLine = (page: Page) => page.locator('.undo-region');

test('a search finds expenses of every month, marks what it found, and opens one', async ({
  page,
  request,
}) => {
  const flat = await flatOfThree(page, request, 'Linden Court');
  await addExpense(request, flat, {
    description: 'Breakfast at Café Central',
    date: dayOf(14),
    amount: '12.50',
  });
  await addExpense(request, flat, {
    description: 'Shelves',
    vendor: 'IKEA',
    notes: 'For the café corner',
    date: dayOf(2),
  });
  await addExpense(request, flat, { description: 'Cafe latte', date: dayOf(2), amount: '3.20' });
  await addExpense(request, flat, { description: 'Rent, Alte Straße 5', date: today, amount: '950.00' });
  await page.goto(`/households/${flat.household.id}/expenses`);
  // Only the rent is dated this month. Waiting for its row also makes sure the list has loaded
  // before the search begins.
  await expect(page.locator('.expense-row')).toHaveCount(1);

  await searchField(page).fill('cafe');
  await expect(page.getByText('3 expenses found')).toBeVisible();
  // The month and its filters step aside while searching.
  await expect(page.getByRole('button', { name: 'Previous month' })).toBeHidden();
  await expect(page.getByRole('combobox', { name: 'Category' })).toBeHidden();
  // A list of texts checks number and order too: newest month first, and one heading for the two
  // expenses that share a month.
  await expect(page.locator('.found-month h2')).toHaveText([
    await monthLabel(page, shiftMonth(month, -2)),
    await monthLabel(page, shiftMonth(month, -14)),
  ]);
  // Both of the first two are dated the same day; the one added later comes first.
  await expect(page.locator('.expense-row .description')).toHaveText([
    'Cafe latte',
    'Shelves',
    'Breakfast at Café Central',
  ]);
  // Accents and case don't matter to the match, but the marked text keeps the spelling it was
  // written with. The second mark is in the notes of Shelves, whose description doesn't contain
  // the word.
  await expect(page.locator('mark')).toHaveText(['Cafe', 'café', 'Café']);
  await expect(page.locator('.elsewhere')).toHaveText('Notes: For the café corner');
  await screenshots(page, 'expense-search');

  // An amount typed either way finds the expense of that amount.
  await searchField(page).fill('12,50');
  await expect(page.getByText('1 expense found')).toBeVisible();
  await expect(page.locator('.expense-row .description')).toHaveText(['Breakfast at Café Central']);
  // "ß" has to match "ss", which dropping accents alone would not achieve.
  await searchField(page).fill('strasse');
  await expect(page.locator('.expense-row .description')).toHaveText(['Rent, Alte Straße 5']);
  // An open quote, a bracket and a star must be taken as text to look for, ending in the empty
  // result and not in an error.
  await searchField(page).fill('"NEAR(*');
  await expect(page.getByText('Nothing found for “"NEAR(*”.')).toBeVisible();

  // Cleared, the list is the month again.
  await searchField(page).fill('');
  await expect(page.getByRole('button', { name: 'Previous month' })).toBeVisible();
  await expect(page.locator('.month')).toHaveText(await monthLabel(page, month));
  await expect(page.locator('.expense-row .description')).toHaveText(['Rent, Alte Straße 5']);

  // The month on screen doesn't hold this expense, so its link can only come from the search.
  await searchField(page).fill('breakfast');
  await page.getByRole('link', { name: /Breakfast at Café Central/ }).click();
  await expect(page).toHaveURL(new RegExp(`/expenses/[^/]+$`));
  await expect(page.getByRole('heading', { name: 'Breakfast at Café Central' })).toBeVisible();
});

test('an expense deleted from its detail can be undone from the list, by keyboard', async ({
  page,
  request,
}) => {
  const flat = await flatOfThree(page, request, 'Linden Court');
  const shop = await addExpense(request, flat, { description: 'Weekly shop', date: today });
  await page.goto(`/households/${flat.household.id}/expenses/${shop.id}`);
  await answerDialog(page, true, () => page.getByRole('button', { name: 'Delete' }).click());
  await expect(page).toHaveURL(`/households/${flat.household.id}/expenses`);
  await expect(page.getByText('No expenses this month.')).toBeVisible();

  // Said politely in a live region of its own, with a real button; the screen's status is its own.
  await expect(undoLine(page)).toHaveAttribute('aria-live', 'polite');
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(undoLine(page)).toHaveText('Expense deleted · Undo');
  const undo = undoLine(page).getByRole('button', { name: 'Undo' });
  // Focus and Enter, with no click, prove that the button works from the keyboard.
  await undo.focus();
  await screenshots(page, 'undo-line');
  await page.keyboard.press('Enter');
  await expect(page.locator('.expense-row .description')).toHaveText(['Weekly shop']);
  await expect(undoLine(page)).toHaveText('');
  const back = await call<Expense>(
    request,
    flat.token,
    'get',
    `/households/${flat.household.id}/expenses/${shop.id}`,
  );
  // Same id and equal fields: undo brings back the expense itself, not a copy.
  expect(back).toEqual(shop);
});

test('the line to undo goes after 8 seconds, and the bin still has what was deleted', async ({
  page,
  request,
}) => {
  const flat = await flatOfThree(page, request, 'Linden Court');
  const payment = await call<{ id: string }>(
    request,
    flat.token,
    'post',
    `/households/${flat.household.id}/settlements`,
    {
      fromMemberId: flat.bob,
      toMemberId: flat.ana,
      amount: '7.00',
      date: today,
      note: null,
    },
  );
  const shelves = await addExpense(request, flat, {
    description: 'Shelves',
    date: dayOf(1),
    amount: '90.00',
  });
  await page.goto(`/households/${flat.household.id}/balances`);
  await answerDialog(page, true, () => page.getByRole('button', { name: 'Remove payment' }).click());
  await expect(undoLine(page)).toHaveText('Payment removed · Undo');
  // The wait must outlast the 8 seconds the line stays; 12 leaves 4 to spare.
  await expect(undoLine(page)).toHaveText('', { timeout: 12_000 });

  // Bob deletes this one with his own token, behind the page's back, so the bin has someone other
  // than the viewer to name.
  const deleted = await page.request.delete(`/api/households/${flat.household.id}/expenses/${shelves.id}`, {
    headers: { authorization: `Bearer ${flat.bobToken}` },
  });
  expect(deleted.status()).toBe(204);
  await page.goto(`/households/${flat.household.id}/settings`);
  await page.getByRole('link', { name: 'Bin' }).click();
  await expect(page).toHaveURL(`/households/${flat.household.id}/bin`);
  const rows = page.locator('.card-list > li');
  await expect(rows).toHaveCount(2);
  // The latest deletion comes first: Shelves is dated last month, before the payment, but was
  // deleted after it.
  await expect(rows.first()).toContainText('Shelves');
  await expect(rows.first()).toContainText('Deleted by Bob Stone');
  await expect(rows.nth(1)).toContainText('Bob Stone paid you');
  await screenshots(page, 'bin');

  await page.getByRole('button', { name: 'Restore Shelves' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Shelves is back.' })).toBeVisible();
  await expect(rows).toHaveCount(1);
  await page.getByRole('button', { name: 'Restore Bob Stone paid you' }).click();
  await expect(page.getByText('Nothing in the bin.')).toBeVisible();

  const payments = await call<Array<{ id: string }>>(
    request,
    flat.token,
    'get',
    `/households/${flat.household.id}/settlements`,
  );
  // The same id as before shows that the payment was restored, not recorded anew.
  expect(payments.map((p) => p.id)).toEqual([payment.id]);
  await page.goto(`/households/${flat.household.id}/expenses`);
  // Shelves is dated last month, so it returns to that month's list and not to the one that opens
  // first.
  await page.getByRole('button', { name: 'Previous month' }).click();
  await expect(page.locator('.expense-row .description')).toHaveText(['Shelves']);
});

test('a restore the household no longer allows says why', async ({ page, request }) => {
  const flat = await flatOfThree(page, request, 'Linden Court');
  // Cleo must have a part in this expense, since it is her leaving that blocks the restore.
  const bread = await addExpense(request, flat, {
    description: 'Bread for Cleo',
    parts: [flat.ana, flat.cleo].map((memberId) => ({ memberId, value: 1 })),
  });
  const deleted = await page.request.delete(`/api/households/${flat.household.id}/expenses/${bread.id}`, {
    headers: { authorization: `Bearer ${flat.token}` },
  });
  expect(deleted.status()).toBe(204);
  // Cleo leaves only after the deletion, so the bin holds an expense that names a former member.
  const left = await request.post(`/api/households/${flat.household.id}/leave`, {
    headers: { authorization: `Bearer ${flat.cleoToken}` },
    data: {},
  });
  expect(left.status()).toBe(204);
  await page.goto(`/households/${flat.household.id}/bin`);
  await page.getByRole('button', { name: 'Restore Bread for Cleo' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Restore is not possible: Cleo Park has left the household.',
  );
  // A refused restore must leave the entry in the bin.
  await expect(page.locator('.card-list > li')).toHaveCount(1);
});

test('the detail says who changed what, and the feed names what changed', async ({ page, request }) => {
  const flat = await flatOfThree(page, request, 'Linden Court');
  // Both versions differ in the amount alone, so any other change shown follows from it. Split
  // between two, 40.00 gives shares of 20.00, and 25.00 gives 12.50.
  const body = (amount: string) =>
    expenseBody(flat.ana, [flat.ana, flat.bob], { description: 'Dinner out', amount, date: today });
  const dinner = await call<Expense>(
    request,
    flat.token,
    'post',
    `/households/${flat.household.id}/expenses`,
    body('40.00'),
  );
  await call(
    request,
    flat.bobToken,
    'put',
    `/households/${flat.household.id}/expenses/${dinner.id}`,
    body('25.00'),
  );
  await page.goto(`/households/${flat.household.id}/expenses/${dinner.id}`);
  const changes = page.getByRole('list', { name: 'Changes' }).getByRole('listitem');
  // One edit, one entry: creating the expense doesn't count as a change.
  await expect(changes).toHaveCount(1);
  // The `.+` stands for the time of the edit, which the test can't know.
  await expect(changes.first()).toContainText(/^Changed by Bob Stone on .+: amount €40\.00 → €25\.00; /);
  await expect(changes.first()).toContainText('you paid €40.00 → €25.00');
  await expect(changes.first()).toContainText(
    "your share €20.00 → €12.50; Bob Stone's share €20.00 → €12.50",
  );
  await changes.first().scrollIntoViewIfNeeded();
  await screenshots(page, 'expense-history');

  await page.goto(`/households/${flat.household.id}/activity`);
  // The feed names the kinds of change and gives just the new amount; the old and new values are
  // left to the detail.
  await expect(
    page.getByText('Bob Stone edited Dinner out (amount, who paid, shares) – €25.00'),
  ).toBeVisible();
});
