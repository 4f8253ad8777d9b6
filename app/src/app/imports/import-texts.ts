import type { DateOrder, ImportColumnName, ImportFormat } from '@duvenna/contract';
import { say } from '../core/app-locale';

// The import screen's words for the service's values, and its counts, from the imports catalogue.

export const FORMAT_KEYS: Readonly<Record<ImportFormat, string>> = {
  'group-net': 'imports.groupNet',
  generic: 'imports.generic',
};

// Each key written out, so every one of them can be found in the code.
const DATE_ORDER_KEYS: Readonly<Record<DateOrder, string>> = {
  YMD: 'imports.YMD',
  DMY: 'imports.DMY',
  MDY: 'imports.MDY',
};

const COLUMN_KEYS: Readonly<Record<ImportColumnName, string>> = {
  date: 'imports.column.date',
  description: 'imports.column.description',
  amount: 'imports.column.amount',
  currency: 'imports.column.currency',
  payer: 'imports.column.payer',
  category: 'imports.column.category',
  notes: 'imports.column.notes',
  split: 'imports.column.split',
  rate: 'imports.column.rate',
};

export const dateOrderKey = (order: DateOrder): string => DATE_ORDER_KEYS[order];

export const columnKey = (name: ImportColumnName): string => COLUMN_KEYS[name];

/** The import button's words: what pressing it adds. */
export const importButtonText = (toAdd: number): string =>
  toAdd === 0 ? say('imports.nothingNew') : say('imports.importButton', { count: toAdd });
