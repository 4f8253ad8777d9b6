/*
 * Checks what stands in the way when someone is to leave a household: a sole member is refused
 * with a reason, and removing a debtor first names the sum. The expense is posted over the
 * service, the step is started on the settings screen through `answerDialog`, and the household is
 * then read from the service again, since an unchanged screen would not prove that nothing
 * happened.
 */
import { expect, test } from '@playwright/test';
import { newPerson, registerSignedIn } from '../support/account';
import type { Household } from '@duvenna/contract';
import { call, expenseBody, flatOfThree } from '../support/api';
import { expectAccessible } from '../support/axe';
import { answerDialog } from '../support/dialogs';
import { screenshots } from '../support/screenshots';

test('the last member cannot leave: the service says why and the household keeps everything', async ({
  page,
  request,
}) => {
  const ana = await registerSignedIn(page, request, newPerson('Ana Lopez'));
  // The time in base 36 gives a short ending that differs from run to run, which keeps the
  // households of separate runs apart.
  const name = `Last Light ${Date.now().toString(36)}`;
  const created = await call<Household>(request, ana.token, 'post', '/households', { name, currency: 'EUR' });
  const me = created.members[0].id;
  await call(
    request,
    ana.token,
    'post',
    `/households/${created.id}/expenses`,
    expenseBody(me, [me], { description: 'Lamp for the hall' }),
  );

  await page.goto(`/households/${created.id}/settings`);
  const leave = page.getByRole('button', { name: 'Leave household' });
  // The question is agreed to, so the refusal that follows is the service's answer and not a
  // cancelled dialog.
  expect(await answerDialog(page, true, () => leave.click())).toBe('Leave this household?');
  await expect(page.getByRole('alert')).toHaveText('You are the last member: delete the household instead.');
  await expect(page.getByRole('alert')).toBeInViewport();
  await expect(page).toHaveURL(new RegExp(`/households/${created.id}/settings$`));
  await expectAccessible(page);
  await screenshots(page, 'settings-last-member-refused');

  // Nothing went: the household still opens, with its expense.
  await call(request, ana.token, 'get', `/households/${created.id}`);
  await page.getByRole('link', { name: 'Expenses', exact: true }).click();
  await expect(page.getByText('Lamp for the hall')).toBeVisible();
});

test('removing someone who still owes names the amount before anything happens', async ({
  page,
  request,
}) => {
  const flat = await flatOfThree(page, request, 'Owing Street');
  // Ana paid 10.00 for herself and Bob: Bob owes 5.00.
  await call(
    request,
    flat.token,
    'post',
    `/households/${flat.household.id}/expenses`,
    expenseBody(flat.ana, [flat.ana, flat.bob]),
  );

  await page.goto(`/households/${flat.household.id}/settings`);
  const bob = page.locator('section[aria-labelledby="members-heading"] li', { hasText: 'Bob Stone' });
  const asked = await answerDialog(page, false, () => bob.getByRole('button', { name: 'Remove' }).click());
  // The optional white space after the euro sign lets the amount match with or without a gap.
  expect(asked).toMatch(
    /^Remove Bob Stone from the household\? Bob Stone owes €\s?5\.00, which stays in the balances to be settled\. Their past expenses stay\.$/,
  );
  const after = await call<Household>(request, flat.token, 'get', `/households/${flat.household.id}`);
  // Declining must leave the membership alone: Bob still counts among the three active members.
  expect(after.members.filter((m) => m.status === 'ACTIVE')).toHaveLength(3);
  await expect(bob.getByRole('button', { name: 'Remove' })).toBeEnabled();
});
