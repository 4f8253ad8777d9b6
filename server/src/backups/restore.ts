import { createHash } from 'node:crypto';
import { CURRENCY_CODES, DEFAULT_SPLIT_TYPES, MEMBER_ROLES, MEMBER_STATUSES } from '@duvenna/contract';
import { recordActivity } from '../activity/activity.js';
import { adjustBalances } from '../balances/totals.js';
import { newId, secretToken } from '../db/ids.js';
import { nextTurn } from '../db/page-turns.js';
import type { Db } from '../db/schema.js';
import { storeTexts } from '../expenses/expenses.js';
import { Problem } from '../http/problem.js';
import {
  ACTIVITY,
  BACKUP_FORMAT,
  BACKUP_VERSION,
  BILLS,
  CATEGORIES,
  EXPENSE_PARTS,
  EXPENSES,
  HOUSEHOLD_COLUMNS,
  IMPORTED_ROWS,
  MEMBERS,
  OCCURRENCES,
  RECEIPTS,
  REMINDERS,
  SETTLEMENTS,
  SUMMARIES,
  type ColumnKind,
  type IdKind,
  type TableLayout,
} from './backup-format.js';

type Row = Record<string, unknown>;

/** A refusal of a damaged backup, saying what is wrong with it. */
export const DAMAGED = (what: string) =>
  new Problem(422, `This backup is damaged (${what}). Make a new backup and restore that one.`);

const NOT_A_BACKUP = () =>
  new Problem(422, 'This is not a Duvenna backup. Choose the file that a backup of a household saved.');

/** Rows per insert, within the databases' parameter limits for the widest table. */
const CHUNK = 100;

/**
 * The text of a backup, checked whole: its checksum over every character before it, its form and
 * version. A later version is refused with what to do; anything else wrong is damage.
 */
export function readBackupText(text: string): Row {
  const start = text.trimStart();
  if (!start.startsWith('{')) throw NOT_A_BACKUP();
  let doc: Row;
  try {
    doc = JSON.parse(text) as Row;
  } catch {
    // A backup cut short still starts as one.
    if (start.startsWith(`{"format":${JSON.stringify(BACKUP_FORMAT)}`))
      throw DAMAGED('it ends before its last part');
    throw NOT_A_BACKUP();
  }
  if (doc === null || typeof doc !== 'object' || doc.format !== BACKUP_FORMAT) throw NOT_A_BACKUP();
  if (typeof doc.version !== 'number' || !Number.isInteger(doc.version) || doc.version < 1) {
    throw DAMAGED('its version is missing');
  }
  if (doc.version > BACKUP_VERSION) {
    throw new Problem(
      422,
      `This backup was made by a newer version of Duvenna (format ${doc.version}); this service reads format ${BACKUP_VERSION}. Update the service, then restore it.`,
    );
  }
  const at = text.lastIndexOf(',"sha256":"');
  if (at === -1 || typeof doc.sha256 !== 'string') throw DAMAGED('its checksum is missing');
  if (createHash('sha256').update(text.slice(0, at)).digest('hex') !== doc.sha256) {
    throw DAMAGED('its contents do not match its checksum');
  }
  return doc;
}

/** New ids for the backup's ids, the same one wherever an id is named. */
class NewIds {
  private readonly maps = new Map<IdKind, Map<string, string>>();

  known(kind: IdKind): Map<string, string> {
    let map = this.maps.get(kind);
    if (!map) this.maps.set(kind, (map = new Map()));
    return map;
  }

  give(kind: IdKind, old: string): string {
    const map = this.known(kind);
    let id = map.get(old);
    if (id === undefined) map.set(old, (id = newId()));
    return id;
  }

  has(kind: IdKind, old: string): boolean {
    return this.known(kind).has(old);
  }
}

const REF: Partial<Record<ColumnKind, IdKind>> = {
  member: 'member',
  'member?': 'member',
  'category?': 'category',
  'receipt?': 'receipt',
  bill: 'bill',
  'bill?': 'bill',
  expense: 'expense',
  'expense?': 'expense',
  'settlement?': 'settlement',
};

