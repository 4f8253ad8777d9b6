import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  type ElementRef,
  inject,
  linkedSignal,
  signal,
  viewChild,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { TEXT_LIMITS, searchTerms, type Expense } from '@duvenna/contract';
import { ApiClient } from '../core/api-client';
import { say } from '../core/app-locale';
import { errorText } from '../core/error-text';
import { HouseholdLive } from '../core/household-live';
import { HouseholdStore } from '../core/household-store';
import { formatMoney } from '../core/money';
import { currentMonth, monthLabel, shiftMonth } from '../core/calendar';
import { type DayGroup, dayLabels, drawnDays, groupByDay } from './day-groups';
import { ExpenseDay } from './expense-day';
import { ExpenseRow } from './expense-row';
import { drawnRows } from './slices';
import { WaitingExpenses } from './waiting-expenses';

/** A wait after the last key typed before the search is asked, so a word typed is one request. */
export const SEARCH_WAIT_MS = 250;

/** The found expenses of one month, newest first. */
export interface MonthGroup {
  month: string;
  label: string;
  items: Expense[];
}

/** Found expenses under their months, in the order found (the service's: newest first). */
export function groupByMonth(expenses: readonly Expense[]): MonthGroup[] {
  const groups: MonthGroup[] = [];
  for (const expense of expenses) {
    const month = expense.date.slice(0, 7);
    const last = groups.at(-1);
    if (last?.month === month) last.items.push(expense);
    else groups.push({ month, label: monthLabel(month), items: [expense] });
  }
  return groups;
}

/**
 * One month of the household's expenses under their days, narrowed by category and person; or,
 * while something is typed in its search field, what every month holds that matches.
 */
