/*
 * Pins down what the API client puts on the wire: addresses, methods, bodies, headers, and what
 * its promises give back. `setUp` builds a client over Angular's fake HTTP backend; a test calls a
 * method, picks up the request it caused, checks it and answers it by hand. Most cases are tables
 * of a call and the request expected of it, so a new endpoint usually needs just a row. The later
 * groups cover the version header on changes, the key and single retry on creates, and a base
 * address on another host.
 */
import { provideEnglishTexts } from '../../testing/texts';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ApiClient, queryText } from './api-client';
import { SETTINGS } from './settings';

/**
 * The settings are provided before `ApiClient` is injected, so the base address has to be chosen
 * here; a test that wants another one calls `setUp` with it.
 */
function setUp(apiBaseUrl = '') {
  TestBed.configureTestingModule({
    providers: [
      provideEnglishTexts(),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SETTINGS, useValue: { apiBaseUrl } },
    ],
  });
  return { api: TestBed.inject(ApiClient), http: TestBed.inject(HttpTestingController) };
}

describe('queryText', () => {
  // Undefined, null and empty values are left out, while zero is a value and stays. Names are
  // escaped like values, and when nothing remains there is no lone "?" either.
  it.each([
    [{ gone: undefined, nothing: null, empty: '', zero: 0, text: 'abc' }, '?zero=0&text=abc'],
    [{ limit: 50 }, '?limit=50'],
    [{ q: 'a b&c=d/é' }, '?q=a%20b%26c%3Dd%2F%C3%A9'],
    [{ 'odd name': 'x' }, '?odd%20name=x'],
    [{ categoryId: '', memberId: '' }, ''],
    [{}, ''],
  ])('turns %j into %j', (query, text) => {
    expect(queryText(query)).toBe(text);
  });
});

