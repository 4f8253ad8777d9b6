import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import type { ExpenseInput, HouseholdPart, SettlementInput } from '@duvenna/contract';
import { ApiClient, type Once } from './api-client';
import { say } from './app-locale';
import { Connection } from './connection';
import { errorText } from './error-text';
import { HouseholdLive } from './household-live';
import { DeviceStore } from './platform/device-store';
import { sessionKey } from './saved-answers';
import { SessionService } from './session';

/** A picked receipt photo, kept as its bytes until it is sent with its expense. */
export interface HeldReceipt {
  content: Blob;
  name: string;
  /** The key of its upload, so a repeat never stores it twice. */
  key: string;
  /** Once uploaded: the receipt the expense names. */
  receiptId?: string;
}

interface Common {
  /** Where it is kept; its order is the order of sending. */
  id: string;
  householdId: string;
  /** Idempotency-Key, and If-Match for a change. */
  once: Once;
  madeAt: number;
  /** What it does to each member's balance, in the household's currency, where that can be told here. */
  effect: Record<string, number> | null;
  /** Set when the service refused it: the reason, for the "Needs your attention" card. */
  refused?: string;
}

export type OutboxEntry = Common &
  (
    | { kind: 'expense'; body: ExpenseInput; receipt: HeldReceipt | null }
    | { kind: 'payment'; body: SettlementInput }
    | { kind: 'bill-expense' | 'bill-skip'; billId: string; billName: string; dueDate: string }
  );

/** A new entry: the outbox gives it its place and time. */
export type NewEntry = OutboxEntry extends infer E
  ? E extends OutboxEntry
    ? Omit<E, 'id' | 'madeAt' | 'refused'>
    : never
  : never;

/** An expense not sent yet, as the lists show it. */
export interface WaitingExpense {
  id: string;
  body: ExpenseInput;
  photo: boolean;
}

/** The parts of the household a sent entry changed, read again by the screens that show them. */
const CHANGES: Record<OutboxEntry['kind'], HouseholdPart[]> = {
  expense: ['expenses', 'balances', 'activity', 'summary'],
  payment: ['settlements', 'balances', 'activity'],
  'bill-expense': ['recurring', 'expenses', 'balances', 'activity', 'summary'],
  'bill-skip': ['recurring', 'activity'],
};

/** Answers that say "not now" rather than "no": the entry waits and is sent again. */
const NOT_NOW = new Set([0, 401, 408, 429, 500, 502, 503, 504]);
const FIRST_WAIT_MS = 2_000;
const LAST_WAIT_MS = 60_000;

/** Whether a failure is the service's "no" (the entry then needs the user), not a missing answer. */
export function refusal(failure: unknown): boolean {
  return !(failure instanceof HttpErrorResponse) || !NOT_NOW.has(failure.status);
}

/** Whether a request got no answer at all: the device is offline, or the service out of reach. */
export function unanswered(failure: unknown): boolean {
  return failure instanceof HttpErrorResponse && failure.status === 0;
}

