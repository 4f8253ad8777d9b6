import { addDays, daysInMonth, shiftMonth, type Frequency } from '@duvenna/contract';

/** A due date with the day of the month it aims for (the anchor outlives a short month). */
export interface DueDate {
  date: string;
  anchorDay: number;
}

const MONTH_STEPS: Record<Exclude<Frequency, 'WEEKLY'>, number> = { MONTHLY: 1, QUARTERLY: 3, YEARLY: 12 };

/** The due date of a bill that starts on `date`: its own day of the month is the anchor. */
export const anchored = (date: string): DueDate => ({ date, anchorDay: Number(date.slice(8, 10)) });

/**
 * The next occurrence after `due`, one period on. Month-based moves aim for the anchor day and fall
 * back to the month's last day when it is shorter, so the 31st goes 28/29 February, then 31 March.
 */
export function nextOccurrence(due: DueDate, frequency: Frequency): DueDate {
  if (frequency === 'WEEKLY') return anchored(addDays(due.date, 7));
  const month = shiftMonth(due.date.slice(0, 7), MONTH_STEPS[frequency]);
  const day = Math.min(due.anchorDay, daysInMonth(month));
  return { date: `${month}-${String(day).padStart(2, '0')}`, anchorDay: due.anchorDay };
}

export interface DueState {
  dueSoon: boolean;
  overdue: boolean;
}

/** Overdue once the day has passed; due soon from the reminder day on (so overdue is due soon too). */
export function dueState(
  bill: { active: boolean; nextDueDate: string; remindDaysBefore: number },
  today: string,
): DueState {
  if (!bill.active) return { dueSoon: false, overdue: false };
  return {
    overdue: bill.nextDueDate < today,
    dueSoon: today >= addDays(bill.nextDueDate, -bill.remindDaysBefore),
  };
}
