import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { Expense } from '@duvenna/contract';
import { HouseholdStore } from '../core/household-store';
import { formatMoney, shortDate } from '../core/money';

export interface MyPart {
  kind: 'lent' | 'owe' | 'none';
  text: string;
}

/** What an expense means for the member `meId`: what they lent, what they owe, or nothing. */
export function myPart(expense: Expense, meId: string | undefined): MyPart {
  const own = (meId && expense.splits.find((split) => split.memberId === meId)?.amountMinor) || 0;
  if (meId && expense.paidByMemberId === meId) {
    const lent = expense.amountMinor - own;
    return lent > 0
      ? { kind: 'lent', text: formatMoney(lent, expense.currency) }
      : { kind: 'none', text: '' };
  }
  return own > 0 ? { kind: 'owe', text: formatMoney(own, expense.currency) } : { kind: 'none', text: '' };
}

/** One expense as a line of a list, linking to its detail. */
@Component({
  selector: 'app-expense-row',
  imports: [RouterLink],
  template: `
    <a class="expense-row" [routerLink]="link()">
      <span class="tile" aria-hidden="true">{{ icon() }}</span>
      <span class="middle">
        <strong class="description">{{ expense().description }}</strong>
        <small class="muted meta">{{ date() }} · {{ payer() }} paid {{ total() }}</small>
      </span>
      <span class="mine">
        @switch (mine().kind) {
          @case ('lent') {
            <small class="muted">you lent</small>
            <span class="amount positive">{{ mine().text }}</span>
          }
          @case ('owe') {
            <small class="muted">you owe</small>
            <span class="amount negative">{{ mine().text }}</span>
          }
          @default {
            <small class="muted">not involved</small>
          }
        }
      </span>
    </a>
  `,
  styles: `
    :host {
      display: block;
      contain: layout style;
    }
    .expense-row {
      display: flex;
      align-items: center;
      gap: 0.75rem;
      min-height: 64px;
      padding: 0.6rem 1rem;
      color: inherit;
      text-decoration: none;
    }
    .expense-row:hover {
      background: var(--surface-2);
    }
    .tile {
      display: grid;
      flex: none;
      place-items: center;
      width: 40px;
      height: 40px;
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
      overflow: hidden;
      font-size: 0.8rem;
      line-height: 1.3;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .mine {
      display: flex;
      flex: none;
      flex-direction: column;
      align-items: flex-end;
      text-align: right;
    }
    .mine small {
      font-size: 0.75rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExpenseRow {
  private readonly store = inject(HouseholdStore);

  readonly expense = input.required<Expense>();

  readonly date = computed(() => shortDate(this.expense().date));
  readonly total = computed(() => formatMoney(this.expense().amountMinor, this.expense().currency));
  readonly mine = computed(() => myPart(this.expense(), this.store.me()?.id));
  protected readonly icon = computed(() => this.store.category(this.expense().categoryId)?.icon ?? '🧾');
  protected readonly payer = computed(() => this.store.name(this.expense().paidByMemberId));
  protected readonly link = computed(() => `/households/${this.store.id()}/expenses/${this.expense().id}`);
}
