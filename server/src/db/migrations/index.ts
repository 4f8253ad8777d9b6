/*
 * Gathers the schema steps into one record, from a step's name to the module that carries it out.
 * Each module is imported whole as a namespace and stands in the record as a `Step`, so importing
 * one does nothing until it is also entered there. The three-digit prefix keeps text order equal
 * to number order: '009' sorts before '010', while '9' would sort after '10'.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../schema.js';
import * as m001 from './001-accounts-and-households.js';
import * as m002 from './002-member-balances.js';
import * as m003 from './003-households.js';
import * as m004 from './004-expenses.js';
import * as m005 from './005-settlements.js';
import * as m006 from './006-recurring-bills.js';
import * as m007 from './007-reports.js';
import * as m008 from './008-attempt-counters.js';
import * as m009 from './009-household-versions.js';
import * as m010 from './010-expense-splits-in-order.js';
import * as m011 from './011-expense-record-texts.js';
import * as m012 from './012-activity-payers.js';
import * as m013 from './013-receipt-files.js';
import * as m014 from './014-event-tickets.js';
import * as m015 from './015-versions-and-idempotency-keys.js';
import * as m016 from './016-expense-search.js';
import * as m017 from './017-user-languages.js';
import * as m018 from './018-health-probes.js';
import * as m019 from './019-imported-rows.js';
import * as m020 from './020-expense-payers.js';
import * as m021 from './021-bin.js';
import * as m022 from './022-payment-details.js';
import * as m023 from './023-notifications.js';
import * as m024 from './024-expense-history.js';

/**
 * Matched by structure: a module fits once it exports a suitable `up`, and one without it fails
 * the type check at the record.
 */
export interface Step {
  /**
   * A step that needs no `dialect` may declare `db` alone, as 017 does. `unknown` leaves table and
   * column names unchecked against `Database`, which describes the newest schema rather than the
   * one a step meets.
   */
  up(db: Kysely<unknown>, dialect: Dialect): Promise<void>;
}

// Names are sorted to give the order; a step, once released, is never edited, only followed by another.
export const migrations: Record<string, Step> = {
  '001-accounts-and-households': m001,
  '002-member-balances': m002,
  '003-households': m003,
  '004-expenses': m004,
  '005-settlements': m005,
  '006-recurring-bills': m006,
  '007-reports': m007,
  '008-attempt-counters': m008,
  '009-household-versions': m009,
  '010-expense-splits-in-order': m010,
  '011-expense-record-texts': m011,
  '012-activity-payers': m012,
  '013-receipt-files': m013,
  '014-event-tickets': m014,
  '015-versions-and-idempotency-keys': m015,
  '016-expense-search': m016,
  '017-user-languages': m017,
  '018-health-probes': m018,
  '019-imported-rows': m019,
  '020-expense-payers': m020,
  '021-bin': m021,
  '022-payment-details': m022,
  '023-notifications': m023,
  '024-expense-history': m024,
};
