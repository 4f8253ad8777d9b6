/*
 * Takes receipts from the Add sheet through upload and reading into the expense form, and in the
 * first test on to the saved expense. Each test creates its own household and hands a generated
 * file to the same picking helper, which returns once the form's address is reached; the checks
 * then wait for what the form shows. Request holds and listeners have to be in place before the
 * file is picked, because picking is what sets the upload going. The last test runs against a
 * different base URL, where reading is switched off.
 */
import { type Page, type Route, expect, test } from '@playwright/test';
import { RECEIPT_MAX_BYTES, RECEIPT_TOO_LARGE } from '@duvenna/contract';
import { receiptImage, textPdf } from '../../server/test/receipt-samples.js';
import { call, flatOfThree } from '../support/api.js';
import { expectAccessible } from '../support/axe.js';
import { screenshots } from '../support/screenshots.js';

// A receipt as a phone would photograph it: vendor, an ambiguous date (3 February or 2 March), three
// items, tax and the total.
const RECEIPT = [
  'CORNER GROCER',
  '12 High Street',
  'Date: 03/02/2025',
  'Apples 3.20',
  'Bread 2.45',
  'Cheese 5.10',
  'VAT 20% 1.79',
  'TOTAL 10.75',
];

const bar = (page: Page) => page.getByRole('region', { name: 'Receipt' });
const scanning = (page: Page) => page.locator('.scanning');

/** Holds requests to `pattern` until `release` is called, so a passing stage can be looked at. */
async function hold(page: Page, pattern: RegExp): Promise<() => void> {
  // The placeholder satisfies the compiler. The promise's executor runs at once, so `release` is
  // already the real resolver on the next line.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  // Every matching request waits on the same promise, so one release frees them all, and requests
  // made afterwards pass straight through.
  await page.route(pattern, async (route: Route) => {
    await released;
    await route.continue();
  });
  return () => release();
}

/**
 * Picks `file` by way of the household page's Add sheet, as a user would, and returns when the
 * new-expense form is open with a numeric `scan` in its address. Uploading and reading may still
 * be under way then.
 */
async function pickOnAddSheet(
  page: Page,
  householdId: string,
  how: 'Scan a bill' | 'Upload receipt',
  file: object,
) {
  await page.goto(`/households/${householdId}`);
  await page.getByRole('button', { name: 'Add an expense' }).click();
  // Left without `await` on purpose: listening has to start before the click that opens the
  // chooser, and awaiting here would block that click.
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('dialog', { name: 'Add' })
    .getByRole('button', { name: new RegExp(how) })
    .click();
  await (await chooser).setFiles(file as Parameters<Awaited<typeof chooser>['setFiles']>[0]);
  await expect(page).toHaveURL(/\/expenses\/new\?scan=\d+$/);
}

