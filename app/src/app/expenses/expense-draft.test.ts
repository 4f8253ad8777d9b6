/*
 * Checks the expense form's rules in both directions: typed texts to problems, notes and the body
 * of a save, and stored expenses back to form texts. Most cases start from `draft()`, a valid
 * dinner of 30.00 EUR paid by Ana and shared by three, and override just the fields under test.
 * The bare import comes first because it is there for its side effects alone, and the expected
 * texts are in English. Amounts ending in `Minor` are whole minor units, while the form's amounts
 * are strings as typed.
 */
import '../../testing/english';
import type { Expense } from '@duvenna/contract';
import { emptyExpenseInput, expense, member } from '../../testing/records';
import { formatMoney } from '../core/money';
import { shortDate } from '../core/calendar';
import {
  type ExpenseDraft,
  type ItemRow,
  convertedMinor,
  draftInput,
  draftProblem,
  itemShares,
  itemsNote,
  rateNote,
  rateText,
  storedDraft,
} from './expense-draft';

const [ana, bob, cleo] = [member('a', 'Ana'), member('b', 'Bob'), member('c', 'Cleo')];
/**
 * The order matters: leftover cents, payers and parts are all expected in this member order.
 */
const trio = [ana, bob, cleo];
/**
 * Without a third argument the row has no sharers, which a per-item split refuses and other splits
 * accept.
 */
const row = (name: string, amount: string, memberIds: string[] = []): ItemRow => ({
  name,
  amount,
  memberIds,
});
/**
 * Expected messages use the same formatter as the code, so these cases test the wording and the
 * figures, not how money is written.
 */
const eur = (minor: number) => formatMoney(minor, 'EUR');

/** The form of a stored expense with empty extras: a field added to the draft needs no edit here. */
const draft = (fields: Partial<ExpenseDraft> = {}): ExpenseDraft => ({
  ...storedDraft(
    expense({
      description: 'Dinner',
      date: '2026-03-04',
      amountMinor: 3000,
      originalAmountMinor: 3000,
      categoryId: null,
      paidByMemberId: 'a',
      splits: trio.map((m) => ({ memberId: m.id, amountMinor: 1000, weight: 1 })),
    }),
  ),
  home: 'EUR',
  ...fields,
});

describe('item shares', () => {
  it('divides each price among its members, the extra cents going to those listed first', () => {
    // 10.01 is 1001 cents: 333 each with 2 left over. They go to a and b, the first in `trio`,
    // although the row names c first, so the order of tapping does not change anyone's share.
    expect(itemShares([row('Cake', '10.01', ['c', 'a', 'b'])], trio, 'EUR')).toEqual({
      a: 334,
      b: 334,
      c: 333,
    });
  });

  it('adds up the items per member and skips rows without sharers or a positive price', () => {
    const rows = [
      row('Pasta', '12.00', ['a', 'b']),
      row('Wine', '15,00', ['a']),
      row('Nobody', '5.00'),
      row('Free', '0', ['c']),
      row('Refund', '-2.00', ['c']),
      row('Typo', 'abc', ['c']),
    ];
    // Pasta gives a and b 600 each, and Wine, typed with a decimal comma, adds 1500 to a, making
    // 2100. Member c shares only rows that count for nothing and so gets no entry at all, not a 0.
    expect(itemShares(rows, trio, 'EUR')).toEqual({ a: 2100, b: 600 });
  });
});

describe('items note', () => {
  // An unreadable price counts as 0, so '30.00' and 'x' add up to exactly 3000 and need no note.
  // Without a total or without rows there is nothing to compare, and the note is empty as well.
  it.each([
    [
      [row('A', '12.00'), row('B', '15.00')],
      3000,
      `Items add up to ${eur(2700)}; the other ${eur(300)} (tax, tips…) is shared in proportion.`,
    ],
    [
      [row('A', '20.00'), row('B', '15.00')],
      3000,
      `Items add up to ${eur(3500)}, more than the total. Check the prices.`,
    ],
    [[row('A', '30.00'), row('B', 'x')], 3000, ''],
    [[row('A', '12.00')], null, ''],
    [[], 3000, ''],
  ])('%j against %s', (rows, total, note) => {
    expect(itemsNote(rows, total, 'EUR')).toBe(note);
  });
});

