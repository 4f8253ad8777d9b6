/*
 * Runs `savedReads` inside a real `HttpClient` chain, with a fake backend answering and an
 * in-memory store standing for the device. `read` sends a request and settles it, `kept` waits for
 * the write that follows, and later reads are failed to see what comes back. The tests share
 * variables that are rebuilt before each one. A test that depends on a kept answer has to wait for
 * `kept` before it fails the next read.
 */
import { provideEnglishTexts } from '../../testing/texts';
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { MemoryDeviceStore } from '../../testing/memory-device-store';
import { Connection } from './connection';
import { DeviceStore } from './platform/device-store';
import { Preferences } from './platform/preferences';
import { savedReads } from './saved-reads';
import { SessionService, bearerHeader } from './session';

/**
 * Status 0 is how `HttpClient` reports that no answer arrived, and the only status for which the
 * interceptor looks in the store.
 */
const offline = { status: 0, statusText: 'Unknown Error' };

describe('savedReads', () => {
  let device: MemoryDeviceStore;
  let http: HttpClient;
  let backend: HttpTestingController;
  let session: SessionService;
  let connection: Connection;

  beforeEach(() => {
    device = new MemoryDeviceStore();
    TestBed.configureTestingModule({
      providers: [
        provideEnglishTexts(),
        provideHttpClient(withInterceptors([bearerHeader, savedReads])),
        provideHttpClientTesting(),
        { provide: DeviceStore, useValue: device },
        {
          provide: Preferences,
          useValue: { get: async () => null, set: async () => {}, remove: async () => {} },
        },
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    session = TestBed.inject(SessionService);
    connection = TestBed.inject(Connection);
    // Without a token the interceptor neither keeps nor looks up answers, so this has to be set
    // before the first read.
    session.token.set('token-of-ana');
  });
  // Fails a test that leaves a request unanswered.
  afterEach(() => backend.verify());

  /** Sends a GET and lets `answer` settle it; gives what the caller got (or the failure). */
  async function read(
    url: string,
    answer: (request: ReturnType<HttpTestingController['expectOne']>) => void,
  ) {
    // `firstValueFrom` subscribes at once, so the request is already waiting when `expectOne`
    // looks for it. Both outcomes are turned into values, so a failed read can be compared with
    // `toEqual` and never leaves a rejected promise behind.
    const result = firstValueFrom(http.get(url)).then(
      (body) => ({ body }),
      (failure: { status: number }) => ({ failure: failure.status }),
    );
    answer(backend.expectOne(url));
    return result;
  }

  /** The kept answer is written off the request's way; this waits until it is there. */
  async function kept(count: number): Promise<void> {
    // The write waits for an idle moment, a lazy import and the token's digest, so the size is
    // polled rather than read once.
    await vi.waitFor(() => expect(device.kept.size).toBe(count));
  }

  it('answers a read the service cannot be reached for with the one kept, and says since when', async () => {
    const url = '/api/households/h1/balances';
    expect(await read(url, (r) => r.flush({ balances: [1] }))).toEqual({ body: { balances: [1] } });
    await kept(1);
    expect(connection.line()).toBe('');

    expect(await read(url, (r) => r.error(new ProgressEvent('error'), offline))).toEqual({
      body: { balances: [1] },
    });
    expect(connection.line()).toMatch(/^Offline · showing what you saw at \d{1,2}:\d{2}( [AP]M)?$/);

    // Any answer of the service, a refusal too, ends it.
    expect(
      await read('/api/households/h1/expenses', (r) => r.flush({}, { status: 404, statusText: 'No' })),
    ).toEqual({
      failure: 404,
    });
    expect(connection.line()).toBe('');
  });

  // The two rows stop at different points. The first gets status 0, but its path has no entry, so
  // the original failure is passed on. The second asks for a path that was kept, yet a 500 is an
  // answer, so the store is not consulted.
  it.each([
    ['never kept', '/api/households/h1/activity?limit=5', offline, 0],
    ['refused by the service', '/api/households/h1/balances', { status: 500, statusText: 'Error' }, 500],
  ])('passes on the failure of a read %s', async (_case, url, failure, status) => {
    await read('/api/households/h1/balances', (r) => r.flush({ balances: [] }));
    await kept(1);
    expect(await read(url, (r) => r.error(new ProgressEvent('error'), failure))).toEqual({ failure: status });
  });

  it("keeps each session's answers apart, and signing out removes them", async () => {
    const url = '/api/households/h1/balances';
    await read(url, (r) => r.flush({ balances: ['ana'] }));
    await kept(1);
    session.token.set('token-of-bob');
    // The digest of the token is part of the store key, so the same URL under another token finds
    // no entry and the failure with status 0 comes through.
    expect(await read(url, (r) => r.error(new ProgressEvent('error'), offline))).toEqual({ failure: 0 });

    session.token.set('token-of-ana');
    await session.forget();
    expect(device.kept.size).toBe(0);
  });
});
