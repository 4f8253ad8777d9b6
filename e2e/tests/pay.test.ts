/*
 * Follows one debt from its cause to its settlement in the browser, seen from Ana's side. API
 * calls with Cleo's token create the shared expense and Cleo's bank details; the page then does
 * the rest, from settings to balances to the pay sheet. The steps build on each other: the €10.00
 * on the balances page comes from that expense, and the sheet and the scanned code repeat it with
 * the details Cleo gave.
 */
import { createRequire } from 'node:module';
import { expect, test } from '@playwright/test';
import { call, expenseBody, flatOfThree } from '../support/api.js';
import { screenshots } from '../support/screenshots.js';

/**
 * Only the path is needed, as the script is loaded into a browser page and not run in Node; an ES
 * module has no `require` of its own to resolve it with.
 */
const jsQR = createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js');

test('Ana pays Cleo in one tap: the transfer code her bank scans, the IBAN to copy, then "I\'ve paid"', async ({
  page,
  request,
}) => {
  const flat = await flatOfThree(page, request, 'Linden Lane');
  const { id: householdId, name } = flat.household;
  // Cleo paid 20.00 for Ana and herself, and tells the household how to pay her.
  await call(request, flat.cleoToken, 'post', `/households/${householdId}/expenses`, {
    ...expenseBody(flat.cleo, [flat.ana, flat.cleo], { description: 'Cleaning', amount: '20.00' }),
  });
  await call(request, flat.cleoToken, 'put', `/households/${householdId}/payment-details`, {
    iban: 'de89 3704 0044 0532 0130 00',
    holder: 'Cleo Park',
    paypalMe: 'cleopark',
  });

  // Ana gives hers in the household's settings; the service checks the IBAN's digits.
  await page.goto(`/households/${householdId}/settings`);
  const details = page.getByRole('form', { name: 'How to pay you' });
  // Cleo's IBAN with its last digit changed from 0 to 1, so the check digits 89 no longer fit.
  await details.getByLabel('IBAN').fill('DE89 3704 0044 0532 0130 01');
  await details.getByLabel('Account holder').fill('Ana Lopez');
  await details.getByRole('button', { name: 'Save payment details' }).click();
  await expect(details.getByRole('alert')).toContainText('check digits do not match');
  await details.getByLabel('IBAN').fill('fr14 2004 1010 0505 0001 3m02 606');
  await details.getByRole('button', { name: 'Save payment details' }).click();
  await expect(details.getByRole('status')).toHaveText('Payment details saved.');
  await expect(details.getByLabel('IBAN')).toHaveValue('FR14 2004 1010 0505 0001 3M02 606');
  await details.scrollIntoViewIfNeeded();
  await screenshots(page, 'payment-details');

  await page.goto(`/households/${householdId}/balances`);
  const suggested = page.getByRole('region', { name: 'Suggested payments' }).getByRole('listitem');
  // 20.00 shared by two leaves Ana owing 10.00. The one-element array also demands exactly one
  // suggestion.
  await expect(suggested).toHaveText([/You pay Cleo Park\s*€10\.00\s*Pay\s*Settle up/]);
  await suggested.getByRole('button', { name: 'Pay' }).click();

  const sheet = page.getByRole('dialog', { name: 'Pay Cleo Park' });
  await expect(sheet.getByRole('heading')).toHaveText('Pay Cleo Park €10.00');
  const code = sheet.getByRole('img', { name: 'SEPA transfer code for your banking app' });
  await expect(code).toBeVisible();
  await expect(sheet.getByTestId('iban')).toHaveText('DE89 3704 0044 0532 0130 00');
  await expect(sheet.getByTestId('amount')).toHaveText('10.00');
  await expect(sheet.getByRole('link', { name: 'Pay with PayPal' })).toHaveAttribute(
    'href',
    'https://paypal.me/cleopark/10.00EUR',
  );
  await screenshots(page, 'pay-sheet');

  // What a banking app reads from the screen: the code photographed, decoded by a reader of its own.
  // (On a blank page: the app's own allows no script but its own.)
  const shot = (await code.screenshot()).toString('base64');
  const reader = await page.context().newPage();
  await reader.addScriptTag({ path: jsQR });
  // This function runs in the browser and sees none of the test's variables, so the picture goes
  // in as a base64 argument.
  const read = await reader.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height);
    const decode = (
      window as unknown as {
        jsQR: (d: Uint8ClampedArray, w: number, h: number) => { binaryData: number[] } | null;
      }
    ).jsQR;
    const found = decode(pixels.data, pixels.width, pixels.height);
    // When no code is found the result is null, which fails the comparison below.
    return found && new TextDecoder().decode(new Uint8Array(found.binaryData));
  }, shot);
  await reader.close();
  // Empty strings keep their lines, so every later field stays in its position. The IBAN is in
  // capitals without spaces, though Cleo's was sent in small letters with them.
  expect(read).toBe(
    [
      'BCD',
      '002',
      '1',
      'SCT',
      '',
      'Cleo Park',
      'DE89370400440532013000',
      'EUR10.00',
      '',
      '',
      `Duvenna · ${name}`,
    ].join('\n'),
  );

  await sheet.getByRole('button', { name: "I've paid" }).click();
  await expect(sheet).toBeHidden();
  await expect(suggested).toHaveText([/Everyone is settled up\./]);
  // Without `exact`, "Payments" would also match the "Suggested payments" region.
  await expect(page.getByRole('region', { name: 'Payments', exact: true }).getByRole('listitem')).toHaveText([
    /You paid Cleo Park.*€10\.00/,
  ]);
});
