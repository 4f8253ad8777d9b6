import { sql } from 'kysely';
import { currencyDecimals, minorToDecimalText, monthBounds } from '@duvenna/contract';
import type { Db } from '../db/schema.js';
import { inMemberOrder } from '../db/member-order.js';
import { csvRow, textCell } from './csv.js';

/** Expenses read per query: enough to keep the database busy, few enough to keep memory flat. */
const PAGE = 1_000;

const HEADINGS = [
  'Date',
  'Description',
  'Category',
  'Paid by',
  'Amount',
  'Currency',
  'Entered amount',
  'Entered currency',
  'Rate',
  'Split type',
  'Notes',
];

interface Cursor {
  date: string;
  seq: number;
}

function expensePage(db: Db, householdId: string, month: string | undefined, cursor: Cursor | null) {
  return (
    db
      .selectFrom('expenses')
      .select([
        'id',
        'seq',
        'date',
        'description',
        'category_id',
        'paid_by_member_id',
        'amount_minor',
        'currency',
        'original_amount_minor',
        'original_currency',
        'exchange_rate',
        'split_type',
        'notes',
      ])
      .where('household_id', '=', householdId)
      .$if(month !== undefined, (q) =>
        q
          .where('date', '>=', monthBounds(month ?? '').first)
          .where('date', '<', monthBounds(month ?? '').next),
      )
      // A row comparison walks the (household, date, seq) index on both databases.
      .$if(cursor !== null, (q) => q.where(sql<boolean>`(date, seq) > (${cursor?.date}, ${cursor?.seq})`))
      .orderBy('date')
      .orderBy('seq')
      .limit(PAGE)
      .execute()
  );
}

/**
 * The household's expenses (of one month, or all), oldest first, as CSV lines: a byte-order mark and
 * the heading, then one line per expense with a column per member who ever had a share. Read page by
 * page, so a long history is never held in memory at once.
 */
export async function* expenseCsv(db: Db, householdId: string, month?: string): AsyncGenerator<string> {
  const [members, categories, sharers] = await Promise.all([
    db
      .selectFrom('members')
      .select(['id', 'name'])
      .where('household_id', '=', householdId)
      .$call(inMemberOrder)
      .execute(),
    db.selectFrom('categories').select(['id', 'name']).where('household_id', '=', householdId).execute(),
    db
      .selectFrom('expense_splits as s')
      .innerJoin('expenses as e', 'e.id', 's.expense_id')
      .select('s.member_id')
      .distinct()
      .where('e.household_id', '=', householdId)
      .execute(),
  ]);
  const names = new Map(members.map((m) => [m.id, m.name]));
  const categoryNames = new Map(categories.map((c) => [c.id, c.name]));
  const shared = new Set(sharers.map((s) => s.member_id));
  const columns = members.filter((m) => shared.has(m.id));

  yield '\uFEFF' + csvRow([...HEADINGS, ...columns.map((m) => textCell(m.name))]);

  let after: Cursor | null = null;
  for (;;) {
    const page = await expensePage(db, householdId, month, after);
    if (page.length === 0) return;
    const splits = await db
      .selectFrom('expense_splits')
      .select(['expense_id', 'member_id', 'amount_minor'])
      .where(
        'expense_id',
        'in',
        page.map((e) => e.id),
      )
      .execute();
    const shares = new Map<string, Map<string, number>>();
    for (const s of splits) {
      const of = shares.get(s.expense_id) ?? new Map<string, number>();
      of.set(s.member_id, Number(s.amount_minor));
      shares.set(s.expense_id, of);
    }
    let lines = '';
    for (const e of page) {
      const home = currencyDecimals(e.currency);
      const own = shares.get(e.id);
      lines += csvRow([
        e.date,
        textCell(e.description),
        textCell(e.category_id ? (categoryNames.get(e.category_id) ?? '') : ''),
        textCell(names.get(e.paid_by_member_id) ?? ''),
        minorToDecimalText(Number(e.amount_minor), home),
        e.currency,
        minorToDecimalText(Number(e.original_amount_minor), currencyDecimals(e.original_currency)),
        e.original_currency,
        textCell(e.exchange_rate),
        e.split_type,
        textCell(e.notes),
        ...columns.map((m) => {
          const share = own?.get(m.id);
          return share === undefined ? '' : minorToDecimalText(share, home);
        }),
      ]);
    }
    yield lines;
    const last = page[page.length - 1];
    after = { date: last.date, seq: Number(last.seq) };
  }
}
