import { HttpErrorResponse } from '@angular/common/http';
import {
  DestroyRef,
  type EffectRef,
  Injectable,
  Injector,
  type Signal,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { HOUSEHOLD_PARTS, type HouseholdChange, type HouseholdPart } from '@duvenna/contract';
import { ApiClient } from './api-client';
import { whenIdle } from './idle';
import { AppVisibility } from './platform/app-visibility';
import { EventStreams, type OpenEventStream } from './platform/event-streams';

/** A screen's reading again of what it shows; a promise while it runs. */
export type Reread = (what: readonly HouseholdPart[]) => Promise<unknown> | void;

interface Follower {
  parts: ReadonlySet<HouseholdPart>;
  reread: Reread;
  running: boolean;
  /** Parts named while it ran: read once more when it is done. */
  again: Set<HouseholdPart> | null;
}

/** The stream opens at the first idle moment after the frame is made, or after this long. */
const OPEN_WITHIN_MS = 2_000;
/** The first wait before the stream is opened again; it doubles while opening fails. */
export const FIRST_RETRY_MS = 500;
const LAST_RETRY_MS = 30_000;

/** Answers that say the stream is not ours to open: no session, not a member, no such household. */
const REFUSED = new Set([401, 403, 404]);

/**
 * The open household's changes as they happen: one event stream while its frame is shown and the
 * app is in front. A screen follows the parts it shows and reads them again when another member (or
 * another tab) changes them; the stream closes when the app goes to the background, and when it
 * comes back every part is read again, as changes meanwhile were not heard.
 */
@Injectable({ providedIn: 'root' })
export class HouseholdLive {
  private readonly api = inject(ApiClient);
  private readonly streams = inject(EventStreams);
  private readonly visibility = inject(AppVisibility);

  private readonly followers = new Set<Follower>();
  private readonly householdId = signal<string | null>(null);
  private stream: OpenEventStream | null = null;
  /** Counts openings, so that an answer for an opening given up is dropped. */
  private opening = 0;
  private retryMs = FIRST_RETRY_MS;
  private retry: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    effect(() => {
      const householdId = this.visibility.visible() ? this.householdId() : null;
      untracked(() => this.connect(householdId));
    });
  }

  /**
   * Keeps the household's stream open while the caller (the household's frame) lives, from the
   * page's first idle moment on: the screens' own first reads go out before it. Call in an
   * injection context.
   */
  keepOpen(householdId: Signal<string>): void {
    const injector = inject(Injector);
    let follow: EffectRef | undefined;
    const cancel = whenIdle(() => {
      follow = effect(() => this.householdId.set(householdId() || null), { injector });
    }, OPEN_WITHIN_MS);
    inject(DestroyRef).onDestroy(() => {
      cancel();
      follow?.destroy();
      this.householdId.set(null);
    });
  }

  /**
   * While the calling screen lives, `reread` runs after each change to one of `parts`, with the parts
   * named: one at a time, and once more when changes came while it ran. Call in an injection context.
   */
  follow(parts: readonly HouseholdPart[], reread: Reread): void {
    const follower: Follower = { parts: new Set(parts), reread, running: false, again: null };
    this.followers.add(follower);
    inject(DestroyRef).onDestroy(() => this.followers.delete(follower));
  }

  /**
   * A change made on this device that the stream may not have told yet, such as one the outbox sent
   * after the connection came back: the screens that follow its parts read them again.
   */
  madeHere(what: readonly HouseholdPart[]): void {
    this.tell(what);
  }

  private connect(householdId: string | null): void {
    this.opening += 1;
    clearTimeout(this.retry);
    this.stream?.close();
    this.stream = null;
    if (householdId && this.streams.supported) void this.open(householdId, this.opening);
  }

  private async open(householdId: string, opening: number): Promise<void> {
    let ticket: string;
    try {
      ticket = (await this.api.eventTicket(householdId)).ticket;
    } catch (failure) {
      // The household's own screens say what went wrong; without a way in there is nothing to open.
      if (failure instanceof HttpErrorResponse && REFUSED.has(failure.status)) return;
      if (opening === this.opening) this.openLater(householdId);
      return;
    }
    if (opening !== this.opening) return;
    this.stream = this.streams.open(this.api.eventsUrl(householdId, ticket), {
      open: () => {
        this.retryMs = FIRST_RETRY_MS;
        // What changed before the stream was up (while the screens read, or while the app was away)
        // was told to nobody: every screen reads its parts again, unchanged ones as a 304.
        this.tell(HOUSEHOLD_PARTS);
      },
      changed: (data) => {
        const change = parsed(data);
        if (change) this.tell(change.what);
      },
      // The browser would reconnect with the ticket it used up: a new one is asked for instead.
      error: () => {
        if (opening !== this.opening) return;
        this.stream?.close();
        this.stream = null;
        this.openLater(householdId);
      },
    });
  }

  private openLater(householdId: string): void {
    const opening = this.opening;
    this.retry = setTimeout(() => {
      if (opening === this.opening) void this.open(householdId, opening);
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
  }

  private tell(what: readonly HouseholdPart[]): void {
    for (const follower of this.followers) {
      const named = what.filter((part) => follower.parts.has(part));
      if (named.length > 0) void this.run(follower, named);
    }
  }

  private async run(follower: Follower, what: readonly HouseholdPart[]): Promise<void> {
    if (follower.running) {
      follower.again ??= new Set();
      for (const part of what) follower.again.add(part);
      return;
    }
    follower.running = true;
    try {
      await follower.reread(what);
    } catch {
      // The screen shows its own failure; the next change tries again.
    } finally {
      follower.running = false;
    }
    const again = follower.again;
    follower.again = null;
    if (again && this.followers.has(follower)) void this.run(follower, [...again]);
  }
}

function parsed(data: string): HouseholdChange | null {
  try {
    const change = JSON.parse(data) as HouseholdChange;
    return Array.isArray(change.what) ? change : null;
  } catch {
    return null;
  }
}
