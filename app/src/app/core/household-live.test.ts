/*
 * Drives `HouseholdLive` through three small components: `Frame` holds the stream open, while
 * `Balances` and `Bills` follow different parts and log what they are asked to read into the
 * shared `reads`. Ticket requests are answered through the HTTP testing controller, and stream
 * events are fired by hand on the fake streams' `last.on`. A test therefore answers a ticket
 * first, which makes the stream exist, and only then fires `open`, `changed` or `error`. `reads`
 * is emptied before each test.
 */
import { provideEnglishTexts } from '../../testing/texts';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, inject, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { HouseholdPart } from '@duvenna/contract';
import { HouseholdLive } from './household-live';
import { AppVisibility } from './platform/app-visibility';
import { EventStreams } from './platform/event-streams';
import { FakeEventStreams } from '../../testing/live';

const changed = (...what: HouseholdPart[]) => JSON.stringify({ version: 7, what });

/** What each following screen was asked to read again, in order. */
const reads: Record<string, HouseholdPart[][]> = {};

@Component({ template: '' })
class Frame {
  readonly householdId = signal('h1');
  constructor() {
    inject(HouseholdLive).keepOpen(this.householdId);
  }
}

@Component({ template: '' })
class Balances {
  release: (() => void) | null = null;
  /** When set, each read waits until released. */
  hold = false;
  constructor() {
    inject(HouseholdLive).follow(['balances', 'settlements'], (what) => {
      (reads['balances'] ??= []).push([...what]);
      // The pending promise keeps the follower marked as running, so parts named before `release`
      // is called are gathered for one later read.
      if (this.hold) return new Promise<void>((resolve) => (this.release = resolve));
      return undefined;
    });
  }
}

@Component({ template: '' })
class Bills {
  constructor() {
    inject(HouseholdLive).follow(['recurring'], (what) => void (reads['bills'] ??= []).push([...what]));
  }
}

function setUp() {
  const streams = new FakeEventStreams();
  const visible = signal(true);
  TestBed.configureTestingModule({
    providers: [
      provideEnglishTexts(),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: EventStreams, useValue: streams },
      { provide: AppVisibility, useValue: { visible } },
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const frame = TestBed.createComponent(Frame);
  const balances = TestBed.createComponent(Balances);
  TestBed.createComponent(Bills);
  /** Answers the next ticket request, once one is asked for. */
  const ticket = async (value: string, householdId = 'h1') => {
    // The request goes out only after the idle moment and the effects that follow it, so
    // `expectOne` throws and is retried until the request is there.
    await vi.waitFor(() =>
      http.expectOne(`/api/households/${householdId}/events/ticket`).flush({ ticket: value }),
    );
    await vi.waitFor(() => expect(streams.last?.url).toContain(value));
  };
  return { streams, visible, http, frame, balances: balances.componentInstance, ticket };
}

describe('HouseholdLive', () => {
  beforeEach(() => {
    for (const key of Object.keys(reads)) delete reads[key];
  });
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  it('opens one stream of the framed household with a ticket of its own, and reads every part as it opens', async () => {
    const { streams, ticket } = setUp();
    await ticket('t-1');
    expect(streams.opened.map((s) => s.url)).toEqual(['/api/households/h1/events?ticket=t-1']);
    streams.last.on.open();
    // What changed while the screens read, before the stream was up, was heard by nobody.
    expect(reads).toEqual({ balances: [['balances', 'settlements']], bills: [['recurring']] });
  });

  it('tells each screen of the parts it follows that changed, and nothing else', async () => {
    const { streams, ticket } = setUp();
    await ticket('t-1');
    // Of the three parts named, `Balances` follows only `balances`, so it is asked for that one.
    // Nobody here follows `household`, and the last message is not JSON, so it parses to null and
    // is dropped.
    streams.last.on.changed(changed('expenses', 'balances', 'activity'));
    streams.last.on.changed(changed('household'));
    streams.last.on.changed('not a change');
    await vi.waitFor(() => expect(reads).toEqual({ balances: [['balances']] }));
  });

  it('reads one at a time, and once more with everything named while it read', async () => {
    const { streams, ticket, balances } = setUp();
    await ticket('t-1');
    balances.hold = true;
    streams.last.on.changed(changed('balances'));
    // This change and the next arrive during the first read and are merged in a set that keeps the
    // order of arrival: `settlements`, then `balances`, in one second read.
    streams.last.on.changed(changed('settlements'));
    streams.last.on.changed(changed('balances'));
    expect(reads['balances']).toEqual([['balances']]);
    // Turned off before the release, or the second read would wait on a new promise.
    balances.hold = false;
    balances.release?.();
    await vi.waitFor(() => expect(reads['balances']).toEqual([['balances'], ['settlements', 'balances']]));
  });

  it('closes in the background, and back in front opens again with a new ticket and reads everything', async () => {
    const { streams, visible, ticket } = setUp();
    await ticket('t-1');
    visible.set(false);
    await vi.waitFor(() => expect(streams.last.closed).toBe(true));
    visible.set(true);
    await ticket('t-2');
    expect(streams.opened).toHaveLength(2);
    streams.last.on.open();
    expect(reads['bills']).toEqual([['recurring']]);
  });

  it('asks for a new ticket when the stream fails, and gives up once refused', async () => {
    // Installed before `setUp`, so that the retry timers the service starts run on the fake clock.
    vi.useFakeTimers();
    const { streams, http, ticket } = setUp();
    await ticket('t-1');
    streams.last.on.error();
    expect(streams.last.closed).toBe(true);
    await ticket('t-2');
    // No `open` came in between, so the wait was not set back: it was 500 ms after the first error
    // and is 1000 ms after this one.
    streams.last.on.error();
    // Removed from the household meanwhile: the frame's own reads say so; no stream is tried again.
    // The second retry waits 1 s of the fake clock: moved on here, not by waitFor's 50 ms a check,
    // which a busy machine does not make twenty times within waitFor's second of real time.
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() =>
      http
        .expectOne('/api/households/h1/events/ticket')
        .flush({ detail: 'gone' }, { status: 404, statusText: 'Not Found' }),
    );
    // Twice the longest retry wait of 30 s, so a retry still scheduled would have fired by now.
    await vi.advanceTimersByTimeAsync(60_000);
    http.expectNone('/api/households/h1/events/ticket');
    expect(streams.opened).toHaveLength(2);
  });

  it('closes the stream with the frame, and follows the frame to another household', async () => {
    const { streams, frame, ticket } = setUp();
    await ticket('t-1');
    frame.componentInstance.householdId.set('h2');
    await ticket('t-2', 'h2');
    expect(streams.opened[0].closed).toBe(true);
    // Destroying the frame sets the household id to null; the stream is closed by the effect that
    // reacts to it, hence the wait.
    frame.destroy();
    await vi.waitFor(() => expect(streams.last.closed).toBe(true));
  });
});
