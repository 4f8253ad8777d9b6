/*
 * Sends a table of requests to a running test app and fails when a field that a route's schema
 * declares is absent from its answer. One app and one household of two people are set up first and
 * shared by the whole table, so cases see what earlier ones left behind. A row pairs a schema with
 * a function that prepares what it needs and asks; the test parses the answer and walks it
 * recursively beside the schema. Two closing tests check that the shared records are filled in
 * well enough and that an absent field is really reported.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TSchema } from '@sinclair/typebox';
import {
  ActivityItemSchema,
  BinEntrySchema,
  AppConfigSchema,
  AuthResultSchema,
  BalanceEntriesSchema,
  BalancesSchema,
  ExpenseHistoryEntrySchema,
  ExpenseSchema,
  ExpenseSearchSchema,
  FxRateSchema,
  ImportResultSchema,
  HouseholdListItemSchema,
  HouseholdSchema,
  InvitePreviewSchema,
  InviteTeaserSchema,
  MonthSummarySchema,
  NotificationSettingsSchema,
  PushKeySchema,
  PushSubscriptionSchema,
  ReceiptScanSchema,
  ReceiptSchema,
  RecurringBillSchema,
  SettlementSchema,
  UserSchema,
  VersionConflictSchema,
} from '@duvenna/contract/wire';
import { startTestApp, type TestApp } from './harness.js';
import { receiptImage, SAMPLE_RECEIPT } from './receipt-samples.js';
import { addExpense, body, codeOf, home, type Home, importFile, multipart, pay } from './support.js';

/**
 * Every field a wire record declares reaches the caller. A route whose answer schema lacks a field
 * would have Fastify drop it from the answer without a word; these answers are read against the
 * contract's own schemas, every level down.
 */

/** Paths of the fields `schema` declares that `value` does not carry. */
function missingFields(schema: TSchema, value: unknown, at = '$'): string[] {
  // A null has no fields to lack, so nothing below it is looked at. The records read here
  // therefore need real values: a null list of items would pass whatever its entries declare.
  if (value === null || value === undefined) return [];
  if (schema.anyOf) {
    // The null branch of a nullable type is set aside and the value is read against every branch
    // left. With two object types it would have to carry the fields of both.
    return (schema.anyOf as TSchema[])
      .filter((branch) => branch.type !== 'null')
      .flatMap((branch) => missingFields(branch, value, at));
  }
  if (schema.type === 'array' && Array.isArray(value)) {
    return value.flatMap((entry, index) => missingFields(schema.items as TSchema, entry, `${at}[${index}]`));
  }
  if (schema.type === 'object' && typeof value === 'object') {
    const fields = value as Record<string, unknown>;
    // Presence is what counts: a key holding null is carried, and an absent key is reported even
    // where the schema marks it optional. An absent object is reported once, at its own path,
    // without the fields inside it.
    return Object.entries(schema.properties as Record<string, TSchema>).flatMap(([name, inner]) =>
      name in fields ? missingFields(inner, fields[name], `${at}.${name}`) : [`${at}.${name}`],
    );
  }
  // Plain values end here, and so does a value whose kind differs from its schema, such as a
  // string where a list is declared: types are not judged, just the presence of fields.
  return [];
}

/**
 * Filled in beforeAll. The table below is built while the file loads, before that, so its rows
 * must read these inside their functions and not while the table is made.
 */
let t: TestApp;
let h: Home;
let code: string;

beforeAll(async () => {
  t = await startTestApp({
    FX_RATES_FILE: new URL('./fixtures/eurofxref-hist.csv', import.meta.url).pathname,
  });
  h = await home(t, ['Ada Answer', 'Bo Answer']);
  // Vendor, tax, notes, category and two items are given because a later test insists on them, and
  // a null would hide the fields beneath it. Bread falls to one member and milk to both, so the
  // two entries differ in their sharers.
  await addExpense(h, {
    splitType: 'ITEMS',
    vendor: 'Corner shop',
    tax: '1.00',
    notes: 'With a receipt',
    categoryId: h.categoryIds[0],
    items: [
      { name: 'Bread', amount: '4.00', memberIds: [h.memberIds[0]] },
      { name: 'Milk', amount: '6.00', memberIds: h.memberIds },
    ],
  });
  await pay(h.people[1], h.id, h.memberIds[1], h.memberIds[0], '1.00');
  await h.people[0].call('POST', `/api/households/${h.id}/recurring`, {
    name: 'Internet',
    categoryId: h.categoryIds[0],
    amount: '45.90',
    currency: 'EUR',
    paidByMemberId: h.memberIds[1],
    frequency: 'MONTHLY',
    // Before the expense above, so that it stays the newest one the list answers.
    nextDueDate: '2026-02-01',
    remindDaysBefore: 3,
    splitType: 'SHARES',
    parts: h.memberIds.map((memberId) => ({ memberId, value: '1' })),
    active: true,
  });
  code = codeOf((await h.people[0].call('GET', `/api/households/${h.id}`)).json().inviteUrl);
});
afterAll(() => t.close());

