import type { DateOrder, DecimalMark, ImportColumnName, ImportFormat } from '@duvenna/contract';

// The import screen's words for the service's values, and its counts.

export const FORMAT_LABELS: Readonly<Record<ImportFormat, string>> = {
  'group-net': "A group's export, with a column for each person",
  generic: 'A table with a heading row',
};

export const DATE_ORDER_LABELS: Readonly<Record<DateOrder, string>> = {
  YMD: 'Year first',
  DMY: 'Day first',
  MDY: 'Month first',
};

export const DECIMAL_LABELS: Readonly<Record<DecimalMark, string>> = {
  '.': '12.50',
  ',': '12,50',
};

export const COLUMN_LABELS: Readonly<Record<ImportColumnName, string>> = {
  date: 'Date',
  description: 'Description',
  amount: 'Amount',
  currency: 'Currency',
  payer: 'Paid by',
  category: 'Category',
  notes: 'Notes',
  split: 'Shared by',
  rate: 'Exchange rate',
};

/** "1 expense", "1,234 expenses", in the device's way of writing numbers. */
export function countText(count: number, one: string, many: string, locale?: string): string {
  return `${new Intl.NumberFormat(locale).format(count)} ${count === 1 ? one : many}`;
}

/** The import button's words: what pressing it adds. */
export const importButtonText = (toAdd: number, locale?: string): string =>
  toAdd === 0 ? 'Nothing new to import' : `Import ${countText(toAdd, 'expense', 'expenses', locale)}`;

/** A file's size as people read it: "850 kB", "12.4 MB". */
export function sizeText(bytes: number, locale?: string): string {
  const format = (n: number) => new Intl.NumberFormat(locale, { maximumFractionDigits: 1 }).format(n);
  return bytes < 1024 * 1024
    ? `${format(Math.max(1, bytes / 1024))} kB`
    : `${format(bytes / (1024 * 1024))} MB`;
}