describe('draftProblem', () => {
  // Each row overrides a valid draft, and `null` means it can be saved. Rows with two faults pin
  // the order of the checks: a missing date is told before a missing rate, and an amount before
  // the description. Item prices below zero are refused in every split type, but missing names,
  // missing people and all-zero prices matter only when splitting by item. '12345,00' passes for
  // KRW because its decimals are zeros, while '12345.67' does not.
  it.each<[Partial<ExpenseDraft>, string | null]>([
    [{}, null],
    [{ amount: '0' }, 'Enter the amount'],
    [{ amount: '-5' }, 'Enter the amount'],
    [{ amount: 'ten' }, 'Enter the amount'],
    [{ amount: '', description: '' }, 'Enter the amount'],
    [{ description: '   ' }, 'Say what it was'],
    [{ date: '' }, 'Pick a date'],
    [{ date: '', currency: 'USD' }, 'Pick a date'],
    [{ currency: 'USD' }, 'Enter the exchange rate'],
    [{ currency: 'USD', rate: '0' }, 'Enter the exchange rate'],
    [{ currency: 'USD', rate: 'abc' }, 'Enter the exchange rate'],
    [{ currency: 'USD', rate: '1,08' }, null],
    [{ splitType: 'ITEMS' }, 'Add the items'],
    [{ splitType: 'ITEMS', items: [row('A', '', ['a'])] }, 'Every item needs a name and a price'],
    [{ splitType: 'ITEMS', items: [row(' ', '3', ['a'])] }, 'Every item needs a name and a price'],
    [{ splitType: 'ITEMS', items: [row('A', '3')] }, 'Tap at least one person on every item'],
    [{ splitType: 'ITEMS', items: [row('A', '3', ['b'])] }, null],
    [{ items: [row('', '')] }, null],
    [{ items: [row('A', '-1')] }, "Item prices can't be below zero"],
    [{ splitType: 'ITEMS', items: [row('A', '-0.50', ['a'])] }, "Item prices can't be below zero"],
    [
      { splitType: 'ITEMS', items: [row('A', '0', ['a']), row('B', '0.00', ['b'])] },
      'At least one item needs a price above zero',
    ],
    [{ items: [row('A', '0')] }, null],
    [{ splitValues: { a: '0' } }, 'Pick at least one person'],
    [
      { splitType: 'PERCENT', splitValues: { a: '33.33', b: '33.33', c: '33.33' } },
      'Adds up to 99.99%, needs 100%',
    ],
    [{ splitType: 'EXACT', splitValues: { a: '10', b: '10' } }, `${eur(1000)} still to assign`],
    // Decimals a currency does not have are refused, as the service words it, rather than rounded.
    [
      { amount: '12345.67', currency: 'KRW', home: 'KRW', splitValues: { a: '1' } },
      'Amounts in KRW have no decimals.',
    ],
    [{ amount: '12345,00', currency: 'KRW', home: 'KRW' }, null],
    [{ amount: '30.001' }, 'Amounts in EUR have at most 2 decimals.'],
    [{ tax: '1.005' }, 'Amounts in EUR have at most 2 decimals.'],
    [{ items: [row('A', '2.505')] }, 'Amounts in EUR have at most 2 decimals.'],
    [
      { splitType: 'EXACT', splitValues: { a: '10.005', b: '10', c: '9.995' } },
      'Amounts in EUR have at most 2 decimals.',
    ],
    [{ payers: { a: '20', b: '10' } }, null],
    [{ payers: {} }, 'Enter what each person paid'],
    [{ payers: { a: '20', b: '8' } }, `The payers add up to ${eur(2800)}, the expense is ${eur(3000)}`],
    // The amount comes first, and the payers before the split.
    [{ amount: '', payers: {} }, 'Enter the amount'],
    [{ payers: { a: '30' }, splitValues: { a: '0' } }, 'Pick at least one person'],
    [
      { payers: { a: '20' }, splitValues: { a: '0' } },
      `The payers add up to ${eur(2000)}, the expense is ${eur(3000)}`,
    ],
  ])('%j: %s', (fields, problem) => {
    // `trio` is passed as the household's members, against which payers and split values are read.
    expect(draftProblem(draft(fields), trio)).toBe(problem);
  });
});

