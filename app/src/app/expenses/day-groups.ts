import type { Expense } from '@duvenna/contract';
import { dateFormat } from '../core/calendar';

export interface DayGroup {
  date: string;
  label: string;
  items: Expense[];
}

const DAY_MS = 24 * 60 * 60 * 1000;

function localMidnight(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  return date;
}

const WEEKDAY: Intl.DateTimeFormatOptions = { weekday: 'long', day: 'numeric', month: 'short' };

/** "Today", "Yesterday", or the weekday with day and short month in the device's language. */
export function dayLabel(date: string, now: Date = new Date()): string {
  const [year, month, day] = date.split('-').map(Number);
  const that = localMidnight(year, month, day);
  if (Number.isNaN(that.getTime())) return date;
  const today = localMidnight(now.getFullYear(), now.getMonth() + 1, now.getDate());
  // Rounded, so that a daylight-saving hour in between does not change the count.
  const daysAgo = Math.round((today.getTime() - that.getTime()) / DAY_MS);
  if (daysAgo === 0) return 'Today';
  if (daysAgo === 1) return 'Yesterday';
  return dateFormat(WEEKDAY).format(that);
}

/** Expenses under their days, in the order the days first appear; the service's order is kept. */
export function groupByDay(expenses: readonly Expense[], now: Date = new Date()): DayGroup[] {
  const groups: DayGroup[] = [];
  const byDate = new Map<string, DayGroup>();
  for (const expense of expenses) {
    let group = byDate.get(expense.date);
    if (!group) {
      group = { date: expense.date, label: dayLabel(expense.date, now), items: [] };
      byDate.set(expense.date, group);
      groups.push(group);
    }
    group.items.push(expense);
  }
  return groups;
}
