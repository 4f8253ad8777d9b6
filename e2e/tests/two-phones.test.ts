/*
 * Tests what happens when two members change the same expense or bill at once, and when the answer
 * to a create is lost. The editing tests open Ana's form first, let Bob's change reach the
 * service, then save Ana's stale copy and expect a card offering both versions. They then read the
 * record back through the API and count its version up from the one seen at the start: one step
 * for Bob's change, one for Ana's save. The create test cuts the connection after the service has
 * answered and expects one expense from two requests.
 */
import { type APIRequestContext, type Browser, type Page, expect, test } from '@playwright/test';
import type { Expense } from '@duvenna/contract';
import { signedInPage } from '../support/account.js';
import { type Flat, call, expenseBody, flatOfThree, localDay } from '../support/api.js';
import { screenshots } from '../support/screenshots.js';

// Nothing lost between two phones: a change made from an older copy meets the newer one instead of
// overwriting it, and a create whose answer was lost is sent again and made once.

const saveButton = (page: Page) => page.getByRole('button', { name: 'Save expense' });
/**
 * This heading stands on the page reached after a save, so the tests wait for it as the sign that
 * the save went through.
 */
const detailHeading = (page: Page) => page.getByRole('heading', { name: 'Expense', exact: true });

/** Ana's 40.00 of groceries, open in Ana's editor on `page` and in Bob's on a phone of his own. */
async function bothEditing(page: Page, browser: Browser, request: APIRequestContext, flat: Flat) {
  // Kept as it was before either edit: the tests count later versions from this one.
  const expense = await call<Expense>(
    request,
    flat.token,
    'post',
    `/households/${flat.household.id}/expenses`,
    expenseBody(flat.ana, [flat.ana, flat.bob, flat.cleo], { description: 'Groceries', amount: '40.00' }),
  );
  const edit = `/households/${flat.household.id}/expenses/${expense.id}/edit`;
  const bob = await signedInPage(browser, flat.bobToken);
  // Both editors must have loaded before anyone saves. If Ana's opened after Bob's save, it would
  // hold his version and no conflict would arise.
  for (const phone of [page, bob]) {
    await phone.goto(edit);
    await expect(phone.getByLabel('Amount')).toHaveValue('40.00');
  }
  // Bob saves first, from the same version Ana's editor holds.
  await bob.getByLabel('Amount').fill('25.00');
  await saveButton(bob).click();
  await expect(detailHeading(bob)).toBeVisible();
  // Closed only once the detail page has shown; closing the context earlier could cut off Bob's
  // save.
  await bob.context().close();
  // Ana changes what it was, and saves from the version she opened.
  await page.getByLabel('What was it?').fill('Groceries and wine');
  await saveButton(page).click();
  const card = page.getByRole('alert').filter({ hasText: 'changed this expense meanwhile' });
  await expect(card.getByRole('heading', { name: 'Bob Stone changed this expense meanwhile' })).toBeVisible();
  // Leaves Ana's form open with the conflict showing and nothing of hers saved yet.
  return { expense, card };
}

const stored = (request: APIRequestContext, flat: Flat, id: string) =>
  call<Expense>(request, flat.token, 'get', `/households/${flat.household.id}/expenses/${id}`);

test('two phones edit one expense: Ana sees what Bob saved and keeps hers', async ({
  page,
  browser,
  request,
}) => {
  const flat = await flatOfThree(page, request, 'Two Phones Lane');
  const { expense, card } = await bothEditing(page, browser, request, flat);
  // Bob's saved value comes first, Ana's second. The amount is listed although she never touched
  // it, because her form still holds the 40.00 that Bob replaced with 25.00.
  await expect(card.locator('.difference')).toHaveText([
    /Amount\s*€25\.00\s*→.*€40\.00/,
    /What was it\?\s*Groceries\s*→.*Groceries and wine/,
  ]);
  // What Ana typed is still in her form.
  await expect(page.getByLabel('What was it?')).toHaveValue('Groceries and wine');
  await expect(page.getByLabel('Amount')).toHaveValue('40.00');
  await expect(card.getByRole('button', { name: 'Keep mine' })).toBeInViewport();
  await screenshots(page, 'expense-conflict');

  await card.getByRole('button', { name: 'Keep mine' }).click();
  await expect(detailHeading(page)).toBeVisible();
  await expect(page.getByText('Groceries and wine').first()).toBeVisible();
  const after = await stored(request, flat, expense.id);
  // Keeping hers writes her whole form, so the amount returns to 40.00, which is 4000 in minor
  // units, and Bob's 25.00 is replaced. The version is two up: his save, then hers.
  expect([after.description, after.amountMinor, after.version]).toEqual([
    'Groceries and wine',
    4000,
    expense.version + 2,
  ]);
});

test('two phones edit one expense: Ana takes what Bob saved instead', async ({ page, browser, request }) => {
  const flat = await flatOfThree(page, request, 'Two Phones Lane');
  const { expense, card } = await bothEditing(page, browser, request, flat);
  // Taking Bob's version only refills the form and closes the card; storing it still needs a save
  // of its own.
  await card.getByRole('button', { name: 'Use theirs' }).click();
  await expect(card).toHaveCount(0);
  await expect(page.getByLabel('Amount')).toHaveValue('25.00');
  await expect(page.getByLabel('What was it?')).toHaveValue('Groceries');
  // Nothing was saved over Bob's change.
  expect((await stored(request, flat, expense.id)).version).toBe(expense.version + 1);
  await saveButton(page).click();
  await expect(detailHeading(page)).toBeVisible();
  const after = await stored(request, flat, expense.id);
  // Ana's save is accepted this time, since her form now starts from Bob's version. It counts as a
  // change even though the values equal his, hence two steps up again.
  expect([after.description, after.amountMinor, after.version]).toEqual([
    'Groceries',
    2500,
    expense.version + 2,
  ]);
});

