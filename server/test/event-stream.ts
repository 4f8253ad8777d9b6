import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HouseholdChange } from '@duvenna/contract';
import type { App } from '../src/app-type.js';

// A household's events as a client reads them: over a real connection, parsed as server-sent
// events, with ways to wait for the next one or for the end.

export interface ReceivedEvent {
  id: string | undefined;
  event: string;
  data: HouseholdChange;
}

export interface OpenStream {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** Every event so far, in order. */
  events: ReceivedEvent[];
  /** How many comments (heartbeats and the opening one) came. */
  comments: number;
  /** The next event after the `seen` first ones; fails after `ms`. */
  next(seen?: number, ms?: number): Promise<ReceivedEvent>;
  /** Resolves when the service ends the stream; fails after `ms`. */
  ended(ms?: number): Promise<void>;
  /** Whether the service has ended it. */
  readonly closed: boolean;
  /** The client lets go. */
  close(): void;
  /** The body of a refusal (status ≥ 400). */
  body: string;
}

/** Listens on a free loopback port, once; the address to reach the service at. */
export async function listening(app: App): Promise<string> {
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

function parse(block: string): ReceivedEvent | 'comment' | null {
  let id: string | undefined;
  let event = 'message';
  const data: string[] = [];
  let comment = false;
  for (const line of block.split('\n')) {
    if (line.startsWith(':')) comment = true;
    else if (line.startsWith('id: ')) id = line.slice(4);
    else if (line.startsWith('event: ')) event = line.slice(7);
    else if (line.startsWith('data: ')) data.push(line.slice(6));
  }
  if (data.length === 0) return comment ? 'comment' : null;
  return { id, event, data: JSON.parse(data.join('\n')) as HouseholdChange };
}

/** Opens `path` (with its query) at `base` on a connection of its own; resolves once the answer's head is in. */
export function openStream(
  base: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${base}${path}`, { headers, agent: false }, (res) => {
      const events: ReceivedEvent[] = [];
      let buffer = '';
      let closed = false;
      let body = '';
      const waiters = new Set<() => void>();
      const wake = () => {
        for (const waiter of [...waiters]) waiter();
      };
      const stream: OpenStream = {
        status: res.statusCode ?? 0,
        headers: res.headers,
        events,
        comments: 0,
        body: '',
        get closed() {
          return closed;
        },
        next(seen = events.length, ms = 5_000) {
          return until(() => events[seen], ms, `event ${seen + 1} (of ${events.length} so far)`);
        },
        async ended(ms = 5_000) {
          await until(() => closed || undefined, ms, 'the end of the stream');
        },
        close() {
          request.destroy();
        },
      };
      function until<T>(found: () => T | undefined, ms: number, what: string): Promise<T> {
        return new Promise((done, fail) => {
          const check = () => {
            const value = found();
            if (value === undefined) return false;
            clearTimeout(timer);
            waiters.delete(waiter);
            done(value);
            return true;
          };
          const waiter = () => void check();
          const timer = setTimeout(() => {
            waiters.delete(waiter);
            fail(new Error(`Waited ${ms} ms for ${what}.`));
          }, ms);
          if (!check()) waiters.add(waiter);
        });
      }
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        if ((res.statusCode ?? 0) >= 400) {
          body += chunk;
          stream.body = body;
          return;
        }
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const parsed = parse(buffer.slice(0, end));
          buffer = buffer.slice(end + 2);
          if (parsed === 'comment') stream.comments += 1;
          else if (parsed) events.push(parsed);
        }
        wake();
      });
      const finish = () => {
        closed = true;
        wake();
      };
      res.on('end', finish);
      res.on('close', finish);
      res.on('error', finish);
      if ((res.statusCode ?? 0) >= 400) res.on('end', () => resolve(stream));
      else resolve(stream);
    });
    request.on('error', reject);
  });
}

/** A stream opened as the app opens one: a ticket asked for with the bearer token, then the address with it. */
export async function openWithTicket(
  app: App,
  householdId: string,
  token: string,
  headers: Record<string, string> = {},
): Promise<OpenStream> {
  const base = await listening(app);
  const asked = await app.inject({
    method: 'POST',
    url: `/api/households/${householdId}/events/ticket`,
    headers: { authorization: `Bearer ${token}` },
  });
  if (asked.statusCode !== 200) throw new Error(`the ticket was refused: ${asked.body}`);
  const { ticket } = asked.json() as { ticket: string };
  return openStream(base, `/api/households/${householdId}/events?ticket=${ticket}`, headers);
}

/** Opens with the bearer header, as a client that can send it. */
export async function openWithBearer(
  app: App,
  householdId: string,
  token: string,
  headers: Record<string, string> = {},
): Promise<OpenStream> {
  return openStream(await listening(app), `/api/households/${householdId}/events`, {
    authorization: `Bearer ${token}`,
    ...headers,
  });
}
