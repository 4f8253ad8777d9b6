import type { Frequency } from '@duvenna/contract';

/** A due date with the day of the month it aims for (the anchor outlives a short month). */
export interface DueDate {
  date: string;
  anchorDay: number;
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const MONTH_STEPS: Record<Exclude<Frequency, 'WEEKLY'>, number> = { MONTHLY: 1, QUARTERLY: 3, YEARLY: 12 };

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function parts(date: string): [number, number, number] {
  const [year, month, day] = date.split('-').map(Number);
  return [year, month, day];
}

const daysInMonth = (year: number, month: number): number => new Date(Date.UTC(year, month, 0)).getUTCDate();

export function addDays(date: string, days: number): string {
  const [year, month, day] = parts(date);
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
}

/** The due date of a bill that starts on `date`: its own day of the month is the anchor. */
export const anchored = (date: string): DueDate => ({ date, anchorDay: parts(date)[2] });

/**
 * The next occurrence after `due`, one period on. Month-based moves aim for the anchor day and fall
 * back to the month's last day when it is shorter, so the 31st goes 28/29 February, then 31 March.
 */
export function nextOccurrence(due: DueDate, frequency: Frequency): DueDate {
  if (frequency === 'WEEKLY') return anchored(addDays(due.date, 7));
  const [year, month] = parts(due.date);
  const index = year * 12 + (month - 1) + MONTH_STEPS[frequency];
  const nextYear = Math.floor(index / 12);
  const nextMonth = (index % 12) + 1;
  const day = Math.min(due.anchorDay, daysInMonth(nextYear, nextMonth));
  return { date: `${pad(nextYear, 4)}-${pad(nextMonth)}-${pad(day)}`, anchorDay: due.anchorDay };
}

/** The calendar day that `now` falls on in an IANA time zone, YYYY-MM-DD. */
export function localDay(now: Date, timeZone: string): string {
  const fields = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(now);
  const get = (type: string) => fields.find((f) => f.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}`;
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

/** "5 March": how mails and sentences name a due date. */
export function dayAndMonth(date: string): string {
  const [, month, day] = parts(date);
  return `${day} ${MONTHS[month - 1]}`;
}
