import { createHash } from 'node:crypto';
import { memberBalances } from '../balances/totals.js';
import { inIds } from '../db/dialect.js';
import { inMemberOrder } from '../db/member-order.js';
import { nextTurn } from '../db/page-turns.js';
import type { Db } from '../db/schema.js';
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
  type TableLayout,
} from './backup-format.js';

/**
 * Rows read per page: each page is a statement and a piece of text, with the event loop free between.
 * Pages of 250 keep a backup of 100,000 expenses within about 70 MB of the service's memory at rest;
 * pages of 500 took over 100 MB, for half the time (npm run bench).
 */
const PAGE = 250;

const isNumber = (kind: ColumnKind) => kind === 'int' || kind === 'int?';

/** A row with exactly the columns of its layout, numbers as numbers. */
function rowOf(
  row: Record<string, unknown>,
  columns: Readonly<Record<string, ColumnKind>>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(columns)) {
    const value = row[name];
    out[name] = value === null || value === undefined ? null : isNumber(kind) ? Number(value) : String(value);
  }
  return out;
}

const columnsOf = (layout: TableLayout) => Object.keys(layout.columns);

/** The receipt files that a backup with its files carries, by receipt id. */
export interface BackupFile {
  receiptId: string;
  /** Where the file goes in the archive. */
  name: string;
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'application/pdf': 'pdf',
};

export const receiptEntryName = (receiptId: string, contentType: string) =>
  `receipts/${receiptId}.${EXTENSIONS[contentType] ?? 'bin'}`;

/**
 * The household's backup as JSON text, in pieces as it is read, oldest records first. `db` must be
 * a snapshot, so the pieces agree with each other however long the reading takes. Its last field is
 * the SHA-256 of every character before it, which a restore checks. With `files`, each receipt
 * names its file in the archive it goes into, and `onFile` hears of each.
 */
