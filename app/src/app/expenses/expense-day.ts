import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { DayGroup } from './day-groups';
import { ExpenseRow } from './expense-row';

/**
 * One day of a month's list: its heading and its rows. A day of its own, so that a long list that
 * grows by a slice checks only the day that changed, not every row drawn before.
 */
@Component({
  selector: 'app-expense-day',
  imports: [ExpenseRow],
  template: `
    <h2 class="day-label muted">{{ day().label }}</h2>
    <ul class="card-list">
      @for (expense of day().items; track expense.id) {
        <li><app-expense-row [expense]="expense" /></li>
      }
    </ul>
  `,
  styles: `
    :host {
      display: block;
    }
    .day-label {
      margin: 0 0 0.4rem;
      padding: 0 0.25rem;
      font-size: 0.85rem;
      font-weight: 600;
    }
    /* The rows draw nothing past the rounded corners, so a day's list needs no clip to repaint. */
    .card-list {
      overflow: visible;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExpenseDay {
  readonly day = input.required<DayGroup>();
}
