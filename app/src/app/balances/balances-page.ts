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
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import type { Balances, Settlement, SuggestedTransfer } from '@duvenna/contract';
import { boldRuns, say } from '../core/app-locale';
import { ApiClient, newIdempotencyKey } from '../core/api-client';
import { BottomSheet } from '../core/bottom-sheet';
import { removeAsking } from '../core/conflict';
import { changeErrorText, errorText } from '../core/error-text';
import { Outbox, type OutboxEntry, unanswered } from '../core/outbox';
import { WaitingMark } from '../core/waiting-mark';
import { HouseholdLive } from '../core/household-live';
import { HouseholdStore } from '../core/household-store';
import { MemberAvatar } from '../core/member-avatar';
import { formatMoney, minorToDecimal, normalizeDecimal, readMinor, tooManyDecimals } from '../core/money';
import { shortDate, todayIso } from '../core/calendar';
import { Dialogs } from '../core/platform/dialogs';
import { Undo } from '../core/undo-line';
import { TEXT_LIMITS, TextLimit } from '../core/text-limit';
import { PaySheet } from './pay-sheet';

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
  imports: [
    BottomSheet,
    FormsModule,
    MemberAvatar,
    PaySheet,
    RouterLink,
    TextLimit,
    WaitingMark,
    TranslocoPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BalancesPage implements OnInit {
  protected readonly limits = TEXT_LIMITS;
  private readonly api = inject(ApiClient);
  private readonly dialogs = inject(Dialogs);
  private readonly undo = inject(Undo);
  private readonly live = inject(HouseholdLive);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  protected readonly store = inject(HouseholdStore);

  /** Query parameter: present (any value) when the screen should open its payment sheet. */
  readonly settle = input<string>();
  /** Query parameter: a refused payment of the outbox, opened in the sheet to be put right. */
  readonly outbox = input<string>();
  private readonly queue = inject(Outbox);
  private fromOutbox: OutboxEntry | null = null;

  /** This household's changes not sent yet. */
  private readonly waiting = computed(() =>
    this.queue.waiting().filter((entry) => entry.householdId === this.store.id()),
  );
  protected readonly waitingPayments = computed(() =>
    this.waiting().flatMap((entry) => (entry.kind === 'payment' ? [entry.body] : [])),
  );
  /** Waiting changes counted into the balances shown, and those only the service can work out. */
  protected readonly pending = computed(() => {
    const moving = this.waiting().filter((entry) => entry.kind !== 'bill-skip');
    const counted = moving.filter((entry) => entry.effect !== null).length;
    return { counted, uncounted: moving.length - counted };
  });

  protected readonly balances = signal<Balances | null>(null);
  protected readonly settlements = signal<Settlement[]>([]);
  protected readonly form = signal<PaymentForm | null>(null);
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  protected readonly formError = signal('');

  protected readonly meId = computed(() => this.store.me()?.id ?? '');
  /** A former member, or an id the household does not hold, drops out once back at zero. */
  protected readonly shownBalances = computed(() => {
    const effects = this.waiting().flatMap((entry) => (entry.effect ? [entry.effect] : []));
    return (this.balances()?.balances ?? [])
      .map((entry) => ({
        ...entry,
        balanceMinor: effects.reduce(
          (sum, effect) => sum + (effect[entry.memberId] ?? 0),
          entry.balanceMinor,
        ),
      }))
      .filter((entry) => entry.balanceMinor !== 0 || this.store.member(entry.memberId)?.status === 'ACTIVE');
  });

  /** The balances the suggested payments settle, as the service worked them out. */
  protected readonly openBalances = computed(() =>
    (this.balances()?.balances ?? []).filter((entry) => entry.balanceMinor !== 0),
  );

  /** Why the suggested payments are these. */
  protected settledBy(count: number): string {
    return say('balances.settledBy', { count });
  }

  /** The payment the sheet would record, in words: "You pay Bob €12.50". */
  protected readonly sheetLine = computed(() => {
    const form = this.form();
    if (!form || !form.from || !form.to || form.from === form.to) return '';
    const minor = readMinor(form.amount, this.store.currency());
    const amount = minor !== null && minor > 0 ? this.money(minor) : undefined;
    return say('balances.sheetLine', {
      subject: this.subject(form.from),
      me: this.mine(form.from),
      toMe: this.mine(form.to),
      object: this.store.name(form.to, { you: false }),
      amount: amount ?? '',
    }).trim();
  });

  protected readonly boldRuns = boldRuns;

  /** "yes" for the reader's own member, as the catalogue's selects read it. */
  private mine(memberId: string | null | undefined): 'yes' | 'no' {
    return this.store.member(memberId)?.me ? 'yes' : 'no';
  }

  /** The member as a sentence's subject: the reader's "You" in the app's language, or the name. */
  protected subject(memberId: string): string {
    return this.mine(memberId) === 'yes' ? say('balances.you') : this.store.name(memberId);
  }

  /** "pays <b>Ana</b>", "zahlt <b>dir</b>", "te paie": the rest of a suggested payment's sentence. */
  protected pays(from: string, to: string): string {
    const object = this.store.name(to, { you: false });
    return say('balances.pays', { me: this.mine(from), toMe: this.mine(to), object });
  }

  /** The rest of a recorded payment's sentence: "paid <b>you</b>", "hat <b>Ana</b> gezahlt". */
  protected paid(from: string, to: string): string {
    const object = this.store.name(to, { you: false });
    return say('balances.paid', { me: this.mine(from), toMe: this.mine(to), object });
  }

  /** "gets back €12.00", "owe €3.00": where a member stands, in words beside the amount. */
  protected standing(key: string, memberId: string, balanceMinor: number): string {
    return say(key, { me: this.mine(memberId), amount: this.money(Math.abs(balanceMinor)) });
  }

  private firstLoad?: Promise<void>;
  /** The payment whose removal is under way (from the question on), so a second tap sends nothing. */
  private removing = false;

  constructor() {
    // An open payment sheet keeps what is typed in it: only the figures behind it are read again.
    this.live.follow(['balances', 'settlements'], () => this.load());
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
    const entryId = this.outbox();
    if (entryId) {
      await this.queue.load();
      const entry = this.queue.entries().find((kept) => kept.id === entryId);
      if (entry?.kind === 'payment') {
        this.fromOutbox = entry;
        const { body } = entry;
        this.formError.set(entry.refused ?? '');
        this.form.set({
          from: body.fromMemberId,
          to: body.toMemberId,
          amount: body.amount,
          date: body.date,
          note: body.note ?? '',
        });
        await this.router.navigate([], {
          relativeTo: this.route,
          queryParams: { settle: null, outbox: null },
          queryParamsHandling: 'merge',
          replaceUrl: true,
        });
        return;
      }
    }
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

  /** The suggested payment of the reader's being paid in the pay sheet, while it is open. */
  protected readonly paying = signal<SuggestedTransfer | null>(null);

  /** Whether the reader can pay this suggestion in one tap: theirs, to someone who said how. */
  protected payable(suggestion: SuggestedTransfer): boolean {
    const payment = this.store.member(suggestion.to)?.payment;
    if (suggestion.from !== this.meId() || !payment) return false;
    return Boolean(payment.paypalMe || (payment.iban && this.store.currency() === 'EUR'));
  }

  protected openPay(suggestion: SuggestedTransfer): void {
    this.formError.set('');
    this.paying.set(suggestion);
  }

  /** "I've paid": the suggestion recorded as a payment of today, as the payment sheet records one. */
  protected async recordPaid(): Promise<void> {
    const suggestion = this.paying();
    if (!suggestion || this.busy()) return;
    const form = {
      from: suggestion.from,
      to: suggestion.to,
      amount: minorToDecimal(suggestion.amountMinor, this.store.currency()),
      date: todayIso(),
      note: '',
    };
    await this.record(form, () => this.paying.set(null));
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
      this.formError.set(say('balances.needAmount'));
      return;
    }
    const precision = tooManyDecimals(amount, this.store.currency());
    if (precision) {
      this.formError.set(precision);
      return;
    }
    if (form.from === form.to) {
      this.formError.set(say('balances.twoPeople'));
      return;
    }
    await this.record({ ...form, amount }, async () => {
      // What was refused before is now recorded in its place.
      if (this.fromOutbox) await this.queue.remove(this.fromOutbox);
      this.fromOutbox = null;
      this.form.set(null);
    });
  }

  /**
   * Sends a checked payment with a key of its own, or keeps it in the outbox when no answer came;
   * then `sent` closes its sheet and the figures are read again. A refusal's sentence goes to
   * `formError`, the sheet left open.
   */
  private async record(form: PaymentForm, sent: () => Promise<void> | void): Promise<void> {
    const { amount } = form;
    this.busy.set(true);
    const householdId = this.store.id();
    const body = {
      fromMemberId: form.from,
      toMemberId: form.to,
      amount,
      date: form.date,
      note: form.note.trim() || null,
    };
    // A key of its own, one taken back from the outbox too: it is not what the service refused.
    const once = { key: newIdempotencyKey() };
    try {
      try {
        await this.api.settle(householdId, body, once);
      } catch (failure) {
        if (!unanswered(failure)) throw failure;
        // Kept on the device and shown as waiting; sent, under the same key, once the service answers.
        const minor = readMinor(amount, this.store.currency()) ?? 0;
        await this.queue.add({
          kind: 'payment',
          householdId,
          once,
          body,
          effect: { [form.from]: minor, [form.to]: -minor },
        });
      }
      await sent();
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
      const householdId = this.store.id();
      let removed: boolean;
      try {
        removed = await removeAsking(
          (question) => this.dialogs.confirm(question, { yes: say('balances.removeYes'), destructive: true }),
          payment,
          say('balances.removeQuestion'),
          (shown) => this.api.deleteSettlement(householdId, shown.id, shown.version),
          // Changed since it was listed: asked again about the payment as it is now.
          ({ current, changedByMemberId }) =>
            say(
              this.mine(changedByMemberId) === 'yes'
                ? 'balances.youChangedQuestion'
                : 'balances.changedQuestion',
              {
                who: this.store.name(changedByMemberId, { you: false }),
                from: this.store.name(current.fromMemberId),
                toMe: this.mine(current.toMemberId),
                to: this.store.name(current.toMemberId, { you: false }),
                amount: this.money(current.amountMinor),
                day: this.date(current.settledOn),
              },
            ),
        );
      } catch (failure) {
        this.error.set(changeErrorText(failure, 'offline.removePayment'));
        return;
      }
      if (!removed) return;
      this.undo.show(say('balances.removed'), async () => {
        await this.api.restore(householdId, 'SETTLEMENT', payment.id);
        this.live.madeHere(['settlements', 'balances', 'activity', 'bin']);
      });
      await this.load();
    } finally {
      this.removing = false;
    }
  }

  protected money(amountMinor: number): string {
    return formatMoney(amountMinor, this.store.currency());
  }

  /** A typed amount (a waiting payment's) as money. */
  protected typedMoney(amount: string): string {
    return this.money(readMinor(amount, this.store.currency()) ?? 0);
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
      // What failed before (the service out of reach, say) is over once the answers are here.
      this.error.set('');
    } catch (failure) {
      this.error.set(errorText(failure));
    }
  }
}
