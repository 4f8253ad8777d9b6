import {
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import type { Balances, Settlement, SuggestedTransfer } from '@duvenna/contract';
import { ApiClient } from '../core/api-client';
import { BottomSheet } from '../core/bottom-sheet';
import { errorText } from '../core/error-text';
import { HouseholdLive } from '../core/household-live';
import { HouseholdStore } from '../core/household-store';
import { MemberAvatar } from '../core/member-avatar';
import { formatMoney, minorToDecimal, normalizeDecimal, readMinor, tooManyDecimals } from '../core/money';
import { shortDate, todayIso } from '../core/calendar';
import { sentence } from '../core/sentences';
import { Dialogs } from '../core/platform/dialogs';
import { TEXT_LIMITS, TextLimit } from '../core/text-limit';

/** The payment sheet's fields, as typed. */
export interface PaymentForm {
  from: string;
  to: string;
  amount: string;
  date: string;
  note: string;
}

/** Where the household stands: suggested transfers, everyone's balance and the recorded payments. */
@Component({
  selector: 'app-balances',
  templateUrl: './balances-page.html',
  styleUrl: './balances-page.css',
  imports: [BottomSheet, FormsModule, MemberAvatar, TextLimit],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BalancesPage implements OnInit {
  protected readonly limits = TEXT_LIMITS;
  private readonly api = inject(ApiClient);
  private readonly dialogs = inject(Dialogs);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  protected readonly store = inject(HouseholdStore);

  /** Query parameter: present (any value) when the screen should open its payment sheet. */
  readonly settle = input<string>();

  protected readonly balances = signal<Balances | null>(null);
  protected readonly settlements = signal<Settlement[]>([]);
  protected readonly form = signal<PaymentForm | null>(null);
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  protected readonly formError = signal('');

  protected readonly meId = computed(() => this.store.me()?.id ?? '');
  /** A former member, or an id the household does not hold, drops out once back at zero. */
  protected readonly shownBalances = computed(() =>
    (this.balances()?.balances ?? []).filter(
      (entry) => entry.balanceMinor !== 0 || this.store.member(entry.memberId)?.status === 'ACTIVE',
    ),
  );

  /** The payment the sheet would record, in words: "You pay Bob €12.50". */
  protected readonly sheetLine = computed(() => {
    const form = this.form();
    if (!form || !form.from || !form.to || form.from === form.to) return '';
    const minor = readMinor(form.amount, this.store.currency());
    const amount = minor !== null && minor > 0 ? this.money(minor) : undefined;
    return sentence(this.store.who(form.from), 'pays', this.store.who(form.to), amount);
  });

  private firstLoad?: Promise<void>;
  /** The payment whose removal is under way (from the question on), so a second tap sends nothing. */
  private removing = false;

  constructor() {
    // An open payment sheet keeps what is typed in it: only the figures behind it are read again.
    inject(HouseholdLive).follow(['balances', 'settlements'], () => this.load());
    // Read as a stream: "Record a payment" from the add sheet while this screen is shown opens it too.
    effect(() => {
      if (this.settle() !== undefined) untracked(() => void this.settleFromQuery());
    });
  }

  ngOnInit(): void {
    void this.loadOnce();
  }

  private loadOnce(): Promise<void> {
    return (this.firstLoad ??= this.load());
  }

  private async settleFromQuery(): Promise<void> {
    await this.loadOnce();
    const me = this.meId();
    const mine = this.balances()?.suggested.find((s) => me !== '' && (s.from === me || s.to === me));
    this.openSettle(mine);
    // The query is used up: coming back to this address must not reopen the sheet, and the next
    // "Record a payment" is a new address again.
    await this.router.navigate([], {
      relativeTo: this.route,
      queryParams: { settle: null },
      queryParamsHandling: 'merge',
      replaceUrl: true,
    });
  }

  protected openSettle(suggestion?: SuggestedTransfer): void {
    const own = this.meId();
    const other = this.store.activeMembers().find((m) => m.id !== own)?.id ?? own;
    this.formError.set('');
    this.form.set({
      from: suggestion?.from ?? own,
      to: suggestion?.to ?? other,
      amount: suggestion ? minorToDecimal(suggestion.amountMinor, this.store.currency()) : '',
      date: todayIso(),
      note: '',
    });
  }

  protected patch(field: keyof PaymentForm, value: string): void {
    this.form.update((form) => (form ? { ...form, [field]: value } : form));
  }

  protected close(): void {
    this.form.set(null);
  }

  protected async save(): Promise<void> {
    const form = this.form();
    // A second tap while the first payment is on its way would record it twice.
    if (!form || this.busy()) return;
    const amount = normalizeDecimal(form.amount);
    if (amount === undefined || !(Number(amount) > 0)) {
      this.formError.set('Enter the amount');
      return;
    }
    const precision = tooManyDecimals(amount, this.store.currency());
    if (precision) {
      this.formError.set(precision);
      return;
    }
    if (form.from === form.to) {
      this.formError.set('Pick two different people');
      return;
    }
    this.busy.set(true);
    try {
      await this.api.settle(this.store.id(), {
        fromMemberId: form.from,
        toMemberId: form.to,
        amount,
        date: form.date,
        note: form.note.trim() || null,
      });
      this.form.set(null);
      await this.load();
    } catch (failure) {
      this.formError.set(errorText(failure));
    } finally {
      this.busy.set(false);
    }
  }

  protected async remove(payment: Settlement): Promise<void> {
    if (this.removing) return;
    this.removing = true;
    try {
      const yes = await this.dialogs.confirm('Remove this payment? Balances will go back to before it.', {
        yes: 'Remove',
        destructive: true,
      });
      if (!yes) return;
      try {
        await this.api.deleteSettlement(this.store.id(), payment.id);
      } catch (failure) {
        this.error.set(errorText(failure));
        return;
      }
      await this.load();
    } finally {
      this.removing = false;
    }
  }

  protected money(amountMinor: number): string {
    return formatMoney(amountMinor, this.store.currency());
  }

  protected abs(amountMinor: number): number {
    return Math.abs(amountMinor);
  }

  protected date(settledOn: string): string {
    return shortDate(settledOn);
  }

  private async load(): Promise<void> {
    const householdId = this.store.id();
    try {
      const [balances, settlements] = await Promise.all([
        this.api.balances(householdId),
        this.api.settlements(householdId),
      ]);
      this.balances.set(balances);
      this.settlements.set(settlements);
    } catch (failure) {
      this.error.set(errorText(failure));
    }
  }
}
