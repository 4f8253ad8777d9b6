import type { Generated, Kysely, Selectable, Transaction } from 'kysely';
import type {
  ActivityType,
  BinKind,
  DefaultSplitType,
  Locale,
  MemberRole,
  MemberStatus,
  SplitType,
} from '@duvenna/contract';

// Moments are ISO 8601 texts in UTC (they sort as text on both dialects), dates YYYY-MM-DD texts,
// flags 0/1 integers, money integers of minor units.

export interface UserTable {
  id: string;
  email: string;
  name: string;
  password_hash: string | null;
  has_google: number;
  /** Set once the address was proven (a reset link or a Google sign-in). */
  email_verified: number;
  created_at: string;
  /** The language chosen for the app and the mails; null follows the device. */
  locale: Locale | null;
  /** The language the person's app last spoke (its device's or its choice). */
  device_locale: Locale | null;
}

export interface SessionTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
}

export interface PasswordResetTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface HouseholdTable {
  id: string;
  name: string;
  currency: string;
  default_split_type: DefaultSplitType;
  invite_code: string;
  created_at: string;
  /** Bumped by every change to the household, in the change's own transaction. */
  version: Generated<number>;
  /** Counts the changes of the settings alone (name, currency, default split): the record's `version`. */
  settings_version: Generated<number>;
  settings_changed_by_member_id: string | null;
  settings_changed_at: string | null;
}

export interface MemberTable {
  id: string;
  household_id: string;
  /** Null once the account behind a former member was deleted. */
  user_id: string | null;
  name: string;
  status: MemberStatus;
  role: MemberRole;
  position: number;
  default_weight: number;
  joined_at: string;
  last_seen_at: string | null;
  /** As the member typed it. */
  iban: string | null;
  iban_holder: string | null;
  paypal_me: string | null;
}

export interface CategoryTable {
  id: string;
  household_id: string;
  name: string;
  icon: string;
  archived: number;
  position: number;
  created_at: string;
  version: Generated<number>;
  changed_by_member_id: string | null;
  changed_at: string | null;
}

export interface ActivityTable {
  seq: Generated<number>;
  id: string;
  household_id: string;
  type: ActivityType;
  actor_member_id: string;
  actor_name: string | null;
  message: string;
  expense_id: string | null;
  amount_minor: number | null;
  /** JSON object member id -> share in minor units, so each reader can be told their own share. */
  shares: string | null;
  /** Who paid the expense the entry records (the payer who paid most), as it was then. */
  paid_by_member_id: string | null;
  /** JSON object member id -> what they paid, as it was then; null for entries from before it was kept. */
  payers: string | null;
  /** JSON list of the fields an edit of an expense changed; null for every other entry. */
  changed_fields: string | null;
  created_at: string;
  /** When its news went to those it concerns; null until a process claims it. */
  notified_at: string | null;
  /** JSON list of the members it concerns besides an expense's sharers and payers. */
  involved: string | null;
}

export interface MemberBalanceTable {
  household_id: string;
  member_id: string;
  balance_minor: number;
}

export interface SettlementTable {
  id: string;
  household_id: string;
  from_member_id: string;
  to_member_id: string;
  amount_minor: number;
  settled_on: string;
  note: string | null;
  created_by_member_id: string;
  created_at: string;
  version: Generated<number>;
}

export interface ReceiptTable {
  id: string;
  household_id: string;
  /** Detected from the file's first bytes, never taken from the upload's own claim. */
  content_type: string;
  file_name: string;
  size_bytes: number;
  /** The file itself; empty when it is kept as a file (`stored_file`). */
  data: Buffer;
  /** Its name under DATA_DIR/receipts, or null when the row holds the bytes. */
  stored_file: string | null;
  /** SHA-256 of the file, hex; null for receipts stored before it was kept. */
  sha256: string | null;
  uploaded_by_member_id: string;
  created_at: string;
}

