/*
 * Playwright tests that drive the browser as Ana while expenses, payments and bills are posted
 * through the API under each member's token, then check what the reading screens make of them. The
 * first test follows one household from the list's badge through the activity feed and month
 * summary to the CSV export; the second checks the home screen before and after a due bill is
 * added. Expected figures are worked out from the amounts posted at the top of each test, so
 * changing one amount moves totals, percentages, shares and balances further down. Feed order and
 * unread marks also depend on who posts and in what order.
 */
import fs from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import { type Page, expect, test } from '@playwright/test';
import { calendarMonth, shiftMonth } from '@duvenna/contract';
import { call, expenseBody, flatOfThree, localDay } from '../support/api.js';
import { expectAccessible } from '../support/axe.js';
import { screenshots } from '../support/screenshots.js';

/** The 15th of the month before this one, as YYYY-MM-DD. */
function lastMonthDay(): string {
  // The 15th exists in every month, so shifting the month alone gives a valid date: run in March,
  // this is 15 February of the same year.
  return `${shiftMonth(calendarMonth(new Date()), -1)}-15`;
}

// The avatars' initials are decoration beside the name they stand for (hidden from assistive
// technology); their colour slots are the household store's, not these screens'.
const screen = { include: ['main'], exclude: ['app-avatar'] };

/**
 * Runs inside the page, so the month is spelled in the browser's language and taken from the
 * browser's clock, as the screen's own text is expected to be.
 */
const monthName = (page: Page) =>
  page.evaluate(() => new Intl.DateTimeFormat(navigator.language, { month: 'long' }).format(new Date()));

