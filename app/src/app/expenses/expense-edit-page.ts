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
import { HttpErrorResponse } from '@angular/common/http';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { distinctUntilChanged, map } from 'rxjs';
import {
  RECEIPT_MAX_BYTES,
  RECEIPT_TOO_LARGE,
  homePayerParts,
  type Expense,
  type ExpenseInput,
  type ReceiptScan,
  type VersionConflict,
} from '@duvenna/contract';
import { ApiClient, newIdempotencyKey } from '../core/api-client';
import { say } from '../core/app-locale';
import { staleChange } from '../core/conflict';
import { ConflictCard } from '../core/conflict-card';
import { changeErrorText, errorText } from '../core/error-text';
import { type HeldReceipt, Outbox, type OutboxEntry, unanswered } from '../core/outbox';
import { HouseholdLive } from '../core/household-live';
import { HouseholdStore } from '../core/household-store';
import { MemberAvatar } from '../core/member-avatar';
import { CURRENCY_CODES, allocateMinor, currencyDecimals, formatMoney, readMinor } from '../core/money';
import { todayIso } from '../core/calendar';
import { ImageShrink } from '../core/platform/image-shrink';
import { downscaleReceipt } from './downscale-receipt';
import {
  type DraftFields,
  type ExpenseDraft,
  type ItemRow,
  convertedMinor,
  draftDifferences,
  draftInput,
  draftProblem,
  draftTotal,
  inputDraft,
  itemShares,
  itemsNote,
  newDraft,
  rateNote,
  rateText,
  storedDraft,
} from './expense-draft';
import { PayersPicker } from './payers-picker';
import { ReceiptHandoff } from './receipt-handoff';
import { SplitPicker } from './split-picker';
import { defaultSplitValues, saidOnce, splitPreview, splitProblem } from './split-rules';
import { TEXT_LIMITS, TextLimit } from '../core/text-limit';
import { typed } from '../core/typed';

export type ReceiptStage = 'idle' | 'uploading' | 'reading' | 'read' | 'failed';

const READING_OFF = 'editor.readingOff';

/** The doubt mark a reading puts on a field, cleared when the person changes that field. */
const DOUBT_OF: Partial<Record<keyof DraftFields, string>> = {
  amount: 'total',
  currency: 'currency',
  description: 'vendor',
  date: 'date',
  tax: 'tax',
  items: 'items',
};

