// The proportions and comparisons the summary draws; the service sends only amounts.
import { say } from '../core/app-locale';

/** To the nearest whole number, halves towards positive infinity (12.5 → 13, −12.5 → −12). */
export const roundHalfUp = (value: number): number => Math.floor(value + 0.5) + 0;

/** Whole-number percentage change of the total; null when there is nothing to compare with. */
export function change(total: number, previous: number | null | undefined): number | null {
  if (!previous) return null;
  return roundHalfUp(((total - previous) / previous) * 100);
}

/** Bar length in percent of the list's largest value; any amount above 0 shows at least a sliver. */
export function pct(value: number, max: number): number {
  if (max <= 0 || value <= 0) return 0;
  return Math.max(2, (value / max) * 100);
}

/** A category's whole-number percentage of the month's total. */
export function share(value: number, total: number): number {
  return total <= 0 ? 0 : roundHalfUp((value / total) * 100);
}

/** A category's change against the month before, as the text after its percentage. */
export function delta(value: number, previous: number | null | undefined): string {
  if (!previous) return '';
  const n = roundHalfUp(((value - previous) / previous) * 100);
  if (n === 0) return say('summary.same');
  return say(n > 0 ? 'summary.up' : 'summary.down', { n });
}

/** The comparison line of the total, e.g. "▲ 13% vs Feb (€1,000.00)"; the arrow is left out at 0%. */
export function comparisonLine(change: number, previousMonth: string, previousTotal: string): string {
  const arrow = change > 0 ? '▲ ' : change < 0 ? '▼ ' : '';
  return say('summary.comparison', {
    arrow,
    n: Math.abs(change),
    month: previousMonth,
    total: previousTotal,
  });
}
