import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { IDEMPOTENCY_KEY, versionTag } from '@duvenna/contract';
import type {
  ActivityItem,
  AppConfig,
  Balances,
  EventTicket,
  Expense,
  ExpenseInput,
  FxRate,
  Household,
  HouseholdListItem,
  HouseholdUpdateInput,
  InvitePreview,
  InviteTeaser,
  MonthSummary,
  Receipt,
  ReceiptScan,
  RecurringBill,
  RecurringBillInput,
  Settlement,
  SettlementInput,
} from '@duvenna/contract';
import { SETTINGS, apiRoot } from './settings';

/** Query values; absent and empty ones are left out of the address. */
export type QueryMap = Record<string, string | number | null | undefined>;

/** Turns a query map into "?a=1&b=x", or "" when nothing is left to send. */
export function queryText(query: QueryMap = {}): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === null || value === undefined || value === '') continue;
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  return pairs.length ? `?${pairs.join('&')}` : '';
}

/** A random key for one create, kept with it until it is answered: a UUID, or as random where none is offered. */
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** What makes a create (or a change) safe to send again: its key, and the version it was made from. */
export interface Once {
  key: string;
  version?: number;
}

/** The headers of a create sent under `once`; none for a caller that gave none. */
function onceHeaders(once?: Once): Record<string, string> {
  if (!once) return {};
  const headers: Record<string, string> = { [IDEMPOTENCY_KEY]: once.key };
  if (once.version !== undefined) headers['If-Match'] = versionTag(once.version);
  return headers;
}

