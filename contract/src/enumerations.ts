// The closed value sets of the wire records, as plain arrays: the app reads them at run time, and
// the schemas in the record files are made from them.

export const SPLIT_TYPES = ['EQUAL', 'PERCENT', 'EXACT', 'SHARES', 'ITEMS'] as const;
export type SplitType = (typeof SPLIT_TYPES)[number];

/** How each split type is named to people: the expense detail's line and the export's column. */
export const SPLIT_TYPE_NAMES: Readonly<Record<SplitType, string>> = {
  EQUAL: 'Equally',
  PERCENT: 'By percentage',
  EXACT: 'Exact amounts',
  SHARES: 'By shares',
  ITEMS: 'Per item',
};

/** The expense detail's line for a split type: "Split equally", and "Exact amounts" as it is. */
export function splitTypeLine(type: SplitType): string {
  const name = SPLIT_TYPE_NAMES[type];
  return type === 'EXACT' ? name : `Split ${name[0].toLowerCase()}${name.slice(1)}`;
}

/** The split types a household may use as its default for new expenses and bills. */
export const DEFAULT_SPLIT_TYPES = ['EQUAL', 'PERCENT', 'SHARES'] as const;
export type DefaultSplitType = (typeof DEFAULT_SPLIT_TYPES)[number];

/** Recurring bills have no line items, so they cannot be split per item. */
export const RECURRING_SPLIT_TYPES = ['EQUAL', 'PERCENT', 'EXACT', 'SHARES'] as const;
export type RecurringSplitType = (typeof RECURRING_SPLIT_TYPES)[number];

export const MEMBER_STATUSES = ['ACTIVE', 'FORMER'] as const;
export type MemberStatus = (typeof MEMBER_STATUSES)[number];

export const MEMBER_ROLES = ['OWNER', 'MEMBER'] as const;
export type MemberRole = (typeof MEMBER_ROLES)[number];

export const FREQUENCIES = ['WEEKLY', 'MONTHLY', 'QUARTERLY', 'YEARLY'] as const;
export type Frequency = (typeof FREQUENCIES)[number];

export const ACTIVITY_TYPES = [
  'HOUSEHOLD_CREATED',
  'MEMBER_JOINED',
  'MEMBER_LEFT',
  'MEMBER_REMOVED',
  'EXPENSE_ADDED',
  'EXPENSE_EDITED',
  'EXPENSE_DELETED',
  'SETTLEMENT_ADDED',
  'SETTLEMENT_DELETED',
  'RECURRING_ADDED',
  'EXPENSES_IMPORTED',
  'EXPENSE_RESTORED',
  'SETTLEMENT_RESTORED',
  'RECURRING_RESTORED',
  'HOUSEHOLD_RESTORED',
] as const;
export type ActivityType = (typeof ACTIVITY_TYPES)[number];

/** What moves a member's balance: an expense they paid or share in, or a payment they made or got. */
export const BALANCE_ENTRY_KINDS = ['expense', 'payment'] as const;
export type BalanceEntryKind = (typeof BALANCE_ENTRY_KINDS)[number];

/** Which end a member's balance entries are read from: oldest first, or newest first as the app shows them. */
export const BALANCE_ENTRY_ORDERS = ['oldest', 'newest'] as const;
export type BalanceEntryOrder = (typeof BALANCE_ENTRY_ORDERS)[number];

/**
 * The parts of a household a change can touch, as a `changed` event names them: each names the
 * reads a screen re-does when it shows that part.
 */
export const HOUSEHOLD_PARTS = [
  'household',
  'expenses',
  'balances',
  'settlements',
  'recurring',
  'activity',
  'summary',
  'bin',
] as const;
export type HouseholdPart = (typeof HOUSEHOLD_PARTS)[number];

/** The layouts an imported file can have: one net column per person, or any table with a heading row. */
export const IMPORT_FORMATS = ['group-net', 'generic'] as const;
export type ImportFormat = (typeof IMPORT_FORMATS)[number];

/** How an imported date like 03/04/2025 is read: year-month-day, day-month-year or month-day-year. */
export const DATE_ORDERS = ['YMD', 'DMY', 'MDY'] as const;
export type DateOrder = (typeof DATE_ORDERS)[number];

/** The mark between whole units and the fraction in an imported file: 12.50 or 12,50. */
export const DECIMAL_MARKS = ['.', ','] as const;
export type DecimalMark = (typeof DECIMAL_MARKS)[number];

/** The columns of a `generic` import that can be pointed at a heading, in the order a screen offers them. */
export const IMPORT_COLUMN_NAMES = [
  'date',
  'description',
  'amount',
  'currency',
  'payer',
  'category',
  'notes',
  'split',
  'rate',
] as const;
export type ImportColumnName = (typeof IMPORT_COLUMN_NAMES)[number];
/** What a household's bin holds: deleted expenses, payments and recurring bills. */
export const BIN_KINDS = ['EXPENSE', 'SETTLEMENT', 'RECURRING_BILL'] as const;
export type BinKind = (typeof BIN_KINDS)[number];

/** Days a deleted expense, payment or bill stays in the household's bin before it is gone for good. */
export const BIN_DAYS = 30;

/**
 * What a person may be told of, each on or off for push and for e-mail: an expense that involves
 * them, a payment to or from them, a bill they share due today, being removed from a household.
 */
export const NOTIFICATION_KINDS = ['expenses', 'payments', 'bills', 'removed'] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

/**
 * What a change of an expense can change, as its history names it: `paid`, `share` and `weight` are
 * per member, `item` (its price) and `itemMembers` per item.
 */
export const HISTORY_FIELDS = [
  'description',
  'date',
  'amount',
  'originalAmount',
  'originalCurrency',
  'exchangeRate',
  'category',
  'splitType',
  'paid',
  'share',
  'weight',
  'item',
  'itemMembers',
  'tax',
  'notes',
  'receipt',
] as const;
export type HistoryField = (typeof HISTORY_FIELDS)[number];
