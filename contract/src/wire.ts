// Every wire record as its TypeBox schema, with the type derived from it: the one declaration the
// service validates bodies with and serializes answers by. The app imports from here only with
// `import type`, so none of this reaches its bundle.
export * from './auth.js';
export * from './balances.js';
export * from './bin.js';
export * from './expenses.js';
export * from './fx.js';
export * from './households.js';
export * from './imports.js';
export * from './live.js';
export * from './notifications.js';
export * from './problem.js';
export * from './receipts.js';
export * from './recurring.js';
export * from './reports.js';
export * from './schema-kit.js';
export * from './split.js';
