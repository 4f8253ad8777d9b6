/*
 * Sends spoilt bodies, headers, queries, forms and addresses to the app through inject, and
 * expects a 4xx problem answer instead of a crash or a silent write. For the JSON routes,
 * ENDPOINTS holds a good body each, cases() derives the spoilt ones, send() injects them and
 * expectProblem() checks the answer. Tests that guard the data compare a snapshot() from before
 * their requests with one from after. One app, account, household and bill serve the whole suite;
 * beforeAll creates them and writes their ids into ENDPOINTS in place, so URLs and bodies there
 * are usable only once it has run.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './harness.js';
import { resetTokenOf, waitForMails } from './reset-mail.js';

type Method = 'POST' | 'PUT' | 'DELETE';

/**
 * One route under test. beforeAll overwrites url and body on these same objects, which is how
 * tests registered earlier come to see the real ids.
 */
interface Endpoint {
  method: Method;
  /**
   * May hold {home} and {bill}, which stay literal until beforeAll has made the household and the
   * bill.
   */
  url: string;
  /**
   * Decides whether send() adds the bearer token, and whether the body test also rules out a 401.
   */
  signedIn: boolean;
  /** A body the endpoint would take; every case below spoils it in one way. */
  body: Record<string, unknown>;
  /** Texts one character over the endpoint's own rule, where it has one. */
  justTooLong?: Record<string, string>;
  /** Values of the spoiling list that a field takes as good ones (a null category, an active flag). */
  alsoValid?: Record<string, unknown[]>;
  /** Fields the endpoint does without: leaving them out spoils nothing. */
  mayBeLeftOut?: string[];
  /** It creates something, and so reads an Idempotency-Key. */
  creates?: true;
  /** The good body is sent once first, so a spoilt one that says the same changes nothing. */
  sentFirst?: true;
}

/** A bill body for the household made below; {home}, {member} and {category} are filled in there. */
const billBody = {
  name: 'Internet',
  categoryId: '{category}',
  amount: '45.90',
  currency: 'EUR',
  paidByMemberId: '{member}',
  frequency: 'MONTHLY',
  nextDueDate: '2026-03-05',
  remindDaysBefore: 3,
  splitType: 'EQUAL',
  parts: [{ memberId: '{member}', value: 1 }],
  active: true,
};

/**
 * Good bodies differ from what beforeAll stores where that helps: the bill PUT says 50.00 against
 * a stored 45.90 and /api/me says Renamed against Owner, so a wrongly accepted variant shows up in
 * the snapshot. The justTooLong lengths sit one past the limit: the register email is 243 + 12 =
 * 255 characters. When a limit changes, its text here has to change too.
 */