test('a photographed receipt is read into the form, checked and saved with its vendor', async ({
  page,
  request,
}) => {
  const flat = await flatOfThree(page, request, 'Larch Yard');
  const photo = await receiptImage(RECEIPT, { rotate: 2.5, noise: 0.35 });
  // Both holds come before the pick. The patterns are tested against the end of the address, so
  // the form's own `?scan=` plus digits is not caught by the second.
  const releaseUpload = await hold(page, /\/receipts$/);
  const releaseScan = await hold(page, /\/scan$/);

  await pickOnAddSheet(page, flat.household.id, 'Scan a bill', {
    name: 'IMG_2041.jpg',
    mimeType: 'image/jpeg',
    buffer: photo,
  });
  await expect(page.getByRole('heading', { name: 'Check the bill' })).toBeVisible();
  await expect(scanning(page)).toContainText('Uploading the receipt…');
  await expect(scanning(page)).toHaveAttribute('aria-live', 'polite');
  await expect(scanning(page).getByRole('img', { name: 'Your receipt' })).toBeVisible();
  // With the upload let through, the scan request is the one held, which keeps the "Reading" stage
  // on screen for the screenshot and the accessibility check.
  releaseUpload();
  await expect(scanning(page)).toContainText('Reading the receipt…');
  await expect(scanning(page)).toContainText('This takes a few seconds.');
  await screenshots(page, 'receipt-scanning');
  await expectAccessible(page, { include: ['main'] });
  releaseScan();

  await expect(bar(page)).toContainText('AI filled this in. Please check it.');
  await expect(bar(page)).toContainText('Fields marked may be wrong.');
  await expect(page.getByLabel('Amount')).toHaveValue('10.75');
  await expect(page.getByLabel('What was it?')).toHaveValue('CORNER GROCER');
  // 03/02/2025 is taken day first, giving 3 February; because it could also be 2 March, the field
  // is expected to carry a mark further down.
  await expect(page.getByLabel('Date')).toHaveValue('2025-02-03');
  await expect(page.getByLabel('Tax included')).toBeVisible();
  await expect(page.getByLabel('Tax included')).toHaveValue('1.79');
  await expect(page.getByLabel('Category')).toHaveValue(flat.category('Groceries'));
  const items = page.getByRole('group', { name: /Items/ }).getByLabel('Item', { exact: true });
  // `evaluateAll` reads once without retrying, so it relies on the awaited checks above having
  // seen the form filled. Typed values are properties of the inputs, not text in the page.
  expect(await items.evaluateAll((rows) => rows.map((row) => (row as HTMLInputElement).value))).toEqual([
    'Apples',
    'Bread',
    'Cheese',
  ]);
  const dateField = page.locator('.field', { has: page.getByLabel('Date') });
  await expect(dateField).toHaveClass(/doubt/);
  await expect(dateField).toContainText('check this');
  await screenshots(page, 'receipt-read', { fullPage: true });
  await expectAccessible(page, {
    include: ['.receipt-bar', '.warning-line', '.field.doubt', '.items .group-title'],
  });

  // It was 2 March: correcting the date clears its mark, and only that one (the recogniser may
  // also doubt a faint line, which stays marked).
  const marks = await page.getByText('check this').count();
  await page.getByLabel('Date').fill('2025-03-02');
  await expect(dateField).not.toHaveClass(/doubt/);
  // The earlier count was a single reading, taken after the date's mark had appeared. With two
  // marks, for example, one must remain.
  await expect(page.getByText('check this')).toHaveCount(marks - 1);
  // The surrounding spaces are there to be trimmed: the saved vendor is expected without them.
  await page.getByLabel('What was it?').fill('  Corner Grocer  ');

  await page.getByRole('button', { name: 'Save expense' }).click();
  await expect(page.getByRole('heading', { name: 'Expense', exact: true })).toBeVisible();
  // `page.url()` does not wait, so the heading check above must come first; otherwise the last
  // path segment could still be the form's `new`.
  const expenseId = new URL(page.url()).pathname.split('/').at(-1)!;
  const saved = await call<{
    receiptId: string | null;
    vendor: string | null;
    amountMinor: number;
    date: string;
  }>(request, flat.token, 'get', `/households/${flat.household.id}/expenses/${expenseId}`);
  // 10.75 is stored as 1075 minor units. `toMatchObject` ignores the other fields, so the
  // receipt's id gets its own check.
  expect(saved).toMatchObject({ vendor: 'Corner Grocer', amountMinor: 1075, date: '2025-03-02' });
  expect(saved.receiptId).toEqual(expect.any(String));
  await page.getByRole('button', { name: 'Show receipt' }).click();
  await expect(page.getByRole('img', { name: 'Receipt' })).toBeVisible();
});

