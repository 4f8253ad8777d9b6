import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  Injector,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import type { ActivityItem, Balances, Expense, MonthSummary, RecurringBill } from '@duvenna/contract';
import { ApiClient } from '../core/api-client';
import { say } from '../core/app-locale';
import { errorText } from '../core/error-text';
import { HouseholdLive } from '../core/household-live';
import { HouseholdStore } from '../core/household-store';
import { formatMoney } from '../core/money';
import { dateFormat, dayWords, shortDate } from '../core/calendar';
import { afterNextDraw } from '../core/next-task';
import { warmScreens } from '../core/screen-loaders';
import { whenIdle } from '../core/idle';
import { ExpenseRow } from '../expenses/expense-row';
import { WaitingExpenses } from '../expenses/waiting-expenses';
import { ReceiptChoosers } from '../expenses/receipt-choosers';
import { ActivityList } from './activity-list';
import { type HomeAnswers, type HomeReads, readHome } from './home-reads';

/** The user's own balance: positive when the household owes them, 0 when they are not listed. */
export function myBalance(balances: Pick<Balances, 'balances'>, memberId: string | null | undefined): number {
  if (!memberId) return 0;
  return balances.balances.find((entry) => entry.memberId === memberId)?.balanceMinor ?? 0;
}

/** Bills due, recent expenses, activity: the sections below the card. */
const SECTIONS = 3;

/** The household's home screen: this month's spending, where the user stands, bills due, the latest news. */
@Component({
  selector: 'app-dashboard',
  templateUrl: './dashboard-page.html',
  styleUrl: './dashboard-page.css',
  imports: [ActivityList, ExpenseRow, ReceiptChoosers, RouterLink, TranslocoPipe, WaitingExpenses],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardPage implements OnInit {
  private readonly api = inject(ApiClient);
  protected readonly store = inject(HouseholdStore);

  /** This month's name in the app's language, following a switch of it. */
  protected readonly month = computed(() => dateFormat({ month: 'long' }).format(new Date()));

  /** "You are owed ", the amount, and what follows it: the amount is drawn in bold. */
  protected owedParts(mine: number): string[] {
    const key = mine > 0 ? 'dashboard.owed' : 'dashboard.owe';
    const [before, rest = ''] = say(key, { amount: '\u0000' }).split('<strong>');
    const [, after = ''] = rest.split('</strong>');
    return [before, this.money(Math.abs(mine)), after];
  }
  protected readonly summary = signal<MonthSummary | null>(null);
  protected readonly myBalance = signal<number | null>(null);
  protected readonly expenses = signal<Expense[]>([]);
  protected readonly dueBills = signal<RecurringBill[]>([]);
  protected readonly activity = signal<ActivityItem[]>([]);
  /**
   * How many of the sections below the card are drawn, in their order (bills, recent expenses,
   * activity). None until the first answers are in: an empty list would claim "nothing yet".
   */
  protected readonly sections = signal(0);
  protected readonly busy = signal(false);
  protected readonly error = signal('');

  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly router = inject(Router);

  /**
   * Settles in the task after the screen's first frame was drawn. Answers that came before it wait
   * for it, so the frame and the lists are drawn in tasks of their own, not one long one that a tap
   * would wait on; the frame is painted between them.
   */
  private readonly drawn = afterNextDraw();

  /** The answers its navigation asked for (see `startHomeReads`), when it came that way. */
  readonly firstReads = input<HomeReads>();

  readonly base = computed(() => `/households/${this.store.id()}`);

  constructor() {
    // Everything it shows but the household's own record, which the frame reads again itself.
    inject(HouseholdLive).follow(
      ['expenses', 'balances', 'settlements', 'recurring', 'activity', 'summary'],
      () => this.refresh(),
    );
  }

  ngOnInit(): Promise<void> {
    const first = this.firstReads();
    return first ? this.show(first.answers) : this.refresh();
  }

  /** Loads all five parts together and shows them only together, so the screen never mixes two moments. */
  refresh(): Promise<void> {
    return this.show(readHome(this.api, this.store.id()));
  }

  private async show(reading: Promise<HomeAnswers>): Promise<void> {
    try {
      const { summary, balances, expenses, bills, activity } = await reading;
      await this.drawn;
      this.summary.set(summary);
      this.myBalance.set(myBalance(balances, this.store.me()?.id));
      this.expenses.set(expenses);
      this.dueBills.set(bills.filter((bill) => bill.dueSoon));
      this.activity.set(activity);
      // A line of an earlier failure (the service out of reach, say) is over once an answer is here.
      this.error.set('');
      // The first time, one section a frame, each below the last: nothing moves under the reader.
      const first = this.sections() === 0;
      for (let next = this.sections() + 1; next <= SECTIONS; next++) {
        if (next > 1) await afterNextDraw(this.injector);
        this.sections.set(next);
      }
      // The month's list is the screen most opened from here: its code is readied while the page is idle.
      if (first)
        this.destroyRef.onDestroy(whenIdle(() => warmScreens(`${this.base()}/expenses`, this.router.config)));
    } catch (failure) {
      this.error.set(errorText(failure));
    }
  }

  async addBill(bill: RecurringBill): Promise<void> {
    this.busy.set(true);
    try {
      // The outbox comes with it: it is needed only once the screen is up.
      const [{ handleOccurrence }, { Outbox }] = await Promise.all([
        import('../recurring/bill-occurrence'),
        import('../core/outbox'),
      ]);
      const { api, store } = this;
      await handleOccurrence(
        {
          api,
          outbox: this.injector.get(Outbox),
          householdId: store.id(),
          currency: store.currency(),
          members: store.members(),
        },
        'bill-expense',
        bill,
      );
      await this.refresh();
    } catch (failure) {
      this.error.set(errorText(failure));
    } finally {
      this.busy.set(false);
    }
  }

  protected money(amount: number): string {
    return formatMoney(amount, this.store.currency());
  }

  protected billMoney(bill: RecurringBill): string {
    return formatMoney(bill.amountMinor, bill.currency);
  }

  protected date(text: string): string {
    return shortDate(text);
  }

  protected dueDay(text: string): string {
    return dayWords(text);
  }

  protected billIcon(bill: RecurringBill): string {
    return this.store.category(bill.categoryId)?.icon ?? '🔁';
  }
}
