import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { showOverlay } from './overlays';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** Open sheets, newest last: only the top one keeps focus, and the page stays locked until all close. */
const openSheets: BottomSheet[] = [];
let bodyOverflow = '';

/**
 * A modal sheet at the bottom of the screen. Its parent shows it with `@if` and hides it on
 * `closed`, which fires for Escape and for a tap on the backdrop. While it is shown, focus stays
 * inside it and the page behind does not scroll; when it goes, focus returns to where it was.
 */
@Component({
  selector: 'app-bottom-sheet',
  template: `
    <div #backdrop class="sheet-backdrop"></div>
    <section
      #panel
      class="sheet"
      [class.tall]="tall()"
      role="dialog"
      aria-modal="true"
      tabindex="-1"
      [attr.aria-label]="label()"
      (keydown)="keydown($event)"
    >
      <ng-content />
    </section>
  `,
  styles: `
    .sheet-backdrop {
      animation: sheet-fade 160ms ease-out;
    }
    @keyframes sheet-fade {
      from {
        opacity: 0;
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .sheet-backdrop {
        animation: none;
      }
    }
  `,
  // Keyboard users close with Escape; the backdrop is only a tap target, so it listens from here.
  host: { '(document:focusin)': 'focusin($event)', '(click)': 'tap($event)' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BottomSheet {
  private readonly document = inject(DOCUMENT);
  private readonly panel = viewChild.required<ElementRef<HTMLElement>>('panel');
  private readonly backdrop = viewChild.required<ElementRef<HTMLElement>>('backdrop');

  /** The dialog's accessible name. */
  readonly label = input.required<string>();
  /** Long forms take most of the screen from the start instead of growing as they scroll. */
  readonly tall = input(false);
  readonly closed = output<void>();

  private readonly opener = this.document.activeElement as HTMLElement | null;

  constructor() {
    if (openSheets.length === 0) {
      bodyOverflow = this.document.body.style.overflow;
      this.document.body.style.overflow = 'hidden';
    }
    openSheets.push(this);
    // Back closes the sheet and stays on the screen (see `beforeLeaving`).
    const hide = showOverlay({ dismiss: () => this.closed.emit() });
    afterNextRender(() => this.focusFirst());
    inject(DestroyRef).onDestroy(() => {
      hide();
      openSheets.splice(openSheets.indexOf(this), 1);
      if (openSheets.length === 0) this.document.body.style.overflow = bodyOverflow;
      if (this.opener?.isConnected) this.opener.focus();
    });
  }

  protected tap(event: MouseEvent): void {
    if (event.target === this.backdrop().nativeElement) this.closed.emit();
  }

  protected keydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      this.closed.emit();
      return;
    }
    if (event.key !== 'Tab') return;
    const items = this.focusable();
    if (items.length === 0) {
      event.preventDefault();
      this.panel().nativeElement.focus();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = this.document.activeElement;
    if (event.shiftKey && (active === first || active === this.panel().nativeElement)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }

  /** Focus that lands behind the sheet (a click, a screen reader's jump) is brought back in. */
  protected focusin(event: FocusEvent): void {
    if (openSheets[openSheets.length - 1] !== this) return;
    const target = event.target as Node | null;
    if (target && !this.panel().nativeElement.contains(target)) this.focusFirst();
  }

  private focusFirst(): void {
    const panel = this.panel().nativeElement;
    const wanted = panel.querySelector<HTMLElement>('[autofocus]') ?? this.focusable()[0] ?? panel;
    wanted.focus();
  }

  private focusable(): HTMLElement[] {
    return Array.from(this.panel().nativeElement.querySelectorAll<HTMLElement>(FOCUSABLE));
  }
}
