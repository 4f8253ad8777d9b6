/*
 * Browser tests of moving around inside a household: Back with a sheet open or a draft unsaved,
 * the removal of a member, and the count of news on the bell. Every test starts from its own flat
 * of three, with `page` signed in as Ana. What other people do, and set-up such as expenses, goes
 * through the API with a member's token, so the screen under test meets it as a change from
 * outside. Within a test the steps build on one another, since the browser's history and the read
 * state of the feed carry over.
 */
import { type APIRequestContext, expect, test } from '@playwright/test';
import { signedInPage } from '../support/account';
import { call, expenseBody, flatOfThree } from '../support/api';
import { answerDialog } from '../support/dialogs';
import { screenshots } from '../support/screenshots';

/**
 * Deletes the membership through the API with the given token, so no open page takes part in it.
 * The answer's body serves as the assertion message: if the service refuses, the test report shows
 * its reason and not just "false".
 */
async function removeMember(
  request: APIRequestContext,
  token: string,
  householdId: string,
  memberId: string,
) {
  const answer = await request.delete(`/api/households/${householdId}/members/${memberId}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
}

test('Back closes the add sheet and the payment sheet and stays, then goes back as before', async ({
  page,
  request,
}) => {
  const flat = await flatOfThree(page, request, 'Back Lane');
  const base = `/households/${flat.household.id}`;
  await page.goto(base);
  const nav = page.getByRole('navigation', { name: 'Household' });
  // Reached by a tap, Expenses gets its own history entry after the home screen. The second Back
  // below needs that entry to land on `base`.
  await nav.getByRole('link', { name: 'Expenses' }).click();
  await expect(page).toHaveURL(`${base}/expenses`);

  await nav.getByRole('button', { name: 'Add an expense' }).click();
  const add = page.getByRole('dialog', { name: 'Add' });
  await expect(add).toBeVisible();
  await page.goBack();
  await expect(add).toBeHidden();
  // The address has to be unchanged here: had Back passed the sheet by, the page would already be
  // on the home screen.
  await expect(page).toHaveURL(`${base}/expenses`);
  await expect(page.getByRole('heading', { name: 'Expenses' })).toBeVisible();
  // The history is as it was: the next Back leaves the screen.
  await page.goBack();
  await expect(page).toHaveURL(base);

  await nav.getByRole('link', { name: 'Balances' }).click();
  await page.getByRole('button', { name: '+ Record payment' }).click();
  const payment = page.getByRole('dialog', { name: 'Record a payment' });
  await expect(payment).toBeVisible();
  await page.goBack();
  await expect(payment).toBeHidden();
  await expect(page).toHaveURL(`${base}/balances`);
});

test('leaving settings with an unsaved default split asks first, by the back link and by Back', async ({
  page,
  request,
}) => {
  const flat = await flatOfThree(page, request, 'Draft Road');
  const base = `/households/${flat.household.id}`;
  await page.goto(base);
  await page.getByRole('link', { name: 'Household settings' }).click();
  await page.getByRole('button', { name: 'Shares' }).click();

  // The question is answered with no, and `answerDialog` hands back its text for the check below.
  // The click goes in as a callback because it is what brings the question up.
  const asked = await answerDialog(page, false, () =>
    page.getByRole('link', { name: 'Back', exact: true }).click(),
  );
  expect(asked).toBe('Discard your changes?');
  await expect(page).toHaveURL(`${base}/settings`);
  // Declining must cost nothing: the choice that was made is still pressed, so the draft outlived
  // the question.
  await expect(page.getByRole('button', { name: 'Shares' })).toHaveAttribute('aria-pressed', 'true');

  // Shares is pressed already; pressing it again leaves the draft unsaved, so the Back below must
  // ask again.
  await page.getByRole('button', { name: 'Shares' }).click();
  // With the first question known to be gone, the one found after Back can only be a new one.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  const question = page.getByRole('alertdialog');
  // Answered by hand rather than through `answerDialog`, so that the open question can be examined
  // and photographed first.
  await page.goBack();
  await expect(question).toContainText('Discard your changes?');
  await expect(question.getByRole('button', { name: 'Discard' })).toHaveClass(/btn-danger/);
  await screenshots(page, 'settings-discard');
  await question.getByRole('button', { name: 'Discard' }).click();
  // Discard carries out the Back that was held up, and the entry before settings is the home
  // screen.
  await expect(page).toHaveURL(base);
});

test('a removed member is sent to the list and told; the others see a former member, readable', async ({
  page,
  request,
  browser,
}) => {
  const flat = await flatOfThree(page, request, 'Flat 4B');
  const base = `/households/${flat.household.id}`;
  // Ana paid 30.00 for the three: Bob owes 10.00 and stays in the balances once he is gone.
  await call(
    request,
    flat.token,
    'post',
    `/households/${flat.household.id}/expenses`,
    expenseBody(flat.ana, [flat.ana, flat.bob, flat.cleo], { amount: '30.00', description: 'Groceries' }),
  );

  const bob = await signedInPage(browser, flat.bobToken);
  await bob.goto(base);
  // Waits until Bob's page shows the household. If he were removed earlier, the page would open on
  // a household he is already out of, and the live removal would go untested.
  await expect(bob.getByRole('link', { name: 'All households' })).toContainText(flat.household.name);
  await removeMember(request, flat.token, flat.household.id, flat.bob);

  // His open household's stream ends with his membership: he is taken to the list without a tap.
  await expect(bob).toHaveURL('/');
  await expect(bob.getByRole('status')).toHaveText(`You are no longer a member of ${flat.household.name}.`);
  await expect(bob.getByText('This household does not exist')).toHaveCount(0);
  await screenshots(bob, 'removed-member-list');
  await bob.context().close();

  // Bob as a former member, on every screen that draws his badge.
  await page.goto(base);
  // "removed" may stand in several places, and Playwright refuses an assertion on a locator that
  // matches more than one element, hence `first()`.
  await expect(page.getByText('removed').first()).toBeVisible();
  await screenshots(page, 'former-home', { fullPage: true });
  await page.getByRole('navigation', { name: 'Household' }).getByRole('link', { name: 'Balances' }).click();
  await expect(page.getByText(/Bob Stone \(former\)/).first()).toBeVisible();
  await screenshots(page, 'former-balances', { fullPage: true });
  await page.getByRole('link', { name: /^Activity/ }).click();
  await expect(page.getByText('removed').first()).toBeVisible();
  await screenshots(page, 'former-activity', { fullPage: true });
  await page.goto(`${base}/settings`);
  await expect(page.getByText('Former member', { exact: true })).toBeVisible();
  await screenshots(page, 'former-settings', { fullPage: true });
});

test('the bell counts the news, and the feed marks each new entry and what the reader lent', async ({
  page,
  request,
}) => {
  const flat = await flatOfThree(page, request, 'Bell Street');
  const base = `/households/${flat.household.id}`;
  // Bob records a bill that Ana paid: Ana lent the others 30.00 of it.
  await call(
    request,
    flat.bobToken,
    'post',
    `/households/${flat.household.id}/expenses`,
    expenseBody(flat.ana, [flat.ana, flat.bob, flat.cleo], { amount: '45.00', description: 'Electricity' }),
  );
  await page.goto(base);
  // The pattern fixes just the start of the name, because the rest changes with the count. A
  // locator is looked up anew at each use, so this one still finds the bell after the visit to the
  // feed.
  const bell = page.getByRole('link', { name: /^Activity/ });
  await expect(bell).toHaveAccessibleName(/^Activity, \d+ new$/);
  await expect(bell.locator('.badge')).toBeVisible();
  await screenshots(page, 'bell-news');

  await bell.click();
  // The home screen's own "Electricity" row may still be in the page while the feed comes in.
  const entry = page
    .getByRole('region', { name: 'Activity' })
    .getByRole('listitem')
    .filter({ hasText: 'Electricity' });
  // 45.00 split three ways is 15.00 each; Ana paid it all and carries her own 15.00, which leaves
  // 30.00 lent.
  await expect(entry).toContainText('you lent €30.00');
  await expect(entry.locator('.positive')).toHaveText('you lent €30.00');
  await expect(entry.locator('.unread-dot')).toBeVisible();
  await expect(entry.locator('.text > p').first()).toHaveCSS('font-weight', '700');
  await screenshots(page, 'activity-news', { fullPage: true });

  await page.getByRole('link', { name: 'Back' }).click();
  // A plain string must match the whole name, so "Activity, 1 new" would fail here: opening the
  // feed has used up the news.
  await expect(bell).toHaveAccessibleName('Activity');
  await expect(bell.locator('.badge')).toHaveCount(0);
});
