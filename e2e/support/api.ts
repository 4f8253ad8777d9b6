import { type APIRequestContext, type Page, expect } from '@playwright/test';
import { addDays, calendarDay, type AuthResult, type ExpenseInput, type Household } from '@duvenna/contract';
import { newPerson, registerSignedIn } from './account.js';

/** One call to the service's /api, as `token`'s holder (or signed out with ''); fails the test on a refusal. */
export async function call<T>(
  request: APIRequestContext,
  token: string,
  method: 'get' | 'post' | 'put',
  path: string,
  data?: object,
): Promise<T> {
  const answer = await request[method](`/api${path}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(data ? { data } : {}),
  });
  expect(answer.ok(), `${method.toUpperCase()} ${path}: ${await answer.text()}`).toBe(true);
  return (await answer.json()) as T;
}

/** A household of three: Ana signed in on the page, Bob and Cleo joined by its invite, over the service. */
export interface Flat {
  household: Household;
  /** Ana's bearer token; Bob's and Cleo's follow. */
  token: string;
  bobToken: string;
  cleoToken: string;
  /** Member ids. */
  ana: string;
  bob: string;
  cleo: string;
  category: (name: string) => string;
}

/** Sets up a `Flat` named `name` plus a tag, so parallel journeys each see their own. */
export async function flatOfThree(page: Page, request: APIRequestContext, name: string): Promise<Flat> {
  const ana = await registerSignedIn(page, request, newPerson('Ana Lopez'));
  const created = await call<Household>(request, ana.token, 'post', '/households', {
    name: `${name} ${Date.now().toString(36)}`,
    currency: 'EUR',
  });
  const code = encodeURIComponent(created.inviteUrl.split('/join/')[1]);
  const tokens: string[] = [];
  for (const person of [newPerson('Bob Stone'), newPerson('Cleo Park')]) {
    const { token } = await call<AuthResult>(request, '', 'post', '/auth/register', person);
    await call(request, token, 'post', `/invites/${code}/join`, {});
    tokens.push(token);
  }
  const household = await call<Household>(request, ana.token, 'get', `/households/${created.id}`);
  const id = (first: string) => household.members.find((m) => m.name.startsWith(first))!.id;
  return {
    household,
    token: ana.token,
    bobToken: tokens[0],
    cleoToken: tokens[1],
    ana: id('Ana'),
    bob: id('Bob'),
    cleo: id('Cleo'),
    category: (wanted) => household.categories.find((c) => c.name === wanted)!.id,
  };
}

/** A local calendar day as YYYY-MM-DD, `offset` days from today. */
export function localDay(offset = 0): string {
  return addDays(calendarDay(new Date()), offset);
}

/** An expense body of 10.00 EUR today paid by `payer`, divided equally among `among`, with `fields` over it. */
export function expenseBody(
  payer: string,
  among: string[],
  fields: Partial<ExpenseInput> = {},
): ExpenseInput {
  return {
    description: 'Something',
    vendor: null,
    categoryId: null,
    date: localDay(),
    amount: '10.00',
    currency: 'EUR',
    exchangeRate: null,
    tax: null,
    paidByMemberId: payer,
    splitType: 'EQUAL',
    parts: among.map((memberId) => ({ memberId, value: 1 })),
    items: [],
    notes: null,
    receiptId: null,
    recurringBillId: null,
    ...fields,
  };
}
