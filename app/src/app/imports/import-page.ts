/*
 * Takes a CSV file from the picker, sends it to the service as a dry run, shows the preview that
 * comes back, and sends the same file again to import it. The choices live in signals: choose
 * clears them, the setters change one and call read, and read writes the service's answer back
 * into them. Both read and importNow build their request with options and go through send, which
 * alone moves the phase, the progress and the error. The import therefore repeats the choices of
 * the preview on screen, without the dryRun mark.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import {
  DATE_ORDERS,
  DECIMAL_MARKS,
  IMPORT_COLUMN_NAMES,
  IMPORT_MAX_BYTES,
  type DateOrder,
  type DecimalMark,
  type ImportBalance,
  type ImportColumnName,
  type ImportColumns,
  type ImportOptions,
  type ImportResult,
} from '@duvenna/contract';
import { ApiClient } from '../core/api-client';
import { say } from '../core/app-locale';
import { errorText } from '../core/error-text';
import { sizeText } from '../core/file-size';
import { HouseholdStore } from '../core/household-store';
import { formatMoney } from '../core/money';
import { FilePicker } from '../core/platform/file-picker';
import { FORMAT_KEYS, columnKey, dateOrderKey, importButtonText } from './import-texts';

/** A person's choice in the mapping: a member's id, or '' to add them as a former member. */
type Mapping = Record<string, string>;

/** What the screen is waiting for, if anything. */
type Phase = 'idle' | 'sending' | 'reading' | 'importing';

/**
 * Another app's CSV file into the household: the file chosen, a preview of what it holds (the
 * people to map, the rows that cannot be read, the balances before and after), then the import.
 * Every change of a choice asks for the preview again, so what is shown is what will be added.
 */
