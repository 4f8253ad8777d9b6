import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Balances, Expense, ExpenseInput, Settlement, SettlementInput } from '@duvenna/contract';
import type { Db } from '../src/db/schema.js';
import { newId, secretToken } from '../src/db/ids.js';
import { hashToken } from '../src/http/auth.js';
import type { TestApp } from './harness.js';

// The people, households, expenses and payments the service tests are made of, in one shape each.

export interface Person {
  userId: string;
  name: string;
  token: string;
  /** Sends a request as this person. */
  call(
    method: InjectOptions['method'],
    url: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
}

/** A person as a member of one test household. */
export interface Resident extends Person {
  memberId: string;
}

export interface Home {
  id: string;
  currency: string;
  /** In household order: the owner first, then the others in the order they joined. */
  people: Resident[];
  memberIds: string[];
  categoryIds: string[];
}

export const auth = (who: { token: string }) => ({ authorization: `Bearer ${who.token}` });

/** A signed-in account, made straight in the database: most tests are not about signing in. */
export async function person(t: TestApp, name: string): Promise<Person> {
  const userId = newId();
  const token = secretToken();
  const now = t.app.now();
  await t.app.db
    .insertInto('users')
    .values({
      id: userId,
      email: `${name.toLowerCase().replace(/\W+/g, '.')}.${userId.slice(0, 8)}@example.test`,
      name,
      password_hash: null,
      has_google: 0,
      email_verified: 0,
      created_at: now.toISOString(),
    })
    .execute();
  await t.app.db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + 86_400_000).toISOString(),
    })
    .execute();
  return {
    userId,
    name,
    token,
    call: (method, url, body, headers = {}) =>
      t.app.inject({
        method,
        url,
        headers: { ...headers, ...auth({ token }) },
        ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }),
      }),
  };
}

export interface HouseholdFixture {
  id: string;
  code: string;
  ownerMemberId: string;
}

export const codeOf = (inviteUrl: string): string => inviteUrl.split('/join/')[1];

/** A household of `owner`, with each of `others` joined through the invite link. */
export async function household(
  owner: Person,
  others: Person[] = [],
  name = 'Maple Street',
): Promise<HouseholdFixture> {
  const res = await owner.call('POST', '/api/households', { name, currency: 'EUR' });
  if (res.statusCode !== 201) throw new Error(`creating failed: ${res.body}`);
  const created = res.json();
  const code = codeOf(created.inviteUrl);
  for (const other of others) {
    const joined = await other.call('POST', `/api/invites/${code}/join`, {});
    if (joined.statusCode !== 200) throw new Error(`joining failed: ${joined.body}`);
  }
  return { id: created.id, code, ownerMemberId: created.members[0].id };
}

