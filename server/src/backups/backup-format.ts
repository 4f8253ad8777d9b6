// A household's backup: one JSON document of the household's rows as stored, table by table, that
// a restore makes a new household of. Each column is listed with what it holds, so the writer sends
// exactly these, the restore checks every row against them, and gives every id a new one.

/** The form this service writes and reads; a backup of a later form is refused. */
export const BACKUP_FORMAT = 'duvenna-backup';
export const BACKUP_VERSION = 1;

/**
 * What a column holds. Ids name what they refer to: each is given a new id in the restored
 * household, the same one wherever it is named. `members-json`, `parts-json` and `shares-json` are
 * JSON texts that name members: a list of ids, a list of { memberId, … }, an object keyed by them.
 */
export type ColumnKind =
  | 'text'
  | 'text?'
  | 'int'
  | 'int?'
  | 'id'
  | 'member'
  | 'member?'
  | 'category?'
  | 'receipt?'
  | 'bill'
  | 'bill?'
  | 'expense'
  | 'expense?'
  | 'settlement?'
  | 'members-json'
  | 'parts-json'
  | 'parts-json?'
  | 'shares-json?';

/** The kinds of id a backup names, each given new ones on restore. */
export type IdKind =
  'member' | 'category' | 'receipt' | 'bill' | 'expense' | 'settlement' | 'item' | 'activity';

export interface TableLayout {
  /** The section of the document. */
  section: string;
  /** The table its rows go to. */
  table: string;
  /** The kind of its own `id`, when it has one. */
  own?: IdKind;
  columns: Readonly<Record<string, ColumnKind>>;
}

export const MEMBERS: TableLayout = {
  section: 'members',
  table: 'members',
  own: 'member',
  columns: {
    id: 'id',
    // Kept so that a person of the same service can be joined to their row again; never an address.
    user_id: 'text?',
    name: 'text',
    status: 'text',
    role: 'text',
    position: 'int',
    default_weight: 'int',
    joined_at: 'text',
    last_seen_at: 'text?',
  },
};

export const CATEGORIES: TableLayout = {
  section: 'categories',
  table: 'categories',
  own: 'category',
  columns: {
    id: 'id',
    name: 'text',
    icon: 'text',
    archived: 'int',
    position: 'int',
    created_at: 'text',
    version: 'int',
    changed_by_member_id: 'member?',
    changed_at: 'text?',
  },
};

export const RECEIPTS: TableLayout = {
  section: 'receipts',
  table: 'receipts',
  own: 'receipt',
  columns: {
    id: 'id',
    content_type: 'text',
    file_name: 'text',
    size_bytes: 'int',
    sha256: 'text?',
    uploaded_by_member_id: 'member',
    created_at: 'text',
  },
};

export const BILLS: TableLayout = {
  section: 'recurringBills',
  table: 'recurring_bills',
  own: 'bill',
  columns: {
    id: 'id',
    name: 'text',
    amount_minor: 'int',
    currency: 'text',
    frequency: 'text',
    next_due_date: 'text',
    anchor_day: 'int',
    category_id: 'category?',
    remind_days_before: 'int',
    paid_by_member_id: 'member',
    split_type: 'text',
    parts: 'parts-json',
    active: 'int',
    created_at: 'text',
    updated_at: 'text',
    version: 'int',
    changed_by_member_id: 'member?',
  },
};

export const EXPENSES: TableLayout = {
  section: 'expenses',
  table: 'expenses',
  own: 'expense',
  columns: {
    id: 'id',
    description: 'text',
    vendor: 'text?',
    date: 'text',
    amount_minor: 'int',
    currency: 'text',
    original_amount_minor: 'int',
    original_currency: 'text',
    exchange_rate: 'text',
    category_id: 'category?',
    paid_by_member_id: 'member',
    created_by_member_id: 'member',
    split_type: 'text',
    tax_minor: 'int?',
    notes: 'text?',
    receipt_id: 'receipt?',
    recurring_bill_id: 'bill?',
    created_at: 'text',
    updated_at: 'text',
    version: 'int',
    changed_by_member_id: 'member?',
  },
};

/** The rows that belong to one expense, written inside its entry. */
export const EXPENSE_PARTS: readonly TableLayout[] = [
  {
    section: 'payers',
    table: 'expense_payers',
    columns: { member_id: 'member', position: 'int', amount_minor: 'int', original_amount_minor: 'int' },
  },
  {
    section: 'splits',
    table: 'expense_splits',
    columns: { member_id: 'member', position: 'int', amount_minor: 'int', weight: 'int' },
  },
  {
    section: 'items',
    table: 'expense_items',
    own: 'item',
    columns: { id: 'id', position: 'int', name: 'text', amount_minor: 'int', member_ids: 'members-json' },
  },
];

export const OCCURRENCES: TableLayout = {
  section: 'recurringOccurrences',
  table: 'recurring_occurrences',
  columns: { bill_id: 'bill', due_date: 'text', expense_id: 'expense?', skipped: 'int', created_at: 'text' },
};

export const REMINDERS: TableLayout = {
  section: 'recurringReminders',
  table: 'recurring_reminders',
  columns: { bill_id: 'bill', due_date: 'text', member_id: 'member', claimed_at: 'text', sent_at: 'text?' },
};

export const SETTLEMENTS: TableLayout = {
  section: 'payments',
  table: 'settlements',
  own: 'settlement',
  columns: {
    id: 'id',
    from_member_id: 'member',
    to_member_id: 'member',
    amount_minor: 'int',
    settled_on: 'text',
    note: 'text?',
    created_by_member_id: 'member',
    created_at: 'text',
    version: 'int',
  },
};

export const ACTIVITY: TableLayout = {
  section: 'activity',
  table: 'activity',
  own: 'activity',
  columns: {
    id: 'id',
    type: 'text',
    actor_member_id: 'member',
    actor_name: 'text?',
    message: 'text',
    expense_id: 'expense?',
    amount_minor: 'int?',
    shares: 'shares-json?',
    paid_by_member_id: 'member?',
    payers: 'parts-json?',
    created_at: 'text',
  },
};

export const SUMMARIES: TableLayout = {
  section: 'monthSummaries',
  table: 'month_summaries',
  columns: { month: 'text', ai_text: 'text', written_at: 'text' },
};

export const IMPORTED_ROWS: TableLayout = {
  section: 'importedRows',
  table: 'imported_rows',
  columns: { fingerprint: 'text', expense_id: 'expense?', settlement_id: 'settlement?', created_at: 'text' },
};

/** The household's own columns that a restore takes over; its invite and counters are new. */
export const HOUSEHOLD_COLUMNS: Readonly<Record<string, ColumnKind>> = {
  name: 'text',
  currency: 'text',
  default_split_type: 'text',
  created_at: 'text',
};
