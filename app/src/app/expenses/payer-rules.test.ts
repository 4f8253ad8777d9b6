/*
 * Checks the rules for an expense paid by several people, mostly on a total of 40.00 euros, which
 * is 4000 minor units. The cases follow the form's use: the line shown while typing, the reason a
 * save is refused, the payers sent, and the button that shares out the rest.
 */
import { member } from '../../testing/records';
import { formatMoney } from '../core/money';
import { payerInputs, payersLine, payersProblem, splitRestEqually } from './payer-rules';

/**
 * Many cases leave Cleo out of the values, which counts as having paid nothing.
 */
const trio = [member('a', 'Ana'), member('b', 'Bob'), member('c', 'Cleo')];
const eur = (minor: number) => formatMoney(minor, 'EUR');

describe('several payers', () => {
  // A part that is no number counts as 0 here: with abc and 15, 4000 - 1500 leaves 2500.
  it.each([
    [{ a: '25', b: '13' }, `${eur(200)} left to assign`],
    [{ a: '25', b: '17,00' }, `${eur(200)} too much`],
    [{ a: '25', b: '15' }, ''],
    [{}, `${eur(4000)} left to assign`],
    [{ a: 'abc', b: '15' }, `${eur(2500)} left to assign`],
  ])('of 40.00 as %j say %j while typed', (values, line) => {
    expect(payersLine(values, trio, 4000, 'EUR')).toBe(line);
  });

  it('say nothing to assign before the amount is given', () => {
    expect(payersLine({ a: '5' }, trio, null, 'EUR')).toBe('');
  });

  // The first rule broken gives the message: unreadable or negative parts, then too many decimals,
  // then nobody paying, and the sum last. So 20.005 and 19.995 are refused for their decimals
  // although they add up to 40.
  it.each<[Record<string, string>, string | null]>([
    [{ a: '25.00', b: '15.00' }, null],
    [{}, 'Enter what each person paid'],
    [{ a: '0', b: ' ' }, 'Enter what each person paid'],
    [{ a: 'ten', b: '30' }, 'Enter what each person paid as an amount'],
    [{ a: '-5', b: '45' }, 'Enter what each person paid as an amount'],
    [{ a: '20.005', b: '19.995' }, 'Amounts in EUR have at most 2 decimals.'],
    [{ a: '25', b: '13' }, `The payers add up to ${eur(3800)}, the expense is ${eur(4000)}`],
  ])('of 40.00 as %j can be saved unless %s', (values, problem) => {
    expect(payersProblem(values, trio, 4000, 'EUR')).toBe(problem);
  });

  it('are sent in member order, those who paid nothing left out', () => {
    // The comma in 1,50 is sent as a point, and the order comes from the members, not from the
    // keys typed.
    expect(payerInputs({ c: '1,50', a: '38.50', b: '0' }, trio)).toEqual([
      { memberId: 'a', amount: '38.50' },
      { memberId: 'c', amount: '1.50' },
    ]);
  });

  // With 25.00 paid, the other 1500 units make 750 for each of two. With 39.99 paid one unit is
  // left, Ana takes it and Cleo gets no field. When all have paid 10, the last 1000 split as 334,
  // 333 and 333 on top.
  it.each([
    ['among those who paid nothing yet', { a: '25.00' }, { a: '25.00', b: '7.50', c: '7.50' }],
    ['with the odd cent to the one listed first', { b: '39.99' }, { a: '0.01', b: '39.99' }],
    [
      'among everyone once each has paid',
      { a: '10', b: '10', c: '10' },
      { a: '13.34', b: '13.33', c: '13.33' },
    ],
    ['not at all when nothing is left', { a: '40' }, { a: '40' }],
  ])('split the rest equally %s', (_, values, after) => {
    expect(splitRestEqually(values, trio, 4000, 'EUR')).toEqual(after);
  });
});
