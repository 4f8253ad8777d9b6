/*
 * Shows an expense from the input that is still waiting to be sent, so everything in the row is
 * worked out on the device. Computed signals derive the icon, date, payers and amount from
 * `expense`, looking up the category and the people in the household store. The amount reaches the
 * page by way of `payer`, which hands the translated line all its values in one object.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import type { ExpenseInput } from '@duvenna/contract';
import { HouseholdStore } from '../core/household-store';
import { formatMoney, readMinor } from '../core/money';
import { shortDate } from '../core/calendar';
import { together } from '../core/people';
import { WaitingMark } from '../core/waiting-mark';

/** An expense kept on the device, not sent yet: shown as typed, with no link (it has no detail yet). */
@Component({
  selector: 'app-waiting-expense-row',
  imports: [TranslocoPipe, WaitingMark],
  template: `
    <div class="expense-row waiting">
      <span class="tile" aria-hidden="true">{{ icon() }}</span>
      <span class="middle">
        <strong class="description">{{ expense().description }}</strong>
        <small class="muted meta"
          >{{ when() }} · {{ 'expenseRow.waiting' | transloco: payer() }}
          @if (withPhoto()) {
            · {{ 'expenseRow.photo' | transloco }}
          }
        </small>
        <app-waiting-mark />
      </span>
    </div>
  `,
  styles: `
    .expense-row {
      display: flex;
      align-items: center;
      gap: 0.75rem;
      min-height: 64px;
      padding: 0.6rem 1rem;
    }
    .tile {
      display: grid;
      flex: none;
      place-items: center;
      width: 40px;
      height: 40px;
      border: 1px dashed var(--border);
      border-radius: 12px;
      background: var(--surface-2);
      font-size: 1.3rem;
      line-height: 1;
    }
    .middle {
      display: flex;
      flex: 1;
      flex-direction: column;
      min-width: 0;
    }
    .description {
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
      font-weight: 650;
    }
    .meta {
      font-size: 0.8rem;
      line-height: 1.3;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WaitingExpenseRow {
  protected readonly store = inject(HouseholdStore);
  readonly expense = input.required<ExpenseInput>();
  /**
   * Adds only a note to the line; the picture itself is not drawn here.
   */
  readonly withPhoto = input(false);

  /**
   * A category the store does not find, or one without an icon, falls back to the receipt.
   */
  protected readonly icon = computed(() => this.store.category(this.expense().categoryId)?.icon ?? '🧾');
  protected readonly when = computed(() => shortDate(this.expense().date));
  /** Who paid, as the waiting line's words want them: every payer, how many, and whether the reader is one. */
  protected readonly payer = computed(() => {
    // A list of payers takes precedence; without one, the single payer is treated as a list of
    // one. `me` is the text 'yes' as soon as one of them is the reader.
    const { payers, paidByMemberId } = this.expense();
    const people = (payers?.map((p) => p.memberId) ?? [paidByMemberId]).map((id) => this.store.who(id));
    return {
      payer: together(people),
      count: people.length,
      me: people.some((person) => person.me) ? 'yes' : 'no',
      amount: this.amount(),
    };
  });
  /**
   * The input holds the amount as text, so it is read into minor units before being formatted:
   * '12.50' in euros becomes 1250. Text that cannot be read shows as zero. `payer` may use this
   * field although it stands below it, because a computed signal first runs when it is read.
   */
  protected readonly amount = computed(() => {
    const { amount, currency } = this.expense();
    return formatMoney(readMinor(amount, currency) ?? 0, currency);
  });
}