describe('draftInput', () => {
  const origin = { vendor: null, recurringBillId: null };

  it('sends normalized texts, and leaves out item rows without a name or price', () => {
    // The split is the default EQUAL, so the Bread row loses its member a on the way out: item
    // members are sent only for a per-item split. The other two rows lack a price or a name and
    // are dropped, which is allowed here because `draftInput` does not check the draft itself;
    // that is the job of `draftProblem`.
    const body = draftInput(
      draft({
        amount: '1.234,56',
        description: '  Big shop ',
        tax: '12,5',
        notes: '  ',
        items: [row(' Bread ', '2,50', ['a']), row('No price', ''), row('', '3')],
        categoryId: 'c1',
        receiptId: 'r1',
      }),
      trio,
      { vendor: 'Lidl', recurringBillId: 'bill-1' },
    );
    // Numbers leave as plain decimal text with a dot and no grouping, so '1.234,56' becomes
    // '1234.56'. Digits are not padded: '12,5' becomes '12.5'. Notes of blanks alone become null.
    expect(body).toEqual({
      ...emptyExpenseInput,
      description: 'Big shop',
      vendor: 'Lidl',
      categoryId: 'c1',
      date: '2026-03-04',
      amount: '1234.56',
      currency: 'EUR',
      exchangeRate: null,
      tax: '12.5',
      paidByMemberId: 'a',
      splitType: 'EQUAL',
      parts: [
        { memberId: 'a', value: 1 },
        { memberId: 'b', value: 1 },
        { memberId: 'c', value: 1 },
      ],
      items: [{ name: 'Bread', amount: '2.50', memberIds: [] }],
      notes: null,
      receiptId: 'r1',
      recurringBillId: 'bill-1',
    });
  });

  it('sends the rate of a foreign expense, and the item members of a per-item split', () => {
    const body = draftInput(
      draft({ currency: 'USD', rate: '1,0842', splitType: 'ITEMS', items: [row('A', '30', ['b', 'a'])] }),
      trio,
      origin,
    );
    expect(body.exchangeRate).toBe('1.0842');
    // Item members keep the order in which they were tapped, unlike the parts below, which follow
    // the member list.
    expect(body.items).toEqual([{ name: 'A', amount: '30', memberIds: ['b', 'a'] }]);
    expect(body.parts.map((p) => p.memberId)).toEqual(['a', 'b', 'c']);
    // This draft is in EUR, the household's own currency, so a rate left in the field is not sent.
    expect(draftInput(draft({ rate: '1.5' }), trio, origin).exchangeRate).toBeNull();
  });
});

describe('who paid', () => {
  const origin = { vendor: null, recurringBillId: null };

  it('is sent as the one payer, or as what each of several paid', () => {
    const one = draftInput(draft({ paidBy: 'b' }), trio, origin);
    // The two ways of naming payers exclude each other: the body has either `paidByMemberId` or
    // `payers`, and the other one is undefined.
    expect([one.paidByMemberId, one.payers]).toEqual(['b', undefined]);
    // An empty field means that person paid nothing and is left out. The entries come out in
    // member order although c was typed first.
    const several = draftInput(draft({ payers: { c: '10', a: '20.00', b: '' } }), trio, origin);
    expect(several.paidByMemberId).toBeUndefined();
    expect(several.payers).toEqual([
      { memberId: 'a', amount: '20.00' },
      { memberId: 'c', amount: '10' },
    ]);
  });

  it('of a stored expense shows what each paid as entered, and one payer as the payer alone', () => {
    const foreign = expense({
      originalCurrency: 'USD',
      paidByMemberId: 'b',
      payers: [
        { memberId: 'a', amountMinor: 460, originalAmountMinor: 500 },
        { memberId: 'b', amountMinor: 5060, originalAmountMinor: 5500 },
      ],
    });
    // The texts come from the original amounts, 500 and 5500 US cents, not from the converted 460
    // and 5060.
    expect(storedDraft(foreign)).toMatchObject({ paidBy: 'b', payers: { a: '5.00', b: '55.00' } });
    // A list of payers is filled only for more than one; a single payer leaves `payers` null,
    // which the form reads as one person paying it all.
    expect(storedDraft(expense({ paidByMemberId: 'c' }))).toMatchObject({ paidBy: 'c', payers: null });
  });
});

