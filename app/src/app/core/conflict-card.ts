import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  inject,
  input,
  output,
} from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import type { Difference } from './conflict';

let made = 0;

/**
 * Says that someone saved the record while the user was editing it: each field that differs, theirs
 * and the user's, and the two ways on. What the user typed stays in the form beneath until they choose.
 */
@Component({
  selector: 'app-conflict-card',
  imports: [TranslocoPipe],
  template: `
    <section class="card conflict" role="alert" [attr.aria-labelledby]="titleId">
      <h2 class="conflict-title" [id]="titleId">{{ heading() }}</h2>
      @if (differences().length > 0) {
        <p class="muted small">{{ 'conflict.differences' | transloco }}</p>
        <dl class="differences">
          @for (difference of differences(); track difference.label) {
            <div class="difference">
              <dt>{{ difference.label }}</dt>
              <dd>
                <span class="theirs">{{ difference.theirs }}</span>
                <span class="arrow" aria-hidden="true">→</span>
                <span class="visually-hidden">{{ 'conflict.yours' | transloco }}</span>
                <strong class="yours">{{ difference.yours }}</strong>
              </dd>
            </div>
          }
        </dl>
      } @else {
        <p class="muted small">{{ 'conflict.same' | transloco }}</p>
      }
      <div class="actions">
        <button type="button" class="btn" [disabled]="busy()" (click)="useTheirs.emit()">
          {{ 'conflict.useTheirs' | transloco }}
        </button>
        <button type="button" class="btn btn-primary" [disabled]="busy()" (click)="keepMine.emit()">
          {{ 'conflict.keepMine' | transloco }}
        </button>
      </div>
    </section>
  `,
  styles: `
    /* Brought into view clear of the app bar above and the tab bar below. */
    :host {
      display: block;
      scroll-margin-top: 5rem;
      scroll-margin-bottom: calc(88px + env(safe-area-inset-bottom));
    }
    .conflict {
      display: grid;
      gap: 0.6rem;
      border-color: color-mix(in srgb, var(--warning) 55%, transparent);
      background: var(--warning-soft);
    }
    .conflict-title {
      margin: 0;
      font-size: 1rem;
      color: var(--text);
    }
    .conflict p {
      margin: 0;
    }
    .differences {
      display: grid;
      gap: 0.45rem;
      margin: 0;
    }
    .difference {
      display: grid;
      gap: 0.1rem;
    }
    dt {
      font-size: 0.85rem;
      color: var(--muted);
    }
    dd {
      margin: 0;
      overflow-wrap: anywhere;
    }
    .theirs {
      color: var(--muted);
    }
    .arrow {
      margin: 0 0.35rem;
      color: var(--muted);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConflictCard {
  readonly heading = input.required<string>();
  readonly differences = input.required<readonly Difference[]>();
  /** A save or a load is under way: the two buttons wait for it. */
  readonly busy = input(false);
  readonly keepMine = output();
  readonly useTheirs = output();

  protected readonly titleId = `conflict-title-${(made += 1)}`;

  constructor() {
    // It appears where the user tapped Save, and may reach below the screen: its choice is brought into view.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterNextRender(() => host.scrollIntoView?.({ block: 'nearest' }));
  }
}
