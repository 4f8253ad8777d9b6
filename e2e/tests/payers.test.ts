import fs from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import { type Locator, type Page, expect, test } from '@playwright/test';
import { shiftMonth } from '@duvenna/contract';
import { call, expenseBody, flatOfThree, localDay } from '../support/api.js';
import { screenshots } from '../support/screenshots.js';

const rows = (page: Page, heading: string) =>
  page.getByRole('region', { name: heading, exact: true }).getByRole('listitem');

/** An amount as the screen writes it, in cents: "+€11.66" is 1166, "-€13.33" is -1333. */
const cents = (text: string) => {
  const match = /([+-−])?\s*€\s*([\d,]+)\.(\d{2})/.exec(text);
  if (!match) throw new Error(`No amount in "${text}"`);
  const value = Number(match[2].replace(/,/g, '')) * 100 + Number(match[3]);
  return match[1] === '-' || match[1] === '−' ? -value : value;
};

const texts = async (locator: Locator) => (await locator.allInnerTexts()).map((t) => t.trim());

test('a dinner paid by two through the editor: in the detail, the list, the balances and the export', async ({
  page,
  request,
}) => {
  const flat = await flatOfThree(page, request, 'Hazel Close');
  const { id } = flat.household;
  await page.goto(`/households/${id}/expenses/new`);
  await expect(page.getByRole('heading', { name: 'Add expense' })).toBeVisible();
  await page.getByLabel('Amount').fill('40.00');
  await page.getByLabel('What was it?').fill('Dinner for three');

  // "Several people…" asks what each paid and says, as it is typed, what is left.
  await page.getByLabel('Paid by').selectOption({ label: 'Several people…' });
  const payers = page.locator('app-payers-picker');
  const left = payers.getByRole('status');
  await expect(left).toHaveText('€40.00 left to assign');
  await payers.getByLabel('Ana Lopez paid').fill('25');
  await expect(left).toHaveText('€15.00 left to assign');
  await expect(page.getByRole('button', { name: 'Save expense' })).toBeDisabled();
  await expect(page.locator('.problem-region')).toHaveText(
    'The payers add up to €25.00, the expense is €40.00',
  );
  await payers.getByRole('button', { name: 'Split the rest equally' }).click();
  await expect(payers.getByLabel('Bob Stone paid')).toHaveValue('7.50');
  await expect(payers.getByLabel('Cleo Park paid')).toHaveValue('7.50');
  await expect(left).toBeHidden();
  // Bob paid the rest alone.
  await payers.getByLabel('Cleo Park paid').fill('');
  await expect(left).toHaveText('€7.50 left to assign');
  await payers.getByLabel('Bob Stone paid').fill('15.00');
  await expect(left).toBeHidden();
  await payers.evaluate((picker) => {
    picker.scrollIntoView({ block: 'start' });
    window.scrollBy(0, -120);
  });
  await screenshots(page, 'payers-editor');

  await page.getByRole('button', { name: 'Save expense' }).click();
  await expect(page.getByRole('heading', { name: 'Expense', exact: true })).toBeVisible();
  const expenseId = new URL(page.url()).pathname.split('/').at(-1);
  // Split three ways: 13.34 for Ana, 13.33 each for Bob and Cleo.
  await expect(page.locator('.payer')).toHaveText([/You\s*paid €25\.00/, /Bob Stone\s*paid €15\.00/]);
  await expect(page.locator('.head .meaning')).toHaveText('You lent €11.66');
  await screenshots(page, 'payers-detail');

  await page.goto(`/households/${id}/expenses`);
  const row = page.locator('app-expense-row').filter({ hasText: 'Dinner for three' });
  await expect(row.locator('.meta')).toHaveText(/You and Bob Stone\s*paid €40\.00/);
  await expect(row.locator('.mine')).toHaveText(/you lent\s*€11\.66/);

  await page.goto(`/households/${id}/balances`);
  await expect(rows(page, "Everyone's balance")).toHaveText([
    /You\s*get back €11\.66/,
    /Bob Stone\s*gets back €1\.67/,
    /Cleo Park\s*owes €13\.33/,
  ]);

  // The export names both payers with what each paid, and each member's paid and share columns.
  await page.goto(`/households/${id}/summary`);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'All expenses' }).click(),
  ]);
  const [headings, line] = parse(await fs.readFile(await download.path(), 'utf8'), {
    bom: true,
  }) as string[][];
  const cell = (heading: string) => line[headings.indexOf(heading)];
  expect(cell('Description')).toBe('Dinner for three');
  expect(cell('Paid by')).toBe('Ana Lopez 25.00; Bob Stone 15.00');
  expect(
    ['Ana Lopez', 'Bob Stone', 'Cleo Park'].flatMap((name) => [cell(`${name} paid`), cell(`${name} share`)]),
  ).toEqual(['25.00', '13.34', '15.00', '13.33', '', '13.33']);

  // The stored expense opens in the editor with what each paid.
  await page.goto(`/households/${id}/expenses/${expenseId}/edit`);
  await expect(page.getByLabel('Paid by')).toHaveValue('*several');
  await expect(page.locator('app-payers-picker').getByLabel('Ana Lopez paid')).toHaveValue('25.00');
  await expect(page.locator('app-payers-picker').getByLabel('Bob Stone paid')).toHaveValue('15.00');
});

