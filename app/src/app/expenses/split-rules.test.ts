/*
 * Runs the split rules as plain functions over tables of cases, with no component. A row's texts
 * go to the members in order, the first to Ana, and `people` cuts the list to match, so a short
 * row means fewer members. Amounts are in minor units. The first import is there for its effect
 * alone, and the messages are expected in English.
 */
import '../../testing/english';
import type { SplitType } from '@duvenna/contract';
import { member } from '../../testing/records';
import { formatMoney } from '../core/money';
import {
  defaultSplitValues,
  freshSplitValues,
  splitParts,
  splitPreview,
  splitProblem,
  splitWeights,
} from './split-rules';

/**
 * The default weights matter only to `defaultSplitValues`: 2500, 0 and 3 cover a usual weight,
 * none at all and a very small one.
 */
const ana = member('a', 'Ana', { me: true, defaultWeight: 2500 });
const bob = member('b', 'Bob', { defaultWeight: 0 });
const cleo = member('c', 'Cleo', { defaultWeight: 3 });
const trio = [ana, bob, cleo];

/** Values for the first members, in order. */
const values = (...texts: string[]) => Object.fromEntries(texts.map((text, i) => [trio[i].id, text]));
const people = (count: number) => trio.slice(0, count);

describe('splitPreview', () => {
  // The preview stays lenient where `splitProblem` objects: percents of 30 and 30 still divide the
  // whole total by proportion, and exact amounts of 6 and 5 are shown although they exceed 10.
  // Unreadable or negative texts weigh nothing, and '2.9' shares count as 2. A total of 0 gives
  // null, just as a missing one does.
  it.each<[SplitType, string[], number | null, (number | null)[]]>([
    ['EQUAL', ['1', '1', '1'], 1000, [334, 333, 333]],
    ['EQUAL', ['1', '0', '1'], 1000, [500, 0, 500]],
    ['EQUAL', ['1', '', 'x'], 1000, [1000, 0, 0]],
    ['EQUAL', ['0', '0', '0'], 1000, [0, 0, 0]],
    ['SHARES', ['2', '1'], 1000, [667, 333]],
    ['SHARES', ['2.9', '-1'], 1000, [1000, 0]],
    ['PERCENT', ['33.33', '33.33', '33.34'], 1000, [333, 333, 334]],
    ['PERCENT', ['30', '30'], 1000, [500, 500]],
    ['PERCENT', ['33,33', '66.67'], 1000, [333, 667]],
    ['EXACT', ['4', '5'], 1000, [400, 500]],
    ['EXACT', ['6', '5'], 1000, [600, 500]],
    ['EXACT', ['4', '5,5'], null, [400, 550]],
    ['EXACT', ['abc', '-2'], 1000, [0, 0]],
    ['EQUAL', ['1', '1'], null, [null, null]],
    ['PERCENT', ['50', '50'], 0, [null, null]],
  ])('%s %j of %s gives %j', (type, texts, total, expected) => {
    const members = people(texts.length);
    expect(splitPreview(type, members, values(...texts), total, 'EUR')).toEqual(expected);
  });

  // An empty set of item sums with a total gives zeros; without a total the shares are null
  // whatever the sums.
  it.each<[number | null, Record<string, number>, (number | null)[]]>([
    [3000, { a: 2100, b: 600 }, [2333, 667]],
    [null, { a: 2100, b: 600 }, [null, null]],
    [3000, {}, [0, 0]],
  ])('ITEMS of %s over item sums %j gives %j', (total, itemShares, expected) => {
    expect(splitPreview('ITEMS', [ana, bob], {}, total, 'EUR', itemShares)).toEqual(expected);
  });

  it('reads exact amounts in the split currency', () => {
    // Yen have no smaller unit, so '1500' stays 1500, where euros would make it 150000, and '12.6'
    // is rounded to 13.
    expect(splitWeights('EXACT', [ana, bob], values('1500', '12.6'), 'JPY')).toEqual([1500, 13]);
  });
});

