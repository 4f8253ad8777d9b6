import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { showOverlay } from './overlays';

/** A yes/no question, or a prompt when `typed` is set. */
export interface Question {
  message: string;
  /** The button that goes ahead; "OK" unless named. */
  yes?: string;
  /** The button that goes back; "Cancel" unless named. */
  no?: string;
  /** Going ahead removes or deletes something: its button takes the error colour. */
  destructive?: boolean;
  /** A prompt: the field's text must satisfy this before the person can go ahead. */
  typed?: (text: string) => boolean;
}

/** The answer: false or null when the person went back, else true, or the text typed. */
export type Answer = boolean | string | null;

let made = 0;

/**
 * The app's own yes/no question and typed confirmation: a modal <dialog> whose focus stays inside,
 * which Escape, a tap beside it or Back answers as "no". Made by `Dialogs` and removed once answered.
 */
@Component({
  selector: 'app-question',
  imports: [TranslocoPipe],
  template: `
    <dialog
      #dialog
      class="question"
      role="alertdialog"
      [attr.aria-labelledby]="textId"
      (cancel)="cancel($event)"
      (click)="tap($event)"
      (keydown)="keydown($event)"
    >
      <form class="question-form" (submit)="submit($event)">
        <p class="question-text" [id]="textId">{{ question().message }}</p>
        @if (prompt()) {
          <input
            class="input"
            type="text"
            autocomplete="off"
            autocapitalize="off"
            spellcheck="false"
            [attr.aria-labelledby]="textId"
            [value]="text()"
            (input)="text.set(value($event))"
          />
        }
        <div class="question-actions">
          <button type="button" class="btn" (click)="answer(false)">
            {{ question().no ?? ('common.cancel' | transloco) }}
          </button>
          <button
            type="submit"
            class="btn"
            [class.btn-danger]="question().destructive"
            [class.btn-primary]="!question().destructive"
            [disabled]="!acceptable()"
          >
            {{ question().yes ?? ('common.ok' | transloco) }}
          </button>
        </div>
      </form>
    </dialog>
  `,
  styles: `
    .question {
      width: min(100% - 2rem, 420px);
      max-width: none;
      padding: 1.25rem;
      border: 0;
      border-radius: var(--radius);
      background: var(--surface);
      color: var(--text);
      box-shadow: var(--shadow-lg);
    }
    .question::backdrop {
      background: rgb(8 12 20 / 45%);
    }
    .question-text {
      margin: 0 0 1rem;
      overflow-wrap: anywhere;
    }
    .input {
      margin-bottom: 1rem;
    }
    .question-actions {
      display: flex;
      flex-wrap: wrap;
      justify-content: flex-end;
      gap: 0.5rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuestionDialog {
  private readonly document = inject(DOCUMENT);
  private readonly dialog = viewChild.required<ElementRef<HTMLDialogElement>>('dialog');

  readonly question = input.required<Question>();
  readonly answered = output<Answer>();

  protected readonly textId = `question-${++made}`;
  protected readonly text = signal('');
  protected readonly prompt = computed(() => this.question().typed !== undefined);
  protected readonly acceptable = computed(() => this.question().typed?.(this.text()) ?? true);

  private readonly opener = this.document.activeElement as HTMLElement | null;
  private done = false;

  constructor() {
    const hide = showOverlay({ dismiss: () => this.answer(false) });
    afterNextRender(() => {
      const dialog = this.dialog().nativeElement;
      // jsdom has no modal dialogs; the attribute alone draws it there.
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
      (dialog.querySelector<HTMLElement>('input') ?? this.buttons()[0])?.focus();
    });
    inject(DestroyRef).onDestroy(() => {
      hide();
      if (this.opener?.isConnected) this.opener.focus();
    });
  }

  /** Answers once; a going back answers null for a prompt, false for a question. */
  answer(yes: boolean): void {
    if (this.done) return;
    this.done = true;
    const dialog = this.dialog().nativeElement;
    if (dialog.open && typeof dialog.close === 'function') dialog.close();
    this.answered.emit(yes ? (this.prompt() ? this.text() : true) : this.prompt() ? null : false);
  }

  protected submit(event: Event): void {
    event.preventDefault();
    if (this.acceptable()) this.answer(true);
  }

  /** Escape: the browser would close the dialog by itself, without an answer. */
  protected cancel(event: Event): void {
    event.preventDefault();
    this.answer(false);
  }

  /** A tap on the dimmed page around the dialog lands on the dialog element itself. */
  protected tap(event: MouseEvent): void {
    if (event.target !== this.dialog().nativeElement) return;
    const box = this.dialog().nativeElement.getBoundingClientRect();
    const inside =
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom;
    if (!inside) this.answer(false);
  }

  protected keydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      this.answer(false);
      return;
    }
    if (event.key !== 'Tab') return;
    // A modal dialog still lets Tab leave for the browser's own controls; keep it inside.
    const items = [
      ...this.dialog().nativeElement.querySelectorAll<HTMLElement>('input, button:not([disabled])'),
    ];
    const first = items[0];
    const last = items[items.length - 1];
    const active = this.document.activeElement;
    if (event.shiftKey && active === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }

  protected value(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  private buttons(): HTMLButtonElement[] {
    return [...this.dialog().nativeElement.querySelectorAll<HTMLButtonElement>('button')];
  }
}
