/*
 * Checks how days, months and past moments are worded, in English and after a switch of language.
 * The clock is faked wherever the code reads it, while `dayWords` is handed its today. The app's
 * language is module state shared by the tests, so the one that switches it must put it back.
 */
import '../../testing/english';
import { setAppLocale } from './app-locale';
import { currentMonth, dayWords, monthLabel, shortDate, timeAgo, todayIso } from './calendar';

describe('months and days', () => {
  beforeEach(() => vi.spyOn(navigator, 'language', 'get').mockReturnValue('en-US'));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('reads the local clock for today and this month', () => {
    vi.useFakeTimers();
    // Month 2 is March. A minute before local midnight, a zone behind UTC is already on 6 March in
    // UTC, so reading the UTC date there would fail.
    vi.setSystemTime(new Date(2025, 2, 5, 23, 59));
    expect(todayIso()).toBe('2025-03-05');
    expect(currentMonth()).toBe('2025-03');
  });

  it('labels months and days in the device locale', () => {
    expect(monthLabel('2025-03')).toBe('March 2025');
    expect(monthLabel('2025-03', 'short')).toBe('Mar');
    expect(shortDate('2025-03-05')).toBe('Mar 5');
    expect(shortDate('2025-03-05T23:30:00.000Z')).toBe('Mar 5');
    // A text that is no date is shown as it is, each as its own, though they start alike.
    expect(shortDate('not a date, really')).toBe('not a date, really');
    // Both texts cut to the same ten characters and so to one cache key; `shortDate` returns such
    // text before storing anything.
    expect(shortDate('not a date')).toBe('not a date');
  });

  it('follows a switch of the app’s language, though formats and dates are kept', () => {
    // These calls fill the caches in English first, so the German and French answers prove the
    // language is part of the key.
    expect(shortDate('2025-03-05')).toBe('Mar 5');
    expect(monthLabel('2025-03')).toBe('March 2025');
    try {
      setAppLocale('de');
      expect(shortDate('2025-03-05')).toBe('5. März');
      expect(monthLabel('2025-03')).toBe('März 2025');
      setAppLocale('fr');
      expect(shortDate('2025-03-05')).toBe('5 mars');
      expect(monthLabel('2025-03')).toBe('mars 2025');
      setAppLocale('es');
      expect(monthLabel('2025-03', 'short')).toBe('mar');
    } finally {
      // Runs even when an expectation fails, or later tests would read Spanish.
      setAppLocale('en', 'en-US');
    }
  });
});

describe('dayWords', () => {
  beforeEach(() => vi.spyOn(navigator, 'language', 'get').mockReturnValue('en-US'));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['2025-03-05', 'today'],
    ['2025-03-06', 'tomorrow'],
    ['2025-03-07', 'Mar 7'],
    ['2025-03-04', 'Mar 4'],
  ])('names %s from 2025-03-05 as %s', (date, words) => {
    expect(dayWords(date, '2025-03-05')).toBe(words);
  });

  it('crosses the end of a month and a year', () => {
    expect(dayWords('2026-01-01', '2025-12-31')).toBe('tomorrow');
  });
});

describe('timeAgo', () => {
  const now = new Date('2025-03-10T12:00:00.000Z');
  // An ISO moment that many seconds before `now`; a negative number lies in the future, which
  // still reads "just now".
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000).toISOString();

  beforeEach(() => {
    vi.useFakeTimers();
    // With the clock held still, the limits are exact: 59.9 seconds cannot drift to a minute while
    // the test runs.
    vi.setSystemTime(now);
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('en-US');
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    [-3600, 'just now'],
    [0, 'just now'],
    [59.9, 'just now'],
    [60, '1 min ago'],
    [3599, '59 min ago'],
    [3600, '1 h ago'],
    [86399, '23 h ago'],
    [86400, '1 d ago'],
    [7 * 86400 - 1, '6 d ago'],
  ])('%is ago reads %s', (seconds, text) => {
    // Counts round down: 604799 seconds are 6.99 days and read "6 d ago".
    expect(timeAgo(ago(seconds))).toBe(text);
  });

  it('gives the date from seven days on', () => {
    // At exactly 604800 seconds the day count gives way to the date, which carries no year even
    // for last December.
    expect(timeAgo(ago(7 * 86400))).toBe('Mar 3');
    expect(timeAgo('2024-12-25T12:00:00.000Z')).toBe('Dec 25');
  });
});