@Component({
  selector: 'app-expenses',
  templateUrl: './expenses-page.html',
  styleUrl: './expenses-page.css',
  imports: [ExpenseDay, ExpenseRow, RouterLink, WaitingExpenses, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExpensesPage {
  private readonly api = inject(ApiClient);
  protected readonly store = inject(HouseholdStore);

  protected readonly current = currentMonth();
  protected readonly month = signal(this.current);
  protected readonly categoryId = signal('');
  protected readonly memberId = signal('');
  protected readonly expenses = signal<Expense[]>([]);
  protected readonly loading = signal(true);
  /** Whether the list shown is the answer for the month and filters shown. */
  protected readonly answered = signal(false);
  protected readonly error = signal('');

  protected readonly label = computed(() => monthLabel(this.month()));
  protected readonly total = computed(() =>
    formatMoney(
      this.expenses().reduce((sum, expense) => sum + expense.amountMinor, 0),
      this.store.currency(),
    ),
  );
  protected readonly count = computed(() => {
    const count = this.expenses().length;
    return say('month.count', { count });
  });
  /** A long month is drawn a slice at a time; the count and total above are always the whole month's. */
  private readonly listEnd = viewChild<ElementRef<HTMLElement>>('listEnd');
  private readonly slices = drawnRows(
    computed(() => this.expenses().length),
    this.listEnd,
  );
  /** The month under its days, grouped once for each list that arrives, not again for each slice. */
  private readonly days = computed(() => groupByDay(this.expenses(), dayLabels()));
  protected readonly groups = linkedSignal<{ days: DayGroup[]; rows: number }, DayGroup[]>({
    source: () => ({ days: this.days(), rows: this.slices.drawn() }),
    computation: ({ days, rows }, before) => drawnDays(days, rows, before?.value),
  });
  protected readonly undrawn = computed(() => this.slices.drawn() < this.expenses().length);
  protected readonly atLatest = computed(() => this.month() >= this.current);
  protected readonly filtered = computed(() => this.categoryId() !== '' || this.memberId() !== '');

  protected readonly searchLimit = TEXT_LIMITS.searchQuery;
  /** What is typed in the search field. */
  protected readonly query = signal('');
  protected readonly searching = computed(() => this.query().trim() !== '');
  protected readonly terms = computed(() => searchTerms(this.query()));
  protected readonly found = signal<Expense[]>([]);
  protected readonly foundTotal = signal<number | null>(null);
  private readonly nextCursor = signal<string | null>(null);
  protected readonly more = computed(() => this.nextCursor() !== null);
  protected readonly searchBusy = signal(false);
  protected readonly foundGroups = computed(() => groupByMonth(this.found()));
  protected readonly foundLine = computed(() => {
    const total = this.foundTotal();
    if (total !== null) return say('search.found', { count: total });
    // Failed, nothing is being searched: the error line says why.
    return this.error() ? '' : say('search.searching');
  });

  /** Counts loads, so that only the answer to the one asked last is shown. */
  private asked = 0;
  /** Counts searches the same way. */
  private searched = 0;
  private typing: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    void this.load();
    // Read again in place: the rows drawn so far stay drawn, so the list does not jump under the reader.
    inject(HouseholdLive).follow(['expenses'], () =>
      this.searching() ? this.search() : this.load({ again: true }),
    );
    inject(DestroyRef).onDestroy(() => clearTimeout(this.typing));
  }

  protected type(event: Event): void {
    this.query.set((event.target as HTMLInputElement).value);
    clearTimeout(this.typing);
    if (!this.searching()) {
      // Cleared: the month as it was left, and no answer still on its way is shown.
      this.searched += 1;
      this.found.set([]);
      this.foundTotal.set(null);
      this.nextCursor.set(null);
      this.searchBusy.set(false);
      return;
    }
    this.typing = setTimeout(() => void this.search(), SEARCH_WAIT_MS);
  }

  /** Asks for the first page of what matches the text typed, or with `more` the page after. */
  async search({ more = false } = {}): Promise<void> {
    const ask = ++this.searched;
    const cursor = more ? this.nextCursor() : null;
    this.searchBusy.set(true);
    this.error.set('');
    try {
      const page = await this.api.searchExpenses(this.store.id(), this.query().trim(), cursor);
      if (ask !== this.searched) return;
      this.found.update((shown) => (more ? [...shown, ...page.expenses] : page.expenses));
      this.foundTotal.set(page.total);
      this.nextCursor.set(page.nextCursor);
    } catch (failure) {
      if (ask !== this.searched) return;
      this.error.set(errorText(failure));
      // What an earlier text found is no answer to this one, and "Nothing found" would claim to know.
      if (!more) {
        this.found.set([]);
        this.foundTotal.set(null);
        this.nextCursor.set(null);
      }
    } finally {
      if (ask === this.searched) this.searchBusy.set(false);
    }
  }

  go(step: number): void {
    this.month.update((month) => shiftMonth(month, step));
    void this.load();
  }

  protected filterCategory(event: Event): void {
    this.categoryId.set((event.target as HTMLSelectElement).value);
    void this.load();
  }

  protected filterMember(event: Event): void {
    this.memberId.set((event.target as HTMLSelectElement).value);
    void this.load();
  }

  async load({ again = false } = {}): Promise<void> {
    const ask = ++this.asked;
    if (!again) {
      this.loading.set(true);
      this.answered.set(false);
    }
    this.error.set('');
    try {
      const list = await this.api.expenses(this.store.id(), {
        month: this.month(),
        categoryId: this.categoryId() || null,
        memberId: this.memberId() || null,
      });
      // Quick month or filter changes overlap; an older answer must not replace the newer one.
      if (ask === this.asked) {
        if (!again) this.slices.restart();
        this.expenses.set(list);
        this.answered.set(true);
      }
    } catch (failure) {
      if (ask === this.asked) {
        // The rows shown were another month's or other filters' answer.
        if (!again) this.expenses.set([]);
        this.error.set(errorText(failure));
      }
    } finally {
      if (ask === this.asked) this.loading.set(false);
    }
  }
}
