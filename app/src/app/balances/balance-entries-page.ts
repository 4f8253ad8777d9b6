import {
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { RouterLink } from '@angular/router';
import type { BalanceEntry, BalanceTotals } from '@duvenna/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { boldRuns, say } from '../core/app-locale';
import { ApiClient } from '../core/api-client';
import { shortDate } from '../core/calendar';
import { errorText } from '../core/error-text';
import { HouseholdLive } from '../core/household-live';
import { HouseholdStore } from '../core/household-store';
import { formatMoney } from '../core/money';
import { entryMonths, whyTitle } from './balance-entries';

/** Why one member's balance is what it is: every expense and payment that moved it, newest first. */
@Component({
  selector: 'app-balance-entries',
  templateUrl: './balance-entries-page.html',
  styleUrl: './balance-entries-page.css',
  imports: [NgTemplateOutlet, RouterLink, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BalanceEntriesPage implements OnInit {
  private readonly api = inject(ApiClient);
  protected readonly store = inject(HouseholdStore);

  readonly memberId = input.required<string>();

  protected readonly entries = signal<BalanceEntry[]>([]);
  protected readonly totals = signal<BalanceTotals | null>(null);
  protected readonly nextCursor = signal<string | null>(null);
  protected readonly loading = signal(false);
  protected readonly error = signal('');

  protected readonly base = computed(() => `/households/${this.store.id()}`);
  protected readonly who = computed(() => this.store.who(this.memberId()));
  protected readonly title = computed(() => {
    const totals = this.totals();
    return totals
      ? whyTitle(this.who(), totals.balanceMinor, this.store.currency())
      : say('titles.balanceWhy');
  });
  protected readonly months = computed(() => entryMonths(this.entries()));

  /** Loads begun; only the latest one may fill the screen. */
  private loads = 0;

  constructor() {
    inject(HouseholdLive).follow(['balances', 'expenses', 'settlements'], () => this.load());
  }

  ngOnInit(): void {
    void this.load();
  }

  protected money(minor: number, options: { signed?: boolean } = {}): string {
    return formatMoney(minor, this.store.currency(), options);
  }

  protected date(day: string): string {
    return shortDate(day);
  }

  /** "What was paid … comes to " and what follows the amount: the amount is drawn between them. */
  protected readonly comesTo = computed(() => {
    const [before, after = ''] = say('balances.why.comesTo').split('<amount/>');
    return [before, after];
  });

  protected readonly boldRuns = boldRuns;

  /** A payment as a sentence about the member, both named in bold: "**You** paid **Ben**", "**Ben** paid **you**". */
  protected payment(entry: BalanceEntry): { subject: string; rest: string } {
    const from = entry.effectMinor > 0 ? this.memberId() : entry.withMemberId;
    const to = entry.effectMinor > 0 ? entry.withMemberId : this.memberId();
    const mine = (memberId: string | null) => (this.store.member(memberId)?.me ? 'yes' : 'no');
    return {
      subject: mine(from) === 'yes' ? say('balances.you') : this.store.name(from),
      rest: say('balances.paid', {
        me: mine(from),
        toMe: mine(to),
        object: this.store.name(to, { you: false }),
      }),
    };
  }

  protected expenseLine(entry: BalanceEntry): string {
    return say('balances.why.expenseLine', {
      date: shortDate(entry.date),
      paid: this.money(entry.paidMinor),
      share: this.money(entry.shareMinor),
    });
  }

  /** The first page again: after opening, and after any change of the household's money. */
  private load(): Promise<void> {
    return this.read(null);
  }

  protected more(): Promise<void> {
    const cursor = this.nextCursor();
    return cursor && !this.loading() ? this.read(cursor) : Promise.resolve();
  }

  /** A page: the first one in place of what is shown, a later one under it. */
  private async read(cursor: string | null): Promise<void> {
    const turn = ++this.loads;
    this.loading.set(true);
    this.error.set('');
    try {
      const page = await this.api.balanceEntries(this.store.id(), this.memberId(), cursor);
      if (turn !== this.loads) return;
      this.entries.update((shown) => (cursor ? [...shown, ...page.entries] : page.entries));
      this.totals.set(page.totals);
      this.nextCursor.set(page.nextCursor);
    } catch (failure) {
      if (turn === this.loads) this.error.set(errorText(failure));
    } finally {
      if (turn === this.loads) this.loading.set(false);
    }
  }
}
