/*
 * Drives the import screen in a test harness, with a stubbed file picker and HTTP answers written
 * by hand, so that no real file dialog or service takes part. The tests follow a file from the
 * choice through the dry-run previews to the import itself, and check both the options sent and
 * the words shown. Previews and the import go to the same address, so the tests tell them apart by
 * the dryRun option and the idempotency key. Requests are answered in the order a test chooses,
 * which is how overlapping previews are played out.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { IDEMPOTENCY_KEY, IMPORT_MAX_BYTES, type ImportResult } from '@duvenna/contract';
import { household, member } from '../../testing/records';
import { ScreenHarness } from '../../testing/screen-harness';
import { FilePicker } from '../core/platform/file-picker';
import { ImportPage } from './import-page';

const user = { name: 'Ana', email: 'ana@example.test', hasGoogle: false, locale: null };
const ana = member('m1', 'Ana Lopez', { me: true, role: 'OWNER' });
const bob = member('m2', 'Bob Stone');

/** A preview of a group's export naming Ana and Bobby, who is nobody yet. */
const preview = (extra: Partial<ImportResult> = {}): ImportResult => ({
  dryRun: true,
  format: 'group-net',
  encoding: 'UTF-8',
  separator: ',',
  dateOrder: 'YMD',
  decimal: '.',
  headings: ['Date', 'Description', 'Category', 'Cost', 'Currency', 'Ana', 'Bobby'],
  columns: {
    date: 'Date',
    description: 'Description',
    amount: 'Cost',
    currency: 'Currency',
    payer: null,
    category: 'Category',
    notes: null,
    split: null,
    rate: null,
  },
  rowsRead: 2,
  toAdd: 2,
  alreadyImported: 0,
  added: 0,
  errors: [],
  errorCount: 0,
  people: [
    { person: 'Ana', memberId: 'm1', rows: 2 },
    { person: 'Bobby', memberId: null, rows: 2 },
  ],
  newCategories: [],
  balances: [
    { memberId: 'm1', person: 'Ana', beforeMinor: 0, afterMinor: 500 },
    { memberId: null, person: 'Bobby', beforeMinor: 0, afterMinor: -500 },
  ],
  totals: [],
  totalsMatch: true,
  ...extra,
});

/** The options part of an import's form. */
const optionsOf = (request: TestRequest) =>
  JSON.parse(String((request.request.body as FormData).get('options')));

