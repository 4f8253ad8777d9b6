import { type Locator, type Page, expect, test } from '@playwright/test';
import { type Person, registerSignedIn } from '../support/account.js';
import type { Household } from '@duvenna/contract';
import { call, expenseBody, flatOfThree } from '../support/api.js';
import { screenshots } from '../support/screenshots.js';

/** 60 characters: with spaces, without any, and accented. */
const LONG_NAMES = [
  'Maximiliane Wolkenstein-Trostburg von Hohenfels zu Rabenau',
  'Bartholomew'.repeat(6),
  'Émilie-Françoise Désirée Núñez Ødegård Çelik Ångström Łukasz',
].map((name) => name.padEnd(60, 'x').slice(0, 60));

/**
 * Counts the people made by this process. With the time and the process id it keeps addresses
 * distinct, even for two people made in the same millisecond or by parallel workers.
 */
let counter = 0;
function longPerson(name: string): Person {
  counter += 1;
  return {
    name,
    email: `long-${Date.now().toString(36)}-${process.pid}-${counter}@example.com`,
    password: 'correct horse 42',
  };
}

/** The element is one line that ends in an ellipsis, and still holds the whole name for a screen reader. */
async function expectEllipsis(name: Locator, full: string): Promise<void> {
  await expect(name).toHaveText(full);
  // Polled: a row's text is clipped once the browser has laid it out, which may be a frame later.
  const shape = () =>
    name.evaluate((element) => {
      const style = getComputedStyle(element);
      // Content wider than its box means the text really is cut. The overflow must not be visible
      // either, since browsers draw an ellipsis only where overflowing text is clipped.
      return {
        clipped: element.scrollWidth > element.clientWidth && style.overflowX !== 'visible',
        oneLine: style.whiteSpace === 'nowrap',
        ellipsis: style.textOverflow === 'ellipsis',
      };
    });
  await expect.poll(shape).toEqual({ clipped: true, oneLine: true, ellipsis: true });
}

/** Nothing of the element's text is clipped. */
async function expectNotCut(text: Locator): Promise<void> {
  const cut = () =>
    text.evaluate((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
  await expect.poll(cut).toBe(false);
}

/** The element's text takes at most `lines` lines. */
async function expectLinesAtMost(text: Locator, lines: number): Promise<void> {
  const count = await text.evaluate((el) => {
    const height = el.getBoundingClientRect().height;
    const line =
      parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.45;
    return Math.round(height / line);
  });
  expect(count).toBeLessThanOrEqual(lines);
}

/** Every amount on the screen lies inside the phone's width. */
async function expectAmountsInSight(page: Page, selector: string): Promise<void> {
  // evaluateAll does not wait and accepts an empty result, so without this check a page still
  // loading would pass with no amounts measured.
  const amounts = page.locator(selector);
  await expect(amounts.first()).toBeVisible();
  for (const box of await amounts.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().right))) {
    // 390 is the width of the phone screen in CSS pixels, the same as the viewport set further
    // down. A right edge beyond it would mean an amount that is partly out of view.
    expect(box).toBeLessThanOrEqual(390);
  }
}

