/*
 * Loads one expense of the current household into a signal, from which the split name, category,
 * foreign amount and the reader's own share are computed. `load` runs once when the page opens and
 * is also the callback given to `HouseholdLive` for 'expenses'; it fills the expense and its
 * history separately, so either can arrive without the other. Deleting goes through
 * `removeAsking`, which can replace the shown expense with a newer one, and ends with an undo line
 * and a move to the expense list. The receipt is fetched only when `loadReceipt` is called, and
 * its object URL belongs to the page until it is destroyed.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { localDate, type Expense, type ExpenseHistoryEntry, type SplitType } from '@duvenna/contract';
import { ApiClient } from '../core/api-client';
import { formatLocale, say } from '../core/app-locale';
import { removeAsking } from '../core/conflict';
import { changeErrorText, errorText } from '../core/error-text';
import { HouseholdLive } from '../core/household-live';
import { HouseholdStore } from '../core/household-store';
import { MemberAvatar } from '../core/member-avatar';
import { formatMoney } from '../core/money';
import { dateFormat } from '../core/calendar';
import { Dialogs } from '../core/platform/dialogs';
import { Undo } from '../core/undo-line';
import { rateText } from './expense-draft';
import { historyLine } from './expense-history';
import { myPart } from './expense-row';

const LONG_DATE: Intl.DateTimeFormatOptions = {
  weekday: 'short',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
};

/** A calendar day with its weekday, day, full month and year, in the device's language. */
export function longDate(date: string): string {
  // Text that `localDate` cannot read is returned unchanged, so the caller still has something to
  // show.
  const local = localDate(date);
  return local === null ? date : dateFormat(LONG_DATE).format(local);
}

/** The question asked again when the expense to delete was changed meanwhile, with its new figures. */
export function changedQuestion(
  who: { name: string; me: boolean },
  now: Expense,
  name: (memberId: string) => string,
): string {
  // Who made the change only picks between two texts; the amount and payers come from `now`, the
  // newer expense. The payers are joined by the language's own list rules, for example "Ana and
  // Bob" in English.
  return say(who.me ? 'detail.youChangedQuestion' : 'detail.changedQuestion', {
    who: who.name,
    description: now.description,
    amount: formatMoney(now.amountMinor, now.currency),
    payer: new Intl.ListFormat(formatLocale(), { type: 'conjunction' }).format(
      now.payers.map((p) => name(p.memberId)),
    ),
  });
}

/**
 * The keys are written out for each split type, and the `Record` type makes a new `SplitType`
 * without a line here a compile error.
 */
const SPLIT_LINES: Readonly<Record<SplitType, string>> = {
  EQUAL: 'splitLine.EQUAL',
  PERCENT: 'splitLine.PERCENT',
  EXACT: 'splitLine.EXACT',
  SHARES: 'splitLine.SHARES',
  ITEMS: 'splitLine.ITEMS',
};