const ENDPOINTS: Endpoint[] = [
  {
    method: 'POST',
    url: '/api/auth/register',
    signedIn: false,
    body: { email: 'new@example.com', password: 'long enough', name: 'New' },
    justTooLong: {
      password: 'p'.repeat(257),
      name: 'n'.repeat(101),
      email: `${'e'.repeat(243)}@example.com`,
    },
  },
  {
    method: 'POST',
    url: '/api/auth/login',
    signedIn: false,
    body: { email: 'owner@example.com', password: 'the password' },
  },
  { method: 'POST', url: '/api/auth/google', signedIn: false, body: { idToken: 'header.payload.signature' } },
  { method: 'POST', url: '/api/auth/forgot-password', signedIn: false, body: { email: 'owner@example.com' } },
  {
    method: 'POST',
    url: '/api/auth/reset-password',
    signedIn: false,
    body: { token: 'a real one, filled in below', password: 'a new password' },
    justTooLong: { password: 'p'.repeat(257) },
  },
  {
    method: 'PUT',
    url: '/api/me',
    signedIn: true,
    body: { name: 'Renamed' },
    justTooLong: { name: 'n'.repeat(101) },
  },
  {
    method: 'POST',
    url: '/api/households',
    signedIn: true,
    body: { name: 'Flat', currency: 'EUR' },
    justTooLong: { name: 'h'.repeat(101) },
    creates: true,
  },
  {
    method: 'POST',
    url: '/api/households/{home}/recurring',
    signedIn: true,
    body: billBody,
    justTooLong: { name: 'b'.repeat(121) },
    alsoValid: { categoryId: [null], active: [true] },
    mayBeLeftOut: ['categoryId'],
    creates: true,
  },
  {
    method: 'PUT',
    url: '/api/households/{home}/recurring/{bill}',
    signedIn: true,
    body: { ...billBody, amount: '50.00' },
    justTooLong: { name: 'b'.repeat(121) },
    alsoValid: { categoryId: [null], active: [true] },
    mayBeLeftOut: ['categoryId'],
  },
  {
    method: 'POST',
    url: '/api/households/{home}/expenses',
    signedIn: true,
    body: {
      description: 'Dinner',
      date: '2026-03-05',
      amount: '40.00',
      currency: 'EUR',
      payers: [{ memberId: '{member}', amount: '40.00' }],
      splitType: 'EQUAL',
      parts: [{ memberId: '{member}', value: 1 }],
    },
    justTooLong: { description: 'd'.repeat(201) },
    creates: true,
  },
  {
    method: 'POST',
    url: '/api/push/subscriptions',
    signedIn: true,
    body: {
      endpoint: 'https://fcm.googleapis.com/fcm/send/bad-input',
      keys: {
        p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
        auth: 'tBHItJI5svbpez7KI4CCXg',
      },
    },
    creates: true,
  },
  {
    method: 'PUT',
    url: '/api/me/notifications',
    signedIn: true,
    body: {
      push: { expenses: true, payments: true, bills: true, removed: true },
      email: { expenses: false, payments: false, bills: true, removed: false },
      weeklyDigest: true,
    },
    alsoValid: { weeklyDigest: [true] },
    sentFirst: true,
  },
  {
    method: 'PUT',
    url: '/api/households/{home}/payment-details',
    signedIn: true,
    body: { iban: 'de89 3704 0044 0532 0130 00', holder: 'Owner', paypalMe: null },
    justTooLong: { holder: 'h'.repeat(71) },
    alsoValid: { paypalMe: [null] },
    sentFirst: true,
  },
  // A due date the bill does not have is a 409, so every spoilt body below changes nothing.
  {
    method: 'POST',
    url: '/api/households/{home}/recurring/{bill}/add-expense',
    signedIn: true,
    body: { dueDate: '2026-03-05' },
    mayBeLeftOut: ['dueDate'],
    creates: true,
  },
  {
    method: 'POST',
    url: '/api/households/{home}/recurring/{bill}/skip',
    signedIn: true,
    body: { dueDate: '2026-03-05' },
    mayBeLeftOut: ['dueDate'],
    creates: true,
  },
];

/**
 * A request body ready to send, kept as raw text because some cases are deliberately not valid
 * JSON.
 */
interface Case {
  /**
   * Used as the assertion message, so a failure inside the loop names the case that caused it.
   */
  what: string;
  payload: string;
  /**
   * When absent, send() declares application/json, even for a payload that does not parse.
   */
  contentType?: string;
}

const json = (value: unknown): string => JSON.stringify(value);

/**
 * Builds the list from the endpoint's current body, so it has to run inside a test, after the
 * placeholders are filled. Login, with two fields and no exemptions, gives 8 general cases, the
 * empty object, and 7 per field (left out, five wrong values, one huge text): 8 + 1 + 14 = 23.
 */
function cases(endpoint: Endpoint): Case[] {
  const { body } = endpoint;
  const fields = Object.keys(body);
  const list: Case[] = [
    { what: 'malformed JSON', payload: '{"name": "unfinished' },
    { what: 'an empty body', payload: '' },
    { what: 'a JSON array', payload: '[]' },
    { what: 'a JSON text', payload: '"text"' },
    { what: 'a JSON number', payload: '42' },
    { what: 'plain text', payload: 'name=x', contentType: 'text/plain' },
    { what: 'a 2 MiB body', payload: json({ ...body, [fields[0]]: 'x'.repeat(2 * 1024 * 1024) }) },
    { what: 'an extra field', payload: json({ ...body, isAdmin: true }) },
  ];
  // One optional field is enough to drop this case: for a route whose sole field is optional, such
  // as skip, an empty object is a good body.
  if (!endpoint.mayBeLeftOut?.length) list.push({ what: 'an empty object', payload: '{}' });
  for (const field of fields) {
    const rest = Object.fromEntries(Object.entries(body).filter(([key]) => key !== field));
    if (!endpoint.mayBeLeftOut?.includes(field)) list.push({ what: `no ${field}`, payload: json(rest) });
    // One value for each JSON type other than text. Being of the right type does not excuse a
    // value: 12 is a number like the good remindDaysBefore of 3, and is still expected to be
    // refused because alsoValid does not list it.
    for (const wrong of [true, 12, [5], null, { text: 'x' }]) {
      // includes() compares objects by identity, so alsoValid can exempt true, 12 or null, but
      // never the [5] or { text: 'x' } built afresh in this loop.
      if (endpoint.alsoValid?.[field]?.includes(wrong)) continue;
      list.push({ what: `${field} = ${json(wrong)}`, payload: json({ ...body, [field]: wrong }) });
    }
    list.push({
      what: `${field} of 100,000 characters`,
      payload: json({ ...body, [field]: 'x'.repeat(100_000) }),
    });
  }
  // Complements the 100,000-character case: a limit loosened by a single character would pass that
  // one and fail here.
  for (const [field, text] of Object.entries(endpoint.justTooLong ?? {})) {
    list.push({
      what: `${field} of ${[...text].length} characters`,
      payload: json({ ...body, [field]: text }),
    });
  }
  return list;
}