test('sixty-character names stay on one line with an ellipsis, and amounts stay in sight', async ({
  page,
  request,
}) => {
  const [anaName, bobName, cleoName] = LONG_NAMES;
  const ana = await registerSignedIn(page, request, longPerson(anaName));
  // Sixty characters too, its tag kept whole at the end so that parallel runs tell theirs apart.
  const tag = Date.now().toString(36);
  const created = await call<Household>(request, ana.token, 'post', '/households', {
    name: `${'The Shared Flat on the Fourth Floor by the Old Harbour'.padEnd(59 - tag.length, 'x').slice(0, 59 - tag.length)} ${tag}`,
    currency: 'EUR',
  });
  expect([...created.name]).toHaveLength(60);
  const code = encodeURIComponent(created.inviteUrl.split('/join/')[1]);
  const tokens: string[] = [];
  for (const name of [bobName, cleoName]) {
    const { token } = await call<{ token: string }>(request, '', 'post', '/auth/register', longPerson(name));
    await call(request, token, 'post', `/invites/${code}/join`, {});
    tokens.push(token);
  }
  const household = await call<Household>(request, ana.token, 'get', `/households/${created.id}`);
  const [a, b, c] = [anaName, bobName, cleoName].map((n) => household.members.find((m) => m.name === n)!.id);
  const base = `/households/${household.id}`;
  await call(
    request,
    tokens[0],
    'post',
    `${base}/expenses`,
    expenseBody(b, [a, b, c], {
      amount: '123456.78',
      description: 'A new sofa for the living room, delivered and carried upstairs',
    }),
  );
  await call(request, ana.token, 'post', `${base}/settlements`, {
    fromMemberId: a,
    toMemberId: b,
    amount: '12345.67',
    date: '2026-01-02',
    note: 'Bank transfer for the sofa, the first of several instalments',
  });
  const lunch = await call<{ id: string }>(
    request,
    ana.token,
    'post',
    `${base}/expenses`,
    expenseBody(a, [a, c], { amount: '56.40', description: 'Lunch' }),
  );

  // The list keeps the household's name readable beside a large balance.
  await page.goto('/');
  const listed = page.getByRole('link', { name: new RegExp(household.name) });
  await expect(listed).toContainText(/you owe €\d{2},\d{3}\.\d\d/);
  await expectNotCut(listed.locator('.household-text strong'));
  await expectAmountsInSight(page, '.balance .amount');
  await screenshots(page, 'households-long-names');

  await page.goto(`${base}/balances`);
  await expect(page).toHaveTitle(`Balances · ${household.name} · Duvenna`);
  // A suggested payment keeps to two lines at most, its names cut, its amount and button whole.
  const suggested = page
    .getByRole('region', { name: 'Suggested payments', exact: true })
    .getByRole('listitem');
  for (const line of await suggested.locator('.row-text').all()) await expectLinesAtMost(line, 2);
  // A recorded payment cuts its names and note, never its amount.
  const payments = page.getByRole('region', { name: 'Payments', exact: true }).getByRole('listitem');
  await expect(payments.first().locator('.amount')).toHaveText('€12,345.67');
  await expect(payments.first().locator('.amount')).toBeInViewport({ ratio: 1 });
  await expectLinesAtMost(payments.first().locator('.row-text'), 2);
  const everyone = page
    .getByRole('region', { name: "Everyone's balance", exact: true })
    .getByRole('listitem');
  await expect(everyone).toHaveCount(3);
  await expectEllipsis(everyone.nth(1).locator('.row-text'), bobName);
  await expectEllipsis(everyone.nth(2).locator('.row-text'), cleoName);
  await expect(everyone.nth(0)).toHaveText(/You\s*owe €/);
  await expectAmountsInSight(page, '.amount');
  await screenshots(page, 'balances-long-names', { fullPage: true });

  await page.goto(`${base}/expenses`);
  await expect(page).toHaveTitle(`Expenses · ${household.name} · Duvenna`);
  const sofa = page.locator('app-expense-row', { hasText: 'A new sofa' });
  // The payer's name is what gives way: "paid €123,456.78" stays whole.
  await expectEllipsis(sofa.locator('.payer'), bobName);
  await expect(sofa.locator('.paid')).toHaveText('paid €123,456.78');
  await expect(sofa.locator('.paid')).toBeInViewport({ ratio: 1 });
  await expectNotCut(sofa.locator('.paid'));
  await expectAmountsInSight(page, 'app-expense-row .amount');
  // The list clips its corners; a row's focus ring is drawn inside the row, so it is seen whole.
  const row = sofa.getByRole('link');
  await row.focus();
  expect(
    await row.evaluate((el) => ({
      ring: el.matches(':focus-visible'),
      style: getComputedStyle(el).outlineStyle,
      offset: getComputedStyle(el).outlineOffset,
    })),
  ).toEqual({ ring: true, style: 'solid', offset: '-3px' });
  // The household's title link is named by what it shows.
  await expect(
    page.getByRole('link', { name: new RegExp(`^${household.name}\\s*, all households$`) }),
  ).toBeVisible();
  await screenshots(page, 'expenses-long-names');

  // The bar's name takes two lines; one longer than that opens whole in a sheet, with the way to the list.
  const title = page.locator('.household-title');
  await expectLinesAtMost(title, 2);
  await page.getByRole('link', { name: /, all households$/ }).click();
  const whole = page.getByRole('dialog', { name: 'Household' });
  await expect(whole.getByRole('heading', { name: household.name })).toBeVisible();
  await expectNotCut(whole.getByRole('heading'));
  await screenshots(page, 'household-name-sheet');
  await whole.getByRole('link', { name: 'All households' }).click();
  await expect(page).toHaveURL('/');
  await page.goto(`${base}/expenses`);

  // A text that fits is not clipped; when the screen gets narrower it is checked again, and clipped.
  const lunchRow = page.locator('app-expense-row', { hasText: 'Lunch' });
  const overflow = () => lunchRow.locator('.description').evaluate((el) => getComputedStyle(el).overflowX);
  await expect.poll(overflow).toBe('visible');
  await page.setViewportSize({ width: 220, height: 844 });
  await expect.poll(overflow).toBe('hidden');
  await expectEllipsis(lunchRow.locator('.description'), 'Lunch');
  // What was paid keeps whole even so, on a line of its own.
  await expectNotCut(lunchRow.locator('.paid'));
  await page.setViewportSize({ width: 390, height: 844 });
  await expect.poll(overflow).toBe('visible');

  await page.goto(`${base}/expenses/${lunch.id}`);
  await expect(page).toHaveTitle(`Expense · ${household.name} · Duvenna`);
  await expect(page.locator('.head .meaning')).toHaveText('You lent €28.20');
  await expectEllipsis(page.locator('.share-row .one-line').nth(1), cleoName);
  await expectAmountsInSight(page, '.amount');
  await screenshots(page, 'expense-detail-long-names');

  // The home screen, the feed and the summary: the actor and the person bars keep to one line.
  await page.goto(base);
  await expect(page).toHaveTitle(`Home · ${household.name} · Duvenna`);
  const news = page.getByRole('region', { name: 'Activity', exact: true }).getByRole('listitem');
  await expectEllipsis(news.filter({ hasText: 'A new sofa' }).locator('.actor'), bobName);
  await expectAmountsInSight(page, 'app-expense-row .amount');
  await screenshots(page, 'dashboard-long-names', { fullPage: true });

  await page.goto(`${base}/activity`);
  await expect(page).toHaveTitle(`Activity · ${household.name} · Duvenna`);
  const feed = page.locator('main app-activity-list li');
  await expectEllipsis(feed.filter({ hasText: cleoName }).locator('.actor'), cleoName);
  await screenshots(page, 'activity-long-names', { fullPage: true });

  await page.goto(`${base}/summary`);
  await expect(page).toHaveTitle(`Summary · ${household.name} · Duvenna`);
  const people = page.getByRole('list', { name: 'Paid and share per person' }).getByRole('listitem');
  await expectEllipsis(people.filter({ hasText: bobName }).locator('.bar-label'), bobName);
  await expectAmountsInSight(page, '.bar-value .amount');
  await screenshots(page, 'summary-long-names', { fullPage: true });

  await page.goto(`${base}/settings`);
  await expect(page).toHaveTitle(`Household settings · ${household.name} · Duvenna`);
  const members = page.locator('section[aria-labelledby="members-heading"] li');
  await expectEllipsis(members.nth(1).locator('.row-name'), bobName);
  await expect(members.nth(1).getByRole('button', { name: 'Remove' })).toBeInViewport({ ratio: 1 });
  await screenshots(page, 'settings-long-names', { fullPage: true });

  // Leaving with money owed says so beside the button before any question (none opens).
  await page.getByRole('button', { name: 'Leave household' }).click();
  await expect(page.locator('section[aria-labelledby="leave-heading"] [role=alert]')).toHaveText(
    /^Settle your balance first: you owe €[\d,]+\.\d\d\.$/,
  );
});

