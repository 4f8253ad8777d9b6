import { ChangeDetectionStrategy, Component, type OnInit, computed, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { BIN_DAYS, type BinEntry } from '@duvenna/contract';
import { ApiClient } from '../core/api-client';
import { say } from '../core/app-locale';
import { errorText } from '../core/error-text';
import { HouseholdLive } from '../core/household-live';
import { HouseholdStore } from '../core/household-store';
import { formatMoney } from '../core/money';
import { timeAgo } from '../core/calendar';

const DAY_MS = 86_400_000;

/** One entry as the bin lists it. */
export interface BinRow {
  entry: BinEntry;
  icon: string;
  title: string;
  amount: string;
  /** "Deleted by Ben 2 h ago · gone in 30 days". */
  meta: string;
}

/** Days until an entry leaves the bin for good, counted up, as of `now`. */
export function daysLeft(purgeAt: string, now = Date.now()): number {
  return Math.max(0, Math.ceil((Date.parse(purgeAt) - now) / DAY_MS));
}

/** What the household deleted in the last BIN_DAYS days, each with a way to put it back. */
@Component({
  selector: 'app-bin',
  templateUrl: './bin-page.html',
  styleUrl: './bin-page.css',
  imports: [RouterLink, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BinPage implements OnInit {
  private readonly api = inject(ApiClient);
  private readonly live = inject(HouseholdLive);
  protected readonly store = inject(HouseholdStore);

  protected readonly days = BIN_DAYS;
  private readonly entries = signal<BinEntry[]>([]);
  /** Made again when the language changes, as their words are the app's. */
  protected readonly rows = computed(() => this.entries().map((entry) => this.row(entry)));
  protected readonly loaded = signal(false);
  protected readonly error = signal('');
  protected readonly message = signal('');
  /** The entry being put back, by kind and id. */
  protected readonly restoring = signal('');

  constructor() {
    this.live.follow(['bin'], () => this.load());
  }

  ngOnInit(): Promise<void> {
    return this.load();
  }

  protected key(entry: BinEntry): string {
    return `${entry.kind}:${entry.id}`;
  }

  protected async restore(row: BinRow): Promise<void> {
    if (this.restoring()) return;
    this.restoring.set(this.key(row.entry));
    this.error.set('');
    this.message.set('');
    try {
      await this.api.restore(this.store.id(), row.entry.kind, row.entry.id);
      this.message.set(say('bin.isBack', { title: row.title }));
      // This screen follows the bin too, and so reads it again.
      this.live.madeHere(['expenses', 'balances', 'settlements', 'recurring', 'activity', 'bin']);
    } catch (failure) {
      this.error.set(errorText(failure));
    } finally {
      this.restoring.set('');
    }
  }

  private async load(): Promise<void> {
    try {
      const entries = await this.api.bin(this.store.id());
      this.entries.set(entries);
      this.loaded.set(true);
    } catch (failure) {
      this.error.set(errorText(failure));
    }
  }

  /** "yes" when the member is the reader, for the catalogue's selects. */
  private mine(memberId: string): 'yes' | 'no' {
    return this.store.member(memberId)?.me ? 'yes' : 'no';
  }

  private row(entry: BinEntry): BinRow {
    const meta = say('bin.meta', {
      me: this.mine(entry.deletedByMemberId),
      who: this.store.name(entry.deletedByMemberId, { you: false }),
      when: timeAgo(entry.deletedAt),
      days: daysLeft(entry.purgeAt),
    });
    if (entry.expense) {
      const e = entry.expense;
      return {
        entry,
        icon: this.store.category(e.categoryId)?.icon ?? '🧾',
        title: e.description,
        amount: formatMoney(e.amountMinor, e.currency),
        meta,
      };
    }
    if (entry.settlement) {
      const p = entry.settlement;
      return {
        entry,
        icon: '🤝',
        title: say('bin.paid', {
          fromMe: this.mine(p.fromMemberId),
          from: this.store.name(p.fromMemberId, { you: false }),
          toMe: this.mine(p.toMemberId),
          to: this.store.name(p.toMemberId, { you: false }),
        }),
        amount: formatMoney(p.amountMinor, this.store.currency()),
        meta,
      };
    }
    const bill = entry.bill;
    return {
      entry,
      icon: this.store.category(bill?.categoryId)?.icon ?? '🔁',
      title: bill?.name ?? say('bin.aBill'),
      amount: bill ? formatMoney(bill.amountMinor, bill.currency) : '',
      meta,
    };
  }
}
