import { expect, vi } from 'vitest';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { HouseholdPart } from '@duvenna/contract';
import { HouseholdLive } from '../app/core/household-live';
import { EventStreams, type StreamHandlers } from '../app/core/platform/event-streams';
import type { ScreenHarness } from './screen-harness';

/** The browser's event streams as a screen test steers them. */
export class FakeEventStreams {
  readonly supported = true;
  readonly opened: Array<{ url: string; on: StreamHandlers; closed: boolean }> = [];

  open(url: string, on: StreamHandlers) {
    const stream = { url, on, closed: false };
    this.opened.push(stream);
    return { close: () => void (stream.closed = true) };
  }

  get last() {
    return this.opened[this.opened.length - 1];
  }

  /** The open stream says that the household changed in `what`. */
  change(...what: HouseholdPart[]): void {
    this.last.on.changed(JSON.stringify({ version: 9, what }));
  }
}

/** Provide it to a screen test (`providers`), then open the stream with `openLive`. */
export const liveStreams = () => {
  const streams = new FakeEventStreams();
  return { streams, provider: { provide: EventStreams, useValue: streams } };
};

/** Opens the household's stream as its frame would, and answers its ticket. */
export async function openLive(screen: ScreenHarness, streams: FakeEventStreams, householdId = 'h1') {
  TestBed.runInInjectionContext(() => TestBed.inject(HouseholdLive).keepOpen(signal(householdId)));
  await vi.waitFor(() =>
    screen.http.expectOne(`/api/households/${householdId}/events/ticket`).flush({ ticket: 'ticket' }),
  );
  await vi.waitFor(() => expect(streams.opened).toHaveLength(1));
  await screen.settle();
}
