import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { Outbox } from '../core/outbox';
import { WaitingExpenseRow } from './waiting-expense-row';

/**
 * The household's expenses not sent yet, newest first, as a list of their own; of one month when
 * given. A component of its own so that a screen can load it (and the outbox) after it is drawn.
 */
@Component({
  selector: 'app-waiting-expenses',
  imports: [TranslocoPipe, WaitingExpenseRow],
  template: `
    @if (waiting().length) {
      <ul class="card-list waiting-list" [attr.aria-label]="'outbox.notSentYet' | transloco">
        @for (entry of waiting(); track entry.id) {
          <li><app-waiting-expense-row [expense]="entry.body" [withPhoto]="entry.photo" /></li>
        }
      </ul>
    }
  `,
  styles: `
    .waiting-list {
      margin-bottom: 0.75rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WaitingExpenses {
  private readonly outbox = inject(Outbox);
  readonly householdId = input.required<string>();
  readonly month = input<string>();

  protected readonly waiting = computed(() => this.outbox.expenses(this.householdId(), this.month()));
}