/**
 * Accepts any 4xx, since the right code varies by case; callers that need an exact status check it
 * themselves. A 5xx fails, as it would mean the input reached code that could not cope with it.
 */
function expectProblem(res: LightMyRequestResponse, what: string): void {
  expect(res.statusCode, what).toBeGreaterThanOrEqual(400);
  expect(res.statusCode, what).toBeLessThan(500);
  expect(res.headers['content-type'], what).toMatch(/^application\/problem\+json/);
  const problem = res.json();
  // toEqual also fails on further members, so a stack trace or internal code added to the body
  // would be caught. The status in the body must repeat the HTTP status, and detail must end like
  // a sentence.
  expect(problem, what).toEqual({
    type: expect.any(String),
    title: expect.any(String),
    status: res.statusCode,
    detail: expect.stringMatching(/\S.*[.!?]$/),
  });
}

/**
 * The tables snapshot() reads. A write to a table not named here goes unnoticed, so a new table
 * that these routes can touch belongs in the list. The const assertion keeps the names as literal
 * types for selectFrom().
 */
const TABLES = [
  'users',
  'sessions',
  'password_resets',
  'households',
  'members',
  'categories',
  'activity',
  'expenses',
  'expense_payers',
  'member_balances',
  'recurring_bills',
  'recurring_occurrences',
  'idempotency_keys',
  'push_subscriptions',
  'notification_settings',
] as const;

/** Reads that take a query, each with spoilt queries it must refuse; {home} is filled in below. */
const QUERIES: Array<{ url: string; spoilt: string[] }> = [
  {
    url: '/api/households/{home}/expenses/search',
    spoilt: [
      `q=${'x'.repeat(201)}`,
      `q=${'x'.repeat(5000)}`,
      'q=%00',
      'q=ikea&limit=0',
      'q=ikea&limit=101',
      'q=ikea&limit=ten',
      'q=ikea&limit=1.5',
      'q=ikea&cursor=garbage',
      `q=ikea&cursor=${'c'.repeat(201)}`,
      'q=ikea&cursor=MjAyNi0wMy0wMSAx%3D',
    ],
  },
  {
    url: '/api/households/{home}/balances/{member}/entries',
    spoilt: [
      'limit=abc',
      'limit=0',
      'limit=201',
      'cursor=',
      `cursor=${'c'.repeat(401)}`,
      'cursor=bm90LWEtY3Vyc29y',
      'cursor=%00',
      'order=sideways',
    ],
  },
  {
    url: '/api/households/{home}/backup',
    spoilt: ['receipts=maybe', 'receipts=', `receipts=${'1'.repeat(100)}`, 'receipts=%00'],
  },
];

