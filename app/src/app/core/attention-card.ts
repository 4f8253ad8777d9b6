/*
 * Lists one household's refused outbox entries, each with a title, the reason and two ways out.
 * Titles come from `entryTitle`, which words an entry by its kind with names and currency from the
 * household store, and `notSent` sets them in a sentence cut into bold and plain runs. Edit sends
 * expenses and payments to their forms with the entry's id in the address, while a bill entry is
 * dropped and the recurring screen opened. Discard asks first.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { boldRuns, say } from './app-locale';
import { shortDate } from './calendar';
import { HouseholdStore } from './household-store';
import { formatMoney, readMinor } from './money';
import { Outbox, type OutboxEntry } from './outbox';
import { Dialogs } from './platform/dialogs';

/** What an entry of the outbox is, in a few words. */
export function entryTitle(entry: OutboxEntry, store: HouseholdStore): string {
  // There is no default: under strict null checks, a new kind without a case here fails to
  // compile, as the function must return a string. `edit` below does have a default, so a new kind
  // would there be treated as a bill and removed.
  switch (entry.kind) {
    case 'expense': {
      const { description, amount: typed, currency } = entry.body;
      // The body keeps the amount as text, read here into minor units in the expense's own
      // currency. Text that cannot be read is shown as zero, so the entry still gets a title and
      // can be edited or discarded.
      const amount = formatMoney(readMinor(typed, currency) ?? 0, currency);
      return say('outbox.expense', { description, amount });
    }
    case 'payment': {
      const { fromMemberId, toMemberId, amount: typed } = entry.body;
      // Unlike an expense, a payment is worded in the household's currency, taken from the store.
      const amount = formatMoney(readMinor(typed, store.currency()) ?? 0, store.currency());
      const from = store.name(fromMemberId, { you: false });
      const to = store.name(toMemberId, { you: false });
      // The payer is tested first, then the receiver. Only a payment between two other members
      // reaches the wording that names both. A member the store does not find counts as not being
      // the user.
      if (store.member(fromMemberId)?.me) return say('outbox.youPaid', { to, amount });
      if (store.member(toMemberId)?.me) return say('outbox.paidYou', { from, amount });
      return say('outbox.payment', { from, to, amount });
    }
    case 'bill-expense':
      // The bill's name and due date come from the entry itself, so the title needs nothing from
      // the store.
      return say('outbox.billAdded', { bill: entry.billName, day: shortDate(entry.dueDate) });
    case 'bill-skip':
      return say('outbox.billSkipped', { bill: entry.billName, day: shortDate(entry.dueDate) });
  }
}

/**
 * The changes made offline that the service refused when they were sent: each with its reason,
 * to be put right in its form ("Edit") or let go ("Discard"). Nothing refused leaves without the user.
 */
@Component({
  selector: 'app-attention-card',
  imports: [TranslocoPipe],
  template: `
    @if (refused().length) {
      <section class="card attention" aria-labelledby="attention-heading">
        <h2 id="attention-heading">
          <span aria-hidden="true">⚠️</span> {{ 'outbox.attention' | transloco }}
        </h2>
        <ul>
          @for (entry of refused(); track entry.id) {
            <li>
              <p class="what">
                @for (run of notSent(entry); track $index) {
                  @if (run.bold) {
                    <strong>{{ run.text }}</strong>
                  } @else {
                    {{ run.text }}
                  }
                }
              </p>
              <p class="reason">{{ entry.refused }}</p>
              <div class="actions">
                <button type="button" class="btn btn-small btn-primary" (click)="edit(entry)">
                  {{ 'outbox.edit' | transloco }}
                </button>
                <button type="button" class="btn btn-small" (click)="discard(entry)">
                  {{ 'outbox.discard' | transloco }}
                </button>
              </div>
            </li>
          }
        </ul>
      </section>
    }
  `,
  styles: `
    .attention {
      margin: 0.75rem 1rem 0;
      padding: 0.75rem 1rem;
      border: 1px solid var(--warning);
    }
    h2 {
      margin: 0 0 0.25rem;
      font-size: 1rem;
    }
    ul {
      margin: 0;
      padding: 0;
      list-style: none;
    }
    li + li {
      margin-top: 0.75rem;
      padding-top: 0.75rem;
      border-top: 1px solid var(--border);
    }
    p {
      margin: 0.15rem 0;
    }
    .reason {
      color: var(--muted);
      font-size: 0.875rem;
    }
    .actions {
      display: flex;
      gap: 0.5rem;
      margin-top: 0.4rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AttentionCard {
  private readonly outbox = inject(Outbox);
  private readonly store = inject(HouseholdStore);
  private readonly router = inject(Router);
  private readonly dialogs = inject(Dialogs);

  readonly householdId = input.required<string>();

  /**
   * The outbox holds entries of more than one household, so they are narrowed to the one on
   * screen. With none left, the card draws nothing at all.
   */
  protected readonly refused = computed(() =>
    this.outbox.refused().filter((entry) => entry.householdId === this.householdId()),
  );

  protected title(entry: OutboxEntry): string {
    return entryTitle(entry, this.store);
  }

  /** "<b>Groceries (€12.00)</b> was not sent.", the entry's title in bold wherever the language puts it. */
  protected notSent(entry: OutboxEntry): { text: string; bold: boolean }[] {
    // The example gives two runs: "Groceries (€12.00)" in bold, then " was not sent." plain. The
    // template draws runs as text, so the marks never have to be inserted as HTML.
    return boldRuns(say('outbox.notSent', { title: this.title(entry) }));
  }

  /** Opens the entry's form filled with it; saved there, it replaces the entry. */
  protected async edit(entry: OutboxEntry): Promise<void> {
    const base = `/households/${entry.householdId}`;
    switch (entry.kind) {
      // The entry stays in the outbox while its form is open; only its id travels in the address,
      // so leaving the form without saving loses nothing.
      case 'expense':
        await this.router.navigate([base, 'expenses', 'new'], { queryParams: { outbox: entry.id } });
        return;
      case 'payment':
        // Settling has no page of its own here: `settle` goes to the balances screen along with
        // the entry's id.
        await this.router.navigate([base, 'balances'], { queryParams: { settle: 1, outbox: entry.id } });
        return;
      default:
        // The bill as it is now is on its screen, to be added or skipped again from there.
        await this.outbox.remove(entry);
        // Reached only once the removal has succeeded; if it throws, the user stays on the card.
        await this.router.navigate([base, 'recurring']);
    }
  }

  protected async discard(entry: OutboxEntry): Promise<void> {
    const yes = await this.dialogs.confirm(say('outbox.discardQuestion', { title: this.title(entry) }), {
      yes: say('outbox.discard'),
      destructive: true,
    });
    // Any answer but yes leaves the entry where it is, still listed with its reason.
    if (yes) await this.outbox.remove(entry);
  }
}
