/*
 * Drives the backup and restore screens through a harness, with HTTP answered by Angular's testing
 * controller and the device's file saving and picking replaced by small fakes. Each test clicks as
 * a person would, answers the request by hand, with progress events where they matter, and reads
 * the resulting text. `settle` is awaited after every click, event or answer, before the next
 * check on the screen.
 */
import { HttpEventType } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { BACKUP_MAX_BYTES, IDEMPOTENCY_KEY } from '@duvenna/contract';
import { household } from '../../testing/records';
import { ScreenHarness } from '../../testing/screen-harness';
import { Downloads } from '../core/platform/downloads';
import { FilePicker } from '../core/platform/file-picker';
import { BackupPage } from './backup-page';
import { RestorePage } from './restore-page';

const user = { name: 'Ada', email: 'ada@example.test', hasGoogle: false, locale: null };
/**
 * Builds an error body whose `detail` is the sentence the screens are expected to show. The
 * `status` in the body stays 422 even where a test answers with 403; the HTTP status is set
 * separately in `flush`.
 */
const problem = (detail: string) => ({ type: 'about:blank', title: 'Refused', status: 422, detail });

/**
 * Takes the place of `Downloads` and records each call instead of writing to the device, so a test
 * can check both what was saved and that nothing was.
 */
class SavedFiles {
  readonly saved: Array<{ file: Blob; name: string }> = [];
  save(file: Blob, name: string) {
    this.saved.push({ file, name });
  }
}

describe('BackupPage', () => {
  // Fails a test that leaves a request unanswered or sends one it did not expect.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  const open = () =>
    ScreenHarness.open('/households/h1/backup', {
      routes: [{ path: 'households/:householdId/backup', component: BackupPage }],
      user,
      household: household(),
      providers: [{ provide: Downloads, useClass: SavedFiles }],
    });

  it('counts the backup as it arrives, then saves it under the name the service gave it', async () => {
    const screen = await open();
    expect(screen.text()).toContain('A backup holds all of Maple Street');
    screen.button('Download a backup').click();
    await screen.settle();
    const request = screen.http.expectOne('/api/households/h1/backup');
    // With this response type the body arrives as a Blob, which is why the answers in these tests
    // are flushed as Blobs, the refusal included.
    expect(request.request.responseType).toBe('blob');
    expect(screen.button('Download a backup').disabled).toBe(true);
    // 3.5 × 1024 × 1024 is 3,670,016 bytes, shown as 3.5 MB: the screen counts a megabyte as 1024
    // × 1024. The event carries no total, so the text has no percentage.
    request.event({ type: HttpEventType.DownloadProgress, loaded: 3.5 * 1024 * 1024 });
    await screen.settle();
    expect(screen.text()).toContain('Downloading the backup… 3.5 MB');

    const name = 'duvenna-backup-Maple-Street-2027-01-04.json';
    // The file name travels only in this header; the page has no other source for the name it
    // saves under.
    request.flush(new Blob(['{"format":"duvenna-backup"}']), {
      headers: { 'content-disposition': `attachment; filename="${name}"` },
    });
    await screen.settle();
    const files = screen.inject(Downloads) as unknown as SavedFiles;
    expect(files.saved.map((f) => f.name)).toEqual([name]);
    // The text is plain ASCII, so its string length, 27, equals the Blob's size in bytes.
    expect(files.saved[0].file.size).toBe('{"format":"duvenna-backup"}'.length);
    expect(screen.text()).toContain(`Saved ${name}.`);
    expect(screen.text()).not.toContain('Downloading');
  });

  it('asks for the receipts with it when ticked, and shows a refusal’s own sentence', async () => {
    const screen = await open();
    const tick = screen.root.querySelector<HTMLInputElement>('input[type=checkbox]');
    tick!.click();
    screen.button('Download a backup').click();
    await screen.settle();
    // The ticked box shows up as `receipts=1`; the unticked case above sends no query at all. The
    // refusal is JSON wrapped in a Blob, so its sentence has to be read out of the Blob before it
    // can be shown.
    screen.http
      .expectOne('/api/households/h1/backup?receipts=1')
      .flush(new Blob([JSON.stringify(problem('Only the owner can do this.'))]), {
        status: 403,
        statusText: 'Forbidden',
      });
    await screen.settle();
    expect(screen.alert()).toBe('Only the owner can do this.');
    // The failed request throws before `save` is reached, so the error body is not stored as if it
    // were a backup.
    expect((screen.inject(Downloads) as unknown as SavedFiles).saved).toEqual([]);
    expect(screen.button('Download a backup').disabled).toBe(false);
  });
});