const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

/** Route, the record its answer is, how to ask, and the status when it is not a success. */
const answers: Array<
  [string, TSchema, () => Promise<{ statusCode: number; body: string }>, refusal?: number]
> = [
  ['GET /config', AppConfigSchema, () => t.app.inject({ method: 'GET', url: '/api/config' })],
  [
    'POST /auth/register',
    AuthResultSchema,
    () =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: { email: 'answers@example.test', password: 'a long enough password', name: 'Cy' },
      }),
  ],
  ['GET /me', UserSchema, () => h.people[0].call('GET', '/api/me')],
  [
    'GET /me/notifications',
    NotificationSettingsSchema,
    () => h.people[0].call('GET', '/api/me/notifications'),
  ],
  ['GET /push/key', PushKeySchema, () => h.people[0].call('GET', '/api/push/key')],
  [
    'POST /push/subscriptions',
    PushSubscriptionSchema,
    () =>
      h.people[0].call('POST', '/api/push/subscriptions', {
        endpoint: 'https://fcm.googleapis.com/fcm/send/answers',
        expirationTime: null,
        keys: {
          p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
          auth: 'tBHItJI5svbpez7KI4CCXg',
        },
      }),
  ],
  ['GET /households', HouseholdListItemSchema, () => h.people[0].call('GET', '/api/households')],
  ['GET /households/:id', HouseholdSchema, () => h.people[0].call('GET', `/api/households/${h.id}`)],
  [
    'PUT …/payment-details',
    HouseholdSchema,
    () =>
      h.people[1].call('PUT', `/api/households/${h.id}/payment-details`, {
        iban: 'DE89 3704 0044 0532 0130 00',
        holder: 'Bo Answer',
        paypalMe: 'boanswer',
      }),
  ],
  ['GET /invites/:code', InvitePreviewSchema, () => h.people[1].call('GET', `/api/invites/${code}`)],
  [
    'GET /invites/:code/preview',
    InviteTeaserSchema,
    () => t.app.inject({ method: 'GET', url: `/api/invites/${code}/preview` }),
  ],
  ['GET …/expenses', ExpenseSchema, () => h.people[0].call('GET', `/api/households/${h.id}/expenses`)],
  [
    'GET …/expenses/:expenseId/history',
    ExpenseHistoryEntrySchema,
    async () => {
      const added = await addExpense(h, { description: 'Changed', date: '2026-01-02' });
      await h.people[0].call(
        'PUT',
        `/api/households/${h.id}/expenses/${added.id}`,
        body(h, { description: 'Changed again', date: '2026-01-02' }),
      );
      return h.people[0].call('GET', `/api/households/${h.id}/expenses/${added.id}/history`);
    },
  ],
  [
    'GET …/expenses/search',
    ExpenseSearchSchema,
    () => h.people[0].call('GET', `/api/households/${h.id}/expenses/search?q=bread&limit=1`),
  ],
  [
    'GET …/expenses/:expenseId',
    ExpenseSchema,
    async () => {
      const [expense] = (await h.people[0].call('GET', `/api/households/${h.id}/expenses`)).json();
      return h.people[0].call('GET', `/api/households/${h.id}/expenses/${expense.id}`);
    },
  ],
  [
    'POST …/expenses again under its Idempotency-Key',
    ExpenseSchema,
    async () => {
      // Both posts carry the same key and the same body. The first answer is thrown away; the one
      // checked is the answer to the repeat, which must carry the full expense too.
      const send = () =>
        h.people[0].call('POST', `/api/households/${h.id}/expenses`, body(h, { date: '2026-01-01' }), {
          'idempotency-key': 'answers-1',
        });
      await send();
      return send();
    },
  ],
  [
    'PUT …/expenses/:expenseId from a version it no longer has',
    VersionConflictSchema(ExpenseSchema),
    async () => {
      const [expense] = (await h.people[0].call('GET', `/api/households/${h.id}/expenses`)).json();
      const url = `/api/households/${h.id}/expenses/${expense.id}`;
      // The version sent is one above the current one, v2 for an expense at version 1, so it
      // cannot match. The refusal must be 412, and its body is read against the conflict schema
      // built around the expense.
      return h.people[1].call('PUT', url, body(h), { 'if-match': `"v${expense.version + 1}"` });
    },
    412,
  ],
  ['GET …/balances', BalancesSchema, () => h.people[0].call('GET', `/api/households/${h.id}/balances`)],
  [
    'GET …/balances/:memberId/entries',
    BalanceEntriesSchema,
    () => h.people[0].call('GET', `/api/households/${h.id}/balances/${h.memberIds[1]}/entries`),
  ],
  [
    'GET …/settlements',
    SettlementSchema,
    () => h.people[0].call('GET', `/api/households/${h.id}/settlements`),
  ],
  [
    'POST …/receipts',
    ReceiptSchema,
    () =>
      h.people[0].call(
        'POST',
        `/api/households/${h.id}/receipts`,
        Buffer.concat([
          Buffer.from(
            '--b\r\nContent-Disposition: form-data; name="file"; filename="r.png"\r\nContent-Type: image/png\r\n\r\n',
          ),
          png,
          Buffer.from('\r\n--b--\r\n'),
        ]),
        { 'content-type': 'multipart/form-data; boundary=b' },
      ),
  ],
  [
    'POST …/receipts/:receiptId/scan',
    ReceiptScanSchema,
    async () => {
      const photo = await receiptImage(SAMPLE_RECEIPT);
      // A scan needs a stored receipt, so the photo is uploaded first and its id goes into the
      // scan's path. The boundary b in the header must match the --b lines around the image.
      const upload = await h.people[0].call(
        'POST',
        `/api/households/${h.id}/receipts`,
        Buffer.concat([
          Buffer.from(
            '--b\r\nContent-Disposition: form-data; name="file"; filename="r.jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
          ),
          photo,
          Buffer.from('\r\n--b--\r\n'),
        ]),
        { 'content-type': 'multipart/form-data; boundary=b' },
      );
      return h.people[0].call('POST', `/api/households/${h.id}/receipts/${upload.json().id}/scan`, {});
    },
  ],
  ['GET …/activity', ActivityItemSchema, () => h.people[1].call('GET', `/api/households/${h.id}/activity`)],
  [
    'GET …/summary',
    MonthSummarySchema,
    () => h.people[0].call('GET', `/api/households/${h.id}/summary?month=2026-03`),
  ],
  [
    'GET …/recurring',
    RecurringBillSchema,
    () => h.people[0].call('GET', `/api/households/${h.id}/recurring`),
  ],
  [
    'POST …/recurring/:billId/add-expense',
    ExpenseSchema,
    async () => {
      const bills = (await h.people[0].call('GET', `/api/households/${h.id}/recurring`)).json();
      return h.people[0].call('POST', `/api/households/${h.id}/recurring/${bills[0].id}/add-expense`, {});
    },
  ],
  [
    'POST …/import, a preview and the import itself',
    ImportResultSchema,
    async () => {
      // A former member to add, a foreign row, a total row and a new category: every list has something.
      const file = [
        'Date,Description,Category,Cost,Currency,Ada Answer,Bo Answer,Cy Gone',
        '2026-03-04,Museum,Culture,21.60,USD,10.80,-5.40,-5.40',
        '2026-03-04,Tea,,3.00,EUR,-1.00,2.00,-1.01',
        ',Total balance,,,EUR,-1.00,2.00,-1.00',
      ].join('\n');
      // The tea row's three shares come to -0.01 (-1.00 + 2.00 - 1.01), so the preview has an
      // error to report. The museum row adds up to zero and brings the new category.
      const preview = await importFile(h.people[0], h.id, file, { dryRun: true });
      const result = preview.json();
      // The lengths are joined with &&, so a single empty list turns the result into 0 and fails
      // the case before the import is sent.
      expect(
        result.errors.length && result.people.length && result.balances.length && result.totals.length,
      ).toBeTruthy();
      expect(result.newCategories, JSON.stringify(result.errors)).toEqual(['Culture']);
      // With the last share changed to -1.00 the row adds up to zero. This answer, not the
      // preview's, is the one read against the schema.
      return importFile(h.people[0], h.id, file.replace('-1.01', '-1.00'));
    },
  ],
  [
    'GET …/bin',
    BinEntrySchema,
    async () => {
      // An expense and a payment both go into the bin, so there are entries of two kinds to read.
      // They stay there for the restore case that follows.
      const added = await addExpense(h, {
        description: 'Binned',
        date: '2026-01-01',
        notes: 'n',
        vendor: 'v',
      });
      await h.people[0].call('DELETE', `/api/households/${h.id}/expenses/${added.id}`);
      const payment = await pay(h.people[1], h.id, h.memberIds[1], h.memberIds[0], '2.00');
      await h.people[0].call('DELETE', `/api/households/${h.id}/settlements/${payment.id}`);
      return h.people[0].call('GET', `/api/households/${h.id}/bin`);
    },
  ],
  [
    'POST …/bin/EXPENSE/:expenseId/restore',
    ExpenseSchema,
    async () => {
      // Needs a bin with something in it, which the case before leaves behind. When the entry at
      // the top is not an expense, one is added and deleted here, so that the restore has the id
      // of a binned expense.
      const [entry] = (await h.people[0].call('GET', `/api/households/${h.id}/bin`)).json();
      const expense = entry.expense ?? (await addExpense(h, { date: '2026-01-01' }));
      if (!entry.expense) await h.people[0].call('DELETE', `/api/households/${h.id}/expenses/${expense.id}`);
      return h.people[0].call('POST', `/api/households/${h.id}/bin/EXPENSE/${expense.id}/restore`, {});
    },
  ],
  [
    'POST …/bin/SETTLEMENT/:settlementId/restore',
    SettlementSchema,
    async () => {
      const payment = await pay(h.people[1], h.id, h.memberIds[1], h.memberIds[0], '3.00');
      await h.people[0].call('DELETE', `/api/households/${h.id}/settlements/${payment.id}`);
      return h.people[0].call('POST', `/api/households/${h.id}/bin/SETTLEMENT/${payment.id}/restore`, {});
    },
  ],
  [
    'POST …/bin/RECURRING_BILL/:billId/restore',
    RecurringBillSchema,
    async () => {
      const [bill] = (await h.people[0].call('GET', `/api/households/${h.id}/recurring`)).json();
      await h.people[0].call('DELETE', `/api/households/${h.id}/recurring/${bill.id}`);
      return h.people[0].call('POST', `/api/households/${h.id}/bin/RECURRING_BILL/${bill.id}/restore`, {});
    },
  ],
  [
    'POST /households/restore',
    HouseholdSchema,
    async () => {
      const backup = await h.people[0].call('GET', `/api/households/${h.id}/backup`);
      const form = multipart(backup.body, {}, 'backup.json');
      return h.people[1].call('POST', '/api/households/restore', form.payload, form.headers);
    },
  ],
  ['GET /fx', FxRateSchema, () => h.people[0].call('GET', '/api/fx?from=USD&to=EUR&date=2026-03-05')],
];