/** A JSON text in a column that names members, with each member given its new id. */
function membersInJson(kind: ColumnKind, text: string, ids: NewIds, where: string): string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw DAMAGED(`${where} is not JSON`);
  }
  const member = (id: unknown) => {
    if (typeof id !== 'string' || !ids.has('member', id))
      throw DAMAGED(`${where} names someone who is not a member`);
    return ids.give('member', id);
  };
  if (kind === 'members-json' && Array.isArray(value)) return JSON.stringify(value.map(member));
  if ((kind === 'parts-json' || kind === 'parts-json?') && Array.isArray(value)) {
    return JSON.stringify(
      value.map((part: unknown) => {
        if (part === null || typeof part !== 'object') throw DAMAGED(`${where} is not a list of parts`);
        return { ...(part as Row), memberId: member((part as Row).memberId) };
      }),
    );
  }
  if (kind === 'shares-json?' && value !== null && typeof value === 'object' && !Array.isArray(value)) {
    return JSON.stringify(
      Object.fromEntries(
        Object.entries(value as Row).map(([id, minor]) => {
          if (!Number.isSafeInteger(minor)) throw DAMAGED(`${where} holds an amount that is no whole number`);
          return [member(id), minor];
        }),
      ),
    );
  }
  throw DAMAGED(`${where} is not of its form`);
}

/**
 * A backup's row as the restored household's: every column of its layout checked for its type, and
 * each id given its new one. An id that names nothing of the backup is damage where the row cannot
 * be without it; where it can, it is left out (a receipt whose file was not kept, say), except in
 * the feed, whose entries keep pointing at what they told of, deleted or not.
 */
function restoredRow(layout: TableLayout, raw: unknown, ids: NewIds, index: number): Row {
  const where = `${layout.section}[${index}]`;
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw))
    throw DAMAGED(`${where} is not a record`);
  const row = raw as Row;
  const out: Row = {};
  for (const [name, kind] of Object.entries(layout.columns)) {
    const value = row[name];
    const optional = kind.endsWith('?');
    if (value === null || value === undefined) {
      if (!optional) throw DAMAGED(`${where}.${name} is missing`);
      out[name] = null;
      continue;
    }
    if (kind === 'int' || kind === 'int?') {
      if (!Number.isSafeInteger(value)) throw DAMAGED(`${where}.${name} is not a whole number`);
      out[name] = value;
      continue;
    }
    if (typeof value !== 'string') throw DAMAGED(`${where}.${name} is not a text`);
    if (value.includes('\u0000')) throw DAMAGED(`${where}.${name} holds a NUL character`);
    if (kind === 'text' || kind === 'text?') {
      out[name] = value;
    } else if (kind === 'id') {
      out[name] = ids.give(layout.own as IdKind, value);
    } else if (
      kind === 'members-json' ||
      kind === 'parts-json' ||
      kind === 'parts-json?' ||
      kind === 'shares-json?'
    ) {
      out[name] = membersInJson(kind, value, ids, `${where}.${name}`);
    } else {
      const target = REF[kind] as IdKind;
      if (ids.has(target, value)) out[name] = ids.give(target, value);
      else if (layout === ACTIVITY && target === 'expense') out[name] = ids.give(target, value);
      else if (optional) out[name] = null;
      else throw DAMAGED(`${where}.${name} names something the backup does not hold`);
    }
  }
  return out;
}

const listOf = (doc: Row, section: string): unknown[] => {
  const value = doc[section];
  if (!Array.isArray(value)) throw DAMAGED(`its ${section} are missing`);
  return value;
};

/** Ids of a section's rows, given new ones before any row names them. */
function claimIds(list: readonly unknown[], kind: IdKind, ids: NewIds, section: string): void {
  for (const [i, raw] of list.entries()) {
    const id = (raw as Row | null)?.id;
    if (typeof id !== 'string') throw DAMAGED(`${section}[${i}].id is missing`);
    if (ids.has(kind, id)) throw DAMAGED(`${section}[${i}] has the id of another`);
    ids.give(kind, id);
  }
}

async function insertAll(trx: Db, table: string, rows: readonly Row[]): Promise<void> {
  for (let start = 0; start < rows.length; start += CHUNK) {
    await trx
      .insertInto(table as 'members')
      .values(rows.slice(start, start + CHUNK) as never[])
      .execute();
    if (start % (CHUNK * 20) === 0) await nextTurn();
  }
}

export interface Restorer {
  userId: string;
  name: string;
}

/** Receipt files of a backup that came with them, kept under the restored receipts' ids. */
export interface RestoredFiles {
  /**
   * Keeps the file a receipt of the backup names (`entry`) for the restored receipt, and gives the
   * columns that say where it is and what it is; null when the backup does not hold it.
   */
  keep(
    oldId: string,
    newId: string,
    householdId: string,
    entry: string,
  ): Promise<{ data: Buffer; stored_file: string | null; sha256: string; content_type: string } | null>;
}