export interface ExpenseTable {
  seq: Generated<number>;
  id: string;
  household_id: string;
  description: string;
  vendor: string | null;
  date: string;
  amount_minor: number;
  currency: string;
  original_amount_minor: number;
  original_currency: string;
  /** Decimal text: units of `currency` for one unit of `original_currency`. */
  exchange_rate: string;
  category_id: string | null;
  /** The payer who paid most (ties: the first listed); every payer is in `expense_payers`. */
  paid_by_member_id: string;
  created_by_member_id: string;
  split_type: SplitType;
  tax_minor: number | null;
  notes: string | null;
  receipt_id: string | null;
  recurring_bill_id: string | null;
  created_at: string;
  updated_at: string;
  /** 1 when added, one more with every change (the record's `version`). */
  version: Generated<number>;
  /** Who made the last change, which a refused stale change names. */
  changed_by_member_id: string | null;
  /**
   * The expense's wire record as JSON text, written with the expense, so that the list sends stored
   * text instead of building each record on every read; null until written (rows from before it).
   */
  record_json: string | null;
  /** Which row `record_json` was made from: its `updated_at` and the record's form (expense-record.ts). */
  record_version: string | null;
}

/**
 * What a search reads of an expense (expenses/search-entries.ts), keyed by its `seq`. On
 * PostgreSQL the row also holds its `document`, the tsvector the index is built on.
 */
export interface ExpenseSearchTable {
  seq: number;
  words: string;
  refs: string;
  /** Which row and rule made it: the expense's `updated_at` and the rule's hash. */
  form: string;
}

export interface ExpenseSplitTable {
  expense_id: string;
  member_id: string;
  position: number;
  amount_minor: number;
  weight: number;
}

/** Who paid an expense, in the order given; what they paid adds up to the expense's amount. */
export interface ExpensePayerTable {
  expense_id: string;
  member_id: string;
  position: number;
  /** Minor units of the household's currency. */
  amount_minor: number;
  /** As entered, minor units of the expense's `original_currency`. */
  original_amount_minor: number;
}

export interface ExpenseItemTable {
  id: string;
  expense_id: string;
  position: number;
  name: string;
  amount_minor: number;
  /** JSON list of member ids. */
  member_ids: string;
}

export interface FxRateTable {
  day: string;
  currency: string;
  /** Decimal text as published: units of `currency` per euro. */
  per_euro: string;
}

export interface JobClaimTable {
  job: string;
  period: string;
  claimed_at: string;
  finished_at: string | null;
  ok: number;
}

export interface RecurringBillTable {
  id: string;
  household_id: string;
  name: string;
  amount_minor: number;
  currency: string;
  frequency: string;
  next_due_date: string;
  /** Day of the month (1-31) that month-based moves aim for. */
  anchor_day: number;
  category_id: string | null;
  remind_days_before: number;
  paid_by_member_id: string;
  split_type: string;
  /** JSON list of { memberId, value }. */
  parts: string;
  active: number;
  created_at: string;
  updated_at: string;
  version: Generated<number>;
  changed_by_member_id: string | null;
}

export interface RecurringOccurrenceTable {
  bill_id: string;
  due_date: string;
  /** The expense added for it; null when skipped, or once that expense was deleted. */
  expense_id: string | null;
  skipped: number;
  created_at: string;
}

export interface RecurringReminderTable {
  bill_id: string;
  due_date: string;
  member_id: string;
  claimed_at: string;
  /** Null between the claim and the mail leaving; a claim left so is never sent again. */
  sent_at: string | null;
}

export interface MonthSummaryTable {
  household_id: string;
  /** YYYY-MM. */
  month: string;
  ai_text: string;
  written_at: string;
}

export interface SummaryWriterTable {
  household_id: string;
  claimed_at: string;
}

export interface AttemptCounterTable {
  /** SHA-256 of the limit's name and what it counts by. */
  key: string;
  window_start: string;
  count: number;
}

/** A ticket that opens one household's events once; only its SHA-256 hash is kept. */
export interface EventTicketTable {
  ticket_hash: string;
  /** The session it was given to: its stream ends with that session. */
  token_hash: string;
  household_id: string;
  created_at: string;
  expires_at: string;
}