test('a new expense says why Save is greyed, keeps "More" open while typing, and its tabs follow the arrow keys', async ({
  page,
  request,
}) => {
  const flat = await flatOfThree(page, request, 'Aspen Court');
  await page.goto(`/households/${flat.household.id}/expenses/new`);
  await expect(page).toHaveTitle(`Add expense · ${flat.household.name} · Duvenna`);
  const save = page.getByRole('button', { name: 'Save expense' });
  const problem = page.locator('.problem-region');
  await expect(save).toBeDisabled();
  await expect(problem).toHaveAttribute('aria-live', 'polite');
  await expect(problem).toHaveText('');
  // A tap on the greyed button asks why.
  await save.click({ force: true });
  // The click above is forced because Playwright would otherwise wait for the greyed button to
  // become enabled. Before it the region is empty, so an untouched form does not greet anyone with
  // a complaint.
  await expect(problem).toHaveText('Enter the amount');
  await page.getByLabel('Amount').fill('12.00');
  // One reason is given at a time. With the amount filled in, the hint moves on to the next gap
  // without another tap.
  await expect(problem).toHaveText('Say what it was');
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await screenshots(page, 'expense-editor-problem');

  const more = page.locator('details.more');
  await more.locator('summary').click();
  await expect(more).toHaveAttribute('open', '');
  const tax = page.getByLabel('Tax included');
  // Typed key by key, as a person would, so that the box passes through "5", empty and "2". The
  // section must stay open through the empty moment too, not just once a value is there.
  await tax.pressSequentially('5');
  await tax.press('Backspace');
  await tax.pressSequentially('2');
  await expect(tax).toHaveValue('2');
  await expect(more).toHaveAttribute('open', '');

  const equal = page.getByRole('tab', { name: 'Equal' });
  await equal.focus();
  // Moving with the arrows both focuses and selects the next tab, so there is no need to press
  // Enter.
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('tab', { name: '%' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: '%' })).toBeFocused();
  // End jumps to the last tab, and one step left from there is Shares.
  await page.keyboard.press('End');
  await expect(page.getByRole('tab', { name: 'Per item' })).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('tab', { name: 'Shares' })).toHaveAttribute('aria-selected', 'true');
  // A button that belongs to the Shares split shows that the content changed along with the tab's
  // marking.
  await expect(page.getByRole('button', { name: 'More shares for Bob Stone' })).toBeVisible();
});

test('a wrong invite link opened signed out says it is not an invite', async ({ page }) => {
  await page.goto('/join/not-an-invite-code-at-all');
  // Nobody is signed in, so the invite address leads to the sign-in page, which keeps the wanted
  // place in returnUrl. The bad code is reported there already, before the visitor spends time on
  // signing in.
  await expect(page).toHaveURL(/\/login\?returnUrl=/);
  await expect(page).toHaveTitle('Sign in · Duvenna');
  await expect(page.getByRole('alert')).toHaveText("This isn't a valid invite link.");
  await screenshots(page, 'login-invite-wrong');

  // An unknown address gets its own title, even for somebody who is signed out, instead of the
  // sign-in page.
  await page.goto('/no/such/place');
  await expect(page).toHaveTitle('Page not found · Duvenna');
  await screenshots(page, 'not-found');
});
