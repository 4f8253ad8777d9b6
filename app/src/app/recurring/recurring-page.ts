/*
 * Shows the household's recurring bills, edits them in a sheet and turns their current occurrence
 * into an expense or skips it. The list lives in one signal that `load` replaces as a whole, on
 * creation, after the page's own changes and when the live feed reports recurring bills. The sheet
 * is open exactly while `form` holds a value; what is wrong with it, the total and the differences
 * to another person's version are all computed from that value. A save or delete goes out with the
 * version in `opened`, and a refusal for a stale version leads back to the user before anything is
 * overwritten.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import type { Frequency, RecurringBill, VersionConflict } from '@duvenna/contract';
import { ApiClient } from '../core/api-client';
import { say } from '../core/app-locale';
import { BottomSheet } from '../core/bottom-sheet';
import { removeAsking, staleChange } from '../core/conflict';
import { ConflictCard } from '../core/conflict-card';
import { changeErrorText, errorText } from '../core/error-text';
import { Outbox } from '../core/outbox';
import { WaitingMark } from '../core/waiting-mark';
import { HouseholdLive } from '../core/household-live';
import { HouseholdStore } from '../core/household-store';
import { CURRENCY_CODES, formatMoney, readMinor, tooManyDecimals } from '../core/money';
import { dayWords, shortDate, todayIso } from '../core/calendar';
import { Dialogs } from '../core/platform/dialogs';
import { Undo } from '../core/undo-line';
import { SplitPicker } from '../expenses/split-picker';
import { saidOnce, splitProblem } from '../expenses/split-rules';
import { type BillForm, billDifferences, billForm, billInput } from './bill-form';
import { type OccurrenceContext, handleOccurrence } from './bill-occurrence';
import { TEXT_LIMITS, TextLimit } from '../core/text-limit';

/** The frequencies, in the order the sheet offers them, with the keys of the labels the list shows. */
export const frequencies: ReadonlyArray<{ value: Frequency; label: string }> = [
  { value: 'WEEKLY', label: 'frequency.WEEKLY' },
  { value: 'MONTHLY', label: 'frequency.MONTHLY' },
  { value: 'QUARTERLY', label: 'frequency.QUARTERLY' },
  { value: 'YEARLY', label: 'frequency.YEARLY' },
];

/**
 * The sheet's choices, also used to name a reminder in the conflict card. A stored number of days
 * outside this list has no label there and is shown as the bare number.
 */
export const reminderChoices: ReadonlyArray<{ label: string; days: number }> = [
  { label: 'reminder.onDay', days: 0 },
  { label: 'reminder.day', days: 1 },
  { label: 'reminder.days3', days: 3 },
  { label: 'reminder.week', days: 7 },
];

/**
 * Keyed by plain string and not by `Frequency`, so that `freq` can look up a value this page does
 * not know and notice that there is no label.
 */
const FREQUENCY_LABELS: Readonly<Record<string, string>> = Object.fromEntries(
  frequencies.map((f) => [f.value, f.label]),
);