describe('foreign amounts', () => {
  // The decimals of both currencies count. 12.34 USD at 0.9 is 11.106, rounded to 1111 cents; 1500
  // JPY at 0.0061 is 9.15, so 915 cents; 10.00 EUR at 162.1 is 1621 yen, which have no smaller
  // unit. A missing total or a rate that is empty or zero gives null.
  it.each([
    [1234, 'USD', '0.9', 'EUR', 1111],
    [1500, 'JPY', '0.0061', 'EUR', 915],
    [1000, 'EUR', '162,1', 'JPY', 1621],
    [1234, 'USD', '', 'EUR', null],
    [1234, 'USD', '0', 'EUR', null],
    [null, 'USD', '0.9', 'EUR', null],
  ])('%s %s at %j is %s minor units of %s', (total, currency, rate, home, expected) => {
    expect(convertedMinor(total, currency, rate, home)).toBe(expected);
  });

  // JavaScript writes 0.0000036 as '3.6e-6', so that row covers the branch that spells out the
  // digits and trims trailing zeros.
  it.each([
    [1.0842, '1.0842'],
    [162.1, '162.1'],
    [0.0000036, '0.0000036'],
  ])('writes the rate %s as %s', (rate, text) => {
    expect(rateText(rate)).toBe(text);
  });

  // A day that is missing or equal to the expense's gets the plain note. Only an earlier one is
  // named, here the Friday before a Monday.
  it.each<[string | null | undefined, string]>([
    ['2026-12-14', 'European Central Bank rate for that day. You can change it.'],
    [undefined, 'European Central Bank rate for that day. You can change it.'],
    [null, 'European Central Bank rate for that day. You can change it.'],
    ['2026-12-11', `European Central Bank rate of Fri ${shortDate('2026-12-11')}. You can change it.`],
  ])('notes a rate published on %s for Mon 14 Dec', (published, note) => {
    expect(rateNote(published, '2026-12-14')).toBe(note);
  });
});

describe('storedDraft', () => {
  const stored = (fields: Partial<Expense>): Expense =>
    expense({
      description: 'Internet',
      date: '2026-03-04',
      amountMinor: 3990,
      originalAmountMinor: 3990,
      categoryId: null,
      paidByMemberId: 'a',
      createdByMemberId: 'a',
      ...fields,
    });
  // The amount is 0 on purpose of no consequence: the form's split values are built from the
  // weights alone.
  const split = (memberId: string, weight: number) => ({ memberId, weight, amountMinor: 0 });

  // What a weight means depends on the split type: hundredths of a percent for PERCENT (3333 is
  // '33.33'), minor units of the entered currency for EXACT (1250 is '12.50' in EUR, 1500 is
  // '1500' in JPY), and a plain count for SHARES. Members without a stored split get no key.
  it.each<[Partial<Expense>, Record<string, string>]>([
    [
      { splitType: 'PERCENT', splits: [split('a', 3333), split('b', 3333), split('c', 3334)] },
      { a: '33.33', b: '33.33', c: '33.34' },
    ],
    [
      { splitType: 'EQUAL', splits: [split('a', 1), split('c', 1)] },
      { a: '1', c: '1' },
    ],
    [
      { splitType: 'SHARES', splits: [split('a', 2), split('b', 1)] },
      { a: '2', b: '1' },
    ],
    [{ splitType: 'EXACT', originalCurrency: 'JPY', splits: [split('a', 1500)] }, { a: '1500' }],
    [{ splitType: 'EXACT', splits: [split('a', 1250)] }, { a: '12.50' }],
  ])('shows stored weights %j as %j', (fields, values) => {
    expect(storedDraft(stored(fields)).splitValues).toEqual(values);
  });

  it('gives a foreign expense its amount as entered and its rate', () => {
    const draftOf = storedDraft(
      stored({
        originalCurrency: 'USD',
        originalAmountMinor: 10000,
        exchangeRate: 0.956938,
        taxMinor: 500,
        notes: 'Two\nlines',
        items: [{ id: 'i1', name: 'Ticket', amountMinor: 5000, memberIds: ['a'] }],
      }),
    );
    // Tax and item prices are read in the entered currency like the amount, so 500 becomes '5.00'
    // USD. The line break in the notes must survive.
    expect(draftOf).toMatchObject({
      amount: '100.00',
      currency: 'USD',
      rate: '0.956938',
      tax: '5.00',
      notes: 'Two\nlines',
      items: [{ name: 'Ticket', amount: '50.00', memberIds: ['a'] }],
    });
    // An expense in the household's currency shows an empty rate field, whatever rate is stored
    // with it.
    expect(storedDraft(stored({})).rate).toBe('');
  });
});
