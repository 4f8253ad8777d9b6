import { percentText, type DefaultSplitType, type Member, type MemberWeight } from '@duvenna/contract';
import { say } from '../core/app-locale';

// The household's default split as the settings screen edits it: weight texts per member, the
// checks on them, and the weights the service stores.

/** Weights as typed, per active member id. */
export type WeightTexts = Partial<Record<string, string>>;

// Either decimal mark, as amounts are typed: "33,34" is as good as "33.34".
const DECIMAL = /^[+-]?(\d+[.,]?\d*|[.,]\d+)$/;

/** The weight texts a household's stored default split shows when the screen opens. */
export function storedWeights(type: DefaultSplitType, members: readonly Member[]): WeightTexts {
  const texts: WeightTexts = {};
  for (const member of members) {
    const weight = member.defaultWeight ?? 0;
    texts[member.id] = type === 'PERCENT' ? percentText(weight) : String(weight || 1);
  }
  return texts;
}

/** A fresh start for a split type: percentages as even as whole hundredths allow, else one share each. */
export function evenWeights(type: DefaultSplitType, members: readonly Member[]): WeightTexts {
  const texts: WeightTexts = {};
  const each = Math.floor(10000 / Math.max(members.length, 1));
  members.forEach((member, index) => {
    if (type !== 'PERCENT') texts[member.id] = '1';
    else texts[member.id] = percentText(index === 0 ? 10000 - each * (members.length - 1) : each);
  });
  return texts;
}

/** A typed weight as a number: blank is 0, anything but a plain decimal is not a number. */
function weightValue(text: string | undefined): number {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed.replace(',', '.')) : Number.NaN;
}

/** The first thing wrong with the typed weights, or null. */
export function weightProblem(
  type: DefaultSplitType,
  members: readonly Member[],
  weights: WeightTexts,
): string | null {
  if (type === 'EQUAL') return null;
  const values = members.map((member) => weightValue(weights[member.id]));
  if (values.some((value) => !Number.isFinite(value) || value < 0)) return say('settings.numbersOnly');
  const sum = values.reduce((total, value) => total + value, 0);
  if (type === 'PERCENT' && Math.round(sum * 100) !== 10000) return say('settings.percentTotal');
  if (type === 'SHARES' && values.some((value) => !Number.isInteger(value)))
    return say('settings.wholeShares');
  if (values.every((value) => value === 0)) return say('settings.someShare');
  return null;
}

/**
 * Percentages as whole hundredths that add up to exactly 10000 whenever the typed ones round to
 * 100 %: each takes its whole hundredths and the ones left go to the largest remainders, the first
 * member winning a tie. 33.333 / 33.333 / 33.334 gives 3333 / 3333 / 3334, which the service takes.
 */
export function percentHundredths(percentages: readonly number[]): number[] {
  // Typed decimals times 100 land a hair off whole numbers (33.34 * 100 = 3333.9999…).
  const exact = percentages.map((p) => Math.round(p * 100 * 1e6) / 1e6);
  const whole = exact.map(Math.floor);
  const left = Math.round(exact.reduce((sum, value) => sum + value, 0)) - whole.reduce((a, b) => a + b, 0);
  const order = exact
    .map((value, index) => ({ index, rest: value - whole[index] }))
    .sort((a, b) => b.rest - a.rest || a.index - b.index);
  for (const { index } of order.slice(0, Math.max(left, 0))) whole[index] += 1;
  return whole;
}

/** The weights the service stores: hundredths of a percent, share counts, or 1 each for equal. */
export function memberWeights(
  type: DefaultSplitType,
  members: readonly Member[],
  weights: WeightTexts,
): MemberWeight[] {
  const values = members.map((member) => weightValue(weights[member.id]));
  const percent = type === 'PERCENT' ? percentHundredths(values) : [];
  return members.map((member, index) => {
    const weight = type === 'EQUAL' ? 1 : type === 'PERCENT' ? percent[index] : values[index];
    return { memberId: member.id, weight };
  });
}

/** A default split in words, to compare two of them: "Equal", "Shares: Ana 2, Ben 1", "%: Ana 60, Ben 40". */
export function defaultSplitSummary(
  type: DefaultSplitType,
  weights: WeightTexts,
  members: readonly Member[],
  name: (memberId: string) => string,
): string {
  if (type === 'EQUAL') return say('settings.EQUAL');
  const parts = members.map((member) => `${name(member.id)} ${(weights[member.id] ?? '').trim() || '0'}`);
  return `${say(`settings.${type}`)}: ${parts.join(', ')}`;
}