describe('RestorePage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // The picker hands back the given file at once, so clicking the button goes straight on to the
  // size check and the upload.
  const open = (file: File) =>
    ScreenHarness.open('/restore', {
      routes: [{ path: 'restore', component: RestorePage }],
      user,
      providers: [{ provide: FilePicker, useValue: { pick: async () => file } }],
    });
  const backup = () => new File(['{"format":"duvenna-backup"}'], 'backup.json', { type: 'application/json' });

  it('sends the chosen backup under a key, shows its share sent and then the wait, and leads to the new household', async () => {
    const screen = await open(backup());
    screen.button('Choose a backup file').click();
    await screen.settle();
    const request = screen.http.expectOne({ method: 'POST', url: '/api/households/restore' });
    expect(request.request.headers.get(IDEMPOTENCY_KEY)).toMatch(/^[\w-]{16,}$/);
    expect((request.request.body as FormData).get('file')).toBeInstanceOf(File);
    // 40 of 100 gives a share of 0.4, which the page rounds to 40%.
    request.event({ type: HttpEventType.UploadProgress, loaded: 40, total: 100 });
    await screen.settle();
    expect(screen.text()).toContain('Sending the backup… 40%');
    expect(screen.button('Choose a backup file').disabled).toBe(true);
    // A share of 1 switches the phase to restoring while the request is still open: the upload is
    // over, the answer is not there yet.
    request.event({ type: HttpEventType.UploadProgress, loaded: 100, total: 100 });
    await screen.settle();
    expect(screen.text()).toContain('Restoring the household…');

    // The id differs from the `h1` used for the backup, so the link checked below can only have
    // come from this answer.
    request.flush(household({ id: 'h2' }), { status: 201, statusText: 'Created' });
    await screen.settle();
    expect(screen.text()).toContain('Maple Street is back as a new household.');
    const link = [...screen.root.querySelectorAll('a')].find(
      (a) => a.textContent?.trim() === 'Open Maple Street',
    );
    expect(link?.getAttribute('href')).toBe('/households/h2');
    expect(screen.text()).not.toContain('Restoring');
  });

  it('refuses a file over the limit before sending it', async () => {
    const big = backup();
    // `size` is a getter on the Blob prototype, so an own property shadows it and no huge file has
    // to be built. One byte over is the smallest refused size, as a file of exactly the limit
    // passes the page's `>` check.
    Object.defineProperty(big, 'size', { value: BACKUP_MAX_BYTES + 1 });
    const screen = await open(big);
    screen.button('Choose a backup file').click();
    await screen.settle();
    screen.http.expectNone('/api/households/restore');
    expect(screen.alert()).toBe('The backup is larger than 256 MB.');
  });

  it('shows the service’s sentence for a backup it cannot restore', async () => {
    const screen = await open(backup());
    screen.button('Choose a backup file').click();
    await screen.settle();
    const sentence =
      'This backup is damaged (it ends before its last part). Make a new backup and restore that one.';
    screen.http
      .expectOne('/api/households/restore')
      .flush(problem(sentence), { status: 422, statusText: 'Unprocessable Entity' });
    await screen.settle();
    expect(screen.alert()).toBe(sentence);
    // The button works again because the phase returns to idle after a failure too, so another
    // file can be tried.
    expect(screen.button('Choose a backup file').disabled).toBe(false);
  });
});