test('why a balance is what it is: its expenses and payments by month, adding up on screen', async ({
  page,
  request,
}) => {
  const flat = await flatOfThree(page, request, 'Rowan Mews');
  const { id } = flat.household;
  const [a, b, c] = [flat.ana, flat.bob, flat.cleo];
  const expenses = `/households/${id}/expenses`;
  // One day, taken once, for everything of this month: nothing moves across a midnight meanwhile.
  const today = localDay();
  const lastMonth = `${shiftMonth(today.slice(0, 7), -1)}-10`;
  // Last month Bob paid 90.00 of rent for all three; this month Ana and Bob paid 30.00 and 10.00 of a
  // 40.00 dinner for all three, Cleo 12.00 for herself and Bob, and Cleo paid Bob 20.00 back.
  await call(request, flat.bobToken, 'post', expenses, {
    ...expenseBody(b, [a, b, c], { description: 'Rent share', amount: '90.00', date: lastMonth }),
  });
  await call(request, flat.token, 'post', expenses, {
    ...expenseBody(a, [a, b, c], { description: 'Dinner', amount: '40.00', date: today }),
    paidByMemberId: undefined,
    payers: [
      { memberId: a, amount: '30.00' },
      { memberId: b, amount: '10.00' },
    ],
  });
  await call(request, flat.cleoToken, 'post', expenses, {
    ...expenseBody(c, [b, c], { description: 'Snacks', amount: '12.00', date: today }),
  });
  await call(request, flat.cleoToken, 'post', `/households/${id}/settlements`, {
    fromMemberId: c,
    toMemberId: b,
    amount: '20.00',
    date: today,
    note: 'bank transfer',
  });

  await page.goto(`/households/${id}/balances`);
  // Bob: +90.00 − 30.00 (rent), +10.00 − 13.33 (dinner), −6.00 (snacks), −20.00 (paid back): 30.67.
  await expect(rows(page, "Everyone's balance").nth(1)).toHaveText(/Bob Stone\s*gets back €30\.67/);

  // The suggested payments say why they are these.
  const why = page.locator('details.why-these');
  await why.getByText('Why these?').click();
  await expect(why).toContainText('Where everyone stands now:');
  await expect(why.getByRole('listitem')).toHaveText([
    'You owe €13.34',
    'Bob Stone gets back €30.67',
    'Cleo Park owes €17.33',
  ]);
  await expect(why).toContainText('settle everyone in the fewest possible steps');
  await screenshots(page, 'balances-why-these', { fullPage: true });

  await page.getByRole('link', { name: 'Bob Stone gets back €30.67' }).click();
  await expect(page).toHaveURL(`/households/${id}/balances/${b}`);
  const title = page.getByRole('heading', { level: 1 });
  await expect(title).toHaveText('Why Bob Stone gets back €30.67');
  const figures = page.locator('.figures');
  await expect(figures).toHaveText(/^paid €100\.00\s*·\s*share €49\.33\s*·\s*payments [-−]€20\.00$/);

  // Newest first, by month: this month's three entries, then last month's rent.
  await expect(page.locator('.month-title')).toHaveCount(2);
  const entries = page.locator('li.entry');
  await expect(entries).toHaveCount(4);
  await expect(entries.locator('.what > :first-child')).toHaveText([
    /Cleo Park paid Bob Stone$/,
    'Snacks',
    'Dinner',
    'Rent share',
  ]);

  // What the screen shows adds up: each entry's effect moves the balance from the one below it to
  // its own "then", the oldest from zero, and the newest ends at the balance in the title.
  const effects = (await texts(entries.locator('.effect'))).map(cents);
  const afters = (await texts(entries.locator('.after'))).map(cents);
  let running = 0;
  for (let i = effects.length - 1; i >= 0; i--) {
    running += effects[i];
    expect(afters[i]).toBe(running);
  }
  expect(running).toBe(3067);
  const sum = page.locator('.sum');
  const [paid, share, payments] = (await texts(figures.locator('strong'))).map(cents);
  expect(paid - share + payments).toBe(3067);
  await expect(sum).toContainText('+€30.67');
  // Positive effects in the positive colour, the others in the negative one.
  const colours = await entries
    .locator('.effect')
    .evaluateAll((els) =>
      els.map((el) => (el.classList.contains('positive') ? 1 : el.classList.contains('negative') ? -1 : 0)),
    );
  expect(colours).toEqual(effects.map((e) => Math.sign(e)));
  await screenshots(page, 'balance-why', { fullPage: true });

  // An expense's entry leads to the expense.
  await entries.filter({ hasText: 'Dinner' }).getByRole('link').click();
  await expect(page.getByRole('heading', { name: 'Expense', exact: true })).toBeVisible();
  await expect(page.locator('.payer')).toHaveText([/You\s*paid €30\.00/, /Bob Stone\s*paid €10\.00/]);
});
