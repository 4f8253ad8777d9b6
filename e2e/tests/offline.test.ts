/*
 * Takes the browser offline and checks what the app still shows, what it keeps to send later, and
 * what becomes of that once the connection is back. The tests share one order: fill a household
 * over the API, open screens online, wait with untilWorking and untilKept, and only then call
 * goOffline; cutting the connection sooner could lose an answer not yet stored. Only the browser's
 * context goes offline. The request fixture still reaches the service, which lets other members
 * act meanwhile and lets a test read what really arrived.
 */
import { type Page, expect, test } from '@playwright/test';
import { receiptImage } from '../../server/test/receipt-samples.js';
import { call, expenseBody, flatOfThree, localDay } from '../support/api.js';
import { expectAccessibleInBothAppearances } from '../support/axe.js';
import { answerDialog } from '../support/dialogs.js';
import { screenshots } from '../support/screenshots.js';
import { expectOfflineLine, goOffline, untilKept, untilWorking } from '../support/offline.js';

/**
 * Visits the household's screens once while online, by its own links as a person would, so both
 * their code and their answers are kept (each answer is written to the device just after it came).
 */
async function firstVisit(page: Page, householdId: string): Promise<void> {
  await page.goto(`/households/${householdId}`);
  // The 42.00 comes from an expense the caller has to record beforehand. Bob paid it for three,
  // 14.00 each, which is also where the 28.00 he gets back further down comes from.
  await expect(page.getByText('€42.00').first()).toBeVisible();
  await untilWorking(page);
  const nav = page.getByRole('navigation', { name: 'Household' });
  await nav.getByRole('link', { name: 'Expenses' }).click();
  // Opening the expense itself matters: the offline part opens it again and goes on to its editor,
  // and the figures for that have to be on the device by then.
  await page.getByRole('link', { name: /Train snacks/ }).click();
  await expect(page.getByRole('heading', { name: 'Train snacks' })).toBeVisible();
  await nav.getByRole('link', { name: 'Balances' }).click();
  await expect(page.getByRole('heading', { name: "Everyone's balance" })).toBeVisible();
  await page.getByRole('link', { name: 'Bob Stone gets back €28.00' }).click();
  await expect(page.getByRole('heading', { name: 'Why Bob Stone gets back €28.00' })).toBeVisible();
  // Matched by its beginning, because the link's name grows a count when there is news, as in
  // "Activity, 1 new".
  await page.getByRole('link', { name: /^Activity/ }).click();
  await expect(page.getByRole('link', { name: 'Train snacks' })).toBeVisible();
  await nav.getByRole('link', { name: 'Home' }).click();
  await expect(page.getByText('Train snacks').first()).toBeVisible();
  // The parts of the addresses whose answers the offline screens read. Having seen a figure is not
  // enough, as it is stored a moment after it is shown.
  await untilKept(
    page,
    '/households',
    '/balances',
    '/settlements',
    '/entries?order=',
    '/expenses?month=',
    '/activity?limit=100',
    '/summary?month=',
  );
}