/** The one client of the service: one operation per endpoint, every failure passed to the caller. */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);
  private readonly root = apiRoot(inject(SETTINGS));

  // Transport

  get<T>(path: string, query?: QueryMap): Promise<T> {
    return firstValueFrom(this.http.get<T>(this.root + path + queryText(query)));
  }

  post<T>(path: string, body: object = {}, once?: Once): Promise<T> {
    return firstValueFrom(this.http.post<T>(this.root + path, body, { headers: onceHeaders(once) }));
  }

  put<T>(path: string, body: object): Promise<T> {
    return firstValueFrom(this.http.put<T>(this.root + path, body));
  }

  delete<T = unknown>(path: string): Promise<T> {
    return firstValueFrom(this.http.delete<T>(this.root + path));
  }

  private file(path: string, query?: QueryMap): Promise<Blob> {
    return firstValueFrom(this.http.get(this.root + path + queryText(query), { responseType: 'blob' }));
  }

  // Configuration and households

  config(): Promise<AppConfig> {
    return this.get('/config');
  }

  households(): Promise<HouseholdListItem[]> {
    return this.get('/households');
  }

  createHousehold(name: string, currency: string): Promise<Household> {
    return this.post('/households', { name, currency });
  }

  household(householdId: string): Promise<Household> {
    return this.get(`/households/${householdId}`);
  }

  updateHousehold(householdId: string, body: HouseholdUpdateInput): Promise<Household> {
    return this.put(`/households/${householdId}`, body);
  }

  async deleteHousehold(householdId: string): Promise<void> {
    await this.delete(`/households/${householdId}`);
  }

  regenerateInvite(householdId: string): Promise<Household> {
    return this.post(`/households/${householdId}/invite/regenerate`);
  }

  async inviteByEmail(householdId: string, email: string): Promise<void> {
    await this.post(`/households/${householdId}/invite/email`, { email });
  }

  invitePreview(code: string): Promise<InvitePreview> {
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
    await this.post(`/households/${householdId}/categories`, { name, icon });
  }

  async updateCategory(householdId: string, categoryId: string, name: string, icon: string): Promise<void> {
    await this.put(`/households/${householdId}/categories/${categoryId}`, { name, icon });
  }

  async archiveCategory(householdId: string, categoryId: string): Promise<void> {
    await this.delete(`/households/${householdId}/categories/${categoryId}`);
  }

  // Expenses

  expenses(householdId: string, query: QueryMap = {}): Promise<Expense[]> {
    return this.get(`/households/${householdId}/expenses`, query);
  }

  expense(householdId: string, expenseId: string): Promise<Expense> {
    return this.get(`/households/${householdId}/expenses/${expenseId}`);
  }

  createExpense(householdId: string, body: ExpenseInput, once?: Once): Promise<Expense> {
    return this.post(`/households/${householdId}/expenses`, body, once);
  }

  updateExpense(householdId: string, expenseId: string, body: ExpenseInput): Promise<Expense> {
    return this.put(`/households/${householdId}/expenses/${expenseId}`, body);
  }

  async deleteExpense(householdId: string, expenseId: string): Promise<void> {
    await this.delete(`/households/${householdId}/expenses/${expenseId}`);
  }

  /** The CSV file as the service sent it (bytes plus content type). */
  exportCsv(householdId: string, month?: string): Promise<Blob> {
    return this.file(`/households/${householdId}/expenses/export.csv`, { month });
  }

  rate(from: string, to: string, date: string): Promise<FxRate> {
    return this.get('/fx', { from, to, date });
  }

  // Receipts

  uploadReceipt(householdId: string, file: Blob, fileName: string, once?: Once): Promise<Receipt> {
    const form = new FormData();
    form.append('file', file, fileName);
    return this.post(`/households/${householdId}/receipts`, form, once);
  }

  /** The service does not answer this yet: receipts are stored, not read. */
  scanReceipt(householdId: string, receiptId: string): Promise<ReceiptScan> {
    return this.post(`/households/${householdId}/receipts/${receiptId}/scan`);
  }

  /** The stored receipt (an image or a PDF) with its content type. */
  receiptFile(householdId: string, receiptId: string): Promise<Blob> {
    return this.file(`/households/${householdId}/receipts/${receiptId}`);
  }

  // Balances and payments

  balances(householdId: string): Promise<Balances> {
    return this.get(`/households/${householdId}/balances`);
  }

  settlements(householdId: string): Promise<Settlement[]> {
    return this.get(`/households/${householdId}/settlements`);
  }

  async settle(householdId: string, body: SettlementInput, once?: Once): Promise<void> {
    await this.post(`/households/${householdId}/settlements`, body, once);
  }

  async deleteSettlement(householdId: string, settlementId: string): Promise<void> {
    await this.delete(`/households/${householdId}/settlements/${settlementId}`);
  }

  // Recurring bills

  bills(householdId: string): Promise<RecurringBill[]> {
    return this.get(`/households/${householdId}/recurring`);
  }

  async createBill(householdId: string, body: RecurringBillInput): Promise<void> {
    await this.post(`/households/${householdId}/recurring`, body);
  }

  async updateBill(householdId: string, billId: string, body: RecurringBillInput): Promise<void> {
    await this.put(`/households/${householdId}/recurring/${billId}`, body);
  }

  async deleteBill(householdId: string, billId: string): Promise<void> {
    await this.delete(`/households/${householdId}/recurring/${billId}`);
  }

  /** `dueDate` names the occurrence shown, so a repeated call never adds the one after it. */
  addBillExpense(householdId: string, billId: string, dueDate?: string, once?: Once): Promise<Expense> {
    return this.post(
      `/households/${householdId}/recurring/${billId}/add-expense`,
      dueDate ? { dueDate } : {},
      once,
    );
  }

  async skipBill(householdId: string, billId: string, dueDate?: string, once?: Once): Promise<void> {
    await this.post(`/households/${householdId}/recurring/${billId}/skip`, dueDate ? { dueDate } : {}, once);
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
    return this.get(`/households/${householdId}/activity`, { limit });
  }

  summary(householdId: string, month: string): Promise<MonthSummary> {
    return this.get(`/households/${householdId}/summary`, { month });
  }

  writeSummary(householdId: string, month: string): Promise<MonthSummary> {
    return this.post(`/households/${householdId}/summary/ai?month=${month}`);
  }

  // Account

  async updateProfile(name: string): Promise<void> {
    await this.put('/me', { name });
  }

  async deleteAccount(): Promise<void> {
    await this.delete('/me');
  }
}
