import { Injectable } from '@angular/core';

/** What an open stream reports. */
export interface StreamHandlers {
  /** The connection is up (also each time the browser reconnects by itself). */
  open(): void;
  /** A `changed` event's data. */
  changed(data: string): void;
  /** The connection failed or was closed by the service. */
  error(): void;
}

export interface OpenEventStream {
  close(): void;
}

/** Server-sent events, as the browser's EventSource receives them. */
@Injectable({ providedIn: 'root' })
export class EventStreams {
  /** Whether the platform has them at all. */
  readonly supported = typeof EventSource !== 'undefined';

  open(url: string, on: StreamHandlers): OpenEventStream {
    const source = new EventSource(url);
    source.addEventListener('open', () => on.open());
    source.addEventListener('changed', (event) => on.changed((event as MessageEvent<string>).data));
    source.addEventListener('error', () => on.error());
    return { close: () => source.close() };
  }
}