export async function memberIdOf(db: Db, householdId: string, who: Person): Promise<string> {
  const row = await db
    .selectFrom('members')
    .select('id')
    .where('household_id', '=', householdId)
    .where('user_id', '=', who.userId)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A household of the named people (the first owns it), made and joined through the service. */
export async function home(t: TestApp, names: string[], currency = 'EUR'): Promise<Home> {
  const people = await Promise.all(names.map((name) => person(t, name)));
  const created = await household(people[0], people.slice(1));
  if (currency !== 'EUR') {
    await t.app.db.updateTable('households').set({ currency }).where('id', '=', created.id).execute();
  }
  const memberIds = await Promise.all(people.map((p) => memberIdOf(t.app.db, created.id, p)));
  const record = (await people[0].call('GET', `/api/households/${created.id}`)).json();
  return {
    id: created.id,
    currency,
    people: people.map((p, i) => ({ ...p, memberId: memberIds[i] })),
    memberIds,
    categoryIds: record.categories.map((c: { id: string }) => c.id),
  };
}

/**
 * A household written straight to the database: no categories and no feed entries, for tests that
 * read the feed or the balances from nothing. A name in `former` has already left.
 */
export async function bareHome(
  t: TestApp,
  names: string[],
  options: { currency?: string; former?: string[] } = {},
): Promise<Home> {
  const id = newId();
  const currency = options.currency ?? 'EUR';
  const now = new Date().toISOString();
  await t.app.db
    .insertInto('households')
    .values({
      id,
      name: 'Flat',
      currency,
      default_split_type: 'EQUAL',
      invite_code: secretToken(12),
      created_at: now,
    })
    .execute();
  const people: Resident[] = [];
  for (const [position, name] of names.entries()) {
    const user = await person(t, name);
    const memberId = newId();
    await t.app.db
      .insertInto('members')
      .values({
        id: memberId,
        household_id: id,
        user_id: user.userId,
        name,
        status: options.former?.includes(name) ? 'FORMER' : 'ACTIVE',
        role: position === 0 ? 'OWNER' : 'MEMBER',
        position,
        default_weight: 0,
        joined_at: now,
        last_seen_at: null,
      })
      .execute();
    people.push({ ...user, memberId });
  }
  return { id, currency, people, memberIds: people.map((p) => p.memberId), categoryIds: [] };
}

/** A valid expense body, split equally among `memberIds`. */
export function expenseInput(
  paidByMemberId: string,
  memberIds: string[],
  { amount = '12.50', currency = 'EUR' } = {},
): ExpenseInput {
  return {
    description: 'Groceries',
    vendor: null,
    categoryId: null,
    date: '2026-03-01',
    amount,
    currency,
    exchangeRate: null,
    tax: null,
    paidByMemberId,
    splitType: 'EQUAL',
    parts: memberIds.map((memberId) => ({ memberId, value: 1 })),
    items: [],
    notes: null,
    receiptId: null,
    recurringBillId: null,
  };
}

/** Records an expense split equally, through the expenses feature; returns its id. */
export async function spend(
  who: Person,
  householdId: string,
  paidByMemberId: string,
  memberIds: string[],
  options: { amount?: string; currency?: string } = {},
): Promise<string> {
  const res = await who.call(
    'POST',
    `/api/households/${householdId}/expenses`,
    expenseInput(paidByMemberId, memberIds, options),
  );
  if (res.statusCode >= 300) throw new Error(`recording the expense failed: ${res.body}`);
  return res.json().id;
}

/** A complete expense body: 10.00 paid by the first member, split equally among everyone. */
export function body(h: Home, changes: Partial<ExpenseInput> = {}): ExpenseInput {
  return {
    ...expenseInput(h.memberIds[0], h.memberIds, { amount: '10.00', currency: h.currency }),
    date: '2026-03-05',
    ...changes,
  };
}

export async function addExpense(
  h: Home,
  changes: Partial<ExpenseInput> = {},
  by: Person = h.people[0],
): Promise<Expense> {
  const res = await by.call('POST', `/api/households/${h.id}/expenses`, body(h, changes));
  if (res.statusCode !== 201) throw new Error(`adding failed: ${res.body}`);
  return res.json();
}

/** Member id -> share, for comparing stored splits without caring about fields beside the amount. */
export const sharesOf = (expense: Expense): Record<string, number> =>
  Object.fromEntries(expense.splits.map((s) => [s.memberId, s.amountMinor]));

/** A valid payment body. */
export const settlementInput = (
  fromMemberId: string,
  toMemberId: string,
  amount: string,
  date = '2026-03-02',
): SettlementInput => ({ fromMemberId, toMemberId, amount, date, note: null });

/** Records a payment between two members as `by`, through the balances feature. */
export async function pay(
  by: Person,
  householdId: string,
  fromMemberId: string,
  toMemberId: string,
  amount: string,
  date?: string,
): Promise<Settlement> {
  const res = await by.call(
    'POST',
    `/api/households/${householdId}/settlements`,
    settlementInput(fromMemberId, toMemberId, amount, date),
  );
  if (res.statusCode !== 201) throw new Error(`recording the payment failed: ${res.body}`);
  return res.json();
}

export async function getBalances(h: Home, who: Person = h.people[0]): Promise<Balances> {
  const res = await who.call('GET', `/api/households/${h.id}/balances`);
  if (res.statusCode !== 200) throw new Error(`balances answered ${res.statusCode}: ${res.body}`);
  return res.json();
}

/** Each member's balance by name, for readable expectations. */
export async function balanceByName(h: Home): Promise<Record<string, number>> {
  const { balances } = await getBalances(h);
  const names = new Map(h.people.map((p) => [p.memberId, p.name]));
  return Object.fromEntries(balances.map((b) => [names.get(b.memberId) ?? b.memberId, b.balanceMinor]));
}

/** A multipart body of one file part named "file" and text fields, with its content type. */
export function multipart(
  file: Buffer | string,
  fields: Record<string, string> = {},
  fileName = 'expenses.csv',
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----duvenna${Math.random().toString(16).slice(2)}`;
  const pieces: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    pieces.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  pieces.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\n` +
        'Content-Type: text/csv\r\n\r\n',
    ),
    typeof file === 'string' ? Buffer.from(file, 'utf8') : file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return {
    payload: Buffer.concat(pieces),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Sends a CSV file to the household's import with these options. */
export function importFile(
  who: Person,
  householdId: string,
  file: Buffer | string,
  options: object = {},
  headers: Record<string, string> = {},
) {
  const body = multipart(file, { options: JSON.stringify(options) });
  return who.call('POST', `/api/households/${householdId}/import`, body.payload, {
    ...headers,
    ...body.headers,
  });
}

/** Uploads a one-pixel PNG receipt to the household as `who`; the answer as the service gave it. */
export function uploadReceipt(who: Person, householdId: string, headers: Record<string, string> = {}) {
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
  const boundary = 'receipt-boundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="r.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return who.call('POST', `/api/households/${householdId}/receipts`, payload, {
    ...headers,
    'content-type': `multipart/form-data; boundary=${boundary}`,
  });
}