export interface IdempotencyKeyTable {
  user_id: string;
  /** As the caller sent it: a random text of its own, no secret. */
  key: string;
  /** SHA-256 of the method, the address and the body. */
  fingerprint: string;
  /** The answer's status; null while the first request still runs (only where it sends mail). */
  status: number | null;
  /** The answer's JSON text; null for an answer without a body. */
  body: string | null;
  created_at: string;
  expires_at: string;
}

/** The row the health check writes to know that writes go through. */
export interface HealthProbeTable {
  id: string;
  written_at: string;
}

/** A row of another app's file that the household imported, known by its content's fingerprint. */
export interface ImportedRowTable {
  household_id: string;
  fingerprint: string;
  /** What the row became; kept after that was deleted, so importing again does not bring it back. */
  expense_id: string | null;
  settlement_id: string | null;
  created_at: string;
}

/** What one change of an expense changed (expenses/expense-history.ts). */
export interface ExpenseChangeTable {
  household_id: string;
  expense_id: string;
  /** The version the change made. */
  version: number;
  changed_at: string;
  member_id: string;
  /** JSON list of the wire's ExpenseChange. */
  changes: string;
}

/** Something deleted, for BIN_DAYS: see bin/bin-store.ts. */
export interface BinTable {
  household_id: string;
  kind: BinKind;
  record_id: string;
  /** The wire record as it was, as JSON text. */
  record: string;
  /** The rows that put it back, as JSON text (bin/bin-store.ts). */
  rows: string;
  /** A deleted expense's receipt, which the clean-up of unattached receipts leaves while it is here. */
  receipt_id: string | null;
  deleted_by_member_id: string;
  deleted_at: string;
}

/** A key the service made for itself; a secret, never logged or answered (the VAPID public key aside). */
export interface ServiceKeyTable {
  name: string;
  value: string;
  created_at: string;
}

export interface PushSubscriptionTable {
  id: string;
  user_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: string;
}

export interface NotificationSettingsTable {
  user_id: string;
  /** JSON of the contract's NotificationSettings. */
  settings: string;
}

export interface PushWindowTable {
  user_id: string;
  opened_at: string;
}

export interface PushPendingTable {
  id: string;
  user_id: string;
  /** JSON of one piece of news, written in its reader's language. */
  news: string;
  created_at: string;
}

export interface NotificationClaimTable {
  claim: string;
  claimed_at: string;
  sent_at: string | null;
}

export interface Database {
  service_keys: ServiceKeyTable;
  push_subscriptions: PushSubscriptionTable;
  notification_settings: NotificationSettingsTable;
  push_windows: PushWindowTable;
  push_pending: PushPendingTable;
  notification_claims: NotificationClaimTable;
  health_probes: HealthProbeTable;
  users: UserTable;
  sessions: SessionTable;
  password_resets: PasswordResetTable;
  households: HouseholdTable;
  members: MemberTable;
  categories: CategoryTable;
  activity: ActivityTable;
  member_balances: MemberBalanceTable;
  receipts: ReceiptTable;
  expenses: ExpenseTable;
  expense_search: ExpenseSearchTable;
  expense_splits: ExpenseSplitTable;
  expense_payers: ExpensePayerTable;
  expense_items: ExpenseItemTable;
  fx_rates: FxRateTable;
  job_claims: JobClaimTable;
  settlements: SettlementTable;
  recurring_bills: RecurringBillTable;
  recurring_occurrences: RecurringOccurrenceTable;
  recurring_reminders: RecurringReminderTable;
  month_summaries: MonthSummaryTable;
  summary_writers: SummaryWriterTable;
  attempt_counters: AttemptCounterTable;
  event_tickets: EventTicketTable;
  idempotency_keys: IdempotencyKeyTable;
  imported_rows: ImportedRowTable;
  bin: BinTable;
  expense_changes: ExpenseChangeTable;
}

export type Db = Kysely<Database> | Transaction<Database>;
export type Dialect = 'sqlite' | 'postgres';

/** A row of `table` as a query reads it. */
export type Row<T extends keyof Database> = Selectable<Database[T]>;