describe('answers', () => {
  it.each(answers)('%s carry every field of their record', async (_route, schema, ask, refusal) => {
    const res = await ask();
    // A row without a fourth element must succeed with a status below 300. Checked first, because
    // a refusal's body would otherwise show up as a confusing list of absent fields.
    if (refusal) expect(res.statusCode).toBe(refusal);
    else expect(res.statusCode).toBeLessThan(300);
    const body: unknown = JSON.parse(res.body);
    // The schemas describe one entry, also for routes that answer a list, so a single record is
    // wrapped and both go the same way. An empty list would give no gaps and pass unread, hence
    // the check on its length.
    const records = Array.isArray(body) ? body : [body];
    expect(records.length).toBeGreaterThan(0);
    expect(records.flatMap((record) => missingFields(schema, record))).toEqual([]);
  });

  it('are read against records that have something in every list and nullable field', async () => {
    const [expense] = (await h.people[0].call('GET', `/api/households/${h.id}/expenses`)).json();
    // The two items point to the setup expense still heading the list; the dates given in the
    // cases above are chosen to keep it there.
    expect(expense.items).toHaveLength(2);
    expect(expense.vendor && expense.taxMinor && expense.notes && expense.categoryId).toBeTruthy();
    const balances = (await h.people[0].call('GET', `/api/households/${h.id}/balances`)).json();
    expect(balances.suggested.length).toBeGreaterThan(0);
    const entries = (
      await h.people[0].call('GET', `/api/households/${h.id}/balances/${h.memberIds[1]}/entries`)
    ).json();
    expect(entries.entries.map((e: { withMemberId: string | null }) => e.withMemberId)).toContain(
      h.memberIds[0],
    );
  });

  it('would be caught missing a field, nested ones included', () => {
    // The split has just memberId, so its other declared fields are reported under entry 0. The
    // null items add nothing, and arrayContaining leaves room for the further gaps of so bare a
    // record.
    expect(missingFields(ExpenseSchema, { id: 'e', splits: [{ memberId: 'm' }], items: null })).toEqual(
      expect.arrayContaining(['$.description', '$.splits[0].amountMinor', '$.splits[0].weight']),
    );
  });
});
