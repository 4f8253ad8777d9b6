import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterLink, RouterOutlet } from '@angular/router';
import { filter, map } from 'rxjs';
import { BottomSheet } from '../core/bottom-sheet';
import { errorText } from '../core/error-text';
import { HouseholdStore } from '../core/household-store';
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
  imports: [BottomSheet, ReceiptChoosers, RouterLink, RouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HouseholdShell {
  private readonly router = inject(Router);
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

  /** The household of the path once the store held it while this frame was shown. */
  private shown = '';

  constructor() {
    effect(() => {
      const householdId = this.householdId();
      const held = this.store.household();
      untracked(() => this.check(householdId, held?.id ?? null));
    });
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
