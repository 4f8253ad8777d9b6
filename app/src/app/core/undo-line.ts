import { ChangeDetectionStrategy, Component, DestroyRef, Injectable, inject, signal } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { errorText } from './error-text';

/** How long the line offers to undo a deletion, while nobody is on it. */
export const UNDO_MS = 8_000;

interface Offer {
  /** "Expense deleted". */
  text: string;
  undo: () => Promise<unknown>;
  busy: boolean;
  error: string;
}

/**
 * The one offer to undo what was just deleted. A screen that deletes something shows it here and
 * may then go elsewhere: the household's frame draws the line, for UNDO_MS, or for as long as
 * someone's pointer or keyboard is on it. The bin keeps what was deleted for longer.
 */
@Injectable({ providedIn: 'root' })
export class Undo {
  readonly offer = signal<Offer | null>(null);
  private timer: ReturnType<typeof setTimeout> | undefined;
  private held = false;

  show(text: string, undo: () => Promise<unknown>): void {
    this.offer.set({ text, undo, busy: false, error: '' });
    this.wait();
  }

  dismiss(): void {
    clearTimeout(this.timer);
    this.offer.set(null);
  }

  /** Someone is on the line: it stays until they leave it. */
  hold(held: boolean): void {
    this.held = held;
    if (held) clearTimeout(this.timer);
    else this.wait();
  }

  async undo(): Promise<void> {
    const offer = this.offer();
    if (!offer || offer.busy) return;
    clearTimeout(this.timer);
    this.offer.set({ ...offer, busy: true, error: '' });
    try {
      await offer.undo();
      if (this.offer()?.undo === offer.undo) this.offer.set(null);
    } catch (failure) {
      // Said where the button was, for as long as the offer was.
      if (this.offer()?.undo === offer.undo) {
        this.offer.set({ ...offer, busy: false, error: errorText(failure) });
        this.wait();
      }
    }
  }

  private wait(): void {
    clearTimeout(this.timer);
    if (!this.held) this.timer = setTimeout(() => this.offer.set(null), UNDO_MS);
  }
}

/** The line at the bottom of a household's screens after a deletion: "Expense deleted · Undo". */
@Component({
  selector: 'app-undo-line',
  template: `
    <!--
      The region is always there, so its news is announced, politely and whole, when it appears. It
      is no status of the screen under it, which may have one of its own.
    -->
    <div class="undo-region" aria-live="polite" aria-atomic="true">
      @if (undo.offer(); as offer) {
        <p
          class="undo-line"
          (pointerenter)="undo.hold(true)"
          (pointerleave)="undo.hold(false)"
          (focusin)="undo.hold(true)"
          (focusout)="undo.hold(false)"
        >
          @if (offer.error) {
            <span class="undo-error">{{ offer.error }}</span>
          } @else {
            <span class="undo-text">{{ offer.text }}</span>&ngsp;<span class="undo-dot" aria-hidden="true"
              >·</span
            >&ngsp;<button type="button" class="undo-button" [disabled]="offer.busy" (click)="undo.undo()">
              {{ 'undo.button' | transloco }}
            </button>
          }
        </p>
      }
    </div>
  `,
  styles: `
    .undo-region {
      position: fixed;
      left: 0;
      right: 0;
      bottom: calc(72px + env(safe-area-inset-bottom));
      z-index: 30;
      display: flex;
      justify-content: center;
      padding: 0 1rem;
      pointer-events: none;
    }
    .undo-line {
      display: flex;
      align-items: center;
      gap: 0.5rem;
      max-width: 528px;
      margin: 0;
      padding: 0.35rem 0.5rem 0.35rem 1rem;
      border-radius: var(--radius);
      background: var(--text);
      color: var(--surface);
      box-shadow: var(--shadow-lg);
      pointer-events: auto;
    }
    .undo-error {
      padding: 0.45rem 0.5rem 0.45rem 0;
    }
    .undo-button {
      min-height: 44px;
      padding: 0 0.9rem;
      border: 0;
      border-radius: var(--radius-sm);
      background: transparent;
      color: inherit;
      font: inherit;
      font-weight: 700;
      text-decoration: underline;
      cursor: pointer;
    }
    .undo-button:focus-visible {
      outline: 2px solid var(--surface);
      outline-offset: 2px;
    }
  `,
  imports: [TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UndoLine {
  protected readonly undo = inject(Undo);

  constructor() {
    // An offer belongs to the household it was made in.
    inject(DestroyRef).onDestroy(() => this.undo.dismiss());
  }
}