test("a receipt in another currency than the household's is marked on the currency", async ({
  page,
  request,
}) => {
  const flat = await flatOfThree(page, request, 'Larch Yard');
  const photo = await receiptImage(
    [
      'KEDAI MAJU',
      'Date 18/01/2018',
      'Nasi lemak 12.00',
      'Teh tarik 4.60',
      'SUB TOTAL 16.60',
      'TOTAL RM 16.60',
      'CASH RM 20.00',
      'CHANGE RM 3.40',
    ],
    { rotate: 1.5, noise: 0.3 },
  );
  await pickOnAddSheet(page, flat.household.id, 'Scan a bill', {
    name: 'IMG_7.jpg',
    mimeType: 'image/jpeg',
    buffer: photo,
  });
  // The mark is part of the accessible name, so this locator stops matching once the doubt is
  // cleared. "RM" on the bill is expected to be read as MYR.
  const currency = page.getByRole('combobox', { name: 'Currency, check this' });
  await expect(currency).toHaveValue('MYR');
  await expect(currency).toHaveClass(/doubtful/);
  // The total has to win over the cash handed over (20.00) and the change (3.40).
  await expect(page.getByLabel('Amount')).toHaveValue('16.60');
  const amountField = page.locator('.field', { has: page.getByLabel('Amount') });
  await expect(amountField).toContainText('check this');
  await screenshots(page, 'receipt-foreign-currency');
  await expectAccessible(page, { include: ['.card'] });

  await currency.selectOption('EUR');
  // `exact` proves the ", check this" ending is gone; a loose match on "Currency" would accept the
  // marked name too.
  await expect(page.getByRole('combobox', { name: 'Currency', exact: true })).not.toHaveClass(/doubtful/);
});

test('a PDF with a text layer is read the same way', async ({ page, request }) => {
  const flat = await flatOfThree(page, request, 'Larch Yard');
  await pickOnAddSheet(page, flat.household.id, 'Upload receipt', {
    name: 'invoice.pdf',
    mimeType: 'application/pdf',
    buffer: textPdf([
      'Northwind Utilities Ltd',
      'Invoice date 14 Mar 2025',
      'Electricity 84.20',
      'TOTAL DUE EUR 84.20',
    ]),
  });
  await expect(bar(page)).toContainText('AI filled this in. Please check it.');
  await expect(bar(page)).toContainText('📄');
  await expect(page.getByLabel('Amount')).toHaveValue('84.20');
  await expect(page.getByLabel('What was it?')).toHaveValue('Northwind Utilities Ltd');
  await expect(page.getByLabel('Date')).toHaveValue('2025-03-14');
});

test('a file over the limit is refused before it is sent', async ({ page, request }) => {
  const flat = await flatOfThree(page, request, 'Larch Yard');
  let uploads = 0;
  // Counting starts before the file is picked, so an upload sent straight away would be seen.
  page.on('request', (sent) => {
    if (sent.method() === 'POST' && /\/receipts$/.test(sent.url())) uploads += 1;
  });
  // Filled with spaces to 1024 bytes over the limit. Writing the PDF header overwrites the first
  // nine bytes and leaves the length unchanged.
  const statement = Buffer.alloc(RECEIPT_MAX_BYTES + 1024, 0x20);
  statement.write('%PDF-1.7\n');
  await pickOnAddSheet(page, flat.household.id, 'Upload receipt', {
    name: 'statement.pdf',
    mimeType: 'application/pdf',
    buffer: statement,
  });
  await expect(bar(page)).toContainText("Couldn't read the receipt");
  await expect(bar(page)).toContainText(RECEIPT_TOO_LARGE);
  // These two checks would also pass on a page that had not reacted yet, so they follow the
  // awaited refusal message.
  await expect(bar(page)).not.toContainText('attached');
  expect(uploads).toBe(0);
});

test.describe('with receipt reading switched off', () => {
  // Applies to this group only: relative addresses in its tests resolve against the server named
  // in E2E_READING_OFF.
  test.use({ baseURL: process.env.E2E_READING_OFF });

  test('the form opens at once with the receipt attached', async ({ page, request }) => {
    const flat = await flatOfThree(page, request, 'Larch Yard');
    await pickOnAddSheet(page, flat.household.id, 'Scan a bill', {
      name: 'IMG_2042.jpg',
      mimeType: 'image/jpeg',
      buffer: await receiptImage(RECEIPT),
    });
    // The same heading as for an oversized file, but here the receipt is kept: its picture shows
    // in the bar while the amount stays empty for the user to fill in.
    await expect(bar(page)).toContainText("Couldn't read the receipt");
    await expect(bar(page)).toContainText(
      'Automatic reading is not switched on yet. The receipt is attached; fill in the details.',
    );
    await expect(bar(page).getByRole('img', { name: 'Receipt' })).toBeVisible();
    await expect(page.getByLabel('Amount')).toHaveValue('');
    await screenshots(page, 'receipt-failed');
    await expectAccessible(page, { include: ['.receipt-bar'] });
  });
});
