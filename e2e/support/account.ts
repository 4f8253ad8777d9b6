import { type APIRequestContext, type Browser, type Page, expect } from '@playwright/test';

export interface Person {
  name: string;
  email: string;
  password: string;
}

/** The part of the page's localStorage an init script uses (these files compile without the DOM types). */
interface BrowserStorage {
  setItem(key: string, value: string): void;
}

let counter = 0;

/** A person nobody has registered yet: journeys run in parallel against one database. */
export function newPerson(name = 'Ana Lopez'): Person {
  counter += 1;
  const tag = `${Date.now().toString(36)}-${process.pid}-${counter}`;
  return {
    name,
    email: `${name.split(' ')[0].toLowerCase()}-${tag}@example.com`,
    password: 'correct horse 42',
  };
}

/** Registers through the registration screen and waits for the households list to greet. */
export async function registerInApp(page: Page, person: Person = newPerson()): Promise<Person> {
  await page.goto('/register');
  await page.getByLabel('Name').fill(person.name);
  await page.getByLabel('Email').fill(person.email);
  await page.getByLabel('Password (at least 8 characters)').fill(person.password);
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByRole('heading', { name: `Hi ${person.name.split(' ')[0]} 👋` })).toBeVisible();
  return person;
}

/** Signs in through the sign-in screen; the caller checks where it lands. */
export async function signInInApp(page: Page, person: Pick<Person, 'email' | 'password'>): Promise<void> {
  await page.getByLabel('Email').fill(person.email);
  await page.getByLabel('Password').fill(person.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * Registers through the service and hands the token to the app the way the app stores it, so a
 * journey about something else starts signed in without walking through the screens. Call before
 * the first page.goto of the test.
 */
export async function registerSignedIn(
  page: Page,
  request: APIRequestContext,
  person: Person = newPerson(),
): Promise<Person & { token: string }> {
  const answer = await request.post('/api/auth/register', {
    data: { name: person.name, email: person.email, password: person.password },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  const { token } = (await answer.json()) as { token: string };
  // The app keeps its token in the Capacitor preference store, which lives in localStorage on the web.
  await page.addInitScript(
    ({ key, value }) =>
      (globalThis as unknown as { localStorage: BrowserStorage }).localStorage.setItem(key, value),
    { key: 'CapacitorStorage.auth.token', value: token },
  );
  return { ...person, token };
}

/** A page in a browser context of its own for someone whose token the service gave out, signed in as the app keeps it. */
export async function signedInPage(browser: Browser, token: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(
    (value) =>
      (globalThis as unknown as { localStorage: BrowserStorage }).localStorage.setItem(
        'CapacitorStorage.auth.token',
        value,
      ),
    token,
  );
  return page;
}