test('a create whose answer is lost on the way is sent again and makes one expense', async ({
  page,
  request,
}) => {
  const flat = await flatOfThree(page, request, 'Flaky Train Way');
  const keys: string[] = [];
  await page.route(`**/api/households/${flat.household.id}/expenses`, async (route) => {
    // The list is read from the same address, so anything but a create passes through untouched.
    if (route.request().method() !== 'POST') return route.continue();
    // Noted before the branch below, so the length tells the attempts apart: the first is cut off,
    // later ones go through. A missing header is stored as an empty string, which the pattern
    // check further down would reject.
    keys.push((await route.request().headerValue('idempotency-key')) ?? '');
    if (keys.length > 1) return route.continue();
    // The service makes the expense; its answer never reaches the phone.
    const made = await route.fetch();
    // The 201 proves the expense already exists when the connection fails. Without that, a single
    // expense at the end would say nothing about duplicates.
    expect(made.status()).toBe(201);
    return route.abort('connectionfailed');
  });
  await page.goto(`/households/${flat.household.id}/expenses/new`);
  await page.getByLabel('Amount').fill('18.40');
  await page.getByLabel('What was it?').fill('Bakery');
  await saveButton(page).click();
  // Save was pressed once, so reaching this page means the app sent the request again by itself.
  await expect(detailHeading(page)).toBeVisible();
  expect(keys).toHaveLength(2);
  // The same key on both attempts is what lets the service recognise the second as a repeat. It
  // must be 16 to 200 printable ASCII characters with no spaces.
  expect(keys[1]).toBe(keys[0]);
  expect(keys[0]).toMatch(/^[\x21-\x7e]{16,200}$/);

  await page.goto(`/households/${flat.household.id}/expenses`);
  await expect(page.getByText('Bakery')).toHaveCount(1);
  const listed = await call<Expense[]>(
    request,
    flat.token,
    'get',
    `/households/${flat.household.id}/expenses`,
  );
  expect(listed.map((e) => e.description)).toEqual(['Bakery']);
});

test('a bill skipped on another phone while its sheet is open: the sheet says so', async ({
  page,
  request,
}) => {
  const flat = await flatOfThree(page, request, 'Two Phones Lane');
  const id = flat.household.id;
  const due = localDay(3);
  await call(request, flat.token, 'post', `/households/${id}/recurring`, {
    name: 'Internet',
    categoryId: null,
    amount: '45.90',
    currency: 'EUR',
    paidByMemberId: flat.ana,
    frequency: 'MONTHLY',
    nextDueDate: due,
    remindDaysBefore: 3,
    splitType: 'EQUAL',
    parts: [flat.ana, flat.bob, flat.cleo].map((memberId) => ({ memberId, value: 1 })),
    active: true,
  });
  await page.goto(`/households/${id}/recurring`);
  await page.getByRole('button', { name: 'Edit' }).click();
  const sheet = page.getByRole('dialog', { name: 'Recurring bill' });
  // Typed but not saved, so the sheet still rests on the bill as it was before the skip.
  await sheet.getByLabel('Name').fill('Internet and TV');

  // Bob skips this month's bill meanwhile: its next due date moves on.
  const [bill] = await call<Array<{ id: string; version: number }>>(
    request,
    flat.bobToken,
    'get',
    `/households/${id}/recurring`,
  );
  // The version above is read before this call, so it is the one Ana's sheet holds. The skip has
  // to be confirmed before she saves, or there would be nothing to conflict with.
  const skipped = await request.post(`/api/households/${id}/recurring/${bill.id}/skip`, {
    headers: { authorization: `Bearer ${flat.bobToken}` },
    data: {},
  });
  expect(skipped.status()).toBe(204);

  await sheet.getByRole('button', { name: 'Save bill' }).click();
  const card = sheet.getByRole('alert').filter({ hasText: 'changed this bill meanwhile' });
  await expect(card.getByRole('heading', { name: 'Bob Stone changed this bill meanwhile' })).toBeVisible();
  // Exactly the fields that differ, in this order: the name Ana typed and the date Bob's skip
  // moved.
  await expect(card.locator('dt')).toHaveText(['Name', 'Next due']);
  await expect(card.getByRole('button', { name: 'Keep mine' })).toBeInViewport();
  await screenshots(page, 'bill-conflict');

  // Theirs keeps the date Bob's skip moved on to, under the name Ana typed.
  await card.getByRole('button', { name: 'Use theirs' }).click();
  // Typed again because taking Bob's version put the old name back in the form.
  await sheet.getByLabel('Name').fill('Internet and TV');
  await sheet.getByRole('button', { name: 'Save bill' }).click();
  await expect(sheet).toHaveCount(0);
  const [after] = await call<Array<{ name: string; nextDueDate: string; version: number }>>(
    request,
    flat.token,
    'get',
    `/households/${id}/recurring`,
  );
  // The dates compare as text, which follows calendar order for YYYY-MM-DD. A later date shows
  // that Ana's save kept the skip; the two version steps are the skip and that save.
  expect([after.name, after.nextDueDate > due, after.version]).toEqual([
    'Internet and TV',
    true,
    bill.version + 2,
  ]);
});
