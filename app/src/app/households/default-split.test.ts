/*
 * Runs the default-split helpers over tables of typed texts: the texts a split starts with, the
 * first problem found in them, and the whole-number weights saved. The ids m1, m2 and m3 tie the
 * member records to the texts, so a value's place in a row decides whose weight it is. Problems
 * are compared as English sentences, so these tests depend on the wording as well as on the rule.
 */
import '../../testing/english';
import type { DefaultSplitType } from '@duvenna/contract';
import { member } from '../../testing/records';
import { evenWeights, memberWeights, percentHundredths, storedWeights, weightProblem } from './default-split';

const ana = member('m1', 'Ana', { me: true, role: 'OWNER', defaultWeight: 3334 });
const bob = member('m2', 'Bob', { position: 1, defaultWeight: 3333 });
const cleo = member('m3', 'Cleo', { position: 2, defaultWeight: 3333 });

/**
 * Gives the first text to m1, the second to m2 and so on: texts('50', '49.99') is { m1: '50', m2:
 * '49.99' }. The ids must match the three records above.
 */
const texts = (...values: string[]) => Object.fromEntries(values.map((value, i) => [`m${i + 1}`, value]));
const members = (count: number) => [ana, bob, cleo].slice(0, count);

describe('weight rules', () => {
  it.each<[DefaultSplitType, number, string[]]>([
    ['PERCENT', 3, ['33.34', '33.33', '33.33']],
    ['PERCENT', 1, ['100']],
    ['PERCENT', 2, ['50', '50']],
    ['SHARES', 3, ['1', '1', '1']],
    ['EQUAL', 2, ['1', '1']],
  ])('a fresh %s split of %i members starts at %j', (type, count, expected) => {
    // Object.values follows insertion order, which is member order here. For three members each
    // share is floor(10000 / 3) = 3333, and the first takes 10000 - 2 * 3333 = 3334, shown as
    // 33.34.
    expect(Object.values(evenWeights(type, members(count)))).toEqual(expected);
  });

  it('opens stored weights as percentages, or shares with 0 and absent shown as 1', () => {
    expect(storedWeights('PERCENT', [ana, bob])).toEqual({ m1: '33.34', m2: '33.33' });
    const shares = [
      member('m1', 'Ana', { defaultWeight: 0 }),
      member('m2', 'Bob'),
      member('m3', 'Cleo', { defaultWeight: 3 }),
    ];
    expect(storedWeights('SHARES', shares)).toEqual({ m1: '1', m2: '1', m3: '3' });
  });

  it.each<[DefaultSplitType, string[], string | null]>([
    ['EQUAL', ['x', '-1'], null],
    ['SHARES', ['0', '0'], 'Give at least one person a share'],
    ['SHARES', ['0', '2'], null],
    ['SHARES', ['1.5', '1'], 'Shares are whole numbers'],
    ['SHARES', ['-1', '2'], 'Use numbers only'],
    ['SHARES', ['1.2,3', '2'], 'Use numbers only'],
    ['SHARES', ['1e3', '2'], 'Use numbers only'],
    ['SHARES', [' 2 ', ''], null],
    ['PERCENT', ['50', '49.99'], 'Percentages must add up to 100%'],
    ['PERCENT', ['33.333', '33.333', '33.334'], null],
    ['PERCENT', ['33,34', '33,33', '33,33'], null],
    ['PERCENT', ['50,5', '50,5'], 'Percentages must add up to 100%'],
    ['PERCENT', ['100', ''], null],
    ['PERCENT', ['abc', '100'], 'Use numbers only'],
    ['PERCENT', ['0', '0'], 'Percentages must add up to 100%'],
  ])('%s weights %j: %s', (type, values, problem) => {
    // The order of the checks matters: 0 and 0 as percentages fail on the total before the rule
    // that somebody needs a share is reached. 1.2,3 has two decimal marks, so it is not a number
    // at all, while 1.5 is one and fails only as a share count.
    expect(weightProblem(type, members(values.length), texts(...values))).toBe(problem);
  });

  it('counts a member without text as 0', () => {
    expect(weightProblem('SHARES', [ana, bob], { m1: '0' })).toBe('Give at least one person a share');
  });

  it.each<[number[], number[]]>([
    [
      [33.333, 33.333, 33.334],
      [3333, 3333, 3334],
    ],
    [
      [33.334, 33.333, 33.333],
      [3334, 3333, 3333],
    ],
    [
      [33.3333, 33.3333, 33.3334],
      [3333, 3333, 3334],
    ],
    [
      [33.335, 33.335, 33.33],
      [3334, 3333, 3333],
    ],
    [
      [33.34, 33.33, 33.33],
      [3334, 3333, 3333],
    ],
    [
      [12.345, 12.345, 75.31],
      [1235, 1234, 7531],
    ],
    [
      [100, 0],
      [10000, 0],
    ],
    [
      [0.001, 99.999],
      [0, 10000],
    ],
  ])('saves the percentages %j as hundredths %j, adding up to exactly 10000', (values, expected) => {
    // 12.345, 12.345 and 75.31 become 1234.5, 1234.5 and 7531; rounded down they add up to 9999,
    // and the one left goes to the first of the tied remainders.
    const saved = percentHundredths(values);
    expect(saved).toEqual(expected);
    expect(saved.reduce((a, b) => a + b, 0)).toBe(10000);
  });

  it.each<[DefaultSplitType, string[], number[]]>([
    ['PERCENT', ['33.333', '33.333', '33.334'], [3333, 3333, 3334]],
    ['PERCENT', ['33.34', '33.33', '33.33'], [3334, 3333, 3333]],
    ['PERCENT', ['33,34', '33,33', '33,33'], [3334, 3333, 3333]],
    ['SHARES', ['0', '2'], [0, 2]],
    ['EQUAL', ['7', 'x', ''], [1, 1, 1]],
  ])('saves %s weights %j as %j', (type, values, expected) => {
    // An equal split saves 1 for each member whatever was typed, so the x, which parses to NaN,
    // never reaches the result.
    const saved = memberWeights(type, members(values.length), texts(...values));
    expect(saved).toEqual(saved.map((entry, i) => ({ memberId: `m${i + 1}`, weight: expected[i] })));
  });
});