export async function* backupDocument(
  db: Db,
  householdId: string,
  now: Date,
  files?: { onFile(file: BackupFile): void },
): AsyncGenerator<string> {
  const hash = createHash('sha256');
  const out = (text: string) => {
    hash.update(text);
    return text;
  };
  const household = await db
    .selectFrom('households')
    .select(Object.keys(HOUSEHOLD_COLUMNS) as Array<'name'>)
    .where('id', '=', householdId)
    .executeTakeFirstOrThrow();
  yield out(
    `{"format":${JSON.stringify(BACKUP_FORMAT)},"version":${BACKUP_VERSION},"madeAt":${JSON.stringify(now.toISOString())},` +
      `"household":${JSON.stringify(rowOf(household, HOUSEHOLD_COLUMNS))}`,
  );

  const members = await db
    .selectFrom('members')
    .select(columnsOf(MEMBERS) as Array<'id'>)
    .where('household_id', '=', householdId)
    .$call(inMemberOrder)
    .execute();
  yield out(section(MEMBERS, members));
  const categories = await db
    .selectFrom('categories')
    .select(columnsOf(CATEGORIES) as Array<'id'>)
    .where('household_id', '=', householdId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  yield out(section(CATEGORIES, categories));

  const receipts = files
    ? await db
        .selectFrom('receipts')
        .select(columnsOf(RECEIPTS) as Array<'id'>)
        .where('household_id', '=', householdId)
        .orderBy('created_at')
        .orderBy('id')
        .execute()
    : [];
  yield out(
    `,"${RECEIPTS.section}":[${receipts
      .map((r) => {
        const row = rowOf(r, RECEIPTS.columns);
        const name = receiptEntryName(String(row.id), String(row.content_type));
        files?.onFile({ receiptId: String(row.id), name });
        return JSON.stringify({ ...row, file: name });
      })
      .join(',')}]`,
  );

  const bills = await db
    .selectFrom('recurring_bills')
    .select(columnsOf(BILLS) as Array<'id'>)
    .where('household_id', '=', householdId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  yield out(section(BILLS, bills));
  const billIds = bills.map((b) => String(b.id));
  for (const layout of [OCCURRENCES, REMINDERS]) {
    const rows =
      billIds.length === 0
        ? []
        : await db
            .selectFrom(layout.table as 'recurring_occurrences')
            .select(columnsOf(layout) as Array<'bill_id'>)
            .where(inIds(db, 'bill_id', billIds))
            .orderBy('bill_id')
            .orderBy('due_date')
            .execute();
    yield out(section(layout, rows));
  }

  yield out(`,"${EXPENSES.section}":[`);
  let first = true;
  let afterSeq = -1;
  for (;;) {
    await nextTurn();
    const rows = await db
      .selectFrom('expenses')
      .select([...columnsOf(EXPENSES), 'seq'] as Array<'id'>)
      .where('household_id', '=', householdId)
      .where('seq', '>', afterSeq)
      .orderBy('seq')
      .limit(PAGE)
      .execute();
    if (rows.length === 0) break;
    afterSeq = Number((rows[rows.length - 1] as { seq?: unknown }).seq);
    const ids = rows.map((r) => String(r.id));
    const parts = await Promise.all(
      EXPENSE_PARTS.map((layout) =>
        db
          .selectFrom(layout.table as 'expense_splits')
          .select([...columnsOf(layout), 'expense_id'] as Array<'expense_id'>)
          .where(inIds(db, 'expense_id', ids))
          .orderBy('expense_id')
          .orderBy('position')
          .execute(),
      ),
    );
    const byExpense = parts.map((list) => {
      const grouped = new Map<string, unknown[]>();
      for (const row of list) {
        const key = String(row.expense_id);
        const entry = grouped.get(key);
        if (entry) entry.push(row);
        else grouped.set(key, [row]);
      }
      return grouped;
    });
    let text = '';
    for (const row of rows) {
      const entry: Record<string, unknown> = rowOf(row, EXPENSES.columns);
      EXPENSE_PARTS.forEach((layout, i) => {
        entry[layout.section] = (byExpense[i].get(String(row.id)) ?? []).map((part) =>
          rowOf(part as Record<string, unknown>, layout.columns),
        );
      });
      text += (first ? '' : ',') + JSON.stringify(entry);
      first = false;
    }
    yield out(text);
  }
  yield out(']');

  yield* pagedSection(db, SETTLEMENTS, householdId, out);
  yield* pagedSection(db, ACTIVITY, householdId, out, 'seq');
  for (const layout of [SUMMARIES, IMPORTED_ROWS]) {
    const rows = await db
      .selectFrom(layout.table as 'month_summaries')
      .select(columnsOf(layout) as Array<'month'>)
      .where('household_id', '=', householdId)
      .execute();
    yield out(section(layout, rows));
  }
  const balances = await memberBalances(db, householdId);
  yield out(`,"balances":${JSON.stringify(balances)}`);
  yield `,"sha256":"${hash.digest('hex')}"}`;
}

function section(layout: TableLayout, rows: ReadonlyArray<Record<string, unknown>>): string {
  return `,"${layout.section}":[${rows.map((r) => JSON.stringify(rowOf(r, layout.columns))).join(',')}]`;
}

/** A long section, a page at a time in the order of `key`. */
async function* pagedSection(
  db: Db,
  layout: TableLayout,
  householdId: string,
  out: (text: string) => string,
  key: 'id' | 'seq' = 'id',
): AsyncGenerator<string> {
  yield out(`,"${layout.section}":[`);
  let after: string | number = key === 'seq' ? -1 : '';
  let first = true;
  for (;;) {
    await nextTurn();
    const rows: Array<Record<string, unknown>> = await db
      .selectFrom(layout.table as 'settlements')
      .select([...columnsOf(layout), key] as Array<'id'>)
      .where('household_id', '=', householdId)
      .where(key as 'id', '>', after as string)
      .orderBy(key as 'id')
      .limit(PAGE)
      .execute();
    if (rows.length === 0) break;
    after = key === 'seq' ? Number(rows[rows.length - 1][key]) : String(rows[rows.length - 1][key]);
    yield out((first ? '' : ',') + rows.map((r) => JSON.stringify(rowOf(r, layout.columns))).join(','));
    first = false;
  }
  yield out(']');
}