/**
 * Changes made while the service could not be reached, kept on the device for the signed-in session
 * and sent in the order they were made when it can be again: on the browser's `online` event, after
 * any request that got an answer, and by a retry that waits longer each time while the app is open.
 * Each carries its Idempotency-Key, so one sent twice (its answer lost) is still made once. One the
 * service refuses stays, with the reason, until the user edits or discards it: nothing is dropped.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly api = inject(ApiClient);
  private readonly device = inject(DeviceStore);
  private readonly session = inject(SessionService);
  private readonly connection = inject(Connection);
  private readonly live = inject(HouseholdLive);

  readonly entries = signal<OutboxEntry[]>([]);
  readonly waiting = computed(() => this.entries().filter((entry) => !entry.refused));
  readonly refused = computed(() => this.entries().filter((entry) => entry.refused));

  private loaded: Promise<void> | null = null;
  private sending = false;
  private waitMs = FIRST_WAIT_MS;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private made = 0;

  constructor() {
    // Each session has its own entries: read them when it starts, and send what waits.
    effect(() => {
      this.session.token();
      untracked(() => {
        this.loaded = null;
        this.entries.set([]);
        void this.send();
      });
    });
    globalThis.addEventListener?.('online', () => void this.send());
    // Something got an answer: the way to the service is open again.
    effect(() => {
      if (!this.connection.offline()) untracked(() => void this.send());
    });
  }

  /** The session's entries, read from the device once. */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      const prefix = await this.prefix();
      if (!prefix) return;
      const kept = await this.device.entries<OutboxEntry>(prefix).catch(() => []);
      this.entries.set(kept.map(([, entry]) => entry));
    })();
    return this.loaded;
  }

  /** The household's expenses not sent yet, newest first; of one month (YYYY-MM) when given. */
  expenses(householdId: string, month?: string): WaitingExpense[] {
    return this.waiting()
      .flatMap((entry) =>
        entry.kind === 'expense' &&
        entry.householdId === householdId &&
        (month === undefined || entry.body.date.startsWith(month))
          ? [{ id: entry.id, body: entry.body, photo: entry.receipt !== null }]
          : [],
      )
      .reverse();
  }

  /** Keeps a change to be sent, shows it at once, and tries to send it. */
  async add(entry: NewEntry): Promise<OutboxEntry> {
    await this.load();
    const prefix = await this.prefix();
    if (!prefix) throw new Error(say('outbox.signInToKeep'));
    const madeAt = Date.now();
    const kept = {
      ...entry,
      madeAt,
      id: `${prefix}${String(madeAt).padStart(15, '0')}-${String(++this.made).padStart(4, '0')}`,
    } as OutboxEntry;
    await this.device.set(kept.id, kept);
    this.entries.update((list) => [...list, kept]);
    this.later(FIRST_WAIT_MS);
    return kept;
  }

  /** Takes an entry out without sending it (discarded, or taken back into a form to edit). */
  async remove(entry: OutboxEntry): Promise<void> {
    await this.device.remove(entry.id);
    this.entries.update((list) => list.filter((kept) => kept.id !== entry.id));
  }

  /** Sends what waits, in order, until one gets no answer; refused ones are set aside. */
  async send(): Promise<void> {
    await this.load();
    if (this.sending || !this.session.token()) return;
    this.sending = true;
    clearTimeout(this.retry);
    try {
      for (const entry of this.waiting()) {
        try {
          await this.deliver(entry);
        } catch (failure) {
          if (!refusal(failure)) {
            this.later(this.waitMs);
            this.waitMs = Math.min(this.waitMs * 2, LAST_WAIT_MS);
            return;
          }
          await this.update({ ...entry, refused: errorText(failure) });
          continue;
        }
        await this.remove(entry);
        this.live.madeHere(CHANGES[entry.kind]);
      }
      this.waitMs = FIRST_WAIT_MS;
    } finally {
      this.sending = false;
    }
  }

  private async deliver(entry: OutboxEntry): Promise<void> {
    const { householdId, once } = entry;
    switch (entry.kind) {
      case 'expense': {
        let body = entry.body;
        const receipt = entry.receipt;
        if (receipt) {
          const receiptId =
            receipt.receiptId ??
            (await this.api.uploadReceipt(householdId, receipt.content, receipt.name, { key: receipt.key }))
              .id;
          // Kept at once, so a repeat after a lost answer names the same receipt.
          if (!receipt.receiptId) await this.update({ ...entry, receipt: { ...receipt, receiptId } });
          body = { ...body, receiptId };
        }
        await this.api.createExpense(householdId, body, once);
        return;
      }
      case 'payment':
        return this.api.settle(householdId, entry.body, once);
      case 'bill-expense':
        await this.api.addBillExpense(householdId, entry.billId, entry.dueDate, once);
        return;
      case 'bill-skip':
        return this.api.skipBill(householdId, entry.billId, entry.dueDate, once);
    }
  }

  private async update(entry: OutboxEntry): Promise<void> {
    await this.device.set(entry.id, entry);
    this.entries.update((list) => list.map((kept) => (kept.id === entry.id ? entry : kept)));
  }

  private later(ms: number): void {
    clearTimeout(this.retry);
    this.retry = setTimeout(() => void this.send(), ms);
  }

  private async prefix(): Promise<string | null> {
    const token = this.session.token();
    if (!token) return null;
    return `outbox:${await sessionKey(token).catch(() => 'device')}:`;
  }
}
