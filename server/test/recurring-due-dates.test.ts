/*
 * Checks the date arithmetic of recurring bills as plain functions on `YYYY-MM-DD` strings,
 * without an app or a clock. A due date travels with an anchor day, the day of the month it aims
 * for, and nextOccurrence can be fed its own result, so a date shortened by a brief month finds
 * its way back. dueState takes the current day as an argument.
 */
import { describe, expect, it } from 'vitest';
import type { Frequency } from '@duvenna/contract';
import { anchored, dueState, nextOccurrence, type DueDate } from '../src/recurring/due-dates.js';

describe('nextOccurrence', () => {
  // The anchor decides where the date alone cannot: 2025-02-28 with anchor 31 goes on to
  // 2025-03-31, not to the 28th. Weekly bills ignore it and add seven days.
  it.each<[string, number, Frequency, string]>([
    ['2025-01-31', 31, 'MONTHLY', '2025-02-28'],
    ['2024-01-31', 31, 'MONTHLY', '2024-02-29'],
    ['2025-02-28', 31, 'MONTHLY', '2025-03-31'],
    ['2025-03-31', 31, 'MONTHLY', '2025-04-30'],
    ['2025-04-30', 30, 'MONTHLY', '2025-05-30'],
    ['2025-12-15', 15, 'MONTHLY', '2026-01-15'],
    ['2025-11-30', 31, 'QUARTERLY', '2026-02-28'],
    ['2026-02-28', 31, 'QUARTERLY', '2026-05-31'],
    ['2025-10-05', 5, 'QUARTERLY', '2026-01-05'],
    ['2024-02-29', 29, 'YEARLY', '2025-02-28'],
    ['2025-02-28', 29, 'YEARLY', '2026-02-28'],
    ['2027-02-28', 29, 'YEARLY', '2028-02-29'],
    ['2025-06-01', 1, 'YEARLY', '2026-06-01'],
    ['2025-12-29', 29, 'WEEKLY', '2026-01-05'],
    ['2024-02-26', 26, 'WEEKLY', '2024-03-04'],
  ])('%s (anchor %i) %s -> %s', (date, anchorDay, frequency, expected) => {
    expect(nextOccurrence({ date, anchorDay }, frequency).date).toBe(expected);
  });

  it('takes a bill on the 31st through every month-end of a year and back to the 31st', () => {
    let due: DueDate = anchored('2027-12-31');
    const seen: string[] = [];
    for (let i = 0; i < 12; i += 1) {
      due = nextOccurrence(due, 'MONTHLY');
      seen.push(due.date);
    }
    expect(seen).toEqual([
      '2028-01-31',
      '2028-02-29',
      '2028-03-31',
      '2028-04-30',
      '2028-05-31',
      '2028-06-30',
      '2028-07-31',
      '2028-08-31',
      '2028-09-30',
      '2028-10-31',
      '2028-11-30',
      '2028-12-31',
    ]);
  });

  it('walks a leap day through four years and lands on it again', () => {
    let due = anchored('2024-02-29');
    const seen: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      due = nextOccurrence(due, 'YEARLY');
      seen.push(due.date);
    }
    expect(seen).toEqual(['2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29']);
  });

  it('gives a weekly bill the day it lands on as its anchor, for a later change to monthly', () => {
    // 27 January plus seven days is 3 February, so the anchor becomes 3 and the old 27 is dropped.
    expect(nextOccurrence(anchored('2025-01-27'), 'WEEKLY')).toEqual({ date: '2025-02-03', anchorDay: 3 });
  });
});

describe('dueState', () => {
  const bill = (nextDueDate: string, remindDaysBefore = 3, active = true) => ({
    nextDueDate,
    remindDaysBefore,
    active,
  });
  // Due on the 10th with three days' notice, a bill is due soon from the 7th and stays so once
  // overdue, which starts on the 11th. Pausing turns both off.
  it.each([
    ['before the reminder day', bill('2025-03-10'), '2025-03-06', false, false],
    ['on the reminder day', bill('2025-03-10'), '2025-03-07', true, false],
    ['on the due day', bill('2025-03-10'), '2025-03-10', true, false],
    ['on the due day with no reminder ahead', bill('2025-03-10', 0), '2025-03-09', false, false],
    ['the day after', bill('2025-03-10'), '2025-03-11', true, true],
    ['paused and long past', bill('2025-03-10', 3, false), '2025-04-01', false, false],
    ['a week ahead across a month end', bill('2025-03-03', 7), '2025-02-24', true, false],
  ])('%s', (_what, b, today, dueSoon, overdue) => {
    expect(dueState(b, today)).toEqual({ dueSoon, overdue });
  });
});