// The tests share one database and one account, so each takes its own starting snapshot instead of
// assuming a fresh state. A request that wrongly succeeds can therefore disturb the tests after it
// as well.
describe('bad input', () => {
  let t: TestApp;
  let token: string;
  let homeId = '';
  // Counts the requests made through send() across all tests and is never reset, so an address is
  // not reused from one test to the next.
  let address = 0;
  let memberId = '';
  // The order matters: the account gives the token, the token makes the household, the household's
  // ids make the bill, and only then can the placeholders in ENDPOINTS be filled. The reset token
  // comes last because filling replaces each body object.
  beforeAll(async () => {
    // Google is set up (with keys nobody can fetch), so its endpoint checks tokens for real.
    t = await startTestApp({
      GOOGLE_CLIENT_ID: 'test.apps.googleusercontent.com',
      GOOGLE_JWKS_URL: 'http://127.0.0.1:1/certs',
    });
    const registered = await t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { email: 'owner@example.com', password: 'the password', name: 'Owner' },
    });
    token = registered.json().token;
    const created = await t.app.inject({
      method: 'POST',
      url: '/api/households',
      payload: { name: 'Home', currency: 'EUR' },
      headers: { authorization: `Bearer ${token}` },
    });
    const household = created.json();
    const ids: Record<string, string> = {
      home: household.id,
      member: household.members[0].id,
      category: household.categories[0].id,
    };
    // Replaces placeholders at any depth by working on the JSON text: "{member}" becomes the
    // member's id. The braces of the objects themselves are left alone, because in JSON a quote or
    // a closing brace follows them, not a word character. A name missing from ids would turn into
    // the text undefined.
    const fill = (value: unknown): unknown =>
      JSON.parse(json(value).replace(/\{(\w+)\}/g, (_m, k: string) => ids[k]));
    // Changes billBody itself because the request below needs real ids. The POST entry in
    // ENDPOINTS refers to this same object, while the PUT entry spread it at load time and still
    // has its placeholders, which the loop below fills.
    Object.assign(billBody, fill(billBody));
    const bill = await t.app.inject({
      method: 'POST',
      url: `/api/households/${ids.home}/recurring`,
      payload: { ...billBody, nextDueDate: '2026-04-05' },
      headers: { authorization: `Bearer ${token}` },
    });
    // Has to be set before the loop, since three of the URLs contain {bill}.
    ids.bill = bill.json().id;
    homeId = ids.home;
    memberId = ids.member;
    for (const endpoint of ENDPOINTS) {
      endpoint.url = endpoint.url.replace(/\{(\w+)\}/g, (_m, k: string) => ids[k]);
      endpoint.body = fill(endpoint.body) as Record<string, unknown>;
      if (endpoint.sentFirst) {
        const first = await t.app.inject({
          method: endpoint.method,
          url: endpoint.url,
          payload: endpoint.body,
          headers: { authorization: `Bearer ${token}` },
        });
        // Stops the setup here. Otherwise the spoilt bodies would be compared with a state that
        // the good body never reached.
        if (first.statusCode >= 300) throw new Error(`${endpoint.url}: ${first.body}`);
      }
    }
    // With a live reset link, a spoilt body that got through would change the password.
    await t.app.inject({
      method: 'POST',
      url: '/api/auth/forgot-password',
      payload: { email: 'owner@example.com' },
    });
    // This URL has no placeholder, so it can still be found by its literal text after the loop.
    const reset = ENDPOINTS.find((e) => e.url === '/api/auth/reset-password');
    if (reset) reset.body.token = resetTokenOf((await waitForMails(t, 1))[0]);
  });
  afterAll(() => t.close());

  // Turns the watched tables and the sent mails into one string, so that two states can be
  // compared with toBe. Sessions are included, so a refused request may not even alter the
  // caller's session row.
  async function snapshot(): Promise<string> {
    const tables = await Promise.all(TABLES.map((table) => t.app.db.selectFrom(table).selectAll().execute()));
    const outbox = await t.outbox();
    // The queries give no order, so rows are sorted by their JSON text; otherwise the same data
    // read in another order would look like a change. The outbox keeps its own order.
    return json({ tables: tables.map((rows) => rows.map((row) => json(row)).sort()), outbox });
  }

  // Sends the payload text exactly as given, with the endpoint's method and URL. Extra headers go
  // in first, so they cannot override the content type, nor the token of a signed-in endpoint.
  function send(
    endpoint: Endpoint,
    { payload, contentType }: Case,
    more: Record<string, string> = {},
  ): Promise<LightMyRequestResponse> {
    address += 1;
    const headers: Record<string, string> = { ...more, 'content-type': contentType ?? 'application/json' };
    if (endpoint.signedIn) headers.authorization = `Bearer ${token}`;
    // A fresh address each time, so the attempt limits do not answer in the endpoint's place.
    const remoteAddress = `10.9.${Math.floor(address / 250)}.${address % 250}`;
    return t.app.inject({
      method: endpoint.method,
      url: endpoint.url,
      payload,
      headers,
      remoteAddress,
    } as InjectOptions);
  }

  // Titles are made while tests are collected, before beforeAll, so they show {home} and {bill}
  // unfilled. The endpoint passed along is a reference, so the test body sees the filled URL.
  it.each(ENDPOINTS.map((e) => [`${e.method} ${e.url}`, e] as const))(
    '%s refuses every spoilt body and changes nothing',
    async (_, endpoint) => {
      // One pair of snapshots spans all the cases of an endpoint. A failure at the end says that
      // something was written, not which case wrote it.
      const before = await snapshot();
      for (const spoilt of cases(endpoint)) {
        const res = await send(endpoint, spoilt);
        expectProblem(res, spoilt.what);
        // A refusal for want of a session would hide what the endpoint does with the body.
        if (endpoint.signedIn) expect(res.statusCode, spoilt.what).not.toBe(401);
      }
      // The reset mail goes out after the answer; give a wrongly accepted request the time to show.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await snapshot()).toBe(before);
    },
  );

  it.each(ENDPOINTS.filter((e) => e.creates).map((e) => [`${e.method} ${e.url}`, e] as const))(
    '%s refuses a good body under an Idempotency-Key that is empty, over-long or not ASCII, and changes nothing',
    async (_, endpoint) => {
      // The bill is due on 5 April: this body adds or skips it for real when the key is not looked at.
      const good = endpoint.url.includes('/recurring/') ? { dueDate: '2026-04-05' } : endpoint.body;
      const before = await snapshot();
      for (const key of ['', 'k'.repeat(201), 'ключ', 'tab\tinside']) {
        const res = await send(endpoint, { what: key, payload: json(good) }, { 'idempotency-key': key });
        // The key is quoted as JSON so that the empty one and the tab are visible in a failure
        // message.
        expectProblem(res, `key ${JSON.stringify(key)}`);
        // Exactly 400, because another 4xx could come from a check on the body or the bill and
        // would not show that the key was read.
        expect(res.statusCode).toBe(400);
      }
      expect(await snapshot()).toBe(before);
    },
  );

  // QUERIES keeps its placeholders, unlike ENDPOINTS; they are filled for each request from homeId
  // and memberId, which are still empty when the tests are collected.
  it.each(QUERIES.map((q) => [q.url, q] as const))(
    'GET %s refuses every spoilt query and changes nothing',
    async (_, { url, spoilt }) => {
      const before = await snapshot();
      for (const query of spoilt) {
        const res = await t.app.inject({
          method: 'GET',
          url: `${url.replace('{home}', homeId).replace('{member}', memberId)}?${query}`,
          headers: { authorization: `Bearer ${token}` },
        });
        expectProblem(res, query);
        expect(res.statusCode, query).toBe(400);
      }
      expect(await snapshot()).toBe(before);
    },
  );

  /** A multipart body with the boundary "b": the parts as given, each a name, a file name or none, and content. */
  const form = (...parts: Array<[name: string, fileName: string | null, content: string | Buffer]>) =>
    Buffer.concat([
      ...parts.flatMap(([name, fileName, content]) => [
        Buffer.from(
          `--b\r\nContent-Disposition: form-data; name="${name}"${fileName === null ? '' : `; filename="${fileName}"`}\r\n\r\n`,
        ),
        Buffer.isBuffer(content) ? content : Buffer.from(content),
        Buffer.from('\r\n'),
      ]),
      Buffer.from('--b--\r\n'),
    ]);
  // The two people's columns cancel out: 1.00 and -1.00 for a cost of 2.00. The case with rows
  // that cannot be imported turns -1.00 into -1.01, which leaves them a cent apart.
  const GOOD_CSV =
    'Date,Description,Category,Cost,Currency,Owner,Someone\n2024-01-01,Tea,,2.00,EUR,1.00,-1.00\n';
  const uploads: Array<{
    url: () => string;
    spoilt: Array<[what: string, payload: Buffer | string, contentType?: string]>;
  }> = [
    {
      // A function, because this array is built at collection time, when the ENDPOINTS URLs still
      // hold {home}. Called inside the test, it takes the filled bill URL, cuts off /recurring and
      // appends /import. The form cut off below ends at byte 60, within the part's header line and
      // before any file content.
      url: () =>
        `${ENDPOINTS.find((e) => e.url.endsWith('/recurring'))?.url.replace(/\/recurring$/, '')}/import`,
      spoilt: [
        ['JSON in place of a form', json({ options: {} }), 'application/json'],
        ['a form without a boundary', form(['file', 'x.csv', GOOD_CSV]), 'multipart/form-data'],
        ['a form cut off', form(['file', 'x.csv', GOOD_CSV]).subarray(0, 60)],
        ['no file part', form(['options', null, '{}'])],
        ['two files', form(['file', 'a.csv', GOOD_CSV], ['file', 'b.csv', GOOD_CSV])],
        ['a file under another name', form(['upload', 'x.csv', GOOD_CSV])],
        ['options that are not JSON', form(['options', null, '{"dryRun": tru'], ['file', 'x.csv', GOOD_CSV])],
        [
          'options with an unknown field',
          form(['options', null, '{"isAdmin":true}'], ['file', 'x.csv', GOOD_CSV]),
        ],
        [
          'options of the wrong types',
          form(['options', null, '{"format":"xlsx"}'], ['file', 'x.csv', GOOD_CSV]),
        ],
        [
          'options over 200 kB',
          form(['options', null, json({ x: 'x'.repeat(300_000) })], ['file', 'x.csv', GOOD_CSV]),
        ],
        ['a binary file', form(['file', 'x.png', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')])],
        ['an empty file', form(['file', 'x.csv', ''])],
        ['a file of 21 MB', form(['file', 'x.csv', Buffer.alloc(21 * 1024 * 1024, 'a,b\n')])],
        ['a million empty columns', form(['file', 'x.csv', `a,b\n1${','.repeat(1_000_000)}\n`])],
        ['a quote never closed', form(['file', 'x.csv', 'a,b\n"1,2\n'])],
        ['a heading alone', form(['file', 'x.csv', 'Date,Description,Amount\n'])],
        ['rows that cannot be imported', form(['file', 'x.csv', GOOD_CSV.replace('-1.00', '-1.01')])],
      ],
    },
    {
      url: () => '/api/households/restore',
      spoilt: [
        ['JSON in place of a form', json({ format: 'duvenna-backup' }), 'application/json'],
        ['a form cut off', form(['file', 'b.json', '{}']).subarray(0, 50)],
        ['no file part', form(['other', null, '{}'])],
        ['two files', form(['file', 'a.json', '{}'], ['file', 'b.json', '{}'])],
        ['a binary file', form(['file', 'x.png', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')])],
        ['an empty file', form(['file', 'b.json', ''])],
        ['JSON of another kind', form(['file', 'b.json', '{"format":"other"}'])],
        [
          'a backup cut short',
          form(['file', 'b.json', '{"format":"duvenna-backup","version":1,"household":{']),
        ],
        ['a backup of a later form', form(['file', 'b.json', '{"format":"duvenna-backup","version":99}'])],
        [
          'a backup without its checksum',
          form(['file', 'b.json', '{"format":"duvenna-backup","version":1}']),
        ],
        [
          'a million empty fields',
          form([
            'file',
            'b.json',
            `{"format":"duvenna-backup","version":1,"members":[${'{},'.repeat(100_000)}{}]}`,
          ]),
        ],
      ],
    },
  ];

  // Each upload is wrapped in an array of its own so that it.each passes the whole object as the
  // single argument.
  it.each(uploads.map((u) => [u] as const))(
    'the upload routes refuse every spoilt form and change nothing',
    async (upload) => {
      const before = await snapshot();
      const url = upload.url();
      // The status is left open within 4xx, since a wrong content type, an oversized file and
      // unreadable content are different refusals. Only 401 is ruled out, as it would mean the
      // form was never looked at.
      for (const [what, payload, contentType] of upload.spoilt) {
        const res = await t.app.inject({
          method: 'POST',
          url,
          payload,
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': contentType ?? 'multipart/form-data; boundary=b',
          },
        });
        expectProblem(res, what);
        expect(res.statusCode, what).not.toBe(401);
      }
      // Checks the key on the upload routes too, with 201 characters as in the over-long case
      // above. It is sent before the closing snapshot, so that comparison covers this request as
      // well.
      const keyed = await t.app.inject({
        method: 'POST',
        url,
        payload: form(['file', 'x.csv', GOOD_CSV]),
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'multipart/form-data; boundary=b',
          'idempotency-key': 'k'.repeat(201),
        },
      });
      expect(keyed.statusCode).toBe(400);
      expect(await snapshot()).toBe(before);
    },
  );

  it('POST …/bin/{kind}/{id}/restore refuses a kind or id it does not know, and changes nothing', async () => {
    const before = await snapshot();
    // The ids are percent-encoded so that they stay one path segment: ..%2F..%2Fsessions contains
    // no real slash and reaches the route as an id, not as a different path.
    for (const rest of [
      'expense/abc',
      'PAYMENT/abc',
      'EXPENSE/abc',
      `EXPENSE/${'i'.repeat(101)}`,
      'EXPENSE/%00',
      'SETTLEMENT/%20',
      'RECURRING_BILL/..%2F..%2Fsessions',
    ]) {
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/households/${homeId}/bin/${rest}/restore`,
        payload: '{}',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      });
      expectProblem(res, rest);
      // An unknown id may be a 404 and an overlong one a 414, but a 401 or 409 would mean that
      // something other than the kind or id was judged.
      expect([400, 404, 414], rest).toContain(res.statusCode);
    }
    expect(await snapshot()).toBe(before);
  });

  // Even { confirm: 'DELETE' }, which looks like consent, has to be refused. If one of these
  // bodies got through, the account behind the shared token would be gone and the signed-in tests
  // below would fail with it.
  it('DELETE /api/me refuses any body with something in it and keeps the account', async () => {
    const endpoint: Endpoint = {
      method: 'DELETE',
      url: '/api/me',
      signedIn: true,
      body: { confirm: 'DELETE' },
    };
    const before = await snapshot();
    const spoilt = [
      { what: 'malformed JSON', payload: '{"confirm": ' },
      { what: 'a field', payload: json({ confirm: 'DELETE' }) },
      { what: 'a JSON array', payload: '[1]' },
      { what: 'an empty JSON array', payload: '[]' },
      { what: 'a JSON text', payload: '"DELETE"' },
      { what: 'a 2 MiB body', payload: json({ confirm: 'x'.repeat(2 * 1024 * 1024) }) },
      { what: 'plain text', payload: 'DELETE', contentType: 'text/plain' },
    ];
    for (const c of spoilt) expectProblem(await send(endpoint, c), c.what);
    expect(await snapshot()).toBe(before);
  });

  // The opposite expectation to the tests above: on these reads a broken or 2 MiB body and odd
  // query values must make no difference, and the answer must match the plain one character for
  // character.
  it.each([
    ['/api/config', false],
    ['/api/me', true],
    ['/api/households', true],
  ] as const)('GET %s ignores a body and stray query values, and answers the same', async (url, signedIn) => {
    const headers: Record<string, string> = signedIn ? { authorization: `Bearer ${token}` } : {};
    const plain = await t.app.inject({ method: 'GET', url, headers });
    expect(plain.statusCode).toBe(200);
    // Taken after the plain request, so the comparison covers just the requests that carry a body.
    const before = await snapshot();
    for (const payload of ['{"broken', json({ extra: true }), 'x'.repeat(2 * 1024 * 1024)]) {
      const res = await t.app.inject({
        method: 'GET',
        url: `${url}?limit=abc&x=%00`,
        headers: { ...headers, 'content-type': 'application/json' },
        payload,
      });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(plain.body);
    }
    expect(await snapshot()).toBe(before);
  });

  it.each(['/api/me', '/api/households'])(
    'GET %s refuses a missing, malformed or unknown token',
    async (url) => {
      // Covers no header, an empty one, a scheme without a token, tokens of the wrong shape, the
      // real token under the wrong scheme, and the real token with one character added. The last
      // would pass if only the beginning of a token were compared.
      for (const authorization of [
        undefined,
        '',
        'Bearer',
        'Bearer short',
        `Bearer ${'a'.repeat(200)}`,
        'Bearer has spaces in it',
        `Basic ${token}`,
        `Bearer ${token}x`,
      ]) {
        const res = await t.app.inject({
          method: 'GET',
          url,
          headers: authorization === undefined ? {} : { authorization },
        });
        expect(res.statusCode, String(authorization)).toBe(401);
        expectProblem(res, String(authorization));
      }
    },
  );

  // Three ways to break the encoding: ZZ is not hexadecimal, %A lacks its second digit, and %C0 is
  // well-formed hexadecimal but not valid UTF-8. The real token is sent so that a 401 cannot take
  // the place of the expected 400.
  it.each(['/api/households/%ZZ', '/api/households/%E0%A4%A/expenses', '/%C0'])(
    'answers an address that is not valid percent-encoding, %s, with a problem',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
      expect(res.statusCode).toBe(400);
      expectProblem(res, url);
    },
  );
});