test('with the connection gone after a first visit, every tab and sheet opens and the kept figures show', async ({
  page,
  context,
  request,
}) => {
  const flat = await flatOfThree(page, request, 'Tunnel Row');
  const householdId = flat.household.id;
  // Recorded with Ana's token but paid by Bob: 42.00 / 3 = 14.00 each, so Ana owes 14.00 and Bob
  // gets back 28.00. The offline checks look for these figures.
  await call(request, flat.token, 'post', `/households/${householdId}/expenses`, {
    ...expenseBody(flat.bob, [flat.ana, flat.bob, flat.cleo], {
      description: 'Train snacks',
      amount: '42.00',
    }),
  });
  // Bob says how to be paid, so Ana's suggested payment to him opens the pay sheet and its code.
  await call(request, flat.bobToken, 'put', `/households/${householdId}/payment-details`, {
    iban: 'DE89 3704 0044 0532 0130 00',
    holder: 'Bob Stone',
    paypalMe: null,
  });
  await firstVisit(page, householdId);

  await goOffline(context);
  // A reload now comes from the worker, not the browser's offline page.
  await page.reload();
  // The household's total is the full 42.00 while Ana's own line says 14.00, so both the sum and
  // her balance have to come from the kept answers.
  await expect(page.getByText('Spent in')).toBeVisible();
  await expect(page.locator('.total')).toHaveText('€42.00');
  await expect(page.getByRole('link', { name: 'You owe €14.00', exact: true })).toBeVisible();
  await expectOfflineLine(page);

  const nav = page.getByRole('navigation', { name: 'Household' });
  await nav.getByRole('link', { name: 'Expenses' }).click();
  await expect(page.getByRole('heading', { name: 'Expenses', level: 1 })).toBeVisible();
  await expect(page.getByText('Train snacks')).toBeVisible();
  await expect(page.getByText('1 expense')).toBeVisible();
  await expectOfflineLine(page);
  // A search never made online has no answer here: it says so, not that nothing was found.
  const search = page.getByRole('searchbox', { name: 'Search all expenses' });
  await search.fill('snacks');
  await expect(page.getByRole('alert')).toHaveText("Can't reach the server. Check your connection.");
  await expect(page.getByText(/Nothing found/)).toBeHidden();
  // Emptying the field goes back to the month's list, which was kept, so the failed search leaves
  // nothing behind.
  await search.fill('');
  await expect(page.getByText('Train snacks')).toBeVisible();
  // Seen before, an expense opens; changing it needs the service, and the editor says so.
  await page.getByRole('link', { name: /Train snacks/ }).click();
  await page.getByRole('link', { name: 'Edit' }).click();
  // The editor opens with the kept description in place; only saving is turned down. A new expense
  // is treated differently: offline it is accepted and waits to be sent.
  await expect(page.getByLabel('What was it?')).toHaveValue('Train snacks');
  await page.getByLabel('What was it?').fill('Train snacks and tea');
  await page.getByRole('button', { name: 'Save expense' }).click();
  await expect(page.getByRole('alert')).toHaveText("You're offline: changing an expense needs a connection.");
  await nav.getByRole('link', { name: 'Expenses' }).click();

  await nav.getByRole('link', { name: 'Balances' }).click();
  await expect(page.getByRole('heading', { name: 'Balances', level: 1 })).toBeVisible();
  await expect(
    page.getByRole('region', { name: "Everyone's balance" }).getByText(/You\s*owe €14\.00/),
  ).toBeVisible();
  await expectOfflineLine(page);
  // click() needs exactly one match. Ana and Cleo each owe Bob 14.00, yet only one Pay button may
  // stand in this region, the one for Ana's own payment.
  await page.getByRole('region', { name: 'Suggested payments' }).getByRole('button', { name: 'Pay' }).click();
  const paySheet = page.getByRole('dialog', { name: 'Pay Bob Stone' });
  await expect(paySheet.getByRole('img', { name: 'SEPA transfer code for your banking app' })).toBeVisible();
  await expect(paySheet.getByTestId('iban')).toHaveText('DE89 3704 0044 0532 0130 00');
  // The sheet has to be gone before the next step, since an open dialog would keep the link behind
  // it from being clicked.
  await page.keyboard.press('Escape');
  await expect(paySheet).toBeHidden();
  // Why a balance is what it is, as it was last read.
  await page.getByRole('link', { name: 'Bob Stone gets back €28.00' }).click();
  await expect(page.getByRole('heading', { name: 'Why Bob Stone gets back €28.00' })).toBeVisible();
  await expect(page.locator('li.entry')).toContainText(['Train snacks']);
  await expectOfflineLine(page);

  // The first visit did not open this tab, only waited for an answer with /summary?month= in its
  // address. The screen's code has to be on the device without having been used before.
  await nav.getByRole('link', { name: 'Summary' }).click();
  await expect(page.getByRole('heading', { name: 'Summary', level: 1 })).toBeVisible();

  // The add sheet, and the screens and sheets it leads to.
  const addSheet = page.getByRole('dialog', { name: 'Add' });
  // The add sheet is opened three times, once for each way out of it, and from a different screen
  // each time: the summary, the expense editor and the balances the payment sheet stands on.
  await page.getByRole('button', { name: 'Add an expense' }).click();
  await addSheet.getByRole('link', { name: /Add manually/ }).click();
  await expect(page.getByRole('heading', { name: 'Add expense', level: 1 })).toBeVisible();
  await expect(page.getByLabel(/^Amount/)).toBeVisible();
  await page.getByRole('button', { name: 'Add an expense' }).click();
  await addSheet.getByRole('link', { name: /Record a payment/ }).click();
  const paymentSheet = page.getByRole('dialog', { name: 'Record a payment' });
  await expect(paymentSheet.getByLabel('From')).toBeVisible();
  await paymentSheet.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Add an expense' }).click();
  await addSheet.getByRole('link', { name: /Recurring bill/ }).click();
  await expect(page.getByRole('heading', { name: 'Recurring bills', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: '+ New' }).click();
  const billSheet = page.getByRole('dialog', { name: 'Recurring bill' });
  await expect(billSheet.getByLabel('Name')).toBeVisible();
  await billSheet.getByRole('button', { name: 'Cancel' }).click();

  // Pairs of link and heading, as the two can differ: the link Profile and settings leads to the
  // heading Profile. The links are matched by how they begin, and first() takes one where several
  // do.
  for (const [link, heading] of [
    ['Activity', 'Activity'],
    ['Household settings', 'Household settings'],
    ['Import expenses', 'Import expenses'],
    ['Profile and settings', 'Profile'],
  ] as const) {
    await page
      .getByRole('link', { name: new RegExp(`^${link}`) })
      .first()
      .click();
    await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
  }
  // The first visit to the list in a run opens the last household; the app bar's title leads back.
  await page.getByRole('link', { name: 'Back to households' }).click();
  // The title's accessible name ends in these words, with more in front of them, so only the end
  // is matched.
  await page.getByRole('link', { name: /all households$/ }).click();
  await expect(page.getByRole('heading', { name: /^Hi Ana/, level: 1 })).toBeVisible();
  await page.getByRole('link', { name: 'Restore a household from a backup' }).click();
  await expect(page.getByRole('heading', { name: 'Restore a backup', level: 1 })).toBeVisible();
});

test('started cold while offline after one earlier visit, the app opens the last household', async ({
  page,
  context,
  request,
}) => {
  // This household has no expenses, so the total expected after the cold start is €0.00: a kept
  // figure like any other, not a gap.
  const flat = await flatOfThree(page, request, 'Cold Start Lane');
  await page.goto(`/households/${flat.household.id}`);
  await expect(page.getByText('Spent in')).toBeVisible();
  await untilWorking(page);
  // /me is waited for as well: a cold start has no signed-in person in memory and needs the
  // account from the device.
  await untilKept(page, '/me', '/households', '/balances');
  // Closing the page ends the running app and its memory. The new page is opened in the same
  // context, because what was kept on the device belongs to that context.
  await page.close();

  await goOffline(context);
  const again = await context.newPage();
  await again.goto('/');
  await expect(again).toHaveURL(new RegExp(`/households/${flat.household.id}$`));
  await expect(again.locator('.household-title')).toHaveText(flat.household.name);
  await expect(again.locator('.total')).toHaveText('€0.00');
  await expectOfflineLine(again);
});

test('an expense with its photo and a payment made offline wait on the device, survive a reload and arrive once', async ({
  page,
  context,
  request,
}) => {
  const flat = await flatOfThree(page, request, 'Ferry Quay');
  const householdId = flat.household.id;
  const base = `/households/${householdId}`;
  await page.goto(`${base}/balances`);
  await expect(page.getByRole('heading', { name: "Everyone's balance" })).toBeVisible();
  await untilWorking(page);
  await page.getByRole('navigation', { name: 'Household' }).getByRole('link', { name: 'Expenses' }).click();
  await expect(page.getByText('0 expenses')).toBeVisible();
  // Just these three are waited for, since the test returns to the balances and the expenses only.
  await untilKept(page, '/balances', '/settlements', '/expenses?month=');

  await goOffline(context);
  // A photo picked on the add sheet is kept, not lost, while it cannot be uploaded.
  await page.getByRole('button', { name: 'Add an expense' }).click();
  // Listening starts before the click, and is awaited after it; a chooser that opened before
  // anyone listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('dialog', { name: 'Add' })
    .getByRole('button', { name: /Scan a bill/ })
    .click();
  await (
    await chooser
  ).setFiles({
    name: 'ferry.jpg',
    mimeType: 'image/jpeg',
    buffer: await receiptImage(['FERRY 24.00', 'TOTAL 24.00']),
  });
  await expect(page.getByText("You're offline: the photo is kept on this phone")).toBeVisible();
  // Typed by hand, as the photo cannot be uploaded to be read. The amount divides evenly by three,
  // which keeps the balances below free of a leftover cent.
  await page.getByLabel('Amount').fill('24.00');
  await page.getByLabel('What was it?').fill('Ferry tickets');
  await page.getByRole('button', { name: 'Save expense' }).click();
  // Saved offline, the expense leads to the list, where it stands in a row of its own kind until
  // the service has it. The locator for that row is used again after the reload.
  await expect(page).toHaveURL(new RegExp(`${base}/expenses$`));
  const waitingExpense = page.locator('app-waiting-expense-row').filter({ hasText: 'Ferry tickets' });
  await expect(waitingExpense).toContainText('Waiting to send');
  await expect(waitingExpense).toContainText('photo');
  await screenshots(page, 'offline-expenses');

  // A payment too, and balances count both.
  await page.getByRole('navigation', { name: 'Household' }).getByRole('link', { name: 'Balances' }).click();
  await page.getByRole('button', { name: '+ Record payment' }).click();
  const sheet = page.getByRole('dialog', { name: 'Record a payment' });
  await sheet.getByLabel('To').selectOption(flat.bob);
  await sheet.getByLabel(/^Amount/).fill('5.00');
  await sheet.getByRole('button', { name: 'Save payment' }).click();
  await expect(sheet).toBeHidden();
  const payments = page.getByRole('region', { name: 'Payments', exact: true });
  // The s flag lets the dot run across line breaks, as the name and the mark may be on different
  // lines of the row.
  await expect(payments.getByRole('listitem').first()).toContainText(
    /You\s*paid Bob Stone.*Waiting to send/s,
  );
  // Two changes: the expense with its photo counts as one, the payment as the other.
  await expect(page.getByText('Includes 2 changes not sent yet')).toBeVisible();
  // Ana paid 24.00 for three (8.00 each) and 5.00 to Bob: she gets back 21.00, Bob owes 13.00.
  await expect(page.getByText(/You\s*gets? back €21\.00/)).toBeVisible();
  await screenshots(page, 'offline-balances', { fullPage: true });

  // Still there after a reload without a connection.
  await page.reload();
  await expect(page.getByText('Includes 2 changes not sent yet')).toBeVisible();
  await expect(payments.getByRole('listitem').first()).toContainText('Waiting to send');
  await page.getByRole('navigation', { name: 'Household' }).getByRole('link', { name: 'Expenses' }).click();
  await expect(waitingExpense).toContainText('Waiting to send');

  // Back online: both are sent, once each, and the lists show them as the service has them.
  await context.setOffline(false);
  // This wait has to come before the reads below: as long as a mark is left, something is still on
  // its way and the service's lists would be short.
  await expect(page.locator('app-waiting-mark')).toHaveCount(0);
  await expect(page.locator('app-expense-row').filter({ hasText: 'Ferry tickets' })).toBeVisible();
  // The first seven characters of the local day, year and month, which is the form the month
  // filter takes.
  const month = localDay().slice(0, 7);
  const expenses = await call<Array<{ description: string; receiptId: string | null; amountMinor: number }>>(
    request,
    flat.token,
    'get',
    `${base}/expenses?month=${month}`,
  );
  // The whole list is compared, so an expense sent twice would fail as surely as one that was
  // lost. Amounts are in cents, 24.00 being 2400, and a receipt id that is not null shows that the
  // photo came along.
  expect(expenses.map((e) => [e.description, e.amountMinor, e.receiptId !== null])).toEqual([
    ['Ferry tickets', 2400, true],
  ]);
  const settlements = await call<Array<{ amountMinor: number; toMemberId: string }>>(
    request,
    flat.token,
    'get',
    `${base}/settlements`,
  );
  expect(settlements.map((s) => [s.amountMinor, s.toMemberId])).toEqual([[500, flat.bob]]);
});

test('a change kept offline that the service refuses when sent waits on the attention card', async ({
  page,
  context,
  request,
}) => {
  const flat = await flatOfThree(page, request, 'Skip Street');
  const base = `/households/${flat.household.id}`;
  // Kept as an object because it serves three times: to create the bill, to raise it with only the
  // amount changed, and to know the due date it should still have at the end.
  const bill = {
    name: 'Internet',
    categoryId: null,
    amount: '30.00',
    currency: 'EUR',
    paidByMemberId: flat.bob,
    frequency: 'MONTHLY',
    nextDueDate: localDay(3),
    remindDaysBefore: 0,
    splitType: 'EQUAL',
    parts: [flat.ana, flat.bob, flat.cleo].map((memberId) => ({ memberId, value: 1 })),
    active: true,
  };
  await call(request, flat.bobToken, 'post', `${base}/recurring`, bill);
  await page.goto(`${base}/recurring`);
  await expect(page.getByText('Internet')).toBeVisible();
  await untilWorking(page);
  await untilKept(page, '/recurring');

  await goOffline(context);
  await page.getByRole('button', { name: 'Skip this time' }).click();
  await expect(page.locator('.bill')).toContainText(/Skipped for .* · .*Waiting to send/);

  // Meanwhile Bob raises the bill: the skip was made from the bill as it was.
  const [listed] = await call<Array<{ id: string }>>(request, flat.bobToken, 'get', `${base}/recurring`);
  // if-match makes the change hold only for the version named, here the bill as first created.
  // Raising it moves the bill on, so Ana's skip, made from that earlier state, no longer fits when
  // it is sent.
  const raised = await request.put(`/api${base}/recurring/${listed.id}`, {
    headers: { authorization: `Bearer ${flat.bobToken}`, 'if-match': '"v1"' },
    data: { ...bill, amount: '35.00' },
  });
  expect(raised.ok(), await raised.text()).toBe(true);

  await context.setOffline(false);
  const card = page.getByRole('region', { name: 'Needs your attention' });
  await expect(card).toContainText('Internet skipped for');
  await expect(card).toContainText(/Bob Stone changed this bill at .*, after you opened it\./);
  // A refused change is no longer waiting: it leaves the queue's marks and stays on the card until
  // Ana decides about it.
  await expect(page.locator('app-waiting-mark')).toHaveCount(0);
  await expectAccessibleInBothAppearances(page, 'attention-card');
  await screenshots(page, 'attention-card');

  // The click is handed over as a function because it is what brings up the dialog, so the answer
  // has to be ready before the click is made.
  await answerDialog(page, true, () => card.getByRole('button', { name: 'Discard' }).click());
  await expect(card).toBeHidden();
  const [after] = await call<Array<{ nextDueDate: string; amountMinor: number }>>(
    request,
    flat.token,
    'get',
    `${base}/recurring`,
  );
  // The due date is the one the bill was created with, so the discarded skip left no trace, and
  // 3500 is Bob's 35.00, so his change stands.
  expect([after.nextDueDate, after.amountMinor]).toEqual([bill.nextDueDate, 3500]);
});

test('an expense refused when it is sent is put right from the attention card and then arrives', async ({
  page,
  context,
  request,
}) => {
  // Ana's expense will be split among all three, 10.00 each, by the members known to the device.
  // That is what the service turns down once Cleo has left.
  const flat = await flatOfThree(page, request, 'Leaving Lane');
  const base = `/households/${flat.household.id}`;
  await page.goto(`${base}/expenses`);
  await expect(page.getByText('0 expenses')).toBeVisible();
  await untilWorking(page);
  await untilKept(page, '/expenses?month=');

  await goOffline(context);
  await page.getByRole('link', { name: '+ Add' }).click();
  await page.getByLabel('Amount').fill('30.00');
  await page.getByLabel('What was it?').fill('Farewell pizza');
  await page.getByRole('button', { name: 'Save expense' }).click();
  await expect(page.locator('app-waiting-expense-row')).toContainText('Waiting to send');

  // Meanwhile Cleo, one of those it is split with, leaves the household.
  const left = await request.post(`/api${base}/leave`, {
    headers: { authorization: `Bearer ${flat.cleoToken}` },
    data: {},
  });
  // The answer's text is passed as the message, so a refusal says why; had Cleo not left, the
  // expense would simply be accepted and no card would appear.
  expect(left.ok(), await left.text()).toBe(true);

  await context.setOffline(false);
  const card = page.getByRole('region', { name: 'Needs your attention' });
  await expect(card).toContainText('Farewell pizza (€30.00) was not sent.');
  await expect(card).toContainText('Everyone in the split must be a member of this household.');

  // Edit opens the expense as it was kept, to be split among those still here.
  await card.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByLabel('What was it?')).toHaveValue('Farewell pizza');
  await expect(page.getByLabel('Amount')).toHaveValue('30.00');
  // The reload shows that the opened expense is held on the device and not just in the editor's
  // memory.
  await page.reload();
  await expect(page.getByLabel('What was it?')).toHaveValue('Farewell pizza');
  // Saved without touching the split: the editor has to have left Cleo out by itself, or the
  // service would refuse it again.
  await page.getByRole('button', { name: 'Save expense' }).click();
  await expect(page.getByRole('heading', { name: 'Farewell pizza' })).toBeVisible();
  await expect(card).toBeHidden();

  const month = localDay().slice(0, 7);
  const sent = await call<
    Array<{ description: string; splits: Array<{ memberId: string; amountMinor: number }> }>
  >(request, flat.token, 'get', `${base}/expenses?month=${month}`);
  // One entry with two shares: 30.00 / 2 = 1500 cents each for Ana and Bob, in place of three
  // times 1000. A second entry would mean that the refused one had been sent as well.
  expect(
    sent.map((e) => [e.description, e.splits.map((split) => [split.memberId, split.amountMinor])]),
  ).toEqual([
    [
      'Farewell pizza',
      [
        [flat.ana, 1500],
        [flat.bob, 1500],
      ],
    ],
  ]);
});