/** One stored expense in full, with editing and deleting. */
@Component({
  selector: 'app-expense-detail',
  templateUrl: './expense-detail-page.html',
  styleUrl: './expense-detail-page.css',
  imports: [MemberAvatar, RouterLink, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExpenseDetailPage implements OnInit {
  private readonly api = inject(ApiClient);
  private readonly router = inject(Router);
  private readonly dialogs = inject(Dialogs);
  private readonly undo = inject(Undo);
  private readonly live = inject(HouseholdLive);
  protected readonly store = inject(HouseholdStore);

  readonly expenseId = input.required<string>();

  /**
   * Null until the first load succeeds, so everything computed from it needs an answer for null.
   * Both `load` and a conflict met in `remove` write it.
   */
  protected readonly expense = signal<Expense | null>(null);
  private readonly history = signal<ExpenseHistoryEntry[]>([]);
  /** "Changed by Ben on 4 Jan: amount €40.00 → €25.00; …", the latest first. */
  protected readonly historyLines = computed(() =>
    this.history().map((entry) =>
      historyLine(entry, {
        who: (id) => this.store.who(id),
        categoryName: (id) => this.store.category(id)?.name,
      }),
    ),
  );
  protected readonly error = signal('');
  protected readonly busy = signal(false);
  /**
   * An object URL holds its file in memory until it is revoked, which the destroy callback in the
   * constructor does.
   */
  protected readonly receiptUrl = signal<string | null>(null);
  protected readonly receiptIsPdf = signal(false);

  /**
   * 'EQUAL' merely stands in while no expense is loaded, so that the lookup has a key.
   */
  protected readonly splitName = computed(() => say(SPLIT_LINES[this.expense()?.splitType ?? 'EQUAL']));
  /** "paid " and what follows the amount ("hat … bezahlt") for a payer: the amount is drawn between them. */
  protected paidParts(memberId: string): [string, string] {
    const mine = this.store.member(memberId)?.me === true;
    // "paid <amount/>" gives "paid " and "", while "hat <amount/> bezahlt" gives "hat " and "
    // bezahlt". A text without the marker lands whole in the first part.
    const [before, after = ''] = say(mine ? 'detail.youPaid' : 'detail.paid').split('<amount/>');
    return [before, after];
  }
  protected readonly category = computed(() => this.store.category(this.expense()?.categoryId));
  protected readonly foreignLine = computed(() => {
    const expense = this.expense();
    // Empty when the expense was entered in the household's currency, as there is no rate to tell.
    if (!expense || expense.originalCurrency === expense.currency) return '';
    const entered = formatMoney(expense.originalAmountMinor, expense.originalCurrency);
    return say('detail.at', { amount: entered, rate: rateText(expense.exchangeRate) });
  });
  /** What the expense means for the reader, in one line, as its list row says it. */
  protected readonly meaning = computed(() => {
    const expense = this.expense();
    const me = this.store.me();
    if (!expense) return { kind: 'none', text: '' };
    const part = myPart(expense, me?.id);
    if (part.kind === 'lent') return { kind: part.kind, text: say('detail.lent', { amount: part.text }) };
    if (part.kind === 'owe') {
      // Owed to the one who paid; of several payers, to none of them in particular.
      const [only, ...others] = expense.payers.filter((p) => p.memberId !== me?.id);
      // The reader is already filtered out here. With Ana and Bob as the other payers no single
      // name would be right, so the text names nobody; the same text serves when no other payer is
      // left.
      if (!only || others.length > 0)
        return { kind: part.kind, text: say('detail.oweSeveral', { amount: part.text }) };
      const name = this.store.name(only.memberId, { you: false });
      return { kind: part.kind, text: say('detail.owe', { name, amount: part.text }) };
    }
    return { kind: part.kind, text: say('detail.notInvolved') };
  });
  protected readonly base = computed(() => `/households/${this.store.id()}`);

  /**
   * Set on destroy and read by `loadReceipt` after its wait, since a pending request can outlive
   * the page.
   */
  private left = false;
  private fetchingReceipt = false;

  constructor() {
    this.live.follow(['expenses'], () => this.load());
    inject(DestroyRef).onDestroy(() => {
      this.left = true;
      const url = this.receiptUrl();
      if (url) URL.revokeObjectURL(url);
    });
  }

  ngOnInit(): void {
    // A required input cannot be read in the constructor, before it is bound, so the first load
    // waits until here.
    void this.load();
  }

  protected money(minor: number, currency: string): string {
    return formatMoney(minor, currency);
  }

  protected longDate(date: string): string {
    return longDate(date);
  }

  protected names(memberIds: readonly string[]): string {
    return memberIds.map((id) => this.store.name(id)).join(', ');
  }

  async loadReceipt(): Promise<void> {
    const receiptId = this.expense()?.receiptId;
    // One address per screen: a second tap while fetching, or after, makes no new one.
    if (!receiptId || this.fetchingReceipt || this.receiptUrl()) return;
    // Set before the first `await`, so a second call made meanwhile already sees it.
    this.fetchingReceipt = true;
    this.error.set('');
    try {
      const file = await this.api.receiptFile(this.store.id(), receiptId);
      // Made after leaving, an address would never be released.
      if (this.left) return;
      this.receiptIsPdf.set(file.type === 'application/pdf');
      this.receiptUrl.set(URL.createObjectURL(file));
    } catch (failure) {
      this.error.set(errorText(failure));
    } finally {
      // Runs after a failure too, so the receipt can be asked for again.
      this.fetchingReceipt = false;
    }
  }

  async remove(): Promise<void> {
    const shown = this.expense();
    if (!shown) return;
    const ask = (question: string) =>
      this.dialogs.confirm(question, { yes: say('detail.delete'), destructive: true });
    this.error.set('');
    try {
      // Read once before any waiting, so the delete and a later undo address the same household.
      const householdId = this.store.id();
      const removed = await removeAsking(
        async (question) => {
          // The page is not busy while a question is open; a yes makes it busy again, a no leaves
          // it free.
          this.busy.set(false);
          const yes = await ask(question);
          this.busy.set(yes);
          return yes;
        },
        shown,
        say('detail.deleteQuestion'),
        (expense) => this.api.deleteExpense(householdId, expense.id, expense.version),
        // Changed since it was shown: the screen shows it as it is now, and asks again about that.
        ({ current, changedByMemberId }) => {
          this.expense.set(current);
          return changedQuestion(
            {
              name: this.store.name(changedByMemberId, { you: false }),
              me: !!this.store.member(changedByMemberId)?.me,
            },
            current,
            (id) => this.store.name(id),
          );
        },
      );
      // A declined question ends here, without an undo line or navigation; `finally` still clears
      // `busy`.
      if (!removed) return;
      this.undo.show(say('detail.deleted'), async () => {
        await this.api.restore(householdId, 'EXPENSE', shown.id);
        // Restoring touches more than the list: balances, the activity and the bin are named as
        // changed too.
        this.live.madeHere(['expenses', 'balances', 'activity', 'bin']);
      });
      // Replaces the history entry, so that going back does not lead to the deleted expense.
      await this.router.navigate([this.base(), 'expenses'], { replaceUrl: true });
    } catch (failure) {
      this.error.set(changeErrorText(failure, 'offline.deleteExpense'));
    } finally {
      this.busy.set(false);
    }
  }

  private async load(): Promise<void> {
    const householdId = this.store.id();
    // What changed is told below the expense; without it, the expense still shows.
    const history = this.api.expenseHistory(householdId, this.expenseId()).catch(() => null);
    // The history request is already running at this point, so the two overlap. Its `catch` was
    // attached at once and turns a failure into null, so it can neither reject unhandled nor stop
    // the expense from showing.
    try {
      this.expense.set(await this.api.expense(householdId, this.expenseId()));
    } catch (failure) {
      // A failed reload only sets the error; an expense loaded earlier stays in the signal.
      this.error.set(errorText(failure));
    }
    const changes = await history;
    // Null means the history request failed, and the lines shown before are kept. An empty list is
    // truthy and does replace them.
    if (changes) this.history.set(changes);
  }
}
