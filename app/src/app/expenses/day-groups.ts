import { calendarDay, daysBetween, localDate, type Expense } from '@duvenna/contract';
import { say } from '../core/app-locale';
import { dateFormat } from '../core/calendar';

export interface DayGroup {
  date: string;
  label: string;
  items: Expense[];
}

const WEEKDAY: Intl.DateTimeFormatOptions = { weekday: 'long', day: 'numeric', month: 'short' };

/** "Today", "Yesterday", or the weekday with day and short month in the app's language. */
export function dayLabel(date: string, now: Date = new Date()): string {
  const that = localDate(date);
  if (that === null) return date;
  const daysAgo = daysBetween(date, calendarDay(now));
  if (daysAgo === 0) return say('month.today');
  if (daysAgo === 1) return say('month.yesterday');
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
 * The first `rows` rows of a list already under its days: every whole day is the very object of
 * `days`, and the last one, cut short, is the one of `before` while it holds the same rows. A long
 * list drawn a slice at a time is grouped once, and each slice then redraws only its last day.
 */
export function drawnDays(
  days: readonly DayGroup[],
  rows: number,
  before: readonly DayGroup[] = [],
): DayGroup[] {
  const drawn: DayGroup[] = [];
  let left = rows;
  for (const day of days) {
    if (left <= 0) break;
    if (day.items.length <= left) {
      drawn.push(day);
    } else {
      const kept = before[drawn.length];
      const same = kept?.date === day.date && kept.items.length === left && kept.items[0] === day.items[0];
      drawn.push(same ? kept : { ...day, items: day.items.slice(0, left) });
    }
    left -= day.items.length;
  }
  return drawn;
}