describe('ApiClient', () => {
  let api: ApiClient;
  let http: HttpTestingController;

  // The parentheses make this an assignment to the two variables above, not a block, so each test
  // gets a fresh client and backend.
  beforeEach(() => ({ api, http } = setUp()));
  // Fails a test that leaves a request unanswered, which also catches requests nobody expected.
  afterEach(() => http.verify());

  // The code in an invite address is escaped as one path segment: the slash of "a b/c" becomes %2F
  // and cannot start a new segment, while marks such as ! and * stay as they are. Activity asks
  // for 50 entries unless told otherwise. The promise is not awaited, as only the request matters
  // here.
  it.each<[string, (api: ApiClient) => Promise<unknown>, string]>([
    ['expenses without filters', (a) => a.expenses('h1'), '/api/households/h1/expenses'],
    [
      'expenses with empty filters',
      (a) => a.expenses('h1', { month: '2025-03', categoryId: '', memberId: '' }),
      '/api/households/h1/expenses?month=2025-03',
    ],
    ['the dashboard list', (a) => a.expenses('h1', { limit: 5 }), '/api/households/h1/expenses?limit=5'],
    ['activity without a limit', (a) => a.activity('h1'), '/api/households/h1/activity?limit=50'],
    ['activity with a limit', (a) => a.activity('h1', 100), '/api/households/h1/activity?limit=100'],
    ['a rate', (a) => a.rate('USD', 'EUR', '2025-03-05'), '/api/fx?from=USD&to=EUR&date=2025-03-05'],
    ['a summary', (a) => a.summary('h1', '2025-03'), '/api/households/h1/summary?month=2025-03'],
    ['an invite preview', (a) => a.invitePreview('a b/c'), '/api/invites/a%20b%2Fc'],
    ['an invite with marks kept', (a) => a.invitePreview("Ab-_.!~*'()9"), "/api/invites/Ab-_.!~*'()9"],
    ['an id inserted unchanged', (a) => a.expense('h1', 'e-1'), '/api/households/h1/expenses/e-1'],
  ])('asks for %s', (_case, call, url) => {
    void call(api);
    const request = http.expectOne(url);
    expect(request.request.method).toBe('GET');
    request.flush([]);
  });

  // These calls have nothing to say in a body, yet send an empty JSON object. `writeSummary`
  // carries its month in the query instead.
  it.each<[string, (api: ApiClient) => Promise<unknown>, string]>([
    ['join', (a) => a.join('x y'), '/api/invites/x%20y/join'],
    ['leave', (a) => a.leave('h1'), '/api/households/h1/leave'],
    ['markSeen', (a) => a.markSeen('h1'), '/api/households/h1/seen'],
    ['regenerateInvite', (a) => a.regenerateInvite('h1'), '/api/households/h1/invite/regenerate'],
    ['scanReceipt', (a) => a.scanReceipt('h1', 'r1'), '/api/households/h1/receipts/r1/scan'],
    ['addBillExpense', (a) => a.addBillExpense('h1', 'b1'), '/api/households/h1/recurring/b1/add-expense'],
    ['skipBill', (a) => a.skipBill('h1', 'b1'), '/api/households/h1/recurring/b1/skip'],
    ['writeSummary', (a) => a.writeSummary('h1', '2025-03'), '/api/households/h1/summary/ai?month=2025-03'],
  ])('%s posts "{}"', (_case, call, url) => {
    void call(api);
    const request = http.expectOne(url);
    expect(request.request.method).toBe('POST');
    expect(request.request.serializeBody()).toBe('{}');
    request.flush(null);
  });

  it('sends JSON bodies and hands the answer back unchanged', async () => {
    const created = api.createHousehold('Flat', 'EUR');
    const request = http.expectOne('/api/households');
    expect(request.request.body).toEqual({ name: 'Flat', currency: 'EUR' });
    // This is the content type Angular works out from the body, here a plain object, when no
    // header names one.
    expect(request.request.detectContentTypeHeader()).toBe('application/json');
    request.flush({ id: 'h1', name: 'Flat' });
    expect(await created).toEqual({ id: 'h1', name: 'Flat' });
  });

  // The version given to `updateCategory` (3) must not show up in the body, which holds name and
  // icon alone. `updateProfile` sends just the fields it was given.
  it.each<[string, (api: ApiClient) => Promise<unknown>, string, string, unknown]>([
    [
      'updateCategory',
      (a) => a.updateCategory('h1', 'c1', 'Food', '🍎', 3),
      'PUT',
      '/api/households/h1/categories/c1',
      { name: 'Food', icon: '🍎' },
    ],
    [
      'inviteByEmail',
      (a) => a.inviteByEmail('h1', 'bo@example.com'),
      'POST',
      '/api/households/h1/invite/email',
      { email: 'bo@example.com' },
    ],
    ['updateProfile', (a) => a.updateProfile({ name: 'Ana' }), 'PUT', '/api/me', { name: 'Ana' }],
    ['updateProfile', (a) => a.updateProfile({ locale: 'de' }), 'PUT', '/api/me', { locale: 'de' }],
    [
      'deleteSettlement',
      (a) => a.deleteSettlement('h1', 's1', 1),
      'DELETE',
      '/api/households/h1/settlements/s1',
      null,
    ],
    ['deleteAccount', (a) => a.deleteAccount(), 'DELETE', '/api/me', null],
  ])('%s ignores whatever comes back', async (_case, call, method, url, body) => {
    const done = call(api);
    const request = http.expectOne(url);
    expect(request.request.method).toBe(method);
    expect(request.request.body).toEqual(body);
    request.flush('');
    // The backend answered with an empty string, so undefined shows that the method drops the
    // answer and does not pass it on.
    await expect(done).resolves.toBeUndefined();
  });

  it('uploads a receipt as one multipart part named "file"', () => {
    const photo = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
    void api.uploadReceipt('h1', photo, 'receipt.jpg');
    const request = http.expectOne('/api/households/h1/receipts');
    const form = request.request.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    const part = form.get('file') as File;
    expect(part.name).toBe('receipt.jpg');
    expect(part.type).toBe('image/jpeg');
    request.flush({ id: 'r1' });
  });

  // A missing month and an empty one both mean an address without a query, so a cleared month
  // field needs no special care from the caller.
  it.each([
    [undefined, '/api/households/h1/expenses/export.csv'],
    ['', '/api/households/h1/expenses/export.csv'],
    ['2025-03', '/api/households/h1/expenses/export.csv?month=2025-03'],
  ])('exports month %j as the raw file', async (month, url) => {
    const file = api.exportCsv('h1', month);
    const request = http.expectOne(url);
    expect(request.request.responseType).toBe('blob');
    request.flush(new Blob(['a,b'], { type: 'text/csv' }));
    expect((await file).type).toBe('text/csv');
  });

  it('hands over a receipt file with its content type', async () => {
    const file = api.receiptFile('h1', 'r1');
    http.expectOne('/api/households/h1/receipts/r1').flush(new Blob(['%PDF'], { type: 'application/pdf' }));
    expect((await file).type).toBe('application/pdf');
  });

  it('fails with the status and the decoded problem body', async () => {
    const answer = api.household('h9');
    http
      .expectOne('/api/households/h9')
      .flush({ detail: 'No such household.' }, { status: 404, statusText: 'Not Found' });
    // Callers can rely on both parts: the status, and the problem body already decoded under
    // `error`, where the sentence for the user is found.
    await expect(answer).rejects.toMatchObject({ status: 404, error: { detail: 'No such household.' } });
  });
});

