/*
 * Checks the English sentence that historyLine builds for an expense edit, from the raw change
 * record to the finished text. A table feeds one change at a time through small builders that fill
 * in a fixed edit, and a last test sends two changes together. Expected money and dates come from
 * the same formatters the code uses, so these tests pin wording and parsing, not the look of an
 * amount or a day.
 */
import '../../testing/english';
import type { ExpenseChange, ExpenseHistoryEntry } from '@duvenna/contract';
import { formatMoney } from '../core/money';
import { shortDate } from '../core/calendar';
import { historyLine } from './expense-history';

const names = {
  // Only m1 is the reader, which selects "you" and "your" over a name. An id outside the map
  // becomes "Someone".
  who: (id: string) => ({
    name: { m1: 'Ana', m2: 'Ben', m3: 'Dan (former)' }[id] ?? 'Someone',
    me: id === 'm1',
  }),
  // An id other than c1 gives undefined, which historyLine words as "a removed category"; a null
  // id never gets here and reads "no category".
  categoryName: (id: string) => ({ c1: 'Groceries' })[id as 'c1'],
};
/**
 * Sides left out stay null, and null carries meaning: for an item or receipt, a null before reads
 * as added and a null after as removed.
 */
const change = (fields: Partial<ExpenseChange>): ExpenseChange => ({
  field: 'description',
  memberId: null,
  item: null,
  before: null,
  after: null,
  currency: null,
  ...fields,
});
const line = (changes: ExpenseChange[], memberId = 'm2') =>
  historyLine(
    { version: 2, changedAt: '2027-01-04T10:00:00.000Z', memberId, changes } as ExpenseHistoryEntry,
    names,
  );
/**
 * Takes minor units, while the changes hold decimal text: "40.00" must come out as eur(4000).
 */
const eur = (minor: number) => formatMoney(minor, 'EUR');
/**
 * Must stay the same day as changedAt in the entry above.
 */
const day = shortDate('2027-01-04');

describe('a line of an expense history', () => {
  // The rows are evaluated while tests are collected, before any hook runs. The notes row crosses
  // the 40-character limit: 45 letters are cut to 39 plus an ellipsis.
  it.each<[string, Partial<ExpenseChange>, string]>([
    ['description', { before: 'Shop', after: 'Weekly shop' }, 'description "Shop" → "Weekly shop"'],
    [
      'date',
      { field: 'date', before: '2027-01-02', after: '2027-01-03' },
      `date ${shortDate('2027-01-02')} → ${shortDate('2027-01-03')}`,
    ],
    [
      'amount',
      { field: 'amount', before: '40.00', after: '25.00', currency: 'EUR' },
      `amount ${eur(4000)} → ${eur(2500)}`,
    ],
    [
      'amount entered',
      { field: 'originalAmount', before: '10', after: '12', currency: 'JPY' },
      `amount entered ${formatMoney(10, 'JPY')} → ${formatMoney(12, 'JPY')}`,
    ],
    ['currency', { field: 'originalCurrency', before: 'EUR', after: 'USD' }, 'currency EUR → USD'],
    ['rate', { field: 'exchangeRate', before: '1.1', after: '1.2' }, 'rate 1.1 → 1.2'],
    ['category', { field: 'category', before: null, after: 'c1' }, 'category no category → Groceries'],
    [
      'removed category',
      { field: 'category', before: 'gone', after: null },
      'category a removed category → no category',
    ],
    ['split', { field: 'splitType', before: 'EQUAL', after: 'SHARES' }, 'split equally → by shares'],
    [
      'paid by me',
      { field: 'paid', memberId: 'm1', before: null, after: '5.00', currency: 'EUR' },
      `you paid nothing → ${eur(500)}`,
    ],
    [
      'my share',
      { field: 'share', memberId: 'm1', before: '2.00', after: '3.00', currency: 'EUR' },
      `your share ${eur(200)} → ${eur(300)}`,
    ],
    [
      'a former member',
      { field: 'share', memberId: 'm3', before: '2.00', after: null, currency: 'EUR' },
      `Dan (former)'s share ${eur(200)} → none`,
    ],
    ['weight', { field: 'weight', memberId: 'm2', before: '1', after: '2' }, "Ben's part of the split 1 → 2"],
    [
      'item added',
      { field: 'item', item: 'Milk', before: null, after: '1.20', currency: 'EUR' },
      `Milk added at ${eur(120)}`,
    ],
    [
      'item removed',
      { field: 'item', item: 'Milk', before: '1.20', after: null, currency: 'EUR' },
      'Milk removed',
    ],
    [
      'item price',
      { field: 'item', item: 'Milk', before: '1.20', after: '1.30', currency: 'EUR' },
      `Milk ${eur(120)} → ${eur(130)}`,
    ],
    [
      'item people',
      { field: 'itemMembers', item: 'Milk', before: 'm1,m2', after: null },
      'Milk shared by you, Ben → nobody',
    ],
    ['tax', { field: 'tax', before: null, after: '0.50', currency: 'EUR' }, `tax none → ${eur(50)}`],
    ['notes', { field: 'notes', before: 'a'.repeat(45), after: null }, `notes "${'a'.repeat(39)}…" → none`],
    ['receipt replaced', { field: 'receipt', before: 'r1', after: 'r2' }, 'receipt replaced'],
  ])('says a change of the %s', (_, fields, said) => {
    expect(line([change(fields)])).toBe(`Changed by Ben on ${day}: ${said}`);
  });

  // Changes keep their order and are joined by a semicolon.
  it('joins the changes of one edit, the reader as "you"', () => {
    expect(
      line([change({ field: 'receipt', after: 'r1' }), change({ field: 'receipt', before: 'r1' })], 'm1'),
    ).toBe(`Changed by you on ${day}: receipt added; receipt removed`);
  });
});