/**
 * Makes a new household of a checked backup, in the caller's transaction: the caller as its owner
 * (on their own member row when the backup has one), everyone else a former member, who comes back
 * on that row when they join again from this service. Every figure is taken as it was stored, and
 * the balances they add up to must be the ones the backup says. Answers the new household's id.
 */
export async function restoreHousehold(
  trx: Db,
  doc: Row,
  caller: Restorer,
  now: Date,
  files?: RestoredFiles,
): Promise<string> {
  const ids = new NewIds();
  const householdId = newId();
  const household = restoredRow(
    { section: 'household', table: 'households', columns: HOUSEHOLD_COLUMNS },
    doc.household,
    ids,
    0,
  );
  if (!(CURRENCY_CODES as readonly string[]).includes(String(household.currency)))
    throw DAMAGED('its currency is not known');
  if (!(DEFAULT_SPLIT_TYPES as readonly string[]).includes(String(household.default_split_type))) {
    throw DAMAGED('its default split is not known');
  }

  const sections = {
    members: listOf(doc, MEMBERS.section),
    categories: listOf(doc, CATEGORIES.section),
    receipts: listOf(doc, RECEIPTS.section),
    bills: listOf(doc, BILLS.section),
    expenses: listOf(doc, EXPENSES.section),
    settlements: listOf(doc, SETTLEMENTS.section),
  };
  claimIds(sections.members, 'member', ids, MEMBERS.section);
  claimIds(sections.categories, 'category', ids, CATEGORIES.section);
  claimIds(sections.bills, 'bill', ids, BILLS.section);
  claimIds(sections.expenses, 'expense', ids, EXPENSES.section);
  claimIds(sections.settlements, 'settlement', ids, SETTLEMENTS.section);
  if (files) claimIds(sections.receipts, 'receipt', ids, RECEIPTS.section);
  if (sections.members.length === 0) throw DAMAGED('it has no members');

  await trx
    .insertInto('households')
    .values({
      id: householdId,
      name: String(household.name),
      currency: String(household.currency),
      default_split_type: household.default_split_type as 'EQUAL',
      invite_code: secretToken(18),
      created_at: String(household.created_at),
      settings_changed_at: now.toISOString(),
    })
    .execute();

  // The caller's own row of the backup, if they are in it; other people's accounts stay theirs to join with.
  const members = sections.members.map((raw, i) => restoredRow(MEMBERS, raw, ids, i));
  const userIds = members.map((m) => m.user_id).filter((u): u is string => typeof u === 'string');
  const existing = new Set(
    userIds.length === 0
      ? []
      : (await trx.selectFrom('users').select('id').where('id', 'in', userIds).execute()).map((u) => u.id),
  );
  let ownerRow = members.find((m) => m.user_id === caller.userId);
  for (const m of members) {
    if (!(MEMBER_STATUSES as readonly string[]).includes(String(m.status)))
      throw DAMAGED('a member has no known status');
    if (!(MEMBER_ROLES as readonly string[]).includes(String(m.role)))
      throw DAMAGED('a member has no known role');
    m.household_id = householdId;
    m.user_id = m === ownerRow ? caller.userId : existing.has(String(m.user_id)) ? m.user_id : null;
    m.status = m === ownerRow ? 'ACTIVE' : 'FORMER';
    m.role = m === ownerRow ? 'OWNER' : 'MEMBER';
  }
  if (!ownerRow) {
    ownerRow = {
      id: newId(),
      household_id: householdId,
      user_id: caller.userId,
      name: caller.name,
      status: 'ACTIVE',
      role: 'OWNER',
      position: Math.max(...members.map((m) => Number(m.position))) + 1,
      default_weight: 0,
      joined_at: now.toISOString(),
      last_seen_at: now.toISOString(),
    };
    members.push(ownerRow);
  }
  await insertAll(trx, 'members', members);

  const withHousehold = (rows: Row[]): Row[] => rows.map((r) => ({ ...r, household_id: householdId }));
  await insertAll(
    trx,
    'categories',
    withHousehold(sections.categories.map((r, i) => restoredRow(CATEGORIES, r, ids, i))),
  );

  if (files) {
    const receipts: Row[] = [];
    for (const [i, raw] of sections.receipts.entries()) {
      const row = restoredRow(RECEIPTS, raw, ids, i);
      const entry = (raw as Row).file;
      const kept =
        typeof entry === 'string'
          ? await files.keep(String((raw as Row).id), String(row.id), householdId, entry)
          : null;
      if (!kept) throw DAMAGED(`the file of ${RECEIPTS.section}[${i}] is missing`);
      if (row.sha256 !== null && row.sha256 !== kept.sha256) {
        throw DAMAGED(`the file of ${RECEIPTS.section}[${i}] is not the one it was stored with`);
      }
      receipts.push({ ...row, ...kept, household_id: householdId });
    }
    await insertAll(trx, 'receipts', receipts);
  }

  await insertAll(
    trx,
    'recurring_bills',
    withHousehold(sections.bills.map((r, i) => restoredRow(BILLS, r, ids, i))),
  );

  // Expenses in the order they were added, so they keep their order among same-day ones.
  const balance = new Map<string, number>();
  const move = (memberId: string, minor: number) =>
    balance.set(memberId, (balance.get(memberId) ?? 0) + minor);
  const expenseRows: Row[] = [];
  const partRows: Row[][] = EXPENSE_PARTS.map(() => []);
  for (const [i, raw] of sections.expenses.entries()) {
    const row = restoredRow(EXPENSES, raw, ids, i);
    if (Number(row.amount_minor) <= 0) throw DAMAGED(`${EXPENSES.section}[${i}] has no amount`);
    expenseRows.push({ ...row, household_id: householdId, changed_by_member_id: row.changed_by_member_id });
    let shared = 0;
    let paid = 0;
    EXPENSE_PARTS.forEach((layout, p) => {
      const list = (raw as Row)[layout.section];
      if (!Array.isArray(list)) throw DAMAGED(`${EXPENSES.section}[${i}].${layout.section} are missing`);
      for (const [j, part] of list.entries()) {
        const restored = restoredRow(layout, part, ids, j);
        if (layout.section === 'splits') {
          shared += Number(restored.amount_minor);
          move(String(restored.member_id), -Number(restored.amount_minor));
        } else if (layout.section === 'payers') {
          paid += Number(restored.amount_minor);
          move(String(restored.member_id), Number(restored.amount_minor));
        }
        partRows[p].push({ ...restored, expense_id: row.id });
      }
    });
    if (shared !== Number(row.amount_minor))
      throw DAMAGED(`the shares of ${EXPENSES.section}[${i}] do not add up to its amount`);
    if (paid !== Number(row.amount_minor)) {
      throw DAMAGED(`the payers of ${EXPENSES.section}[${i}] do not add up to its amount`);
    }
  }
  await insertAll(trx, 'expenses', expenseRows);
  for (const [p, layout] of EXPENSE_PARTS.entries()) await insertAll(trx, layout.table, partRows[p]);

  for (const layout of [OCCURRENCES, REMINDERS]) {
    await insertAll(
      trx,
      layout.table,
      listOf(doc, layout.section).map((r, i) => restoredRow(layout, r, ids, i)),
    );
  }
  const payments = withHousehold(sections.settlements.map((r, i) => restoredRow(SETTLEMENTS, r, ids, i)));
  for (const p of payments) {
    if (Number(p.amount_minor) <= 0) throw DAMAGED('a payment has no amount');
    move(String(p.from_member_id), Number(p.amount_minor));
    move(String(p.to_member_id), -Number(p.amount_minor));
  }
  await insertAll(trx, 'settlements', payments);
  for (const layout of [ACTIVITY, SUMMARIES, IMPORTED_ROWS]) {
    await insertAll(
      trx,
      layout.table,
      withHousehold(listOf(doc, layout.section).map((r, i) => restoredRow(layout, r, ids, i))),
    );
  }

  // The balances the rows add up to must be those the backup was made with.
  const stated = doc.balances;
  if (stated === null || typeof stated !== 'object') throw DAMAGED('its balances are missing');
  for (const [old, minor] of Object.entries(stated as Row)) {
    if (!ids.has('member', old) || !Number.isSafeInteger(minor))
      throw DAMAGED('its balances name someone who is not a member');
    if ((balance.get(ids.give('member', old)) ?? 0) !== minor)
      throw DAMAGED('its figures do not add up to its balances');
  }
  for (const [memberId, minor] of balance) {
    const old = [...ids.known('member')].find(([, id]) => id === memberId)?.[0];
    if (minor !== 0 && (old === undefined || (stated as Row)[old] !== minor)) {
      throw DAMAGED('its figures do not add up to its balances');
    }
  }
  await adjustBalances(trx, householdId, Object.fromEntries(balance));

  await storeTexts(
    trx,
    expenseRows.map((e) => String(e.id)),
  );
  await recordActivity(trx, {
    householdId,
    type: 'HOUSEHOLD_RESTORED',
    actorMemberId: String(ownerRow.id),
    actorName: caller.name,
    now,
  });
  return householdId;
}
