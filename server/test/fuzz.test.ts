import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routeTable, startTestApp, type TestApp } from './harness.js';
import { household, memberIdOf, pay, person, spend } from './support.js';

/**
 * Every route the service has, read from its route table, sent what a careless or hostile client
 * sends: broken JSON, wrong types, huge texts, unknown fields, kilobyte path segments, control
 * characters. No answer may be a 5xx, and every refusal is a problem body with the security headers.
 */

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/** Every route under /api; the catch-all of the built app's files is not one of them. */
const apiRoutes = () =>
  routeTable(t.app).filter((route) => route.path.startsWith('/api/') && !route.path.includes('*'));

/** A fresh owner with a household holding one of everything, so each route reaches its real work. */
async function arrange(): Promise<{ token: string; ids: Record<string, string> }> {
  const owner = await person(t, 'Owner');
  const member = await person(t, 'Member');
  const h = await household(owner, [member]);
  const memberId = await memberIdOf(t.app.db, h.id, member);
  const record = (await owner.call('GET', `/api/households/${h.id}`)).json();
  const boundary = 'fuzz-boundary';
  const upload = await owner.call(
    'POST',
    `/api/households/${h.id}/receipts`,
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="r.pdf"\r\n` +
        `Content-Type: application/pdf\r\n\r\n%PDF-1.7 fuzz\r\n--${boundary}--\r\n`,
    ),
    { 'content-type': `multipart/form-data; boundary=${boundary}` },
  );
  return {
    token: owner.token,
    ids: {
      householdId: h.id,
      memberId,
      categoryId: record.categories[0].id,
      expenseId: await spend(owner, h.id, h.ownerMemberId, [h.ownerMemberId, memberId]),
      settlementId: (await pay(owner, h.id, memberId, h.ownerMemberId, '1.00')).id,
      receiptId: upload.json().id,
      code: h.code,
    },
  };
}

interface Case {
  what: string;
  /** The path with its parameters filled in; ids of the arranged household unless said otherwise. */
  path?: (path: string, ids: Record<string, string>) => string;
  payload?: string | Buffer;
  contentType?: string;
}

const fill = (path: string, value: (name: string) => string) =>
  path.replace(/:(\w+)/g, (_, name: string) => value(name));

const real = (path: string, ids: Record<string, string>) => fill(path, (name) => ids[name] ?? 'x');

const CASES: Case[] = [
  { what: 'broken JSON', payload: '{"name": "Flat", ' },
  { what: 'JSON that is a list', payload: '[1, 2, 3]' },
  { what: 'JSON that is a text', payload: '"just text"' },
  { what: 'JSON null', payload: 'null' },
  { what: 'wrong types everywhere', payload: JSON.stringify(wrongTypes()) },
  { what: 'an operator object for a value', payload: '{"name": {"$ne": 1}, "email": {"$gt": ""}}' },
  { what: 'unknown fields only', payload: '{"isAdmin": true, "__proto__": {"polluted": 1}}' },
  {
    what: 'a text of 500 000 characters',
    payload: JSON.stringify({ name: 'x'.repeat(500_000), email: 'y'.repeat(500_000) }),
  },
  { what: 'a body over the size limit', payload: JSON.stringify({ name: 'x'.repeat(1_100_000) }) },
  { what: 'control and direction characters', payload: JSON.stringify(controls()) },
  { what: 'a body of another content type', payload: '<xml/>', contentType: 'application/xml' },
  { what: 'path segments of 1 000 characters', path: (p) => fill(p, () => 'a'.repeat(1000)) },
  { what: 'control characters in the path', path: (p) => fill(p, () => '%01%0A%0D%1B%E2%80%AE') },
  { what: 'broken percent-encoding in the path', path: (p) => fill(p, () => '%E0%A4%A') },
  {
    what: 'junk in the query',
    path: (p, ids) => `${real(p, ids)}?month=%zz&limit=-1&limit=x&x[]=1&__proto__=1`,
  },
];

function wrongTypes(): Record<string, unknown> {
  const fields = [
    'name',
    'email',
    'password',
    'currency',
    'amount',
    'date',
    'description',
    'idToken',
    'token',
  ];
  return Object.fromEntries([
    ...fields.map((f, i) => [f, [12345, true, [], {}, null, -1.5e308, 'x', 0, false][i]]),
    ['parts', 'not a list'],
    ['memberWeights', { weight: 'heavy' }],
    ['fromMemberId', 7],
    ['defaultSplitType', ['EQUAL']],
  ]);
}

function controls(): Record<string, unknown> {
  const text = 'A\u0001\u0007\u001b[31m\r\nB\u202e\u2066\u200b\uFEFF\uD800';
  return {
    name: text,
    email: `${text}@example.com`,
    password: text,
    currency: text,
    description: text,
    amount: text,
    date: text,
    icon: text,
    note: text,
    idToken: text,
  };
}

let address = 0;

/** A stream never ends by itself: its answer is taken as it begins. */
const isStream = (method: string, url: string) => method === 'GET' && /\/events(\?|$)/.test(url);

async function send(method: string, url: string, token: string, c: Case): Promise<LightMyRequestResponse> {
  address += 1;
  const options: InjectOptions = {
    method: method as InjectOptions['method'],
    url,
    headers: {
      authorization: `Bearer ${token}`,
      ...(c.payload === undefined ? {} : { 'content-type': c.contentType ?? 'application/json' }),
    },
    // A fresh client address each time, so the attempt limits do not answer in the route's place.
    remoteAddress: `10.8.${Math.floor(address / 250) % 250}.${address % 250}`,
    ...(c.payload === undefined ? {} : { payload: c.payload }),
  };
  if (!isStream(method, url)) return t.app.inject(options);
  const res = await t.app.inject({ ...options, payloadAsStream: true });
  const stream = res.stream();
  // An open stream is let go at once; a refusal is an ordinary answer, read whole to be checked.
  if (res.statusCode < 400) stream.destroy();
  const chunks: Buffer[] = [];
  if (res.statusCode >= 400) for await (const chunk of stream) chunks.push(chunk as Buffer);
  const body = Buffer.concat(chunks).toString();
  return {
    statusCode: res.statusCode,
    headers: res.headers,
    body,
    json: () => JSON.parse(body),
  } as LightMyRequestResponse;
}

describe('every route, sent rubbish', () => {
  it('finds the routes to send it to', () => {
    expect(apiRoutes().length).toBeGreaterThan(30);
  });

  it('never answers 5xx, and refuses with a problem body and the security headers', async () => {
    const failures: string[] = [];
    for (const route of apiRoutes()) {
      // Each route gets a household of its own: a delete or a leave must not starve the next route.
      const { token, ids } = await arrange();
      for (const c of CASES) {
        const url = (c.path ?? real)(route.path, ids);
        const res = await send(route.method, url, token, c);
        const where = `${route.method} ${route.path}, ${c.what}: ${res.statusCode} ${res.body.slice(0, 200)}`;
        if (res.statusCode >= 500) failures.push(where);
        if (res.headers['x-content-type-options'] !== 'nosniff' || !res.headers['content-security-policy']) {
          failures.push(`${where} (no security headers)`);
        }
        if (res.statusCode >= 400) {
          const body = res.headers['content-type']?.toString().includes('application/problem+json')
            ? (res.json() as Record<string, unknown>)
            : null;
          if (
            !body ||
            body.status !== res.statusCode ||
            typeof body.detail !== 'string' ||
            typeof body.title !== 'string'
          ) {
            failures.push(`${where} (not a problem body)`);
          }
        }
      }
    }
    expect(failures).toEqual([]);
  }, 240_000);
});
