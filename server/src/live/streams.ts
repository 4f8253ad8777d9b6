import { HOUSEHOLD_PARTS, type HouseholdChange, type HouseholdPart } from '@duvenna/contract';
import type { LiveMessage } from './messages.js';

/** What a stream writes to: the answer of its request (a ServerResponse), as far as streams use it. */
export interface StreamOutput {
  write(text: string): boolean;
  end(): void;
  /** Bytes written and not yet taken by the reader. */
  readonly writableLength: number;
}

/** One open events stream of this process. */
export interface Stream {
  readonly output: StreamOutput;
  readonly householdId: string;
  readonly memberId: string;
  readonly tokenHash: string;
  /** Its session's key on the wire between processes (messages.ts). */
  readonly session: string;
  /** The newest version it was told, or the one it started from. */
  version: number;
  /** When something was last written to it, in ms of the process's clock. */
  lastWrite: number;
}

export const STREAMS_PER_SESSION = 5;
/** A proxy in front closes a connection that is quiet for longer than its read timeout (often 60 s). */
export const HEARTBEAT_MS = 25_000;
/** How often the heartbeat looks for quiet streams: each gets its comment 25 to 30 s after its last write. */
const HEARTBEAT_TICK_MS = 5_000;
/** A reader that lets this much pile up is not reading: its stream ends, and it catches up when it reconnects. */
const MOST_UNREAD_BYTES = 64 * 1024;

export const ALL_PARTS: readonly HouseholdPart[] = HOUSEHOLD_PARTS;

function eventText(version: number, what: readonly HouseholdPart[]): string {
  const data: HouseholdChange = { version, what: [...what] };
  return `id: ${version}\nevent: changed\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * The open streams of this process, by household and by session. Idle streams cost one small
 * object each and a shared timer; a change is written once as text and sent to each of its
 * household's streams.
 */
export class LiveStreams {
  private readonly byHousehold = new Map<string, Set<Stream>>();
  /** Each session's streams, oldest first. */
  private readonly bySession = new Map<string, Stream[]>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly clock: () => number = Date.now) {}

  get size(): number {
    let count = 0;
    for (const streams of this.byHousehold.values()) count += streams.size;
    return count;
  }

  has(stream: Stream): boolean {
    return this.byHousehold.get(stream.householdId)?.has(stream) ?? false;
  }

  /** Every open stream. */
  all(): Stream[] {
    return [...this.byHousehold.values()].flatMap((streams) => [...streams]);
  }

  /** Takes a new stream in; a session's sixth closes its oldest. */
  add(stream: Stream): void {
    let household = this.byHousehold.get(stream.householdId);
    if (!household) this.byHousehold.set(stream.householdId, (household = new Set()));
    household.add(stream);
    let session = this.bySession.get(stream.session);
    if (!session) this.bySession.set(stream.session, (session = []));
    session.push(stream);
    while (session.length > STREAMS_PER_SESSION) this.end(session[0]);
    this.timer ??= setInterval(() => this.beat(), HEARTBEAT_TICK_MS).unref();
  }

  /** Forgets a stream whose connection closed. */
  remove(stream: Stream): void {
    const household = this.byHousehold.get(stream.householdId);
    if (!household?.delete(stream)) return;
    if (household.size === 0) this.byHousehold.delete(stream.householdId);
    const session = this.bySession.get(stream.session);
    if (session) {
      session.splice(session.indexOf(stream), 1);
      if (session.length === 0) this.bySession.delete(stream.session);
    }
    if (this.byHousehold.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  /** Ends a stream: the client sees its connection close. */
  end(stream: Stream): void {
    this.remove(stream);
    stream.output.end();
  }

  endAll(): void {
    for (const stream of this.all()) this.end(stream);
  }

  /** Sends one `changed` event; never a version below one the stream was already told. */
  tell(stream: Stream, version: number, what: readonly HouseholdPart[]): void {
    // Changes committed by other processes may arrive out of order: the older one's parts still
    // need reading, at the version the stream is already at.
    stream.version = Math.max(stream.version, version);
    this.write(stream, eventText(stream.version, what));
  }

  /** What another process (or this one) says has changed. */
  deliver(message: LiveMessage): void {
    if ('s' in message) {
      for (const key of message.s) {
        for (const stream of [...(this.bySession.get(key) ?? [])]) this.end(stream);
      }
      return;
    }
    const streams = this.byHousehold.get(message.h);
    if (!streams) return;
    // Made once for every stream that is behind, which is all of them but a rare one.
    const text = eventText(message.v, message.w);
    for (const stream of [...streams]) {
      if (message.g || message.m?.includes(stream.memberId)) {
        this.end(stream);
      } else if (message.v > stream.version) {
        stream.version = message.v;
        this.write(stream, text);
      } else {
        this.tell(stream, message.v, message.w);
      }
    }
  }

  private write(stream: Stream, text: string): void {
    if (stream.output.writableLength > MOST_UNREAD_BYTES) {
      this.end(stream);
      return;
    }
    stream.lastWrite = this.clock();
    stream.output.write(text);
  }

  private beat(): void {
    const quietSince = this.clock() - HEARTBEAT_MS;
    for (const streams of this.byHousehold.values()) {
      for (const stream of streams) {
        if (stream.lastWrite <= quietSince) this.write(stream, ':\n\n');
      }
    }
  }
}
