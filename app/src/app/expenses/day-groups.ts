import { calendarDay, daysBetween, localDate, type Expense } from '@duvenna/contract';
import { dateFormat } from '../core/calendar';

export interface DayGroup {
  date: string;
  label: string;
  items: Expense[];
}

const WEEKDAY: Intl.DateTimeFormatOptions = { weekday: 'long', day: 'numeric', month: 'short' };

/** "Today", "Yesterday", or the weekday with day and short month in the device's language. */
export function dayLabel(date: string, now: Date = new Date()): string {
  const that = localDate(date);
  if (that === null) return date;
  const daysAgo = daysBetween(date, calendarDay(now));
  if (daysAgo === 0) return 'Today';
  if (daysAgo === 1) return 'Yesterday';
  return dateFormat(WEEKDAY).format(that);
}

/**
 * `dayLabel` as of `now`, each day's worked out once: a long list is grouped again each time a slice
 * of it is drawn, and every heading's date format would be run again for each.
 */
export function dayLabels(now: Date = new Date()): (date: string) => string {
  const labels = new Map<string, string>();
  return (date) => {
    let label = labels.get(date);
    if (label === undefined) labels.set(date, (label = dayLabel(date, now)));
    return label;
  };
}

/** Expenses under their days, in the order the days first appear; the service's order is kept. */
export function groupByDay(
  expenses: readonly Expense[],
  label: (date: string) => string = dayLabels(),
): DayGroup[] {
  const groups: DayGroup[] = [];
  const byDate = new Map<string, DayGroup>();
  for (const expense of expenses) {
    let group = byDate.get(expense.date);
    if (!group) {
      group = { date: expense.date, label: label(expense.date), items: [] };
      byDate.set(expense.date, group);
      groups.push(group);
    }
    group.items.push(expense);
  }
  return groups;
}

/**
 * `groups`, where each day that holds the same rows as in `before` is the very object it was there:
 * a list that grows by a slice then redraws only the days that changed.
 */
export function keepUnchanged(groups: DayGroup[], before: readonly DayGroup[]): DayGroup[] {
  if (before.length === 0) return groups;
  const was = new Map(before.map((group) => [group.date, group]));
  return groups.map((group) => {
    const old = was.get(group.date);
    const same =
      old !== undefined &&
      old.label === group.label &&
      old.items.length === group.items.length &&
      old.items.every((expense, index) => expense === group.items[index]);
    return same ? old : group;
  });
}