describe('splitProblem', () => {
  const money = (minor: number) => formatMoney(minor, 'EUR');

  // Null means the split can be saved. Having nobody in it is reported before a wrong sum, so two
  // empty percents ask for a person and not for 100%. Percents are checked even without a total,
  // while exact amounts then only need to be above zero.
  it.each<[SplitType, string[], number | null, string | null]>([
    ['EQUAL', ['1', '1', '1'], 1000, null],
    ['EQUAL', ['0', '0', '0'], 1000, 'Pick at least one person'],
    ['SHARES', ['0', '', '0'], 1000, 'Pick at least one person'],
    ['SHARES', ['2', '0'], 1000, null],
    ['PERCENT', ['33.33', '33.33', '33.34'], 1000, null],
    ['PERCENT', ['33,33', '33.33', '33.34'], 1000, null],
    ['PERCENT', ['33.33', '33.33', '33.33'], 1000, 'Adds up to 99.99%, needs 100%'],
    ['PERCENT', ['30', '30'], 1000, 'Adds up to 60%, needs 100%'],
    ['PERCENT', ['100.5', ''], 1000, 'Adds up to 100.5%, needs 100%'],
    ['PERCENT', ['60', '60'], null, 'Adds up to 120%, needs 100%'],
    ['PERCENT', ['', ''], 1000, 'Pick at least one person'],
    ['EXACT', ['4', '5'], 1000, `${money(100)} still to assign`],
    ['EXACT', ['6', '5'], 1000, `${money(100)} too much`],
    ['EXACT', ['5', '5'], 1000, null],
    ['EXACT', ['4', '5'], null, null],
    ['EXACT', ['', ''], null, 'Pick at least one person'],
    ['ITEMS', [], null, null],
  ])('%s %j of %s: %s', (type, texts, total, expected) => {
    // The ITEMS row has no texts, so at least two members are passed to keep it from running on an
    // empty list.
    expect(splitProblem(type, people(Math.max(texts.length, 2)), values(...texts), total, 'EUR')).toBe(
      expected,
    );
  });
});

describe('splitParts', () => {
  // Texts are sent in normal form, so '1.234,5' becomes '1234.5', and a member whose value is
  // zero, negative or unreadable is left out. ITEMS ignores the texts and sends everyone with 1.
  it.each<[SplitType, string[], { memberId: string; value: number | string }[]]>([
    ['SHARES', ['2', '0', ''], [{ memberId: 'a', value: '2' }]],
    ['EQUAL', ['1', '0'], [{ memberId: 'a', value: 1 }]],
    [
      'PERCENT',
      ['33,33', '66.67', 'x'],
      [
        { memberId: 'a', value: '33.33' },
        { memberId: 'b', value: '66.67' },
      ],
    ],
    ['EXACT', ['1.234,5', '-3', '0.00'], [{ memberId: 'a', value: '1234.5' }]],
    [
      'ITEMS',
      ['', '0', 'x'],
      [
        { memberId: 'a', value: 1 },
        { memberId: 'b', value: 1 },
        { memberId: 'c', value: 1 },
      ],
    ],
  ])('%s %j sends %j', (type, texts, expected) => {
    expect(splitParts(type, people(texts.length), values(...texts))).toEqual(expected);
  });
});

describe('starting values', () => {
  // Percent weights are hundredths of a percent: 2500 is '25' and 3 is '0.03'. For SHARES the
  // weight is the count itself, and Bob's 0 becomes 1 so that he still takes part.
  it.each<[SplitType, Record<string, string>]>([
    ['EQUAL', { a: '1', b: '1', c: '1' }],
    ['PERCENT', { a: '25', b: '0', c: '0.03' }],
    ['SHARES', { a: '2500', b: '1', c: '3' }],
  ])('defaultSplitValues for %s', (type, expected) => {
    expect(defaultSplitValues(type, trio)).toEqual(expected);
  });

  // Starts even whatever the members' default weights are, with the odd unit going to the first.
  // EXACT stays empty without a total, and 0 counts as none.
  it.each<[SplitType, number | null, string, string[]]>([
    ['PERCENT', null, 'EUR', ['33.34', '33.33', '33.33']],
    ['EXACT', 1000, 'EUR', ['3.34', '3.33', '3.33']],
    ['EXACT', 1000, 'JPY', ['334', '333', '333']],
    ['EXACT', null, 'EUR', ['', '', '']],
    ['EXACT', 0, 'EUR', ['', '', '']],
    ['SHARES', 1000, 'EUR', ['1', '1', '1']],
    ['EQUAL', null, 'EUR', ['1', '1', '1']],
    ['ITEMS', 1000, 'EUR', ['1', '1', '1']],
  ])('freshSplitValues for %s of %s %s', (type, total, currency, expected) => {
    expect(Object.values(freshSplitValues(type, trio, total, currency))).toEqual(expected);
  });

  it('gives two members an even 50 each', () => {
    // 10000 hundredths halve to 5000 each, written as '50' without decimals.
    expect(freshSplitValues('PERCENT', [ana, bob], null, 'EUR')).toEqual({ a: '50', b: '50' });
  });
});
