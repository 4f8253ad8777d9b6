/*
 * Drives the account screens in a real browser, from registering and signing in to resetting a
 * password, renaming and deleting, and checks what the person reads on the way. Accounts come into
 * being on two routes: through the registration form where the test goes on signed in, and by a
 * direct POST to the service where the page has to start signed out. The `request` fixture stands
 * beside the page, so a test can ask the service whether a step on the screen really took hold
 * there. The helpers for signing in leave the outcome to the caller, which is why they serve
 * refused tries too.
 */
import { expect, test } from '@playwright/test';
import { newPerson, registerInApp, signInInApp } from '../support/account.js';
import { call, expenseBody, flatOfThree } from '../support/api.js';
import { answerDialog } from '../support/dialogs.js';
import { linkIn, mailTo } from '../support/outbox.js';
import { screenshots } from '../support/screenshots.js';

test.describe('on a phone set to British English', () => {
  // Sets the browser's language and region for this block; the pounds expected below as the
  // preselected home currency hang on it.
  test.use({ locale: 'en-GB' });

  test('registering greets by first name on an empty list that offers pounds', async ({ page }) => {
    const person = newPerson('Ana Maria Lopez');
    await page.goto('/register');
    await expect(page.getByRole('heading', { name: 'Create an account' })).toBeVisible();
    await expect(page.getByText('Share home costs, stay friends.')).toBeVisible();
    await screenshots(page, 'register');

    await registerInApp(page, person);
    await expect(page).toHaveURL('/');
    await expect(page.getByText('No household yet.')).toBeVisible();
    await expect(page.getByLabel('Home currency')).toHaveValue('GBP');
    await screenshots(page, 'households-empty');
  });
});

test('a taken e-mail address is refused with the service sentence', async ({ page }) => {
  const person = await registerInApp(page);
  await page.getByRole('link', { name: 'Profile and settings' }).click();
  // Registering leaves the page signed in, so the session is ended before the form is opened for a
  // second account.
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.goto('/register');
  await page.getByLabel('Name').fill('Someone Else');
  // The address is typed in capitals, so the refusal also shows that addresses are matched without
  // regard to case. Name and password differ from the first account's: the address alone decides.
  await page.getByLabel('Email').fill(person.email.toUpperCase());
  await page.getByLabel('Password (at least 8 characters)').fill('another password');
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByRole('alert')).toHaveText('An account with this e-mail already exists.');
});

test('signing out and in again', async ({ page, request }) => {
  const person = await registerInApp(page, newPerson('Bo Chen'));
  await page.getByRole('link', { name: 'Profile and settings' }).click();
  // The copy is taken while the session still runs, so that the request further down presents a
  // token that was good a moment ago.
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.auth.token'));
  // Without this check a missing token would be sent as "Bearer null", and the 401 below would
  // come for the wrong reason.
  expect(token).toBeTruthy();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL('/login');
  // The session ended on the service too: a copy of the token is refused from now on.
  const copied = await request.get('/api/me', { headers: { authorization: `Bearer ${token}` } });
  expect(copied.status()).toBe(401);
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await screenshots(page, 'login');

  // A signed-out visit to the list is sent to sign in, without a return address for "/".
  await page.goto('/');
  // The whole address is compared, query included, so a `returnUrl` added for "/" would fail here.
  await expect(page).toHaveURL('/login');

  await signInInApp(page, { email: person.email, password: 'not the password' });
  await expect(page.getByRole('alert')).toHaveText('Wrong e-mail or password.');
  await screenshots(page, 'login-error');

  await signInInApp(page, person);
  await expect(page).toHaveURL('/');
  // The greeting takes the first word of the name: "Bo Chen" is greeted as "Bo".
  await expect(page.getByRole('heading', { name: 'Hi Bo 👋' })).toBeVisible();

  // The session survives a reload, and a signed-in person is kept away from the sign-in screens.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Hi Bo 👋' })).toBeVisible();
  await page.goto('/login');
  await expect(page).toHaveURL('/');
});

test('a signed-out visit to a household address returns there after signing in', async ({
  page,
  request,
}) => {
  const person = newPerson();
  // Registered over the service and not in the app, so the page holds no session when it opens the
  // household.
  const registered = await request.post('/api/auth/register', { data: person });
  expect(registered.ok()).toBe(true);

  // No household h1 is created here: the test follows the address alone, whatever the screen would
  // show for it.
  await page.goto('/households/h1/expenses');
  // The path travels as one query value, so its slashes are encoded: "/households" becomes
  // "%2Fhouseholds".
  await expect(page).toHaveURL('/login?returnUrl=%2Fhouseholds%2Fh1%2Fexpenses');

  // The way to registration carries the return address there and back.
  await page.getByRole('link', { name: 'Create an account' }).click();
  await expect(page).toHaveURL('/register?returnUrl=%2Fhouseholds%2Fh1%2Fexpenses');
  await page.getByRole('link', { name: 'Sign in' }).click();
  await expect(page).toHaveURL('/login?returnUrl=%2Fhouseholds%2Fh1%2Fexpenses');

  await signInInApp(page, person);
  await expect(page).toHaveURL('/households/h1/expenses');
});

