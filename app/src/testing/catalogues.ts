// Every catalogue of every language, merged per language: what the app has once it has needed
// every feature's texts.
import type { Locale } from '@duvenna/contract';
import authDe from '../i18n/auth/de.json';
import authEn from '../i18n/auth/en.json';
import authEs from '../i18n/auth/es.json';
import authFr from '../i18n/auth/fr.json';
import coreDe from '../i18n/core/de.json';
import coreEn from '../i18n/core/en.json';
import coreEs from '../i18n/core/es.json';
import coreFr from '../i18n/core/fr.json';
import frameDe from '../i18n/frame/de.json';
import frameEn from '../i18n/frame/en.json';
import frameEs from '../i18n/frame/es.json';
import frameFr from '../i18n/frame/fr.json';
import householdsDe from '../i18n/households/de.json';
import householdsEn from '../i18n/households/en.json';
import householdsEs from '../i18n/households/es.json';
import householdsFr from '../i18n/households/fr.json';
import reportsDe from '../i18n/reports/de.json';
import reportsEn from '../i18n/reports/en.json';
import reportsEs from '../i18n/reports/es.json';
import reportsFr from '../i18n/reports/fr.json';

import recurringDe from '../i18n/recurring/de.json';
import recurringEn from '../i18n/recurring/en.json';
import recurringEs from '../i18n/recurring/es.json';
import recurringFr from '../i18n/recurring/fr.json';

import expensesDe from '../i18n/expenses/de.json';
import expensesEn from '../i18n/expenses/en.json';
import expensesEs from '../i18n/expenses/es.json';
import expensesFr from '../i18n/expenses/fr.json';

import balancesDe from '../i18n/balances/de.json';
import balancesEn from '../i18n/balances/en.json';
import balancesEs from '../i18n/balances/es.json';
import balancesFr from '../i18n/balances/fr.json';

import importsDe from '../i18n/imports/de.json';
import importsEn from '../i18n/imports/en.json';
import importsEs from '../i18n/imports/es.json';
import importsFr from '../i18n/imports/fr.json';

import backupsDe from '../i18n/backups/de.json';
import backupsEn from '../i18n/backups/en.json';
import backupsEs from '../i18n/backups/es.json';
import backupsFr from '../i18n/backups/fr.json';

import binDe from '../i18n/bin/de.json';
import binEn from '../i18n/bin/en.json';
import binEs from '../i18n/bin/es.json';
import binFr from '../i18n/bin/fr.json';

import notificationsDe from '../i18n/notifications/de.json';
import notificationsEn from '../i18n/notifications/en.json';
import notificationsEs from '../i18n/notifications/es.json';
import notificationsFr from '../i18n/notifications/fr.json';

/**
 * One node of a catalogue: a name leads either to a text or to a further level of names. Nothing
 * else is allowed, and flatten relies on that, since it descends into whatever is not a string.
 */
export type Tree = { [key: string]: string | Tree };

/**
 * The spreads merge only the top level. If two parts of one language share a top-level name, the
 * later part's whole subtree replaces the earlier one: { a: { x } } followed by { a: { y } }
 * leaves { a: { y } }, without x. So each part needs top-level names of its own. The Record type
 * demands an entry for every Locale, but a new part has to be added to all four lists by hand.
 */
export const CATALOGUES: Record<Locale, Tree> = {
  en: {
    ...coreEn,
    ...frameEn,
    ...authEn,
    ...householdsEn,
    ...reportsEn,
    ...recurringEn,
    ...expensesEn,
    ...balancesEn,
    ...importsEn,
    ...backupsEn,
    ...binEn,
    ...notificationsEn,
  },
  de: {
    ...coreDe,
    ...frameDe,
    ...authDe,
    ...householdsDe,
    ...reportsDe,
    ...recurringDe,
    ...expensesDe,
    ...balancesDe,
    ...importsDe,
    ...backupsDe,
    ...binDe,
    ...notificationsDe,
  },
  fr: {
    ...coreFr,
    ...frameFr,
    ...authFr,
    ...householdsFr,
    ...reportsFr,
    ...recurringFr,
    ...expensesFr,
    ...balancesFr,
    ...importsFr,
    ...backupsFr,
    ...binFr,
    ...notificationsFr,
  },
  es: {
    ...coreEs,
    ...frameEs,
    ...authEs,
    ...householdsEs,
    ...reportsEs,
    ...recurringEs,
    ...expensesEs,
    ...balancesEs,
    ...importsEs,
    ...backupsEs,
    ...binEs,
    ...notificationsEs,
  },
};

/** "a.b.c" -> text, for every text of a catalogue. */
export function flatten(tree: Tree, above = ''): [string, string][] {
  // Depth first, with `above` carrying the path so far, including its closing dot. For { a: { b:
  // 'x', c: { d: 'y' } } } the calls get '', 'a.' and 'a.c.', giving ['a.b', 'x'] and ['a.c.d',
  // 'y']. flatMap removes one level of array, so a text is returned as a pair inside a list; a
  // bare pair would be split into two loose strings. An empty subtree adds nothing.
  return Object.entries(tree).flatMap(([name, value]) =>
    typeof value === 'string'
      ? [[above + name, value] as [string, string]]
      : flatten(value, `${above}${name}.`),
  );
}
