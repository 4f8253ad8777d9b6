/*
 * Shows one month's totals with their comparisons, lets the user step between months, asks the
 * service to write the month's text and saves a CSV export. The chosen month and the loaded
 * summary are signals, and the lists, scales and comparison texts are computed from them, so
 * setting either one updates everything that depends on it. Loading and writing both replace the
 * same summary, and each drops its answer if another month was chosen while it waited. Failures of
 * the written text have an error line of their own, apart from that of loading and exporting.
 */
import { ChangeDetectionStrategy, Component, type OnInit, computed, inject, signal } from '@angular/core';
import type { MonthSummary } from '@duvenna/contract';
import { TranslocoPipe } from '@jsverse/transloco';
import { spreadsheetSeparator } from '@duvenna/contract';
import { appLocale } from '../core/app-locale';
import { ApiClient } from '../core/api-client';
import { errorText } from '../core/error-text';
import { HouseholdLive } from '../core/household-live';
import { HouseholdStore } from '../core/household-store';
import { compactMoney, formatMoney } from '../core/money';
import { currentMonth, monthLabel, shiftMonth } from '../core/calendar';
import { Downloads } from '../core/platform/downloads';
import { change, comparisonLine, delta, pct, share } from './summary-figures';

/** One month of the household's spending, with the written summary and the spreadsheet export. */
@Component({
  selector: 'app-summary',
  imports: [TranslocoPipe],
  templateUrl: './summary-page.html',
  styleUrl: './summary-page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SummaryPage implements OnInit {
  private readonly api = inject(ApiClient);
  private readonly downloads = inject(Downloads);
  protected readonly store = inject(HouseholdStore);

  /**
   * Read once, when the page is made; the month shown starts here and then moves on its own.
   */
  protected readonly current = currentMonth();
  protected readonly month = signal(this.current);
  protected readonly summary = signal<MonthSummary | null>(null);
  protected readonly error = signal('');
  protected readonly aiError = signal('');
  protected readonly writing = signal(false);

  protected readonly label = computed(() => monthLabel(this.month()));
  protected readonly prevLabel = computed(() => monthLabel(shiftMonth(this.month(), -1), 'short'));
  protected readonly categories = computed(() =>
    (this.summary()?.byCategory ?? []).filter((c) => c.amountMinor > 0),
  );
  /**
   * An active member stays listed with nothing paid and no share. Anyone else, including a member
   * the store does not find, appears only with an amount above 0 in this month.
   */
  protected readonly people = computed(() =>
    (this.summary()?.byMember ?? []).filter(
      (m) => m.paidMinor > 0 || m.shareMinor > 0 || this.store.member(m.memberId)?.status === 'ACTIVE',
    ),
  );
  /**
   * The leading 0 matters for an empty list: `Math.max()` without arguments is −Infinity, while a
   * maximum of 0 makes `pct` return 0.
   */
  protected readonly maxCategory = computed(() =>
    Math.max(0, ...this.categories().map((c) => c.amountMinor)),
  );
  /**
   * Paid and share amounts go into one maximum, so both can be measured on the same scale: with
   * 9000 paid and a share of 4500, the maximum is 9000 and the share is 50 percent of it.
   */
  protected readonly maxPerson = computed(() =>
    Math.max(0, ...this.people().flatMap((p) => [p.paidMinor, p.shareMinor])),
  );
  protected readonly maxTrend = computed(() =>
    Math.max(0, ...(this.summary()?.trend ?? []).map((t) => t.amountMinor)),
  );
  /**
   * Null both before a summary is loaded and when the month before had a total of 0.
   */
  protected readonly change = computed(() => {
    const summary = this.summary();
    return summary ? change(summary.totalMinor, summary.previousTotalMinor) : null;
  });
  /**
   * Tests for null and not for falsiness, because 0 is a real result: 99500 after 100000 rounds to
   * 0 and still gets its line.
   */
  protected readonly comparison = computed(() => {
    const summary = this.summary();
    const change = this.change();
    return summary && change !== null
      ? comparisonLine(change, this.prevLabel(), this.money(summary.previousTotalMinor))
      : '';
  });
  protected readonly trendLabel = computed(() =>
    (this.summary()?.trend ?? [])
      .map((t) => `${this.monthName(t.month)} ${this.money(t.amountMinor)}`)
      .join(', '),
  );

  constructor() {
    // `inject` works only while the page is being constructed, so following starts here and not in
    // `ngOnInit`.
    inject(HouseholdLive).follow(['expenses', 'summary'], () => this.load({ again: true }));
  }

  ngOnInit(): Promise<void> {
    return this.load();
  }

  go(step: number): Promise<void> {
    // The month has to change before `load` is called, as `load` takes the month to ask for from
    // this signal.
    this.month.update((month) => shiftMonth(month, step));
    return this.load();
  }

  /** `again`: read because the household changed, which leaves the written summary's error line as it is. */
  async load({ again = false } = {}): Promise<void> {
    // Kept from before the request, so that the answer or failure can be compared with the month
    // chosen by then.
    const month = this.month();
    this.error.set('');
    if (!again) this.aiError.set('');
    try {
      const summary = await this.api.summary(this.store.id(), month);
      // A quick run of month changes can be answered out of order; show only the month last chosen.
      if (month === this.month()) this.summary.set(summary);
    } catch (failure) {
      if (month === this.month()) this.error.set(errorText(failure));
    }
  }

  /**
   * The answer is a whole summary, not just the text, so it replaces the loaded one and the
   * figures follow it too.
   */
  async write(): Promise<void> {
    const month = this.month();
    this.writing.set(true);
    this.aiError.set('');
    try {
      const summary = await this.api.writeSummary(this.store.id(), month);
      if (month === this.month()) this.summary.set(summary);
    } catch (failure) {
      if (month === this.month()) this.aiError.set(errorText(failure));
    } finally {
      this.writing.set(false);
    }
  }

  /**
   * Without a month the file is named `duvenna-all.csv`, and the service is asked with no month
   * given.
   */
  async export(month?: string): Promise<void> {
    try {
      // A spreadsheet in German, French or Spanish reads ";" between fields and decimal commas.
      const file = await this.api.exportCsv(this.store.id(), month, spreadsheetSeparator(appLocale()));
      this.downloads.save(file, `duvenna-${month ?? 'all'}.csv`);
    } catch (failure) {
      this.error.set(errorText(failure));
    }
  }

  protected money(amount: number): string {
    return formatMoney(amount, this.store.currency());
  }

  protected short(amount: number): string {
    return compactMoney(amount, this.store.currency());
  }

  /**
   * A template reaches only members of its class, so the imported functions are made fields here.
   */
  protected pct = pct;
  protected share = share;
  protected delta = delta;
  protected abs = Math.abs;

  protected monthName(month: string): string {
    return monthLabel(month);
  }

  protected monthShort(month: string): string {
    return monthLabel(month, 'short');
  }
}
