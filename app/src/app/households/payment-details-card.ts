/*
 * Shows a form with the reader's own payment details and saves them to the current household. The
 * fields are filled once from the reader's member record in HouseholdStore. Saving sends them
 * through ApiClient, puts the household that comes back into the store, and takes the IBAN and
 * PayPal name shown from that answer. The notice and error signals report the outcome.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslocoPipe } from '@jsverse/transloco';
import { groupedIban } from '@duvenna/contract';
import { ApiClient } from '../core/api-client';
import { say } from '../core/app-locale';
import { errorText } from '../core/error-text';
import { HouseholdStore } from '../core/household-store';
import { TEXT_LIMITS, TextLimit } from '../core/text-limit';

/**
 * How the reader is paid by this household: an IBAN with its holder's name and a PayPal.me name,
 * which the others' "Pay" sheets use. The service checks them and says what is wrong.
 */
@Component({
  selector: 'app-payment-details-card',
  template: `
    <form class="card" aria-labelledby="pay-details-heading" (ngSubmit)="save()">
      <h2 id="pay-details-heading">{{ 'payDetails.title' | transloco }}</h2>
      <p class="muted note">{{ 'payDetails.text' | transloco }}</p>
      <label class="field">
        <span>{{ 'payDetails.iban' | transloco }}</span>
        <input
          type="text"
          name="iban"
          autocomplete="off"
          autocapitalize="characters"
          spellcheck="false"
          placeholder="DE89 3704 0044 0532 0130 00"
          [(ngModel)]="iban"
        />
      </label>
      <label class="field">
        <span>{{ 'payDetails.holder' | transloco }}</span>
        <input
          type="text"
          name="holder"
          autocomplete="name"
          [appLimit]="limits.accountHolder"
          [(ngModel)]="holder"
        />
      </label>
      <label class="field">
        <span>{{ 'payDetails.paypal' | transloco }}</span>
        <input
          type="text"
          name="paypal"
          autocomplete="off"
          autocapitalize="none"
          spellcheck="false"
          [(ngModel)]="paypal"
        />
      </label>
      @if (notice()) {
        <p class="notice-line" role="status">{{ notice() }}</p>
      }
      @if (error()) {
        <p class="error-line" role="alert">{{ error() }}</p>
      }
      <button type="submit" class="btn btn-primary btn-block" [disabled]="busy()">
        {{ 'payDetails.save' | transloco }}
      </button>
    </form>
  `,
  styles: `
    .card h2 {
      margin-bottom: 0.5rem;
    }
    .note {
      margin: 0 0 0.75rem;
    }
    .notice-line,
    .error-line {
      margin-bottom: 0.75rem;
    }
  `,
  imports: [FormsModule, TextLimit, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PaymentDetailsCard {
  private readonly api = inject(ApiClient);
  private readonly store = inject(HouseholdStore);
  protected readonly limits = TEXT_LIMITS;

  /**
   * Read once while the card is built, not tracked: a later change in the store does not overwrite
   * what is being typed. The reader's member record should therefore be in the store before the
   * card is created.
   */
  private readonly mine = this.store.me()?.payment ?? null;
  /**
   * Grouped for reading only at display time; the store holds the IBAN as the service returned it.
   */
  protected readonly iban = signal(this.mine?.iban ? groupedIban(this.mine.iban) : '');
  protected readonly holder = signal(this.mine?.holder ?? '');
  protected readonly paypal = signal(this.mine?.paypalMe ?? '');
  protected readonly busy = signal(false);
  protected readonly notice = signal('');
  protected readonly error = signal('');

  protected async save(): Promise<void> {
    // Stops a second submit while one is running, so two saves cannot overtake each other.
    if (this.busy()) return;
    this.busy.set(true);
    // Both lines are cleared first, so an old "saved" never stands beside a new error.
    this.notice.set('');
    this.error.set('');
    // A blank field is sent as null, so emptying a field removes that detail: "  " becomes null, "
    // ana " becomes "ana".
    const text = (value: string) => value.trim() || null;
    try {
      const household = await this.api.paymentDetails(this.store.id(), {
        iban: text(this.iban()),
        holder: text(this.holder()),
        paypalMe: text(this.paypal()),
      });
      this.store.set(household);
      // Null when no details are left for the reader, which is how the notice below tells
      // "removed" from "saved".
      const kept = household.members.find((m) => m.me)?.payment ?? null;
      this.iban.set(kept?.iban ? groupedIban(kept.iban) : '');
      this.paypal.set(kept?.paypalMe ?? '');
      this.notice.set(say(kept ? 'payDetails.saved' : 'payDetails.removed'));
    } catch (failure) {
      // The fields are not touched on failure, so the user can correct the entry and save again.
      this.error.set(errorText(failure));
    } finally {
      this.busy.set(false);
    }
  }
}
