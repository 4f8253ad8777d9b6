import {
  HttpClient,
  HttpContext,
  HttpErrorResponse,
  HttpEventType,
  type HttpEvent,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { filter, firstValueFrom, map, tap } from 'rxjs';
import { IDEMPOTENCY_KEY, versionTag } from '@duvenna/contract';
import type {
  BalanceEntries,
  ActivityItem,
  AppConfig,
  Balances,
  BinEntry,
  BinKind,
  EventTicket,
  Expense,
  ExpenseHistoryEntry,
  ExpenseInput,
  ExpenseSearch,
  FxRate,
  Household,
  HouseholdListItem,
  HouseholdUpdateInput,
  ImportOptions,
  ImportResult,
  InvitePreview,
  InviteTeaser,
  MonthSummary,
  NotificationSettings,
  PaymentDetailsInput,
  PushKey,
  PushSubscriptionInput,
  PushSubscriptionRecord,
  ProfileInput,
  Receipt,
  ReceiptScan,
  RecurringBill,
  RecurringBillInput,
  Settlement,
  SettlementInput,
} from '@duvenna/contract';
import { NOT_KEPT } from './not-kept';
import { SETTINGS, apiRoot } from './settings';

/** Query values; absent and empty ones are left out of the address. */
export type QueryMap = Record<string, string | number | null | undefined>;

/** Turns a query map into "?a=1&b=x", or "" when nothing is left to send. */
export function queryText(query: QueryMap = {}): string {
  // Pairs keep the order in which the map's keys were added, so the same literal gives the same
  // address each time.
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    // Compares with exact values so that 0 is still sent: { limit: 0, month: '' } becomes
    // "?limit=0".
    if (value === null || value === undefined || value === '') continue;
    // Encoding both sides keeps "&" and "=" inside a value from splitting it: q with "a b&c"
    // becomes "q=a%20b%26c".
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  // With no pairs left the path stays as it was, without a dangling question mark.
  return pairs.length ? `?${pairs.join('&')}` : '';
}

/** How long a create waits for its answer before it is sent once more; an upload waits longer. */
export const CREATE_TIMEOUT_MS = 20_000;
export const UPLOAD_TIMEOUT_MS = 60_000;
/** A restore sends up to 256 MB and writes a whole household before it answers. */
export const RESTORE_TIMEOUT_MS = 600_000;

/** A random key for one create, kept with it until it is answered: a UUID, or as random where none is offered. */
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * What makes a create safe to send again: its key, and the version of the record it was made from
 * (a bill whose occurrence it adds). Without one, a create takes a key of its own.
 */
export interface Once {
  key: string;
  version?: number;
}

/**
 * A refusal of a file asked for as a Blob, with its problem body read as JSON, so that its sentence
 * can be shown as any other refusal's is.
 */
async function readableRefusal(failure: unknown): Promise<unknown> {
  if (!(failure instanceof HttpErrorResponse) || !(failure.error instanceof Blob)) return failure;
  let error: unknown = null;
  try {
    error = JSON.parse(await blobText(failure.error));
  } catch {
    // Not a problem body: the status alone says what happened.
  }
  return new HttpErrorResponse({
    error,
    headers: failure.headers,
    status: failure.status,
    statusText: failure.statusText,
    url: failure.url ?? undefined,
  });
}

/** A Blob's text, read as every browser (and a test's DOM) can. */
function blobText(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

/** No answer came: the connection failed, or the request ran out of time. Any answer is one. */
const unanswered = (failure: unknown) => failure instanceof HttpErrorResponse && failure.status === 0;

/**
 * The one client of the service: one operation per endpoint, every failure passed to the caller. A
 * change names the version it was made from; a create carries its key and is sent once more, with
 * the same key, when no answer came, so that it is made once however often it is sent.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);
  /**
   * Computed once at construction, where inject is allowed; settings changed afterwards would not
   * reach this client.
   */
  private readonly root = apiRoot(inject(SETTINGS));

  // Transport

  get<T>(path: string, query?: QueryMap): Promise<T> {
    // The path must start with a slash and already be encoded, since it is joined on as it stands.
    // T is only a compile-time claim: nothing here checks the JSON against it.
    return firstValueFrom(this.http.get<T>(this.root + path + queryText(query)));
  }

  /**
   * The default makes a call without input send "{}" as JSON instead of no body. FormData fits the
   * object type too, which is how receipts are uploaded.
   */
  post<T>(path: string, body: object = {}): Promise<T> {
    return firstValueFrom(this.http.post<T>(this.root + path, body));
  }

  /**
   * A POST that makes something, under `once` (a caller that keeps the key beyond this call, as the
   * outbox does) or a key of its own; sent once more with that key only when no answer came.
   */
  async create<T>(path: string, body: object = {}, once?: Once, timeout = CREATE_TIMEOUT_MS): Promise<T> {
    const headers: Record<string, string> = { [IDEMPOTENCY_KEY]: once?.key ?? newIdempotencyKey() };
    if (once?.version !== undefined) headers['If-Match'] = versionTag(once.version);
    const send = () => firstValueFrom(this.http.post<T>(this.root + path, body, { headers, timeout }));
    try {
      return await send();
    } catch (failure) {
      if (!unanswered(failure)) throw failure;
      return send();
    }
  }

  /** A PUT made from the record's `version`. */
  put<T>(path: string, body: object, version?: number): Promise<T> {
    return firstValueFrom(this.http.put<T>(this.root + path, body, { headers: ifMatch(version) }));
  }

  /** A DELETE of the record as it was at `version`. */
  delete<T = unknown>(path: string, version?: number): Promise<T> {
    return firstValueFrom(this.http.delete<T>(this.root + path, { headers: ifMatch(version) }));
  }

  private async file(path: string, query?: QueryMap): Promise<Blob> {
    try {
      return await firstValueFrom(
        this.http.get(this.root + path + queryText(query), { responseType: 'blob' }),
      );
    } catch (failure) {
      throw await readableRefusal(failure);
    }
  }

  // Configuration and households

  config(): Promise<AppConfig> {
    return this.get('/config');
  }

  households(): Promise<HouseholdListItem[]> {
    return this.get('/households');
  }

  createHousehold(name: string, currency: string): Promise<Household> {
    return this.create('/households', { name, currency });
  }

  household(householdId: string): Promise<Household> {
    return this.get(`/households/${householdId}`);
  }

  updateHousehold(householdId: string, body: HouseholdUpdateInput, version: number): Promise<Household> {
    return this.put(`/households/${householdId}`, body, version);
  }

  async deleteHousehold(householdId: string): Promise<void> {
    // Awaited rather than returned, so the answer stays hidden from the caller, while a failure
    // still rejects the promise. The other void methods follow the same pattern.
    await this.delete(`/households/${householdId}`);
  }

  /** The reader's own payment details in the household; all null removes them. */
  paymentDetails(householdId: string, body: PaymentDetailsInput): Promise<Household> {
    return this.put(`/households/${householdId}/payment-details`, body);
  }

  regenerateInvite(householdId: string): Promise<Household> {
    return this.post(`/households/${householdId}/invite/regenerate`);
  }

  async inviteByEmail(householdId: string, email: string): Promise<void> {
    await this.create(`/households/${householdId}/invite/email`, { email });
  }

  invitePreview(code: string): Promise<InvitePreview> {
    // A code may hold any characters, so it is encoded: "a b/c" becomes "a%20b%2Fc". Household and
    // other ids are inserted as given and must already be fit for a path.
    return this.get(`/invites/${encodeURIComponent(code)}`);
  }

  /** Open to anyone holding the code; the sign-in screens show it. */
  inviteTeaser(code: string): Promise<InviteTeaser> {
    return this.get(`/invites/${encodeURIComponent(code)}/preview`);
  }

  join(code: string): Promise<Household> {
    return this.post(`/invites/${encodeURIComponent(code)}/join`);
  }

  async leave(householdId: string): Promise<void> {
    await this.post(`/households/${householdId}/leave`);
  }

  async removeMember(householdId: string, memberId: string): Promise<void> {
    await this.delete(`/households/${householdId}/members/${memberId}`);
  }

  async markSeen(householdId: string): Promise<void> {
    await this.post(`/households/${householdId}/seen`);
  }

  // Categories

  async addCategory(householdId: string, name: string, icon: string): Promise<void> {
    await this.create(`/households/${householdId}/categories`, { name, icon });
  }

  async updateCategory(
    householdId: string,
    categoryId: string,
    name: string,
    icon: string,
    version: number,
  ): Promise<void> {
    await this.put(`/households/${householdId}/categories/${categoryId}`, { name, icon }, version);
  }

  async archiveCategory(householdId: string, categoryId: string): Promise<void> {
    // Sent as a DELETE on the category; what becomes of expenses that use it is up to the service.
    await this.delete(`/households/${householdId}/categories/${categoryId}`);
  }

  // Expenses

  expenses(householdId: string, query: QueryMap = {}): Promise<Expense[]> {
    // Filters left blank can be passed straight through: { month: '2025-03', categoryId: '' } asks
    // for "?month=2025-03".
    return this.get(`/households/${householdId}/expenses`, query);
  }

  expense(householdId: string, expenseId: string): Promise<Expense> {
    return this.get(`/households/${householdId}/expenses/${expenseId}`);
  }

  createExpense(householdId: string, body: ExpenseInput, once?: Once): Promise<Expense> {
    return this.create(`/households/${householdId}/expenses`, body, once);
  }

  updateExpense(
    householdId: string,
    expenseId: string,
    body: ExpenseInput,
    version: number,
  ): Promise<Expense> {
    return this.put(`/households/${householdId}/expenses/${expenseId}`, body, version);
  }

  async deleteExpense(householdId: string, expenseId: string, version: number): Promise<void> {
    await this.delete(`/households/${householdId}/expenses/${expenseId}`, version);
  }

  /** What each change of the expense changed, the latest first. */
  expenseHistory(householdId: string, expenseId: string): Promise<ExpenseHistoryEntry[]> {
    return this.get(`/households/${householdId}/expenses/${expenseId}/history`);
  }

  /** Every month's expenses matching `q`, a page at a time; the answers are not kept on the device. */
  searchExpenses(householdId: string, q: string, cursor?: string | null): Promise<ExpenseSearch> {
    return firstValueFrom(
      this.http.get<ExpenseSearch>(
        this.root + `/households/${householdId}/expenses/search` + queryText({ q, cursor }),
        { context: new HttpContext().set(NOT_KEPT, true) },
      ),
    );
  }

  /** The CSV file as the service sent it (bytes plus content type). */
  exportCsv(householdId: string, month?: string, separator?: 'comma' | 'semicolon'): Promise<Blob> {
    return this.file(`/households/${householdId}/expenses/export.csv`, {
      month,
      separator: separator === 'semicolon' ? separator : undefined,
    });
  }

  rate(from: string, to: string, date: string): Promise<FxRate> {
    return this.get('/fx', { from, to, date });
  }

  // Import and backups

  /**
   * Sends another app's CSV file to the household's import with its options: a preview with
   * `dryRun`, else the import itself under a key of its own. `sent` hears the share of the file that
   * has gone out, from 0 to 1, while it goes.
   */
  importExpenses(
    householdId: string,
    file: Blob,
    fileName: string,
    options: ImportOptions,
    sent?: (share: number) => void,
  ): Promise<ImportResult> {
    const form = new FormData();
    form.append('options', JSON.stringify(options));
    form.append('file', file, fileName);
    const headers: Record<string, string> = options.dryRun ? {} : { [IDEMPOTENCY_KEY]: newIdempotencyKey() };
    return this.upload(`/households/${householdId}/import`, form, headers, UPLOAD_TIMEOUT_MS, sent);
  }

  /**
   * The household's backup as the service streams it: its JSON document, or with `receipts` a ZIP
   * archive of it and the receipts' files, under the name the service gave it. `received` hears
   * the bytes that have arrived so far.
   */
  async backup(
    householdId: string,
    receipts: boolean,
    received?: (bytes: number) => void,
  ): Promise<{ file: Blob; fileName: string }> {
    const url = `${this.root}/households/${householdId}/backup${queryText({ receipts: receipts ? 1 : null })}`;
    const request = this.http.get(url, { responseType: 'blob', reportProgress: true, observe: 'events' });
    try {
      const response = await firstValueFrom(
        request.pipe(
          tap((event) => {
            if (event.type === HttpEventType.DownloadProgress) received?.(event.loaded);
          }),
          filter((event) => event.type === HttpEventType.Response),
        ),
      );
      const named = /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '');
      const fileName = named?.[1] ?? `duvenna-backup.${receipts ? 'zip' : 'json'}`;
      return { file: response.body ?? new Blob([]), fileName };
    } catch (failure) {
      throw await readableRefusal(failure);
    }
  }

  /**
   * Sends a backup (its JSON document or its ZIP archive) to be made a new household, under a key
   * of its own. `sent` hears the share of the file that has gone out, from 0 to 1.
   */
  restoreBackup(file: Blob, fileName: string, sent?: (share: number) => void): Promise<Household> {
    const form = new FormData();
    form.append('file', file, fileName);
    const headers = { [IDEMPOTENCY_KEY]: newIdempotencyKey() };
    return this.upload('/households/restore', form, headers, RESTORE_TIMEOUT_MS, sent);
  }

  /** A form posted with the share of it sent reported as it goes. */
  private upload<T>(
    path: string,
    form: FormData,
    headers: Record<string, string>,
    timeout: number,
    sent?: (share: number) => void,
  ): Promise<T> {
    const request = this.http.post<T>(this.root + path, form, {
      headers,
      reportProgress: true,
      observe: 'events',
      timeout,
    });
    return firstValueFrom(
      request.pipe(
        tap((event: HttpEvent<T>) => {
          if (event.type === HttpEventType.UploadProgress && event.total) sent?.(event.loaded / event.total);
        }),
        filter((event) => event.type === HttpEventType.Response),
        map((event) => (event as { body: T }).body),
      ),
    );
  }

  // Receipts

  uploadReceipt(householdId: string, file: Blob, fileName: string, once?: Once): Promise<Receipt> {
    const form = new FormData();
    form.append('file', file, fileName);
    return this.create(`/households/${householdId}/receipts`, form, once, UPLOAD_TIMEOUT_MS);
  }

  /** The service does not answer this yet: receipts are stored, not read. */
  scanReceipt(householdId: string, receiptId: string): Promise<ReceiptScan> {
    return this.post(`/households/${householdId}/receipts/${receiptId}/scan`);
  }

  /** The stored receipt (an image or a PDF) with its content type. */
  receiptFile(householdId: string, receiptId: string): Promise<Blob> {
    return this.file(`/households/${householdId}/receipts/${receiptId}`);
  }

  // Notifications

  notificationSettings(): Promise<NotificationSettings> {
    return this.get('/me/notifications');
  }

  saveNotificationSettings(body: NotificationSettings): Promise<NotificationSettings> {
    return this.put('/me/notifications', body);
  }

  pushKey(): Promise<PushKey> {
    return this.get('/push/key');
  }

  /** The same browser sent again is the same subscription, now the caller's. */
  addPushSubscription(body: PushSubscriptionInput): Promise<PushSubscriptionRecord> {
    return this.create('/push/subscriptions', body);
  }

  async removePushSubscription(id: string): Promise<void> {
    await this.delete(`/push/subscriptions/${encodeURIComponent(id)}`);
  }

  // Balances and payments

  balances(householdId: string): Promise<Balances> {
    return this.get(`/households/${householdId}/balances`);
  }

  /** A page of why a member's balance is what it is: newest first here, as the app shows it. */
  balanceEntries(householdId: string, memberId: string, cursor?: string | null): Promise<BalanceEntries> {
    return this.get(`/households/${householdId}/balances/${memberId}/entries`, { order: 'newest', cursor });
  }

  settlements(householdId: string): Promise<Settlement[]> {
    return this.get(`/households/${householdId}/settlements`);
  }

  async settle(householdId: string, body: SettlementInput, once?: Once): Promise<void> {
    await this.create(`/households/${householdId}/settlements`, body, once);
  }

  async deleteSettlement(householdId: string, settlementId: string, version: number): Promise<void> {
    await this.delete(`/households/${householdId}/settlements/${settlementId}`, version);
  }

  // Recurring bills

  bills(householdId: string): Promise<RecurringBill[]> {
    return this.get(`/households/${householdId}/recurring`);
  }

  async createBill(householdId: string, body: RecurringBillInput): Promise<void> {
    await this.create(`/households/${householdId}/recurring`, body);
  }

  async updateBill(
    householdId: string,
    billId: string,
    body: RecurringBillInput,
    version: number,
  ): Promise<void> {
    await this.put(`/households/${householdId}/recurring/${billId}`, body, version);
  }

  async deleteBill(householdId: string, billId: string, version: number): Promise<void> {
    await this.delete(`/households/${householdId}/recurring/${billId}`, version);
  }

  /** `dueDate` names the occurrence shown, so a repeated call never adds the one after it. */
  addBillExpense(householdId: string, billId: string, dueDate?: string, once?: Once): Promise<Expense> {
    return this.create(
      `/households/${householdId}/recurring/${billId}/add-expense`,
      dueDate ? { dueDate } : {},
      once,
    );
  }

  async skipBill(householdId: string, billId: string, dueDate?: string, once?: Once): Promise<void> {
    await this.create(
      `/households/${householdId}/recurring/${billId}/skip`,
      dueDate ? { dueDate } : {},
      once,
    );
  }

  // The bin

  bin(householdId: string): Promise<BinEntry[]> {
    return this.get(`/households/${householdId}/bin`);
  }

  /** Puts a deleted expense, payment or bill back as it was. */
  async restore(householdId: string, kind: BinKind, id: string): Promise<void> {
    await this.post(`/households/${householdId}/bin/${kind}/${id}/restore`);
  }

  // Live changes

  /** A ticket that opens the household's events once, within a minute (an EventSource sends no bearer header). */
  eventTicket(householdId: string): Promise<EventTicket> {
    return this.post(`/households/${householdId}/events/ticket`);
  }

  /** The address of the household's events, opened with a ticket. */
  eventsUrl(householdId: string, ticket: string): string {
    return `${this.root}/households/${householdId}/events${queryText({ ticket })}`;
  }

  // Activity and reports

  activity(householdId: string, limit = 50): Promise<ActivityItem[]> {
    // A limit is sent even when the caller gives none: activity('h1') asks for "?limit=50".
    return this.get(`/households/${householdId}/activity`, { limit });
  }

  summary(householdId: string, month: string): Promise<MonthSummary> {
    return this.get(`/households/${householdId}/summary`, { month });
  }

  writeSummary(householdId: string, month: string): Promise<MonthSummary> {
    // The month is written into the path because post takes no query map. It is not encoded, so it
    // has to be plain text such as "2025-03". The body is the default empty object.
    return this.post(`/households/${householdId}/summary/ai?month=${month}`);
  }

  // Account

  async updateProfile(changes: ProfileInput): Promise<void> {
    await this.put('/me', changes);
  }

  async deleteAccount(): Promise<void> {
    await this.delete('/me');
  }
}

/** The If-Match header that names `version`; none without one. */
function ifMatch(version: number | undefined): Record<string, string> {
  return version === undefined ? {} : { 'If-Match': versionTag(version) };
}