/** The one screen on which an expense is recorded or changed. */
@Component({
  selector: 'app-expense-edit',
  templateUrl: './expense-edit-page.html',
  styleUrl: './expense-edit-page.css',
  imports: [ConflictCard, MemberAvatar, PayersPicker, RouterLink, SplitPicker, TextLimit, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExpenseEditPage implements OnInit {
  protected readonly limits = TEXT_LIMITS;
  /** The "Paid by" choice of several people, which no member id can be. */
  protected readonly several = '*several';
  private readonly api = inject(ApiClient);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly handoff = inject(ReceiptHandoff);
  private readonly shrink = inject(ImageShrink);
  private readonly destroyRef = inject(DestroyRef);
  private left = false;
  /** Receipt readings started; only the latest one may fill the form. */
  private readings = 0;
  protected readonly store = inject(HouseholdStore);

  readonly expenseId = input<string>();
  /** An expense not sent yet that the service refused, taken back from the outbox to be put right. */
  readonly outbox = input<string>();
  private readonly queue = inject(Outbox);
  /** The picked photo while it is not stored on the service: it goes with the expense. */
  private held: HeldReceipt | null = null;
  private fromOutbox: OutboxEntry | null = null;

  protected readonly stage = signal<ReceiptStage>('idle');
  protected readonly scanMessage = signal('');
  protected readonly previewUrl = signal<string | null>(null);
  protected readonly uncertain = signal<ReadonlySet<string>>(new Set());
  protected readonly warnings = signal<string[]>([]);
  /** Everything typed into the form; a field is added to `DraftFields` and its input, nowhere else. */
  protected readonly form = signal<DraftFields>(
    newDraft({ currency: 'EUR', date: todayIso(), paidBy: '', splitType: 'EQUAL', splitValues: {} }),
  );
  protected readonly rateNote = signal('');
  /** The stored expense as it was loaded: its `version` is the one a save is made from. */
  protected readonly existing = signal<Expense | null>(null);
  /** Someone saved the expense while it was open here: their version, kept until the user chooses. */
  protected readonly conflict = signal<VersionConflict<Expense> | null>(null);
  protected readonly saving = signal(false);
  protected readonly submitted = signal(false);
  /** The user has changed a field (or tapped the disabled Save): from then on the problem is said. */
  protected readonly changed = signal(false);
  protected readonly error = signal('');
  /** Said at once when someone changes or deletes the stored expense open here; the form stays as typed. */
  protected readonly changedElsewhere = signal('');

  protected readonly home = computed(() => this.store.currency());
  protected readonly draft = computed<ExpenseDraft>(() => ({ ...this.form(), home: this.home() }));
  protected readonly title = computed(() => {
    if (this.expenseId()) return say('editor.edit');
    return say(this.stage() === 'idle' ? 'editor.add' : 'editor.check');
  });
  /** "Fields marked ", the swatch, " may be wrong.": the swatch is drawn between the two. */
  protected readonly markedParts = computed(() => {
    const [before, after = ''] = say('editor.marked').split('<swatch/>');
    return [before, after];
  });
  protected readonly backLink = computed(() => {
    const id = this.expenseId();
    const base = `/households/${this.store.id()}`;
    return id ? `${base}/expenses/${id}` : base;
  });
  protected readonly currencies = computed(() => {
    const codes = [...new Set([this.home(), ...CURRENCY_CODES])];
    const chosen = this.form().currency;
    return codes.includes(chosen) ? codes : [chosen, ...codes];
  });
  protected readonly foreign = computed(() => this.form().currency !== this.home());
  protected readonly totalMinor = computed(() => draftTotal(this.form().amount, this.form().currency));
  protected readonly converted = computed(() => {
    const { currency, rate } = this.form();
    return convertedMinor(this.totalMinor(), currency, rate, this.home());
  });
  protected readonly rateLine = computed(() => {
    const converted = this.converted();
    const head = converted === null ? '' : ` = ${formatMoney(converted, this.home())}. `;
    return head + this.rateNote();
  });
  protected readonly splitMembers = computed(() => {
    const stored = this.existing();
    const involved = new Set(
      stored ? [...stored.payers.map((p) => p.memberId), ...stored.splits.map((s) => s.memberId)] : [],
    );
    return this.store.members().filter((m) => m.status === 'ACTIVE' || involved.has(m.id));
  });
  protected readonly itemShares = computed(() => {
    const { splitType, items, currency } = this.form();
    return splitType === 'ITEMS' ? itemShares(items, this.splitMembers(), currency) : {};
  });
  protected readonly itemsNote = computed(() =>
    itemsNote(this.form().items, this.totalMinor(), this.form().currency),
  );
  protected readonly showItems = computed(
    () => this.form().items.length > 0 || this.form().splitType === 'ITEMS',
  );
  /** Opens by itself when a stored or read value fills tax or notes; only the user closes it. */
  protected readonly moreOpen = signal(false);
  /** A stored category that is archived now: offered as it is, so "No category" can replace it. */
  protected readonly archivedCategory = computed(() => {
    const id = this.form().categoryId;
    return id !== null && !this.store.category(id) ? id : null;
  });
  protected readonly shownProblem = computed(() =>
    this.changed() || this.submitted() ? saidOnce(this.problem(), this.splitProblem()) : null,
  );
  /** What the split picker says under the split itself. */
  private readonly splitProblem = computed(() => {
    const { splitType, splitValues, currency } = this.form();
    return splitProblem(splitType, this.splitMembers(), splitValues, this.totalMinor(), currency);
  });
  protected readonly problem = computed(() => draftProblem(this.draft(), this.splitMembers()));
  protected readonly conflictHeading = computed(() => {
    const by = this.conflict()?.changedByMemberId;
    if (this.store.member(by)?.me) return say('editor.youChangedMeanwhile');
    return say('editor.changedMeanwhile', { who: this.store.name(by, { you: false }) });
  });
  protected readonly conflictDifferences = computed(() => {
    const conflict = this.conflict();
    if (!conflict) return [];
    return draftDifferences(storedDraft(conflict.current), this.form(), {
      members: this.store.members(),
      member: (id) => this.store.name(id),
      category: (id) => {
        const category = this.store.category(id);
        if (category) return `${category.icon} ${category.name}`;
        return say(id === null ? 'editor.noCategory' : 'editor.archived');
      },
    });
  });
  /**
   * A change is saved only over the stored expense it was loaded from: saving the opening values
   * of a load that failed (or has not answered yet) would overwrite the expense with a blank one.
   */
  protected readonly canSave = computed(
    () => !this.saving() && this.problem() === null && (!this.expenseId() || this.existing() !== null),
  );

  constructor() {
    inject(HouseholdLive).follow(['expenses'], () => this.checkStored());
    this.destroyRef.onDestroy(() => {
      this.left = true;
      this.releasePreview();
    });
  }

  ngOnInit(): void {
    const type = this.store.household()?.defaultSplitType ?? 'EQUAL';
    this.form.set(
      newDraft({
        currency: this.home(),
        date: todayIso(),
        paidBy: this.store.me()?.id ?? '',
        splitType: type,
        splitValues: defaultSplitValues(type, this.store.activeMembers()),
      }),
    );

    const expenseId = this.expenseId();
    if (expenseId) {
      void this.loadExisting(expenseId);
      return;
    }
    const queued = this.outbox();
    if (queued) void this.loadQueued(queued);
    // Read as a stream: a file picked on the add sheet while this editor is open comes with a new
    // `scan` value and is taken at once, not left waiting for the next visit.
    this.route.queryParamMap
      .pipe(
        map((query) => query.get('scan')),
        distinctUntilChanged(),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((scan) => {
        if (scan === null) return;
        const file = this.handoff.take();
        if (file) void this.readReceipt(file);
      });
  }

  protected money(minor: number, currency: string): string {
    return formatMoney(minor, currency);
  }

  protected isUncertain(field: string): boolean {
    return this.uncertain().has(field);
  }

  protected touched(field: string): void {
    if (!this.uncertain().has(field)) return;
    const rest = new Set(this.uncertain());
    rest.delete(field);
    this.uncertain.set(rest);
  }

  /** A change the person made: it is taken into the form and clears the doubt marks of its fields. */
  protected edit(changes: Partial<DraftFields>): void {
    this.markChanged();
    this.form.update((form) => ({ ...form, ...changes }));
    for (const field of Object.keys(changes) as (keyof DraftFields)[]) {
      const doubt = DOUBT_OF[field];
      if (doubt) this.touched(doubt);
    }
  }

  /** One member paid it all, or "Several people…" shows what each paid, empty to begin with. */
  protected choosePayer(choice: string): void {
    if (choice === this.several) this.edit({ payers: this.form().payers ?? {} });
    else this.edit({ paidBy: choice, payers: null });
  }

  protected setCurrency(code: string): void {
    this.edit({ currency: code });
    void this.lookUpRate({ newCurrency: true });
  }

  protected setDate(text: string): void {
    this.edit({ date: text });
    if (this.foreign()) void this.lookUpRate();
  }

  /**
   * `newCurrency`: the currency has just changed, so a rate left in the field belongs to the one
   * before and is cleared when no rate comes back for the new one.
   */
  async lookUpRate({ newCurrency = false } = {}): Promise<void> {
    const { currency: from, date } = this.form();
    const to = this.home();
    const setRate = (rate: string) => this.form.update((form) => ({ ...form, rate }));
    if (from === to || !date) {
      setRate('');
      return;
    }
    this.rateNote.set(say('editor.lookingUp'));
    const before = this.form().rate;
    // Only the rate left from the currency before goes; one typed for the new currency meanwhile stays.
    const stale = () => newCurrency && this.form().rate === before;
    // A slower answer for a currency or day the person has already left must not overwrite the newer one.
    const current = () => from === this.form().currency && date === this.form().date;
    try {
      const { rate, day } = await this.api.rate(from, to, date);
      if (!current()) return;
      if (typeof rate === 'number' && rate !== 0) {
        setRate(rateText(rate));
        this.rateNote.set(rateNote(day, date));
      } else {
        if (stale()) setRate('');
        this.rateNote.set(say('editor.noRate'));
      }
    } catch {
      if (!current()) return;
      if (stale()) setRate('');
      this.rateNote.set(say('editor.rateFailed'));
    }
  }

  protected markChanged(): void {
    this.changed.set(true);
  }

  protected toggleMore(open: boolean): void {
    this.moreOpen.set(open);
  }

  protected addItem(): void {
    const everyone = this.splitMembers().map((m) => m.id);
    this.markChanged();
    this.form.update((form) => ({
      ...form,
      items: [...form.items, { name: '', amount: '', memberIds: everyone }],
    }));
  }

  protected removeItem(index: number): void {
    this.markChanged();
    this.form.update((form) => ({ ...form, items: form.items.filter((_, i) => i !== index) }));
  }

  protected editItem(index: number, changes: Partial<ItemRow>): void {
    this.edit({ items: this.form().items.map((row, i) => (i === index ? { ...row, ...changes } : row)) });
  }

  protected toggleItemMember(index: number, memberId: string): void {
    const ids = this.form().items[index]?.memberIds ?? [];
    this.editItem(index, {
      memberIds: ids.includes(memberId) ? ids.filter((id) => id !== memberId) : [...ids, memberId],
    });
  }

  /** Uploads a handed-over receipt, attaches it and, when the service reads receipts, fills the form. */
  async readReceipt(file: File): Promise<void> {
    // A file handed over while an earlier one is still on its way replaces it: the earlier one's
    // answers, arriving later, must not fill the form or attach their receipt.
    const turn = ++this.readings;
    const replaced = () => turn !== this.readings;
    if (file.type.startsWith('image/')) this.showPreview(file);
    else this.releasePreview();
    // What belonged to the receipt before goes with it: a failed upload must not leave it attached
    // to an expense whose bar shows the new photo, nor its doubts and warnings on the form.
    this.form.update((form) => ({ ...form, receiptId: null }));
    this.uncertain.set(new Set());
    this.warnings.set([]);
    this.stage.set('uploading');
    try {
      const { content, name } = await downscaleReceipt(file, this.shrink);
      // The service refuses a larger file; saying so here spares sending it (a PDF goes as picked).
      if (content.size > RECEIPT_MAX_BYTES) throw new Error(RECEIPT_TOO_LARGE);
      this.held = { content, name, key: newIdempotencyKey() };
      const receipt = await this.api.uploadReceipt(this.store.id(), content, name, { key: this.held.key });
      if (replaced()) return;
      this.held = null;
      this.form.update((form) => ({ ...form, receiptId: receipt.id }));
      if (!this.store.aiEnabled()) {
        this.stage.set('failed');
        this.scanMessage.set(say(READING_OFF));
        return;
      }
      this.stage.set('reading');
      const scan = await this.api.scanReceipt(this.store.id(), receipt.id);
      if (replaced()) return;
      this.applyDraft(scan);
      this.stage.set('read');
    } catch (failure) {
      if (replaced()) return;
      this.stage.set('failed');
      if (this.held && unanswered(failure)) return this.scanMessage.set(say('editor.photoHeld'));
      this.held = null;
      this.scanMessage.set(errorText(failure) + (this.form().receiptId ? say('editor.attachedFill') : ''));
    }
  }

  /** Fills the form from a reading; the person checks it before saving. */
  applyDraft(scan: ReceiptScan): void {
    const currency = scan.currency ?? this.home();
    const written = (value: number) => value.toFixed(currencyDecimals(currency));
    const everyone = this.splitMembers().map((m) => m.id);
    const read: Partial<DraftFields> = {
      currency,
      // Discounts come as lines below 0; the item split has no place for them.
      items: scan.items
        .filter((item) => item.amount >= 0)
        .map((item) => ({ name: item.name, amount: written(item.amount), memberIds: [...everyone] })),
    };
    if (scan.total !== null) read.amount = written(scan.total);
    if (scan.vendor) read.description = scan.vendor;
    if (scan.date) read.date = scan.date;
    if (scan.categoryId) read.categoryId = scan.categoryId;
    if (scan.tax !== null) {
      read.tax = written(scan.tax);
      this.moreOpen.set(true);
    }
    this.form.update((form) => ({ ...form, ...read }));
    this.uncertain.set(new Set(scan.uncertainFields));
    this.warnings.set([...scan.warnings]);
    if (currency !== this.home()) void this.lookUpRate();
  }

  async loadExisting(expenseId: string): Promise<void> {
    let expense: Expense;
    try {
      expense = await this.api.expense(this.store.id(), expenseId);
    } catch (failure) {
      this.error.set(errorText(failure));
      return;
    }
    this.existing.set(expense);
    const stored = storedDraft(expense);
    this.form.set(stored);
    if (stored.tax || stored.notes) this.moreOpen.set(true);
    if (expense.receiptId) {
      try {
        const file = await this.api.receiptFile(this.store.id(), expense.receiptId);
        if (file.type.startsWith('image/')) this.showPreview(file);
      } catch {
        // Without its file the bar still says a receipt is attached, with the page icon.
      }
    }
  }

  /** Reads the stored expense again after a change in the household, to tell whether it was this one. */
  private async checkStored(): Promise<void> {
    const expenseId = this.expenseId();
    const loaded = this.existing();
    // The editor's own save moves the expense too, and leaves for the detail.
    if (!expenseId || !loaded || this.saving()) return;
    const householdId = this.store.id();
    let stored: Expense | null;
    try {
      stored = await this.api.expense(householdId, expenseId);
    } catch (failure) {
      if (!(failure instanceof HttpErrorResponse && failure.status === 404)) return;
      stored = null;
    }
    if (this.left || this.saving() || (stored && JSON.stringify(stored) === JSON.stringify(loaded))) return;
    const type = stored ? 'EXPENSE_EDITED' : 'EXPENSE_DELETED';
    let by = say('people.someone');
    let mine = false;
    try {
      const entry = (await this.api.activity(householdId, 20)).find(
        (item) => item.expenseId === expenseId && item.type === type,
      );
      if (entry) {
        by = this.store.name(entry.actorMemberId, { you: false });
        mine = this.store.member(entry.actorMemberId)?.me === true;
      }
    } catch {
      // Said without a name.
    }
    const key = stored
      ? mine
        ? 'editor.youChangedJustNow'
        : 'editor.changedJustNow'
      : mine
        ? 'editor.youDeletedJustNow'
        : 'editor.deletedJustNow';
    if (!this.left) this.changedElsewhere.set(say(key, { who: by }));
  }

  async save(): Promise<void> {
    this.submitted.set(true);
    if (!this.canSave()) return;
    this.saving.set(true);
    this.error.set('');
    this.conflict.set(null);
    const householdId = this.store.id();
    const stored = this.existing();
    const body = draftInput(this.draft(), this.splitMembers(), {
      vendor: this.stage() === 'read' ? this.form().description.trim() : (stored?.vendor ?? null),
      recurringBillId: stored?.recurringBillId ?? null,
    });
    const expenseId = this.expenseId();
    try {
      if (expenseId) {
        // Saving is offered only over a stored expense that was loaded (`canSave`).
        if (!stored) return;
        await this.api.updateExpense(householdId, expenseId, body, stored.version);
        await this.router.navigate(['/households', householdId, 'expenses', expenseId], { replaceUrl: true });
      } else await this.create(householdId, body);
    } catch (failure) {
      // Saved meanwhile by someone else: what the user typed stays, beside what they saved.
      const stale = staleChange<Expense>(failure);
      if (stale) this.conflict.set(stale);
      else this.error.set(expenseId ? changeErrorText(failure, 'offline.changeExpense') : errorText(failure));
    } finally {
      this.saving.set(false);
    }
  }

  /**
   * Sends a new expense (its held photo first); with no answer from the service it is kept in the
   * outbox under the same key, shown in the list as waiting, and sent when the service is reached.
   */
  private async create(householdId: string, input: ExpenseInput): Promise<void> {
    // A key of its own, one taken back from the outbox too: it is not what the service refused.
    const once = { key: newIdempotencyKey() };
    const held = this.form().receiptId ? null : this.held;
    let saved: Expense;
    try {
      let body = input;
      if (held) {
        held.receiptId ??= (
          await this.api.uploadReceipt(householdId, held.content, held.name, { key: held.key })
        ).id;
        body = { ...body, receiptId: held.receiptId };
      }
      saved = await this.api.createExpense(householdId, body, once);
    } catch (failure) {
      if (!unanswered(failure)) throw failure;
      await this.queue.add({
        kind: 'expense',
        householdId,
        once,
        body: input,
        receipt: held,
        effect: this.balanceEffect(),
      });
      await this.takenFromOutbox();
      this.changed.set(false);
      await this.router.navigate(['/households', householdId, 'expenses'], { replaceUrl: true });
      return;
    }
    await this.takenFromOutbox();
    // The detail takes the editor's place, so going back from it skips the editor.
    await this.router.navigate(['/households', householdId, 'expenses', saved.id], { replaceUrl: true });
  }

  /** The refused entry this form was filled from is replaced by what was saved or queued now. */
  private async takenFromOutbox(): Promise<void> {
    if (this.fromOutbox) await this.queue.remove(this.fromOutbox);
    this.fromOutbox = null;
  }

  /** What the expense does to each balance in the household's currency: what each paid, less each share. */
  private balanceEffect(): Record<string, number> | null {
    const { splitType, splitValues, currency, paidBy, payers } = this.form();
    const total = this.totalMinor();
    const home = this.foreign() ? this.converted() : total;
    if (total === null || home === null) return null;
    const members = this.splitMembers();
    const shares = splitPreview(splitType, members, splitValues, total, currency, this.itemShares());
    const inHome = this.foreign()
      ? allocateMinor(
          home,
          shares.map((share) => share ?? 0),
        )
      : shares;
    const paid = payers ? members.map((m) => Math.max(0, readMinor(payers[m.id], currency) ?? 0)) : null;
    const paidInHome = paid ? homePayerParts(home, paid) : null;
    const effect: Record<string, number> = paidInHome ? {} : { [paidBy]: home };
    members.forEach((member, i) => {
      if (paidInHome) effect[member.id] = paidInHome[i];
    });
    members.forEach((member, i) => {
      effect[member.id] = (effect[member.id] ?? 0) - (inHome[i] ?? 0);
    });
    return effect;
  }

  /** Fills the form from an entry of the outbox, to be put right and sent again. */
  private async loadQueued(entryId: string): Promise<void> {
    await this.queue.load();
    const entry = this.queue.entries().find((kept) => kept.id === entryId);
    if (entry?.kind !== 'expense') return;
    this.fromOutbox = entry;
    this.form.set(inputDraft(entry.body));
    this.markChanged();
    if (entry.body.tax || entry.body.notes) this.moreOpen.set(true);
    if (entry.receipt) {
      this.held = entry.receipt;
      if (entry.receipt.content.type.startsWith('image/')) this.showPreview(entry.receipt.content);
      this.stage.set('failed');
      this.scanMessage.set(entry.refused ?? '');
    }
  }

  /** Saves what the user typed over the other person's version. */
  protected keepMine(): void {
    const conflict = this.conflict();
    if (!conflict) return;
    this.existing.set(conflict.current);
    void this.save();
  }

  /** Puts the other person's version into the form, in place of what the user typed. */
  protected useTheirs(): void {
    const conflict = this.conflict();
    if (!conflict) return;
    this.conflict.set(null);
    this.changedElsewhere.set('');
    this.existing.set(conflict.current);
    const stored = storedDraft(conflict.current);
    this.form.set(stored);
    if (stored.tax || stored.notes) this.moreOpen.set(true);
  }

  protected submit(event: Event): void {
    event.preventDefault();
    void this.save();
  }

  protected readonly value = typed;

  private showPreview(file: Blob): void {
    // A file that arrives after the screen was left gets no address: nothing would release it.
    if (this.left) return;
    this.releasePreview();
    this.previewUrl.set(URL.createObjectURL(file));
  }

  private releasePreview(): void {
    const url = this.previewUrl();
    if (url) URL.revokeObjectURL(url);
    this.previewUrl.set(null);
  }
}