/** The household's bills that come back: listed, edited in a sheet, added as expenses or skipped. */
@Component({
  selector: 'app-recurring',
  templateUrl: './recurring-page.html',
  styleUrl: './recurring-page.css',
  imports: [
    BottomSheet,
    ConflictCard,
    FormsModule,
    RouterLink,
    SplitPicker,
    TextLimit,
    WaitingMark,
    TranslocoPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecurringPage {
  protected readonly limits = TEXT_LIMITS;
  private readonly api = inject(ApiClient);
  private readonly router = inject(Router);
  private readonly dialogs = inject(Dialogs);
  private readonly undo = inject(Undo);
  private readonly live = inject(HouseholdLive);
  protected readonly store = inject(HouseholdStore);

  protected readonly frequencies = frequencies;
  protected readonly reminderChoices = reminderChoices;

  protected readonly bills = signal<RecurringBill[]>([]);
  /**
   * Set by the first successful read and not reset, so a later failure leaves the known bills on
   * screen beside the error.
   */
  protected readonly loaded = signal(false);
  /**
   * Shared by saving, adding and skipping: while one of them runs, `save` refuses to start.
   */
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  protected readonly formError = signal('');
  /**
   * Null for a new bill. It decides whether a failed save is worded as a change or as an addition.
   */
  protected readonly billId = signal<string | null>(null);
  /** The stored bill as the sheet opened it: its `version` is the one a change is made from. */
  private readonly opened = signal<RecurringBill | null>(null);
  /** Someone saved the bill while the sheet was open: their version, kept until the user chooses. */
  protected readonly conflict = signal<VersionConflict<RecurringBill> | null>(null);
  /** The sheet's fields while it is open; a field is added to `BillForm` and its input, nowhere else. */
  protected readonly form = signal<BillForm | null>(null);

  /**
   * A `Set` keeps the first place of a repeated value, so the household's currency comes first and
   * is dropped from its later position.
   */
  protected readonly currencies = computed(() => [...new Set([this.store.currency(), ...CURRENCY_CODES])]);
  /**
   * Null covers a closed sheet, an unreadable amount, zero and negative amounts alike, so users of
   * it need only one check. In a currency with two decimals, 45,9 gives 4590.
   */
  protected readonly totalMinor = computed(() => {
    const form = this.form();
    const minor = form ? readMinor(form.amount, form.currency) : null;
    return minor !== null && minor > 0 ? minor : null;
  });
  /**
   * Gives the first problem in the order name, amount, decimals, split, or null when the bill can
   * be saved. The split comes last because it needs a usable total. An amount such as 1.005 EUR
   * passes the total check and is stopped by the decimals check, before rounding could change it.
   */
  protected readonly problem = computed(() => {
    const form = this.form();
    if (!form) return null;
    if (!form.name.trim()) return say('recurring.needName');
    const total = this.totalMinor();
    if (total === null) return say('recurring.needAmount');
    const precision = tooManyDecimals(form.amount, form.currency);
    if (precision) return precision;
    return splitProblem(form.splitType, this.store.activeMembers(), form.splitValues, total, form.currency);
  });
  protected readonly meId = computed(() => this.store.me()?.id ?? '');
  /** The sheet was changed (or its greyed Save tapped): from then on the problem is said under Save. */
  protected readonly changed = signal(false);
  /**
   * Silent until the sheet was touched. Both problems are handed over so that one already said
   * beside the split is only pointed to here.
   */
  protected readonly shownProblem = computed(() =>
    this.changed() ? saidOnce(this.problem(), this.splitProblem()) : null,
  );
  /** What the split picker says under the split itself. */
  private readonly splitProblem = computed(() => {
    // Runs even while the name or the amount is missing, in which case the total is passed as
    // null; `problem` would stop at those first.
    const form = this.form();
    if (!form) return null;
    const { splitType, splitValues, currency } = form;
    return splitProblem(splitType, this.store.activeMembers(), splitValues, this.totalMinor(), currency);
  });

  protected readonly conflictHeading = computed(() =>
    this.changedMeanwhile(this.conflict()?.changedByMemberId),
  );
  /**
   * The stored bill goes through the same conversion as the sheet's fields, so both sides are
   * compared in the same form. As a computed value it follows further typing while the conflict is
   * open.
   */
  protected readonly conflictDifferences = computed(() => {
    const conflict = this.conflict();
    const form = this.form();
    if (!conflict || !form) return [];
    return billDifferences(this.formOf(conflict.current), form, {
      members: this.store.activeMembers(),
      member: (id) => this.store.name(id),
      category: (id) => {
        const category = this.store.category(id);
        return category ? `${category.icon} ${category.name}` : say('recurring.noCategory');
      },
      frequency: (value) => this.freq(value),
      reminder: (days) => {
        const choice = reminderChoices.find((c) => c.days === days);
        return choice ? say(choice.label) : `${days}`;
      },
    });
  });

  /**
   * Not awaited: `load` catches its own failures and puts them into `error`.
   */
  constructor() {
    void this.load();
    // An open bill sheet keeps what is typed in it: only the list behind it is read again.
    this.live.follow(['recurring'], () => this.load());
  }

  /**
   * Opens the sheet for a bill, or for a new one when given null. Messages and the conflict of an
   * earlier sheet are cleared first, as these signals outlive the closing of a sheet.
   */
  protected edit(bill: RecurringBill | null): void {
    this.formError.set('');
    this.changed.set(false);
    this.conflict.set(null);
    this.billId.set(bill?.id ?? null);
    this.opened.set(bill);
    this.form.set(this.formOf(bill));
  }

  /**
   * The second argument holds the household's defaults, such as today as due date and the user as
   * payer. EQUAL applies while no household is loaded.
   */
  private formOf(bill: RecurringBill | null): BillForm {
    return billForm(bill, {
      currency: this.store.currency(),
      today: todayIso(),
      paidBy: this.meId(),
      splitType: this.store.household()?.defaultSplitType ?? 'EQUAL',
      members: this.store.activeMembers(),
    });
  }

  /**
   * Builds a new object, because a signal compares by identity and a field changed in place would
   * not update the computed values. With the sheet closed it does nothing, so a late input event
   * cannot reopen it.
   */
  protected patch<K extends keyof BillForm>(field: K, value: BillForm[K]): void {
    this.form.update((form) => (form ? { ...form, [field]: value } : form));
  }

  protected close(): void {
    this.form.set(null);
    this.conflict.set(null);
  }

  protected markChanged(): void {
    this.changed.set(true);
  }

  /**
   * Creates or updates depending on whether `opened` holds a bill. The problem is checked here as
   * well as on the button, since `keepMine` calls this directly. The input is built before the
   * first await, so later typing does not alter what is sent.
   */
  protected async save(): Promise<void> {
    const form = this.form();
    if (!form || this.problem() || this.busy()) return;
    const input = billInput(form, this.store.activeMembers());
    this.busy.set(true);
    this.formError.set('');
    this.conflict.set(null);
    try {
      const opened = this.opened();
      if (opened) await this.api.updateBill(this.store.id(), opened.id, input, opened.version);
      else await this.api.createBill(this.store.id(), input);
      // Closes the sheet only after the service accepted the change. The list read that follows
      // reports its own failure on the page, not as a failed save.
      this.form.set(null);
      await this.load();
    } catch (failure) {
      // Saved meanwhile by someone else: the sheet keeps what the user typed, beside what they saved.
      const stale = staleChange<RecurringBill>(failure);
      if (stale) this.conflict.set(stale);
      else
        this.formError.set(
          changeErrorText(failure, this.billId() ? 'offline.changeBill' : 'offline.addBill'),
        );
    } finally {
      this.busy.set(false);
    }
  }

  /** Saves what the user typed over the other person's version. */
  protected keepMine(): void {
    // Taking over their bill as `opened` must come before saving, as it supplies the version. With
    // 1 opened and 2 stored, the second save is made from 2 and accepted, unless the bill changed
    // yet again, which brings up the conflict once more.
    const conflict = this.conflict();
    if (!conflict) return;
    this.opened.set(conflict.current);
    void this.save();
  }

  /** Puts the other person's version into the sheet, in place of what the user typed. */
  protected useTheirs(): void {
    // `opened` moves along with the fields, so the next save is made from the version now shown.
    const conflict = this.conflict();
    if (!conflict) return;
    this.conflict.set(null);
    this.opened.set(conflict.current);
    this.form.set(this.formOf(conflict.current));
  }

  protected async remove(): Promise<void> {
    const shown = this.opened();
    if (!shown) return;
    // Read once before the first await, so the delete and a later undo address the household the
    // bill was removed from.
    const householdId = this.store.id();
    let removed: boolean;
    try {
      // Asks, then deletes with the version of the bill it is given. If that version is stale, the
      // last callback words a second question from the current bill, and the delete is repeated
      // for that one after a yes.
      removed = await removeAsking(
        (question) => this.dialogs.confirm(question, { yes: say('recurring.yes'), destructive: true }),
        shown,
        say('recurring.deleteQuestion'),
        (bill) => this.api.deleteBill(householdId, bill.id, bill.version),
        // Changed since the sheet opened: asked again about the bill as it is now.
        ({ current, changedByMemberId }) => {
          this.opened.set(current);
          const amount = this.money(current.amountMinor, current.currency);
          // The change may be the user's own, saved elsewhere, and then the question says "you" in
          // place of a name.
          const mine = this.store.member(changedByMemberId)?.me === true;
          return say(mine ? 'recurring.youDeleteChanged' : 'recurring.deleteChanged', {
            who: this.store.name(changedByMemberId, { you: false }),
            name: current.name,
            amount,
            frequency: this.freq(current.frequency).toLowerCase(),
            day: this.date(current.nextDueDate),
          });
        },
      );
    } catch (failure) {
      this.formError.set(changeErrorText(failure, 'offline.removeBill'));
      return;
    }
    // The user said no: the sheet stays open with its fields, and no undo is offered.
    if (!removed) return;
    this.undo.show(say('recurring.deleted'), async () => {
      await this.api.restore(householdId, 'RECURRING_BILL', shown.id);
      this.live.madeHere(['recurring', 'activity', 'bin']);
    });
    this.form.set(null);
    this.conflict.set(null);
    await this.load();
  }

  private readonly queue = inject(Outbox);
  /** The bills whose current occurrence waits to be sent as added or skipped, and which. */
  protected readonly waitingFor = computed(() => {
    // Keyed by bill, so a card can look up its own mark; a later entry for the same bill replaces
    // an earlier one. Entries of other households and other kinds of change are passed over.
    const waiting = new Map<string, 'bill-expense' | 'bill-skip'>();
    for (const entry of this.queue.waiting()) {
      if (entry.householdId !== this.store.id()) continue;
      if (entry.kind === 'bill-expense' || entry.kind === 'bill-skip') waiting.set(entry.billId, entry.kind);
    }
    return waiting;
  });

  /**
   * Moves to the new expense when the service answered with one. Null means the occurrence was
   * kept in the outbox: the page stays, and `waitingFor` picks up the new entry.
   */
  protected async addNow(bill: RecurringBill): Promise<void> {
    this.busy.set(true);
    try {
      const expense = await handleOccurrence(this.occurrences(), 'bill-expense', bill);
      if (expense) await this.router.navigate(['/households', this.store.id(), 'expenses', expense.id]);
    } catch (failure) {
      this.error.set(errorText(failure));
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Reads the list again because the next due date comes from the service.
   */
  protected async skip(bill: RecurringBill): Promise<void> {
    this.busy.set(true);
    try {
      await handleOccurrence(this.occurrences(), 'bill-skip', bill);
      await this.load();
    } catch (failure) {
      this.error.set(errorText(failure));
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * The members and the currency serve `billEffect`, which credits the payer with the whole bill
   * and takes each member's share off. For 4590 shared as 2295 each, the payer ends at +2295 and
   * the other member at -2295.
   */
  private occurrences(): OccurrenceContext {
    const { api, queue: outbox, store } = this;
    return { api, outbox, householdId: store.id(), currency: store.currency(), members: store.members() };
  }

  protected money(amountMinor: number, currency: string): string {
    return formatMoney(amountMinor, currency);
  }

  protected date(day: string): string {
    return shortDate(day);
  }

  protected dueDay(day: string): string {
    return dayWords(day);
  }

  /**
   * An unknown value is returned as it is, so the card still says something about how often the
   * bill comes.
   */
  protected freq(value: string): string {
    const key = FREQUENCY_LABELS[value];
    return key ? say(key) : value;
  }

  protected reminder(days: number): string {
    if (days === 0) return say('recurring.reminderOnDay');
    return say('recurring.reminderBefore', { days });
  }

  /**
   * `you: false` asks for the member's name, since the case of the user's own change has its own
   * sentence above.
   */
  private changedMeanwhile(memberId: string | null | undefined): string {
    if (this.store.member(memberId)?.me) return say('recurring.youChangedMeanwhile');
    return say('recurring.changedMeanwhile', { who: this.store.name(memberId, { you: false }) });
  }

  /**
   * Covers both a bill without a category and one whose category the household no longer has.
   */
  protected icon(bill: RecurringBill): string {
    return this.store.category(bill.categoryId)?.icon ?? '🔁';
  }

  /**
   * Replaces the list only once the answer is there, so a failed read keeps the bills already
   * shown. It does not reject, which lets callers await it without mistaking a failed read for a
   * failed change.
   */
  private async load(): Promise<void> {
    try {
      this.bills.set(await this.api.bills(this.store.id()));
      this.loaded.set(true);
      // What failed before (the service out of reach, say) is over once the answer is here.
      this.error.set('');
    } catch (failure) {
      this.error.set(errorText(failure));
    }
  }
}