describe('ApiClient changes and creates', () => {
  let api: ApiClient;
  let http: HttpTestingController;

  beforeEach(() => ({ api, http } = setUp()));
  afterEach(() => http.verify());

  // Every row passes version 7 as its last argument. The bodies are cast empty objects, since this
  // test looks at the header and not at what is sent.
  it.each<[string, (api: ApiClient) => Promise<unknown>, string, string]>([
    [
      'updateExpense',
      (a) => a.updateExpense('h1', 'e1', {} as never, 7),
      'PUT',
      '/api/households/h1/expenses/e1',
    ],
    ['deleteExpense', (a) => a.deleteExpense('h1', 'e1', 7), 'DELETE', '/api/households/h1/expenses/e1'],
    ['updateBill', (a) => a.updateBill('h1', 'b1', {} as never, 7), 'PUT', '/api/households/h1/recurring/b1'],
    ['deleteBill', (a) => a.deleteBill('h1', 'b1', 7), 'DELETE', '/api/households/h1/recurring/b1'],
    [
      'deleteSettlement',
      (a) => a.deleteSettlement('h1', 's1', 7),
      'DELETE',
      '/api/households/h1/settlements/s1',
    ],
    ['updateHousehold', (a) => a.updateHousehold('h1', {} as never, 7), 'PUT', '/api/households/h1'],
    [
      'updateCategory',
      (a) => a.updateCategory('h1', 'c1', 'Food', '🍎', 7),
      'PUT',
      '/api/households/h1/categories/c1',
    ],
  ])('%s names the version it was made from', (_case, call, method, url) => {
    void call(api);
    const request = http.expectOne(url);
    expect(request.request.method).toBe(method);
    // The quotes belong to the header's value, as HTTP writes entity tags: version 7 travels as
    // "v7", quotes included.
    expect(request.request.headers.get('If-Match')).toBe('"v7"');
    request.flush(null);
  });

  it('sends a change without a version as it always did', () => {
    void api.updateProfile({ name: 'Ana' });
    expect(http.expectOne('/api/me').request.headers.has('If-Match')).toBe(false);
  });

  // Shared by the two tables below, so a method listed here is checked for its own key and for the
  // retry alike. Skipping a bill and inviting by email are among them: doing either twice matters
  // as much as creating something twice.
  const creates: Array<[string, (api: ApiClient) => Promise<unknown>, string]> = [
    ['createHousehold', (a) => a.createHousehold('Flat', 'EUR'), '/api/households'],
    ['createExpense', (a) => a.createExpense('h1', {} as never), '/api/households/h1/expenses'],
    ['settle', (a) => a.settle('h1', {} as never), '/api/households/h1/settlements'],
    ['createBill', (a) => a.createBill('h1', {} as never), '/api/households/h1/recurring'],
    ['addCategory', (a) => a.addCategory('h1', 'Pets', '🐈'), '/api/households/h1/categories'],
    ['uploadReceipt', (a) => a.uploadReceipt('h1', new Blob(['x']), 'r.jpg'), '/api/households/h1/receipts'],
    ['inviteByEmail', (a) => a.inviteByEmail('h1', 'bo@example.com'), '/api/households/h1/invite/email'],
    ['addBillExpense', (a) => a.addBillExpense('h1', 'b1'), '/api/households/h1/recurring/b1/add-expense'],
    ['skipBill', (a) => a.skipBill('h1', 'b1'), '/api/households/h1/recurring/b1/skip'],
  ];

  it.each(creates)('%s carries a key of its own, and a time limit', async (_case, call, url) => {
    void call(api);
    void call(api);
    // Two equal calls are open at once, so `match` is used, which returns both; `expectOne` would
    // fail on the second.
    const [first, second] = http.match(url);
    const key = first.request.headers.get('Idempotency-Key') ?? '';
    // Visible ASCII without spaces, 16 to 200 characters long. A missing header was turned into an
    // empty string above and fails here too.
    expect(key).toMatch(/^[\x21-\x7e]{16,200}$/);
    // The same call made twice is two intentions, so the keys must differ; a shared key belongs to
    // a retry alone.
    expect(second.request.headers.get('Idempotency-Key')).not.toBe(key);
    expect(first.request.timeout).toBeGreaterThan(0);
    first.flush({});
    second.flush({});
  });

  it.each(creates)(
    '%s is sent once more, with the same key, when no answer came',
    async (_case, call, url) => {
      const done = call(api);
      const first = http.expectOne(url);
      const key = first.request.headers.get('Idempotency-Key');
      // Status 0 is how Angular reports that no answer came, as when the network is down. The
      // client cannot tell whether the service did the work, which is why the second attempt must
      // carry the first one's key.
      first.error(new ProgressEvent('error'), { status: 0, statusText: '' });
      // The retry is sent from a promise callback, so it does not exist until pending microtasks
      // have run; without this line `expectOne` would look too early.
      await Promise.resolve();
      const again = http.expectOne(url);
      expect(again.request.headers.get('Idempotency-Key')).toBe(key);
      // `toBe` asks for the very same object, so the retry sends the first body again and does not
      // build a new one.
      expect(again.request.body).toBe(first.request.body);
      again.flush({ id: 'x1' });
      await done;
    },
  );

  it('fails after the one retry, and never sends a third time', async () => {
    const done = api.createExpense('h1', {} as never);
    http.expectOne('/api/households/h1/expenses').error(new ProgressEvent('error'), { status: 0 });
    await Promise.resolve();
    http.expectOne('/api/households/h1/expenses').error(new ProgressEvent('error'), { status: 0 });
    // The caller sees the second failure with its status 0. A third request would be left open and
    // make `verify` fail.
    await expect(done).rejects.toMatchObject({ status: 0 });
  });

  // Any answer settles the matter, even a 503 that invites another try: the error goes straight to
  // the caller. If the client did send again, that request would stay unanswered and the promise
  // would never reject.
  it.each([
    [500, { detail: 'Something went wrong on our side. Please try again.' }],
    [503, { detail: 'The service cannot reach its database just now. Try again in a moment.' }],
    [409, { detail: 'The same request is still being processed.' }],
    [400, { detail: 'Enter the amount.' }],
  ])('is not sent again after an answer, even a %i', async (status, body) => {
    const done = api.createExpense('h1', {} as never);
    http.expectOne('/api/households/h1/expenses').flush(body, { status, statusText: 'No' });
    await expect(done).rejects.toMatchObject({ status, error: body });
  });
});

describe('ApiClient on another host', () => {
  it('puts every path under the base address plus /api', () => {
    // The base address ends in a slash on purpose: it must join with /api without doubling it.
    // This group has no hooks, so the test sets up and verifies by itself.
    const { api, http } = setUp('https://duvenna.example/');
    void api.households();
    http.expectOne('https://duvenna.example/api/households').flush([]);
    http.verify();
  });
});
