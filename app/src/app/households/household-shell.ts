import { HttpErrorResponse } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterLink, RouterOutlet } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { filter, map } from 'rxjs';
import { ApiClient } from '../core/api-client';
import { BottomSheet } from '../core/bottom-sheet';
import { errorText } from '../core/error-text';
import { HouseholdGone } from '../core/household-gone';
import { HouseholdLive } from '../core/household-live';
import { HouseholdStore } from '../core/household-store';
import { afterNextDraw } from '../core/next-task';
import { OfflineLine } from '../core/offline-line';
import { AttentionCard } from '../core/attention-card';
import { UndoLine } from '../core/undo-line';
import { ReceiptChoosers } from '../expenses/receipt-choosers';

export type NavSlot = 'home' | 'expenses' | 'balances' | 'summary';

/**
 * Which bottom-navigation slot an address lights up. Home only on the household's own address
 * without a query; the others on their path or below it, whatever the query.
 */
export function activeSlot(url: string, base: string): NavSlot | null {
  const [address] = url.split('#');
  const mark = address.indexOf('?');
  const path = mark < 0 ? address : address.slice(0, mark);
  const query = mark < 0 ? '' : address.slice(mark + 1);
  if (path === base) return query ? null : 'home';
  for (const slot of ['expenses', 'balances', 'summary'] as const) {
    const prefix = `${base}/${slot}`;
    if (path === prefix || path.startsWith(`${prefix}/`)) return slot;
  }
  return null;
}

/** The frame around every screen of one household: app bar, bottom navigation and add sheet. */
@Component({
  selector: 'app-household-shell',
  templateUrl: './household-shell.html',
  styleUrl: './household-shell.css',
  imports: [
    AttentionCard,
    BottomSheet,
    OfflineLine,
    ReceiptChoosers,
    RouterLink,
    RouterOutlet,
    TranslocoPipe,
    UndoLine,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HouseholdShell {
  private readonly router = inject(Router);
  private readonly api = inject(ApiClient);
  private readonly gone = inject(HouseholdGone);
  private readonly live = inject(HouseholdLive);
  protected readonly store = inject(HouseholdStore);

  readonly householdId = input.required<string>();

  protected readonly menu = signal(false);
  protected readonly error = signal('');

  readonly base = computed(() => `/households/${this.householdId()}`);
  protected readonly ready = computed(() => this.store.id() === this.householdId());
  private readonly url = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map(() => this.router.url),
    ),
    { initialValue: this.router.url },
  );
  protected readonly active = computed(() => activeSlot(this.url(), this.base()));
  /** Activity entries new to the user here, as the households list counts them. */
  protected readonly unread = computed(() => {
    const counted = this.store.unread();
    return counted?.householdId === this.householdId() ? counted.count : 0;
  });
  /** The household's whole name, in a sheet, for a name too long for the bar. */
  protected readonly nameOpen = signal(false);

  /** The household of the path once the store held it while this frame was shown. */
  private shown = '';

  private lookingIntoGone = false;

  constructor() {
    effect(() => {
      const householdId = this.householdId();
      const held = this.store.household();
      untracked(() => this.check(householdId, held?.id ?? null));
    });
    effect(() => {
      const suspected = this.gone.suspected();
      if (suspected !== null && suspected === this.householdId()) {
        untracked(() => void this.lookIntoGone(suspected));
      }
    });
    // The count is the households list's; it is asked for once the frame is drawn, off the way of
    // the household's own read.
    void afterNextDraw(inject(Injector)).then(() => this.countUnread());
    // While the frame is shown, what another member changes comes in: the household itself (its
    // name, members and categories, which every screen shows) is read again, and news recounted.
    this.live.keepOpen(this.householdId);
    this.live.follow(['household'], () => this.reread());
    this.live.follow(['activity'], () => this.countUnread());
  }

  private async reread(): Promise<void> {
    const householdId = this.householdId();
    const household = await this.api.household(householdId);
    // Not if the frame moved on, or the household was left meanwhile.
    if (householdId === this.householdId() && this.store.id() === householdId) this.store.set(household);
  }

  /**
   * A name longer than the bar's two lines opens a sheet with the whole of it (and the way to the
   * list) instead of leaving it cut; any other name goes straight to the list.
   */
  protected openTitle(event: MouseEvent, title: HTMLElement): void {
    // A click that asks for a new tab or window is the browser's own.
    if (event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    if (title.scrollHeight > title.clientHeight + 1) this.nameOpen.set(true);
    else void this.router.navigateByUrl('/');
  }

  private async countUnread(): Promise<void> {
    const householdId = this.householdId();
    try {
      const row = (await this.api.households()).find((item) => item.id === householdId);
      if (row) this.store.unread.set({ householdId, count: row.unread });
    } catch {
      // The bell simply shows no count.
    }
  }

  /**
   * A request of the open household was answered "not found": when the household itself is gone
   * for this user (removed, or the household deleted), its screens would only show emptiness and
   * refusals, so the user is taken to the list and told.
   */
  private async lookIntoGone(householdId: string): Promise<void> {
    if (this.lookingIntoGone) return;
    this.lookingIntoGone = true;
    const name = this.store.household()?.name ?? '';
    try {
      await this.api.household(householdId);
    } catch (failure) {
      if (
        failure instanceof HttpErrorResponse &&
        failure.status === 404 &&
        householdId === this.householdId()
      ) {
        this.store.clear();
        await this.router.navigateByUrl('/', { state: { noLongerMemberOf: name } });
      }
    } finally {
      this.lookingIntoGone = false;
      this.gone.suspected.set(null);
    }
  }

  private check(householdId: string, heldId: string | null): void {
    if (heldId === householdId) {
      this.shown = householdId;
      return;
    }
    // Leaving or deleting empties the store while this frame is still up, until the navigation to
    // the list ends it. Loading then would put the household back and remember it as the last one.
    if (heldId === null && this.shown === householdId) return;
    this.error.set('');
    this.store.load(householdId).catch((failure: unknown) => {
      // An answer for an address the frame has moved away from is no longer this frame's news.
      if (householdId === this.householdId()) this.error.set(errorText(failure));
    });
  }
}