describe('ImportPage', () => {
  // Fails a test that leaves a request it never expected, so an extra preview sent by the screen
  // would show up here.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Opens the screen and picks the given file at once. On return the first preview request is
  // waiting for an answer, unless the file was refused for its size.
  async function open(file: File): Promise<ScreenHarness> {
    const screen = await ScreenHarness.open('/households/h1/import', {
      routes: [{ path: 'households/:householdId/import', component: ImportPage }],
      user,
      household: household({ members: [ana, bob] }),
      providers: [{ provide: FilePicker, useValue: { pick: async () => file } }],
    });
    screen.button('Choose a CSV file').click();
    await screen.settle();
    return screen;
  }
  const csv = () => new File(['Date,Description\n'], 'group.csv', { type: 'text/csv' });
  const url = '/api/households/h1/import';

  it('previews the file, asks again with each person mapped, and leaves an earlier answer aside', async () => {
    const screen = await open(csv());
    const first = screen.http.expectOne(url);
    // Nothing has been chosen yet, so the service is left to work out the date order, the decimal
    // mark and the people by itself.
    expect(optionsOf(first)).toEqual({ dryRun: true });
    // A preview adds nothing, so it needs no protection against being sent twice.
    expect(first.request.headers.has(IDEMPOTENCY_KEY)).toBe(false);
    first.flush(preview());
    await screen.settle();
    expect(screen.text()).toContain('2 rows read: 2 to add.');
    expect(screen.text()).toContain('Bobby (new former member)');

    // Bobby is Bob; then the dates are day first, before the answer to the mapping came.
    const bobby = screen.root.querySelector<HTMLSelectElement>('#person-1')!;
    // Bobby is the second of the preview's people, hence index 1 in the field's id. Setting the
    // value alone tells Angular nothing; the change event does.
    bobby.value = 'm2';
    bobby.dispatchEvent(new Event('change'));
    await screen.settle();
    const mapped = screen.http.expectOne(url);
    // The date order and decimal mark were not touched by the user: they come from the first
    // preview, which the screen took over as its own choices. No columns are sent, because the
    // format is group-net and not generic.
    expect(optionsOf(mapped)).toEqual({
      dryRun: true,
      members: [
        { person: 'Ana', memberId: 'm1' },
        { person: 'Bobby', memberId: 'm2' },
      ],
      dateOrder: 'YMD',
      decimal: '.',
    });
    // The mapping's request is still open here, so two previews are now under way.
    screen.type('Dates', 'DMY');
    await screen.settle();
    const dated = screen.http.expectOne(url);
    expect(optionsOf(dated)).toMatchObject({ dateOrder: 'DMY' });
    const bobMapped = preview({
      people: [
        { person: 'Ana', memberId: 'm1', rows: 2 },
        { person: 'Bobby', memberId: 'm2', rows: 2 },
      ],
      balances: [
        { memberId: 'm1', person: 'Ana', beforeMinor: 0, afterMinor: 500 },
        { memberId: 'm2', person: 'Bobby', beforeMinor: 0, afterMinor: -500 },
      ],
    });
    // The later request is answered first and the earlier one after it. The earlier answer still
    // says YMD, so if the screen took it, the Dates field would jump back from DMY.
    dated.flush({ ...bobMapped, dateOrder: 'DMY' });
    await screen.settle();
    mapped.flush(bobMapped);
    await screen.settle();
    expect(screen.field<HTMLSelectElement>('Dates').value).toBe('DMY');
    expect(screen.text()).not.toContain('new former member');

    screen.button('Import 2 expenses').click();
    await screen.settle();
    const done = screen.http.expectOne(url);
    expect(optionsOf(done)).toMatchObject({ dateOrder: 'DMY', members: expect.any(Array) });
    // Leaving dryRun out is what makes this request a real import.
    expect(optionsOf(done).dryRun).toBeUndefined();
    // The import does carry a key, of at least 16 letters, digits, underscores or hyphens.
    expect(done.request.headers.get(IDEMPOTENCY_KEY)).toMatch(/^[\w-]{16,}$/);
    done.flush({ ...bobMapped, dryRun: false, added: 2 }, { status: 201, statusText: 'Created' });
    await screen.settle();
    // The members it may have added are read again.
    screen.http.expectOne('/api/households/h1').flush(household({ members: [ana, bob] }));
    // Loading the household again also brings a request for the configuration, which has to be
    // answered too or the check after the test fails.
    screen.http.expectOne('/api/config').flush({ aiEnabled: false });
    await screen.settle();
    expect(screen.text()).toContain('Imported 2 expenses.');
  });

  it('lists the rows that cannot be imported and offers no import while there are any', async () => {
    const screen = await open(csv());
    // Three errors are counted but one is listed, so the screen must speak of 3 - 1 = 2 more. The
    // totals differ by 30 minor units: 470 is shown as €4.70 and 500 as €5.00.
    screen.http.expectOne(url).flush(
      preview({
        errors: [{ line: 4, message: 'Line 4: the amounts add up to 0.03, not 0.' }],
        errorCount: 3,
        totals: [{ person: 'Ana', currency: 'EUR', fileMinor: 470, rowsMinor: 500 }],
        totalsMatch: false,
      }),
    );
    await screen.settle();
    expect(screen.text()).toContain('Line 4: the amounts add up to 0.03, not 0.');
    expect(screen.text()).toContain('And 2 more.');
    expect(screen.text()).toContain('Ana: the total row says €4.70, the rows add up to €5.00.');
    // Two rows could be added, yet the errors alone keep the button disabled.
    expect(screen.button('Import 2 expenses').disabled).toBe(true);
  });

  it('refuses a file over the limit before sending it', async () => {
    const big = csv();
    // The size is overridden on the object, so the test needs no content of that length. One byte
    // over is the smallest size refused.
    Object.defineProperty(big, 'size', { value: IMPORT_MAX_BYTES + 1 });
    const screen = await open(big);
    screen.http.expectNone(url);
    expect(screen.alert()).toBe('The file is larger than 20 MB.');
  });

  it('says a refusal of the file in its own sentence', async () => {
    // The sentence shown is the detail of the service's problem answer, not its title or the HTTP
    // status text.
    const refused = await open(csv());
    refused.http
      .expectOne(url)
      .flush(
        { type: 'about:blank', title: 'Refused', status: 415, detail: 'This file is not a CSV file.' },
        { status: 415, statusText: 'Unsupported Media Type' },
      );
    await refused.settle();
    expect(refused.alert()).toBe('This file is not a CSV file.');
  });
});