test('the household at a glance: the activity feed, the month summary and its export', async ({
  page,
  request,
}) => {
  const flat = await flatOfThree(page, request, 'Aspen Yard');
  const { id, name } = flat.household;
  const [a, b, c] = [flat.ana, flat.bob, flat.cleo];
  const today = localDay();
  const expenses = `/households/${id}/expenses`;

  // This month: Ana paid 90.00 for all three, Bob 60.00 for Ana and himself, Cleo 12.00 uncategorised;
  // last month 100.00 of groceries for Bob and Cleo. Cleo then pays Ana 10.00, which is no spending.
  const groceries = flat.category('Groceries');
  await call(
    request,
    flat.token,
    'post',
    expenses,
    expenseBody(a, [a, b, c], { description: 'Big shop', amount: '90.00', categoryId: groceries }),
  );
  await call(
    request,
    flat.bobToken,
    'post',
    expenses,
    expenseBody(b, [a, b], {
      description: 'Pizza night',
      amount: '60.00',
      categoryId: flat.category('Eating out'),
    }),
  );
  await call(
    request,
    flat.cleoToken,
    'post',
    expenses,
    expenseBody(c, [a, b, c], { description: 'Light bulbs', amount: '12.00' }),
  );
  // Dated last month, so it stays out of this month's total and gives the summary something to
  // compare with. It shares the groceries category with Big shop, which is what makes a
  // per-category comparison possible.
  await call(
    request,
    flat.bobToken,
    'post',
    expenses,
    expenseBody(b, [b, c], {
      description: 'Old shop',
      amount: '100.00',
      categoryId: groceries,
      date: lastMonthDay(),
    }),
  );
  await call(request, flat.cleoToken, 'post', `/households/${id}/settlements`, {
    fromMemberId: c,
    toMemberId: a,
    amount: '10.00',
    date: today,
    note: null,
  });
  // The households list counts what the others did since Ana last looked.
  await page.goto('/');
  const listed = page.getByRole('link', { name: new RegExp(name) });
  // Both locators are looked up afresh at each use, so the same pair serves again after the feed
  // has been visited. The pattern leaves the count itself open.
  const badge = listed.getByRole('img', { name: /new$/ });
  await expect(badge).toBeVisible();

  // The feed: the others' entries tinted as new on this visit, Ana's own never.
  await listed.click();
  // Without `exact` the name would match as a substring, and any other link containing the word
  // would make the locator ambiguous.
  await page.getByRole('link', { name: 'Activity', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Activity', level: 1 })).toBeVisible();
  await expect(page).toHaveTitle(`Activity · ${name} · Duvenna`);
  const feed = page.locator('main app-activity-list li');
  await expect(feed.filter({ hasText: 'Cleo Park recorded a payment' })).toHaveClass(/unread/);
  await expect(feed.filter({ hasText: 'Cleo Park recorded a payment' })).toContainText('Cleo Park → you');
  await expect(feed.filter({ hasText: 'Bob Stone added Pizza night' })).toHaveClass(/unread/);
  // 60.00 between Ana and Bob leaves Ana 30.00.
  await expect(feed.filter({ hasText: 'Bob Stone added Pizza night' })).toContainText('your share €30.00');
  await expect(feed.filter({ hasText: 'You added Big shop' })).not.toHaveClass(/unread/);
  await expect(feed.filter({ hasText: 'You added Big shop' })).not.toContainText('your share');
  await expectAccessible(page, screen);
  await screenshots(page, 'activity', { fullPage: true });

  // Seen: the badge is gone from the households list.
  await page.getByRole('link', { name: 'All households' }).click();
  await expect(listed).toBeVisible();
  // Checked only after the list is showing again; on a page still loading, a count of zero would
  // pass without proving anything.
  await expect(badge).toHaveCount(0);

  // The summary: against last month, by category, by person, six months of trend.
  await listed.click();
  await page.getByRole('link', { name: 'Summary', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Summary', level: 1 })).toBeVisible();
  await expect(page).toHaveTitle(`Summary · ${name} · Duvenna`);
  const total = page.getByRole('region', { name: 'Total spent' });
  await expect(total).toContainText('€162.00');
  // This month is 90.00 + 60.00 + 12.00 = 162.00 against 100.00, so 62% up. Counting Cleo's 10.00
  // payment as spending would give 172.00.
  await expect(total.locator('.comparison')).toHaveText(/^▲ 62% vs .+ \(€100\.00\)$/);
  await expect(total).toContainText('3 expenses');
  // An array of patterns fixes the number of rows and their order, here largest first. The shares
  // of 162.00 are rounded: 90.00 is 55.6%, shown as 56%, 60.00 is 37% and 12.00 is 7%. Groceries
  // fell from 100.00 to 90.00, hence -10%.
  await expect(page.getByRole('list', { name: 'Spending by category' }).getByRole('listitem')).toHaveText([
    /Groceries\s*€90\.00\s*56% · -10% vs last month/,
    /Eating out\s*€60\.00\s*37%/,
    /Uncategorised\s*€12\.00\s*7%/,
  ]);
  // Ana and Bob each carry 30.00 + 30.00 + 4.00 = 64.00; Cleo has no part in the pizza, so 30.00 +
  // 4.00 = 34.00. The paid column and the share column both come to 162.00.
  await expect(
    page.getByRole('list', { name: 'Paid and share per person' }).getByRole('listitem'),
  ).toHaveText([
    /You\s*€90\.00\s*share €64\.00/,
    /Bob Stone\s*€60\.00\s*share €64\.00/,
    /Cleo Park\s*€12\.00\s*share €34\.00/,
  ]);
  // The chart's figures are read from its accessible name, which has to end with this month's
  // total and hold last month's before it.
  await expect(page.getByRole('img', { name: /€100\.00, .* €162\.00$/ })).toBeVisible();
  await expect(page.getByText('AI summaries are not switched on for this app yet.')).toBeVisible();
  await expectAccessible(page, screen);
  await screenshots(page, 'summary', { fullPage: true });

  // "All expenses" saves duvenna-all.csv; each row's shares add up to its amount.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'All expenses' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('duvenna-all.csv');
  // The `bom` option strips a byte order mark; left in, it would stick to the first heading and
  // 'Date' would not match. The first row holds the headings, the rest one expense each.
  const [headings, ...lines] = parse(await fs.readFile(await download.path(), 'utf8'), {
    bom: true,
  }) as string[][];
  expect(headings.slice(0, 5)).toEqual(['Date', 'Description', 'Category', 'Paid by', 'Amount']);
  const cells = lines.map((line) => Object.fromEntries(headings.map((heading, i) => [heading, line[i]])));
  expect(cells.map((cell) => cell.Description)).toEqual(
    expect.arrayContaining(['Old shop', 'Big shop', 'Pizza night', 'Light bulbs']),
  );
  // Both months are exported, but the payment is not: three expenses from this month and one from
  // the last.
  expect(cells).toHaveLength(4);
  // What each member paid and their share follow the notes, two columns each.
  const members = headings.slice(headings.indexOf('Notes') + 1);
  // Three members with a paid and a share column each. Everything after 'Notes' is taken as a
  // member column, so a new column placed there would break this count.
  expect(members).toHaveLength(6);
  // Whole cents keep the sums exact: 4.35 * 100 is 434.99999999999994 in floating point and rounds
  // to 435. An empty cell counts as zero.
  const cents = (text: string) => Math.round(Number(text || '0') * 100);
  for (const cell of cells) {
    for (const column of [' paid', ' share']) {
      // For Pizza night the share columns must add up to 6000 cents, as must the paid columns,
      // where only Bob has an amount.
      const sum = members.filter((h) => h.endsWith(column)).reduce((s, h) => s + cents(cell[h]), 0);
      expect(sum).toBe(cents(cell.Amount));
    }
    expect(cell['Split type']).toBe('Equally');
  }
});

test('the home screen: the month so far, where the user stands, a due bill added, the latest news', async ({
  page,
  request,
}) => {
  const flat = await flatOfThree(page, request, 'Rowan Court');
  const { id } = flat.household;
  const [a, b, c] = [flat.ana, flat.bob, flat.cleo];
  const today = localDay();

  // Ana paid 90.00 for all three, Bob 60.00 for Ana and himself; Cleo paid Ana 10.00: Ana is owed 20.00.
  const expenses = `/households/${id}/expenses`;
  await call(
    request,
    flat.token,
    'post',
    expenses,
    expenseBody(a, [a, b, c], {
      description: 'Big shop',
      amount: '90.00',
      categoryId: flat.category('Groceries'),
    }),
  );
  await call(
    request,
    flat.bobToken,
    'post',
    expenses,
    expenseBody(b, [a, b], { description: 'Pizza night', amount: '60.00' }),
  );
  // Ana paid 90.00 and her shares are 30.00 + 30.00, so she is 30.00 ahead; receiving 10.00 from
  // Cleo brings that to 20.00.
  await call(request, flat.cleoToken, 'post', `/households/${id}/settlements`, {
    fromMemberId: c,
    toMemberId: a,
    amount: '10.00',
    date: today,
    note: null,
  });
  // A bill due today, paid by Bob for everyone.
  await call(request, flat.bobToken, 'post', `/households/${id}/recurring`, {
    name: 'Internet',
    categoryId: flat.category('Internet & phone'),
    amount: '30.00',
    currency: 'EUR',
    paidByMemberId: b,
    frequency: 'MONTHLY',
    nextDueDate: today,
    remindDaysBefore: 0,
    splitType: 'EQUAL',
    parts: [a, b, c].map((memberId) => ({ memberId, value: 1 })),
    active: true,
  });

  await page.goto('/');
  await page.getByRole('link', { name: new RegExp(flat.household.name) }).click();
  await expect(page).toHaveURL(new RegExp(`/households/${id}$`));
  await expect(page).toHaveTitle(`Home · ${flat.household.name} · Duvenna`);
  await expect(page.getByRole('heading', { level: 1, name: flat.household.name })).toBeAttached();
  const hero = page.getByRole('region', { name: 'This month' });
  await expect(hero.getByText(`Spent in ${await monthName(page)}`)).toBeVisible();
  await expect(hero.locator('.total')).toHaveText('€150.00');
  const owed = hero.getByRole('link', { name: /You are owed €20\.00/ });
  await expect(owed).toBeVisible();
  // `toHaveCSS` compares computed values, so the expected colour has to be resolved too. A
  // throwaway element in the page turns the custom property into the form the browser reports,
  // under whichever theme is active.
  await expect(owed.locator('.positive')).toHaveCSS(
    'color',
    await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--positive)';
      document.body.append(probe);
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    }),
  );
  const due = page.getByRole('region', { name: 'Bills due' });
  await expect(due.getByRole('listitem')).toHaveText([/Internet\s*Due .* · €30\.00\s*Add/]);
  const recent = page.getByRole('region', { name: 'Recent expenses' }).getByRole('listitem');
  await expect(recent).toHaveText([/Pizza night/, /Big shop/]);
  const news = page.getByRole('region', { name: 'Activity' }).getByRole('listitem');
  await expect(news).toHaveCount(5);
  // The bill was posted last, and the feed puts the newest entry first.
  await expect(news.first()).toContainText('Bob Stone added the recurring bill Internet');
  await expectAccessible(page, screen);
  await screenshots(page, 'dashboard', { fullPage: true });

  // "Add" turns the due bill into this month's expense: the total, the balance and the lists follow.
  await due.getByRole('button', { name: 'Add' }).click();
  // The bill's 30.00 joins the 150.00 already spent. Bob is its payer, so Ana only gains a 10.00
  // share and what she is owed drops from 20.00 to 10.00.
  await expect(hero.locator('.total')).toHaveText('€180.00');
  await expect(due).toBeHidden();
  await expect(hero.getByRole('link', { name: /You are owed €10\.00/ })).toBeVisible();
  await expect(recent).toHaveText([/Internet/, /Pizza night/, /Big shop/]);
  // The entry names Ana, who pressed the button, although Bob is the one who pays the bill.
  await expect(news.first()).toContainText('You added Internet');
});
