import { type Member, type SplitPart, type SplitType, allocateMinor, percentText } from '@duvenna/contract';
import { say } from '../core/app-locale';
import {
  formatMoney,
  minorToDecimal,
  normalizeDecimal,
  readFixed,
  readMinor,
  tooManyDecimals,
} from '../core/money';

/** What each member's field holds, as typed: member id to text; a missing entry is empty. */
export type SplitValues = Readonly<Record<string, string>>;

/** Per-member sums of the items each one shares, minor units. */
export type ItemShares = Readonly<Record<string, number>>;

/** The keys of the split picker's tab labels. */
export const SPLIT_LABELS: Readonly<Record<SplitType, string>> = {
  EQUAL: 'picker.EQUAL',
  PERCENT: 'picker.PERCENT',
  EXACT: 'picker.EXACT',
  SHARES: 'picker.SHARES',
  ITEMS: 'picker.ITEMS',
};

/** The keys of each split type's name, as the detail and the export name it. */
export const SPLIT_NAMES: Readonly<Record<SplitType, string>> = {
  EQUAL: 'split.EQUAL',
  PERCENT: 'split.PERCENT',
  EXACT: 'split.EXACT',
  SHARES: 'split.SHARES',
  ITEMS: 'split.ITEMS',
};

/** One non-negative whole weight per member, in member order; ITEMS weights come from the items instead. */
export function splitWeights(
  type: SplitType,
  members: readonly Member[],
  values: SplitValues,
  currency: string,
): number[] {
  return members.map((member) => {
    const text = values[member.id] ?? '';
    switch (type) {
      case 'EQUAL':
        return text === '1' ? 1 : 0;
      case 'SHARES': {
        const count = Math.floor(Number(normalizeDecimal(text) ?? 0));
        return Number.isFinite(count) && count > 0 ? count : 0;
      }
      case 'PERCENT':
        return Math.max(0, readFixed(text, 2) ?? 0);
      case 'EXACT':
        return Math.max(0, readMinor(text, currency) ?? 0);
      case 'ITEMS':
        return 0;
    }
  });
}

const sum = (numbers: readonly number[]) => numbers.reduce((total, n) => total + n, 0);

/** Each member's share in minor units, or null where there is nothing to divide yet. */
export function splitPreview(
  type: SplitType,
  members: readonly Member[],
  values: SplitValues,
  totalMinor: number | null,
  currency: string,
  itemShares: ItemShares = {},
): (number | null)[] {
  if (type === 'EXACT') return splitWeights(type, members, values, currency);
  if (!totalMinor) return members.map(() => null);
  const weights =
    type === 'ITEMS'
      ? members.map((member) => itemShares[member.id] ?? 0)
      : splitWeights(type, members, values, currency);
  return allocateMinor(totalMinor, weights);
}

/** The first reason the split cannot be saved, or null. The item checks are the editor's. */
export function splitProblem(
  type: SplitType,
  members: readonly Member[],
  values: SplitValues,
  totalMinor: number | null,
  currency: string,
): string | null {
  if (type === 'ITEMS') return null;
  if (type === 'EXACT') {
    const precision = members.map((member) => tooManyDecimals(values[member.id], currency)).find(Boolean);
    if (precision) return precision;
  }
  const weighed = sum(splitWeights(type, members, values, currency));
  if (weighed <= 0) return say('picker.pickOne');
  if (type === 'PERCENT' && weighed !== 10000) return say('picker.addsUp', { total: percentText(weighed) });
  if (type === 'EXACT' && totalMinor !== null && weighed !== totalMinor) {
    const gap = totalMinor - weighed;
    return gap > 0
      ? say('picker.toAssign', { amount: formatMoney(gap, currency) })
      : say('picker.tooMuch', { amount: formatMoney(-gap, currency) });
  }
  return null;
}

/**
 * The reason under a form's Save: a problem of the split is said by the split picker beside the
 * split, so here it only points there instead of saying it a second time.
 */
export function saidOnce(problem: string | null, splitsOwn: string | null): string | null {
  return problem !== null && problem === splitsOwn ? say('picker.checkAbove') : problem;
}

/** The `parts` of a save body: who takes part, with the value the service reads for the type. */
export function splitParts(type: SplitType, members: readonly Member[], values: SplitValues): SplitPart[] {
  if (type === 'ITEMS') return members.map((member) => ({ memberId: member.id, value: 1 }));
  const parts: SplitPart[] = members.map((member) => {
    const text = values[member.id] ?? '';
    if (type === 'EQUAL') return { memberId: member.id, value: text === '1' ? 1 : 0 };
    return { memberId: member.id, value: normalizeDecimal(text) ?? '0' };
  });
  return parts.filter((part) => Number(part.value) > 0);
}

/** The starting values of a new expense or bill, from the household's default split. */
export function defaultSplitValues(type: SplitType, members: readonly Member[]): Record<string, string> {
  const values: Record<string, string> = {};
  for (const member of members) {
    const weight = member.defaultWeight ?? 0;
    if (type === 'EQUAL') values[member.id] = '1';
    else if (type === 'PERCENT') values[member.id] = percentText(weight);
    else values[member.id] = String(weight || 1);
  }
  return values;
}

/** The values a freshly chosen split type starts with: as even as the type allows. */
export function freshSplitValues(
  type: SplitType,
  members: readonly Member[],
  totalMinor: number | null,
  currency: string,
): Record<string, string> {
  const even = (total: number) =>
    allocateMinor(
      total,
      members.map(() => 1),
    );
  let texts: string[];
  if (type === 'PERCENT') texts = even(10000).map(percentText);
  else if (type === 'EXACT')
    texts = totalMinor
      ? even(totalMinor).map((minor) => minorToDecimal(minor, currency))
      : members.map(() => '');
  else texts = members.map(() => '1');
  return Object.fromEntries(members.map((member, index) => [member.id, texts[index]]));
}

/**
 * A split in words, to compare two of them: "Equally: Ana, Ben", "By shares: Ana 2, Ben 1". Members
 * come in `members` order; one without a value, or with 0, has no part and is left out.
 */
export function splitSummary(
  type: SplitType,
  values: SplitValues,
  members: readonly Member[],
  name: (memberId: string) => string,
): string {
  const parts = members.flatMap((member) => {
    const value = (values[member.id] ?? '').trim();
    if (!value || Number(value) === 0) return [];
    return [type === 'EQUAL' || type === 'ITEMS' ? name(member.id) : `${name(member.id)} ${value}`];
  });
  return `${say(SPLIT_NAMES[type])}: ${parts.join(', ') || say('split.nobody')}`;
}
