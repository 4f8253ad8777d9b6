// Plain code both sides run: the money rules and the closed value sets.
export * from './allocate-minor.js';
export * from './calendar.js';
export * from './currency.js';
export * from './decimal.js';
export * from './enumerations.js';
export * from './import-limits.js';
export * from './item-rules.js';
export * from './item-shares.js';
export * from './payers.js';
export * from './local-text.js';
export * from './locales.js';
export * from './payment-details.js';
export * from './epc-qr.js';
export * from './percent.js';
export * from './receipt-limits.js';
export * from './search-words.js';
export * from './text-limits.js';
export * from './versions.js';

// The wire records, as types only: their schemas are TypeBox values, which the app must never bundle.
// The service reads the schemas themselves from '@duvenna/contract/wire'.
export type * from './auth.js';
export type * from './balances.js';
export type * from './bin.js';
export type * from './expenses.js';
export type * from './fx.js';
export type * from './households.js';
export type * from './imports.js';
export type * from './live.js';
export type * from './notifications.js';
export type * from './problem.js';
export type * from './receipts.js';
export type * from './recurring.js';
export type * from './reports.js';
export type * from './split.js';