test('a forgotten password is replaced through the mailed link, which works once', async ({
  page,
  request,
}) => {
  const person = newPerson('Cleo Martin');
  expect((await request.post('/api/auth/register', { data: person })).ok()).toBe(true);

  await page.goto('/login');
  await page.getByRole('link', { name: 'Forgot password?' }).click();
  await expect(page).toHaveURL('/forgot-password');
  await expect(page.getByRole('heading', { name: 'Reset your password' })).toBeVisible();
  await screenshots(page, 'forgot');

  // The address is typed with a capital C, while the mailbox is read below under the address as
  // registered. The mail must arrive in spite of the different spelling, and the sentence on the
  // screen must repeat what was typed.
  const typed = person.email.replace('cleo', 'Cleo');
  await page.getByLabel('Email').fill(typed);
  await page.getByRole('button', { name: 'Send reset link' }).click();
  await expect(
    page.getByText(`If an account uses ${typed}, we've emailed it a link to choose a new password.`),
  ).toBeVisible();
  await screenshots(page, 'forgot-sent');

  const link = linkIn(await mailTo(person.email), '/reset-password');
  expect(link.searchParams.get('token')).toBeTruthy();
  // Path and query are enough: `goto` resolves them against the test's own base address, whatever
  // host the mail names.
  await page.goto(link.pathname + link.search);
  await expect(page.getByRole('heading', { name: 'Choose a new password' })).toBeVisible();
  await screenshots(page, 'reset');

  // Five characters, where eight are needed. The next try succeeds on the same page, so a password
  // refused for its length must not use up the link.
  await page.getByLabel('New password (at least 8 characters)').fill('short');
  await page.getByRole('button', { name: 'Save password' }).click();
  await expect(page.getByRole('alert')).toBeVisible();

  const newPassword = 'a brand new secret';
  await page.getByLabel('New password (at least 8 characters)').fill(newPassword);
  await page.getByRole('button', { name: 'Save password' }).click();
  await expect(page.getByText('Your password has been changed.')).toBeVisible();
  await screenshots(page, 'reset-done');
  await page.getByRole('link', { name: 'Sign in' }).click();
  await expect(page).toHaveURL('/login');

  // The old password goes first, while the page is still signed out; a success with the new one
  // leaves this form.
  await signInInApp(page, person);
  await expect(page.getByRole('alert')).toHaveText('Wrong e-mail or password.');
  await signInInApp(page, { email: person.email, password: newPassword });
  await expect(page.getByRole('heading', { name: 'Hi Cleo 👋' })).toBeVisible();

  // The spent link is refused with a way forward.
  await page.goto(link.pathname + link.search);
  // The form still opens for a spent link; the refusal comes when the password is saved.
  await page.getByLabel('New password (at least 8 characters)').fill('yet another secret');
  await page.getByRole('button', { name: 'Save password' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'This reset link has expired or was already used. Ask for a new link.',
  );
  await screenshots(page, 'reset-spent');
});

test('a new household is listed with its people, currency and balance', async ({ page }) => {
  await registerInApp(page, newPerson('Dara Okafor'));
  await page.getByLabel('Name').fill('Maple Street Home');
  await page.getByLabel('Home currency').selectOption('EUR');
  await page.getByRole('button', { name: 'Create household' }).click();
  // The service makes up the id, so the pattern takes any single path part in its place.
  await expect(page).toHaveURL(/\/households\/[^/]+\/settings\?invite=1$/);

  await page.goto('/');
  const row = page.getByRole('link', { name: /Maple Street Home/ });
  await expect(row).toBeVisible();
  // The creator is the one member and nothing has been spent yet, hence "1 person" and "settled".
  await expect(row).toContainText('1 person · EUR');
  await expect(row).toContainText('settled');
  await screenshots(page, 'households');
});

test('the household used last opens again at the next start, once', async ({ page, context }) => {
  await registerInApp(page, newPerson('Gus Berg'));
  await page.getByLabel('Name').fill('Harbour Flat');
  await page.getByRole('button', { name: 'Create household' }).click();
  await expect(page).toHaveURL(/\/settings\?invite=1$/);
  // The path "/households/<id>/settings" splits into an empty part, "households", the id and
  // "settings", so the id has index 2.
  const householdId = new URL(page.url()).pathname.split('/')[2];

  // Opening it from the list is what makes it the household used last.
  await page.goto('/');
  await page.getByRole('link', { name: /Harbour Flat/ }).click();
  await expect(page).toHaveURL(`/households/${householdId}`);

  // A new tab is a new run: the stored session signs in and the household opens without the list.
  const next = await context.newPage();
  // Both tabs belong to one browser context and share its localStorage, where the session's token
  // is kept.
  await next.goto('/');
  await expect(next).toHaveURL(`/households/${householdId}`);
  await next.goto('/');
  // The greeting is awaited before the address is checked: the address is "/" from the start, so
  // on its own that check could pass before a redirect had happened.
  await expect(next.getByRole('heading', { name: 'Hi Gus 👋' })).toBeVisible();
  await expect(next).toHaveURL('/');
});

test('renaming in the profile changes the greeting', async ({ page }) => {
  const person = await registerInApp(page, newPerson('Eli Novak'));
  await page.getByRole('link', { name: 'Profile and settings' }).click();
  await expect(page).toHaveURL('/profile');
  await expect(page.getByLabel('Name')).toHaveValue('Eli Novak');
  await expect(page.getByText(person.email)).toBeVisible();
  await screenshots(page, 'profile', { fullPage: true });

  // The spaces around the name must not reach the greeting: cut at its first space, the untrimmed
  // text would give an empty first name.
  await page.getByLabel('Name').fill('  Elias Novak ');
  await page.getByRole('button', { name: 'Save name' }).click();
  await expect(page.getByRole('status')).toHaveText('Saved.');
  await screenshots(page, 'profile-saved');

  await page.getByRole('link', { name: 'Back to households' }).click();
  await expect(page.getByRole('heading', { name: 'Hi Elias 👋' })).toBeVisible();
  // The reload drops what the page held in memory, so the new name must have been stored.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Hi Elias 👋' })).toBeVisible();
});

test('deleting the account names what is still owed, asks for DELETE, then says it went', async ({
  page,
  request,
}) => {
  const flat = await flatOfThree(page, request, 'Flat 4B');
  // Bob paid 36.30 shared by the three: Ana still owes Bob 12.10.
  await call(
    request,
    flat.bobToken,
    'post',
    `/households/${flat.household.id}/expenses`,
    expenseBody(flat.bob, [flat.ana, flat.bob, flat.cleo], { amount: '36.30' }),
  );
  // The address is made up by the helper and therefore asked of the service; the password has to
  // equal the one `flatOfThree` registers Ana with, or the sign-in below that expects 200 fails.
  const ana = { email: '', password: 'correct horse 42' };
  ana.email = (await call<{ email: string }>(request, flat.token, 'get', '/me')).email;
  await page.goto('/profile');
  const deleteAccount = page.getByRole('button', { name: 'Delete my account' });
  const question =
    `You still owe Bob Stone €12.10 in ${flat.household.name}. Your past expenses stay, and the others ` +
    'can settle with you as a former member. This cannot be undone. Type DELETE to delete your account.';

  // The app's own question: its destructive button waits for the word, and the screen behind is shut.
  await deleteAccount.click();
  const asked = page.getByRole('alertdialog');
  await expect(asked).toContainText(question);
  await expect(asked.getByRole('button', { name: 'Delete my account' })).toBeDisabled();
  await asked.getByRole('textbox').fill('DELETE');
  await screenshots(page, 'delete-account-question');
  // Escape closes the question without deleting, even with the right word typed, and the focus has
  // to return to the button that opened it.
  await page.keyboard.press('Escape');
  await expect(asked).toBeHidden();
  await expect(deleteAccount).toBeFocused();

  // Anything but DELETE keeps the account.
  expect(await answerDialog(page, 'delete it', () => deleteAccount.click())).toBe(question);
  // Asked of the service, because the screen alone would not show a deletion sent by mistake.
  const stillThere = await request.post('/api/auth/login', { data: ana });
  expect(stillThere.status()).toBe(200);

  // Case and surrounding spaces do not count: " delete " passes for DELETE, while "delete it"
  // above did not.
  expect(await answerDialog(page, ' delete ', () => deleteAccount.click())).toBe(question);
  await expect(page).toHaveURL('/register');
  await expect(page.getByRole('status')).toHaveText('Your account was deleted.');
  await expect(page.getByRole('heading', { name: 'Create an account' })).toBeVisible();
  await screenshots(page, 'account-deleted');

  await page.goto('/login');
  await signInInApp(page, ana);
  await expect(page.getByRole('alert')).toHaveText('Wrong e-mail or password.');
});

test('ten wrong passwords for one address hold further tries back with the wait named', async ({
  page,
  request,
}) => {
  const person = newPerson('Hal Moss');
  expect((await request.post('/api/auth/register', { data: person })).ok()).toBe(true);
  await page.goto('/login');
  for (let i = 0; i < 10; i++) {
    // Waiting starts before the form is sent, since a quick answer could otherwise be missed.
    // Awaiting the 401 in each round also keeps the ten tries apart, one finished before the next
    // begins.
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
    await signInInApp(page, { email: person.email, password: `wrong guess ${i}` });
    expect((await refused).status()).toBe(401);
  }
  // The eleventh try carries the right password and is still held back.
  await signInInApp(page, person);
  await expect(page.getByRole('alert')).toHaveText('Too many attempts. Wait 15 minutes and try again.');
});