@Component({
  selector: 'app-import',
  templateUrl: './import-page.html',
  styleUrls: ['../core/file-sending.css', './import-page.css'],
  imports: [RouterLink, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImportPage {
  private readonly api = inject(ApiClient);
  private readonly picker = inject(FilePicker);
  protected readonly store = inject(HouseholdStore);

  protected readonly dateOrders = DATE_ORDERS;
  protected readonly decimalMarks = DECIMAL_MARKS;
  protected readonly columnNames = IMPORT_COLUMN_NAMES;
  protected readonly formatKeys = FORMAT_KEYS;
  protected readonly dateOrderKey = dateOrderKey;
  protected readonly columnKey = columnKey;

  protected readonly file = signal<File | null>(null);
  protected readonly preview = signal<ImportResult | null>(null);
  protected readonly done = signal<ImportResult | null>(null);
  /**
   * Keyed by the person's name as the file has it.
   */
  protected readonly mapping = signal<Mapping>({});
  /**
   * Null until the user or a preview sets it; options leaves a null out, so the service decides.
   * The decimal mark works the same way.
   */
  protected readonly dateOrder = signal<DateOrder | null>(null);
  protected readonly decimal = signal<DecimalMark | null>(null);
  protected readonly columns = signal<ImportColumns>({});
  /**
   * Goes from sending to reading or importing when the whole file is sent, and back to idle when
   * the answer or a failure arrives.
   */
  protected readonly phase = signal<Phase>('idle');
  /** The share of the file sent so far, 0 to 1. */
  protected readonly sent = signal(0);
  protected readonly error = signal('');

  protected readonly busy = computed(() => this.phase() !== 'idle');
  protected readonly sentPercent = computed(() => Math.round(this.sent() * 100));
  protected readonly fileLine = computed(() => {
    const file = this.file();
    return file ? `${file.name} · ${sizeText(file.size)}` : '';
  });
  protected readonly importText = computed(() => importButtonText(this.preview()?.toAdd ?? 0));
  /**
   * One unreadable row blocks the whole import, and so does a file with nothing new. With
   * errorCount 0 and toAdd 2 the button works once the screen is idle; with errorCount 3 it does
   * not.
   */
  protected readonly canImport = computed(() => {
    const preview = this.preview();
    return !!preview && !this.busy() && preview.errorCount === 0 && preview.toAdd > 0;
  });
  /**
   * The service may list fewer errors than it counts: with errorCount 3 and one error listed, this
   * gives 2.
   */
  protected readonly moreErrors = computed(() => {
    const preview = this.preview();
    return preview ? preview.errorCount - preview.errors.length : 0;
  });
  /**
   * Totals where the file's own total row disagrees with its rows, such as 470 against 500 minor
   * units. They are shown, but do not enter into canImport.
   */
  protected readonly mismatches = computed(() =>
    (this.preview()?.totals ?? []).filter((t) => t.fileMinor !== t.rowsMinor),
  );
  protected readonly summary = computed(() => {
    const p = this.preview();
    if (!p) return '';
    const counts = { rows: p.rowsRead, toAdd: p.toAdd, before: p.alreadyImported };
    // Rows imported earlier are mentioned only if there are some.
    return say(p.alreadyImported > 0 ? 'imports.summaryBefore' : 'imports.summary', counts);
  });
  protected readonly doneText = computed(() => {
    const done = this.done();
    return done ? say('imports.done', { count: done.added }) : '';
  });

  /** The household's members as the mapping offers them: names as they are, former ones marked. */
  protected readonly memberChoices = computed(() =>
    this.store.members().map((m) => ({
      id: m.id,
      label: m.me
        ? say('imports.you', { name: m.name })
        : m.status === 'FORMER'
          ? say('imports.former', { name: m.name })
          : m.name,
    })),
  );

  protected async choose(): Promise<void> {
    const file = await this.picker.pick({ accept: '.csv,.tsv,.txt,text/csv,text/plain' });
    // Closing the picker without a file leaves the screen as it was.
    if (!file) return;
    // The reset comes before the new file is read, since options would otherwise send the mapping,
    // date order and columns that belonged to the previous file.
    this.done.set(null);
    this.preview.set(null);
    this.mapping.set({});
    this.dateOrder.set(null);
    this.decimal.set(null);
    this.columns.set({});
    this.file.set(file);
    // The file is already set, so its name and size stay visible beside the error. With no
    // preview, canImport stays false.
    if (file.size > IMPORT_MAX_BYTES) {
      this.error.set(say('imports.tooLarge', { max: IMPORT_MAX_BYTES / (1024 * 1024) }));
      return;
    }
    await this.read();
  }

  protected mapPerson(person: string, value: string): void {
    // A new object each time, because a signal given the same object again would not tell the
    // template of a change.
    this.mapping.update((m) => ({ ...m, [person]: value }));
    // Not awaited: send turns a failed request into the error text and null, so no rejection is
    // left unhandled.
    void this.read();
  }

  protected setDateOrder(value: string): void {
    this.dateOrder.set(value as DateOrder);
    void this.read();
  }

  protected setDecimal(value: string): void {
    this.decimal.set(value as DecimalMark);
    void this.read();
  }

  protected setColumn(name: ImportColumnName, heading: string): void {
    // Columns reach the service only while the preview's format is generic; see options.
    this.columns.update((c) => ({ ...c, [name]: heading }));
    void this.read();
  }

  protected columnValue(name: ImportColumnName): string {
    return this.columns()[name] ?? '';
  }

  protected balanceName(row: ImportBalance): string {
    // No member id means the person would be added by the import, so the store has no name for
    // them yet and the file's is used.
    if (row.memberId === null) return say('imports.newFormer', { name: row.person ?? '' });
    return this.store.name(row.memberId);
  }

  protected money(minor: number, currency = this.store.currency()): string {
    return formatMoney(minor, currency);
  }

  /** Previews asked for; an answer to an earlier one than the last is left aside. */
  private asked = 0;

  /** The preview, with every choice made so far. */
  private async read(): Promise<void> {
    // Two quick changes take numbers 1 and 2. When the answer to 1 arrives, the counter stands at
    // 2 and the answer is dropped, whichever of them came first.
    const asked = ++this.asked;
    const preview = await this.send({ ...this.options(), dryRun: true });
    // After a failure the last preview stays on screen under the error.
    if (!preview || asked !== this.asked) return;
    this.preview.set(preview);
    // The service's view replaces the local choices, so the fields show what the preview was
    // worked out with. A null member becomes '', the value of the "former member" choice.
    this.mapping.set(Object.fromEntries(preview.people.map((p) => [p.person, p.memberId ?? ''])));
    this.dateOrder.set(preview.dateOrder);
    this.decimal.set(preview.decimal);
    // Only the generic format has columns to choose; null headings become '' for the same reason
    // as above.
    if (preview.format === 'generic') {
      this.columns.set(
        Object.fromEntries(Object.entries(preview.columns).map(([name, heading]) => [name, heading ?? ''])),
      );
    }
  }

  protected async importNow(): Promise<void> {
    // Checked again here, so a call made while busy or with errors sends nothing.
    if (!this.canImport()) return;
    const done = await this.send(this.options(), 'importing');
    if (!done) return;
    this.done.set(done);
    // Dropping the preview and the file makes canImport false, so the same file cannot be imported
    // by a second press.
    this.preview.set(null);
    this.file.set(null);
    // Members and categories it added are the household's now.
    await this.store.load(this.store.id()).catch(() => undefined);
  }

  /**
   * Before the first preview this is an empty object. Afterwards it names each person of the
   * preview, with '' turned back into null: Ana mapped to m1 and Bobby to '' gives m1 and null.
   */
  private options(): ImportOptions {
    const people = this.preview()?.people ?? [];
    const mapping = this.mapping();
    const options: ImportOptions = {};
    if (people.length > 0) {
      options.members = people.map((p) => ({ person: p.person, memberId: mapping[p.person] || null }));
    }
    const dateOrder = this.dateOrder();
    const decimal = this.decimal();
    if (dateOrder) options.dateOrder = dateOrder;
    if (decimal) options.decimal = decimal;
    if (this.preview()?.format === 'generic') options.columns = this.columns();
    return options;
  }

  /**
   * Gives null when there is no file or the request failed. Callers stop on null and need not
   * handle errors themselves.
   */
  private async send(options: ImportOptions, waiting: Phase = 'reading'): Promise<ImportResult | null> {
    const file = this.file();
    if (!file) return null;
    this.error.set('');
    this.sent.set(0);
    this.phase.set('sending');
    try {
      // The await matters: without it a rejection would pass by the catch below, and finally would
      // set the phase to idle while the file was still on its way.
      return await this.api.importExpenses(this.store.id(), file, file.name, options, (share) => {
        this.sent.set(share);
        // A full share means the upload is over and the service is at work, so the wait gets its
        // other name.
        if (share >= 1) this.phase.set(waiting);
      });
    } catch (failure) {
      this.error.set(errorText(failure));
      return null;
    } finally {
      this.phase.set('idle');
    }
  }
}
