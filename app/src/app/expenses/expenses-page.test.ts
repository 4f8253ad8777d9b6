/*
 * Checks the grouping of expenses by day, the drawing of long lists in slices, the reader's part
 * of an expense, the row, and the page with its months, filters and search. The plain functions
 * are called directly, the row is drawn inside a small host component, and the page runs in a
 * harness whose HTTP requests the tests answer by hand. Page tests keep to one order: act, expect
 * the request and answer it, let the screen settle, then read the DOM. The household and the
 * record builders at the top are shared by the tests below.
 */
import { provideEnglishTexts } from '../../testing/texts';
import { vi } from 'vitest';
import { HttpTestingController } from '@angular/common/http/testing';
import { Component, type Provider, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { Expense } from '@duvenna/contract';
import { ana, expense as record, household as home, member } from '../../testing/records';
import { liveStreams, openLive } from '../../testing/live';
import { ScreenHarness } from '../../testing/screen-harness';
import { HouseholdStore } from '../core/household-store';
import { Language } from '../core/language';
import { formatMoney } from '../core/money';
import { currentMonth, monthLabel, shiftMonth, shortDate } from '../core/calendar';
import { dayLabel, dayLabels, drawnDays, groupByDay } from './day-groups';
import { ExpenseRow, myPart } from './expense-row';
import { ExpensesPage, SEARCH_WAIT_MS } from './expenses-page';
import { FIRST_SLICE } from './slices';

/**
 * Ana, m1, is the reader. Dan has left but stays in the household's list, so names and filters can
 * be checked for the "(former)" after his name.
 */
const household = home({
  members: [
    member('m1', 'Ana', { me: true }),
    member('m2', 'Bob'),
    member('m3', 'Dan', { status: 'FORMER' }),
  ],
  categories: [
    { id: 'c1', name: 'Groceries', icon: '🛒', version: 1 },
    { id: 'c2', name: 'Rent', icon: '🏠', version: 1 },
  ],
});

/**
 * Ids run on across the whole file, and the tables given to it.each take theirs while the tests
 * are being collected. Tests therefore compare ids read from the records, or set one themselves,
 * and never count on a certain number.
 */
let counter = 0;
/**
 * The fields a test gives replace the defaults. An expense is 10000 minor units unless told
 * otherwise, which is why the totals expected further down are a count times 10000.
 */
const expense = (fields: Partial<Expense> = {}): Expense =>
  record({ id: `e${++counter}`, amountMinor: 10000, originalAmountMinor: 10000, ...fields });
const share = (memberId: string, amountMinor: number) => ({ memberId, amountMinor, weight: 1 });
const paid = (memberId: string, amountMinor: number) => ({
  memberId,
  amountMinor,
  originalAmountMinor: amountMinor,
});
/**
 * Expected amounts go through the app's own formatter, so the tests do not depend on how a locale
 * writes money.
 */
const eur = (minor: number) => formatMoney(minor, 'EUR');
/**
 * No-break spaces count as whitespace here and become plain ones, so expected texts can be typed
 * normally. A missing element gives undefined, which tests use to check that something is not
 * shown.
 */
const text = (element: Element | null | undefined) => element?.textContent?.replace(/\s+/g, ' ').trim();
/** The texts of an element's children, one space apart. */
const parts = (element: Element | null | undefined) => [...(element?.children ?? [])].map(text).join(' ');

describe('day groups', () => {
  // The month counts from 0, so this is 4 March 2026, half past nine local time.
  const now = new Date(2026, 2, 4, 9, 30);

  it.each([
    ['2026-03-04', 'Today'],
    ['2026-03-03', 'Yesterday'],
  ])('%s is %s', (date, label) => {
    expect(dayLabel(date, now)).toBe(label);
  });

  // One day ahead and six days back: neither tomorrow nor a day of the past week has a word of its
  // own.
  it.each(['2026-03-05', '2026-02-26'])('%s gets its weekday, day and month', (date) => {
    // The date is built from its parts to get local midnight. Parsing the string whole would mean
    // midnight UTC, which is still the day before in zones west of it.
    const [y, m, d] = date.split('-').map(Number);
    expect(dayLabel(date, now)).toBe(
      new Intl.DateTimeFormat(navigator.language, { weekday: 'long', day: 'numeric', month: 'short' }).format(
        new Date(y, m - 1, d),
      ),
    );
  });

  it('counts whole days across a daylight-saving change', () => {
    // Where clocks go forward on 29 March 2026, only 46 hours lie between the start of the 28th
    // and 23:00 on the 29th. Rounding that to days gives 2, though the dates are one apart.
    expect(dayLabel('2026-03-28', new Date(2026, 2, 29, 23, 0))).toBe('Yesterday');
  });

  it('puts a date met again into its first group, keeping the order received', () => {
    const [a1, b, a2] = [
      expense({ date: '2026-03-04' }),
      expense({ date: '2026-03-01' }),
      expense({ date: '2026-03-04' }),
    ];
    // Labels made for the fixed moment are passed in, so "Today" means 4 March whenever the test
    // runs. The third expense joins the first group instead of opening another after 1 March.
    const groups = groupByDay([a1, b, a2], dayLabels(now));
    expect(groups.map((g) => [g.date, g.label, g.items.map((e) => e.id)])).toEqual([
      ['2026-03-04', 'Today', [a1.id, a2.id]],
      ['2026-03-01', dayLabel('2026-03-01', now), [b.id]],
    ]);
  });
});

describe('drawnDays', () => {
  it('gives the first rows under their days, the whole days as they were and only the last one cut', () => {
    // Five expenses over three days, in groups of 2, 1 and 2. A limit of 4 takes the first two
    // days whole and one row of the last.
    const list = ['2026-03-04', '2026-03-04', '2026-03-03', '2026-03-02', '2026-03-02'].map((date) =>
      expense({ date }),
    );
    const days = groupByDay(list);
    const four = drawnDays(days, 4);
    expect(four.map((day) => day.items.length)).toEqual([2, 1, 1]);
    // Compared by identity: whole days are the very objects passed in, while the cut day has to be
    // a new one.
    expect(four.map((day, index) => day === days[index])).toEqual([true, true, false]);
    expect(four[2].items).toEqual([list[3]]);
    // The next slice keeps its whole days and a cut day of the same rows; it redraws only what grew.
    expect(drawnDays(days, 4, four).every((day, index) => day === four[index])).toBe(true);
    // The fifth row completes the last day, so the result holds the original group again and not a
    // longer copy. The two days before it remain the same objects as in the previous slice.
    const five = drawnDays(days, 5, four);
    expect(five.map((day, index) => day === four[index])).toEqual([true, true, false]);
    expect(five[2]).toBe(days[2]);
    // A limit of 0 gives no groups at all, not a day without rows, and one beyond the five rows
    // gives the full list.
    expect(drawnDays(days, 0)).toEqual([]);
    expect(drawnDays(days, 99)).toEqual(days);
  });
});

describe('myPart', () => {
  // Amounts are in minor units, and what counts is paid less share: 10000 - 3000 lends 7000, 6000
  // - 5000 lends 1000, and 2000 - 5000 owes 3000. Paying all of one's own expense and having no
  // part in someone else's both come to 0.
  it.each([
    ['paid by me, all mine', expense({ splits: [share('m1', 10000)] }), 'none', ''],
    ['paid by me, 30 mine', expense({ splits: [share('m1', 3000), share('m2', 7000)] }), 'lent', eur(7000)],
    ['paid by me, none mine', expense({ splits: [share('m2', 10000)] }), 'lent', eur(10000)],
    [
      'paid by Bob, 25 mine',
      expense({ paidByMemberId: 'm2', splits: [share('m1', 2500)] }),
      'owe',
      eur(2500),
    ],
    ['paid by Bob, none mine', expense({ paidByMemberId: 'm2', splits: [share('m2', 10000)] }), 'none', ''],
    [
      'paid by Bob and me, my 60 against my share of 50',
      expense({
        payers: [paid('m2', 4000), paid('m1', 6000)],
        splits: [share('m1', 5000), share('m2', 5000)],
      }),
      'lent',
      eur(1000),
    ],
    [
      'paid by Bob and me, my 20 against my share of 50',
      expense({
        payers: [paid('m2', 8000), paid('m1', 2000)],
        splits: [share('m1', 5000), share('m2', 5000)],
      }),
      'owe',
      eur(3000),
    ],
  ])('%s', (_case, shown, kind, amount) => {
    expect(myPart(shown, 'm1')).toEqual({ kind, text: amount });
  });

  // The share belongs to m1, yet without an id to look for it is nobody's debt.
  it('is "none" without a member of my own', () => {
    expect(myPart(expense({ splits: [share('m1', 10000)] }), undefined)).toEqual({ kind: 'none', text: '' });
  });
});

/**
 * The row's expense input is required, so the row is drawn through a template that binds it.
 */
@Component({
  imports: [ExpenseRow],
  template: `<app-expense-row [expense]="expense()" />`,
})
class RowHost {
  /**
   * The call is to the builder at the top of the file, not to this field. Its record is replaced
   * before the first change detection, so it never reaches the screen.
   */
  readonly expense = signal(expense());
}

describe('ExpenseRow', () => {
  function render(shown: Expense): HTMLElement {
    // Providers have to be set before anything is injected; after that TestBed refuses to be
    // configured.
    TestBed.configureTestingModule({ providers: [provideEnglishTexts(), provideRouter([])] });
    return draw(shown);
  }

  function draw(shown: Expense): HTMLElement {
    // The household goes in before the row is created, since the link, the names and the category
    // icon are read from the store.
    TestBed.inject(HouseholdStore).set(household);
    const fixture = TestBed.createComponent(RowHost);
    fixture.componentInstance.expense.set(shown);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // The words after the payers agree with how many they are and whether the reader is one of them.
  it.each([
    ['de', [paid('m2', 600), paid('m1', 400)], 'Bob und du zahltet'],
    ['de', [paid('m2', 600), paid('m3', 400)], 'Bob und Dan (ehemalig) zahlten'],
    ['de', [paid('m1', 1000)], 'Du zahltest'],
    ['fr', [paid('m2', 600), paid('m1', 400)], 'Bob et toi avez payé'],
    ['es', [paid('m2', 1000)], 'Bob pagó'],
  ] as const)('says in %s who paid: "%s…"', async (locale, payers, words) => {
    // Configured here and not through render, because the language has to be switched between
    // setting the providers and drawing the row.
    TestBed.configureTestingModule({ providers: [provideEnglishTexts(), provideRouter([])] });
    await TestBed.inject(Language).speak(locale);
    try {
      // The table is declared as const, which makes its payer lists readonly; spreading gives the
      // record an array of its own.
      const row = draw(expense({ amountMinor: 1000, payers: [...payers], splits: [share('m1', 1000)] }));
      expect(text(row.querySelector('.meta'))).toContain(words);
    } finally {
      // Back to English even when the expectation fails, as the tests that follow expect English
      // words.
      await TestBed.inject(Language).speak('en');
    }
  });

  it('names everyone who paid', () => {
    const row = render(
      expense({ amountMinor: 1000, payers: [paid('m2', 600), paid('m1', 400)], splits: [share('m1', 1000)] }),
    );
    expect(text(row.querySelector('.meta'))).toContain(`Bob and you paid ${eur(1000)}`);
    // The reader paid 400 and the whole 1000 is their share, so they owe 600.
    expect(text(row.querySelector('.mine .amount'))).toBe(eur(600));
    expect(row.querySelector('.mine .negative')).not.toBeNull();
  });

  it('links to the detail and says who paid and what it means for me', () => {
    const row = render(
      expense({ id: 'e7', paidByMemberId: 'm2', splits: [share('m1', 2500)], date: '2026-03-05' }),
    );
    expect(row.querySelector('a')?.getAttribute('href')).toBe('/households/h1/expenses/e7');
    expect(text(row.querySelector('.tile'))).toBe('🛒');
    expect(row.querySelector('.tile')?.getAttribute('aria-hidden')).toBe('true');
    expect(text(row.querySelector('.description'))).toBe('Weekly shop');
    // The date is matched loosely because its format depends on the locale. The dot in the amount
    // is escaped so that it matches only a dot.
    expect(text(row.querySelector('.meta'))).toMatch(
      new RegExp(`^.+ · Bob paid ${eur(10000).replace('.', '\\.')}$`),
    );
    expect(parts(row.querySelector('.mine'))).toBe(`you owe ${eur(2500)}`);
    expect(row.querySelector('.mine .negative')).not.toBeNull();
  });

  // An expense without a category and one whose category the household does not know get the same
  // icon.
  it.each([
    [{ categoryId: null }, '🧾'],
    [{ categoryId: 'removed' }, '🧾'],
  ])('shows the receipt tile for %j', (fields, icon) => {
    expect(text(render(expense(fields)).querySelector('.tile'))).toBe(icon);
  });

  it('names me "You" and an unknown payer "Someone"', () => {
    expect(text(render(expense({ splits: [share('m2', 10000)] })).querySelector('.meta'))).toContain(
      'You paid',
    );
    // The first row has already used the injector, so TestBed must be reset before render can
    // configure it a second time. The id 'zz' belongs to no member of the household.
    TestBed.resetTestingModule();
    expect(text(render(expense({ paidByMemberId: 'zz' })).querySelector('.meta'))).toContain('Someone paid');
  });
});

describe('ExpensesPage', () => {
  // Fails a test that leaves a request it did not expect, so a page asking twice or too early is
  // caught even where no line checks for it.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // The page opens on the current month, so the records are dated in it and not in a fixed one.
  const month = currentMonth();
  // Requests are matched on the full address, so the parameters must be written in the order the
  // page sends them: month, category, member.
  const listUrl = (query: string) => `/api/households/h1/expenses?${query}`;

  // Returns with the first month's request still waiting; the test has to answer it or make it
  // fail.
  async function open(providers: Provider[] = []): Promise<ScreenHarness> {
    const screen = await ScreenHarness.open('/households/h1/expenses', {
      routes: [{ path: 'households/:householdId/expenses', component: ExpensesPage }],
      user: ana,
      household,
      providers,
    });
    return screen;
  }

  async function answer(screen: ScreenHarness, query: string, list: Expense[]): Promise<void> {
    // Fails when no request matches and also when more than one does, so it proves too that the
    // page asked once.
    screen.http.expectOne(listUrl(query)).flush(list);
    await screen.settle();
  }

  const select = (screen: ScreenHarness, label: string) =>
    screen.root.querySelector<HTMLSelectElement>(`select[aria-label="${label}"]`)!;
  const choose = async (screen: ScreenHarness, label: string, value: string) => {
    const control = select(screen, label);
    control.value = value;
    // Setting a value from code fires no event, so the change the page listens for is sent by
    // hand.
    control.dispatchEvent(new Event('change'));
    await screen.settle();
  };
  const button = (screen: ScreenHarness, label: string) =>
    screen.root.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;
  const empty = (screen: ScreenHarness) => text(screen.root.querySelector('.empty'));

  it('shows this month with its count, total and day groups in the order received', async () => {
    const screen = await open();
    // While the answer is pending the page must not claim that the month is empty.
    expect(empty(screen)).toBeUndefined();
    const dates = [`${month}-02`, `${month}-01`, `${month}-02`];
    await answer(
      screen,
      `month=${month}`,
      dates.map((date) => expense({ date })),
    );
    expect(text(screen.root.querySelector('.month'))).toBe(monthLabel(month));
    expect(parts(screen.root.querySelector('.total-line'))).toBe(`3 expenses ${eur(30000)}`);
    const groups = [...screen.root.querySelectorAll('.day')].map((day) => [
      text(day.querySelector('h2')),
      day.querySelectorAll('app-expense-row').length,
    ]);
    // The headings are asked of dayLabel because the 1st or 2nd may be today or yesterday on the
    // day of the run.
    expect(groups).toEqual([
      [dayLabel(`${month}-02`), 2],
      [dayLabel(`${month}-01`), 1],
    ]);
  });

  // These two wait up to 10 s for every slice to be drawn, so the test itself has longer than that.
  it('draws a long month, counting and totalling all of it from the first slice, until every row is in', async () => {
    const screen = await open();
    // Ten expenses a day, from the 28th for the first down to the 14th for the last. No day goes
    // past 28, so the dates exist in whatever month the test runs.
    const long = Array.from({ length: 150 }, (_, n) =>
      expense({ date: `${month}-${String(28 - Math.floor(n / 10)).padStart(2, '0')}` }),
    );
    await answer(screen, `month=${month}`, long);
    const rows = () => screen.root.querySelectorAll('app-expense-row').length;
    // At least, not exactly: further slices may have been drawn by the time the screen settles.
    expect(rows()).toBeGreaterThanOrEqual(FIRST_SLICE);
    expect(parts(screen.root.querySelector('.total-line'))).toBe(`150 expenses ${eur(150 * 10000)}`);
    // Drawn a slice at a time, each after a frame: here the short timers that stand in for them.
    await vi.waitFor(
      async () => {
        await screen.settle();
        expect(rows()).toBe(long.length);
      },
      { timeout: 10_000 },
    );
    // Each day keeps one heading, its rows under it in the order received.
    const days = [...screen.root.querySelectorAll('.day h2')].map(text);
    // The days span several slices, so a day cut by one and completed by the next must not end up
    // with two headings.
    expect(days).toEqual(groupByDay(long).map((group) => group.label));
    expect(screen.root.querySelector('.list-end')).toBeNull();
  }, 20_000);

  it('takes in an expense another member adds with every row drawn so far still drawn', async () => {
    const { streams, provider } = liveStreams();
    const screen = await open([provider]);
    const long = Array.from({ length: 40 }, () => expense({ date: `${month}-01` }));
    await answer(screen, `month=${month}`, long);
    const rows = () => screen.root.querySelectorAll('app-expense-row').length;
    // All 40 rows have to be in before the change arrives; otherwise the count at the end would
    // not show whether drawn rows were kept.
    await vi.waitFor(
      async () => {
        await screen.settle();
        expect(rows()).toBe(long.length);
      },
      { timeout: 10_000 },
    );
    await openLive(screen, streams);
    streams.change('expenses', 'balances', 'activity');
    await screen.settle();
    // The change makes the page ask for its month again. The new expense comes first and on a day
    // of its own, so the rows already drawn all move down.
    screen.http.expectOne(listUrl(`month=${month}`)).flush([expense({ date: `${month}-02` }), ...long]);
    await screen.settle();
    // Drawn back from the first screenful, the page would shrink under the reader and lose their place.
    expect(rows()).toBeGreaterThanOrEqual(long.length);
    // The total takes in the 41st expense at once, while the check on rows asks for no more than
    // the 40 that were there.
    expect(parts(screen.root.querySelector('.total-line'))).toBe(`41 expenses ${eur(41 * 10000)}`);
  }, 20_000);

  it.each([
    [[expense()], '1 expense'],
    [[], '0 expenses'],
  ])('counts %j as %s', async (list, count) => {
    const screen = await open();
    await answer(screen, `month=${month}`, list);
    expect(parts(screen.root.querySelector('.total-line'))).toBe(`${count} ${eur(list.length * 10000)}`);
    // The message belongs to an empty answer alone; with one expense the element is absent.
    expect(empty(screen)).toBe(list.length ? undefined : 'No expenses this month.');
  });

  // Each step to another month sends its own request, answered here with an empty list, since only
  // the buttons and the heading matter.
  it('stops at this month going forward, with no limit going back', async () => {
    const screen = await open();
    await answer(screen, `month=${month}`, []);
    expect(button(screen, 'Next month').disabled).toBe(true);
    button(screen, 'Previous month').click();
    await answer(screen, `month=${shiftMonth(month, -1)}`, []);
    expect(button(screen, 'Next month').disabled).toBe(false);
    expect(text(screen.root.querySelector('.month'))).toBe(monthLabel(shiftMonth(month, -1)));
    button(screen, 'Next month').click();
    await answer(screen, `month=${month}`, []);
    expect(button(screen, 'Next month').disabled).toBe(true);
  });

  it('sends only the filters that are set, keeps them across months, and says when nothing matches', async () => {
    const screen = await open();
    await answer(screen, `month=${month}`, [expense()]);
    expect([...select(screen, 'Category').options].map((o) => text(o))).toEqual([
      'All categories',
      '🛒 Groceries',
      '🏠 Rent',
    ]);
    expect([...select(screen, 'Person').options].map((o) => text(o))).toEqual([
      'Everyone',
      'You',
      'Bob',
      'Dan (former)',
    ]);
    // Dan alone adds just memberId. The category chosen next goes before it in the address, and
    // the step to the previous month carries both along.
    await choose(screen, 'Person', 'm3');
    await answer(screen, `month=${month}&memberId=m3`, []);
    expect(empty(screen)).toBe('No expenses match these filters.');
    await choose(screen, 'Category', 'c2');
    await answer(screen, `month=${month}&categoryId=c2&memberId=m3`, []);
    button(screen, 'Previous month').click();
    await answer(screen, `month=${shiftMonth(month, -1)}&categoryId=c2&memberId=m3`, []);
    await choose(screen, 'Person', '');
    await choose(screen, 'Category', '');
    // Clearing the two filters one after the other sent two requests. This one, from clearing the
    // person, still has the category and is answered first; the one without filters follows.
    screen.http.expectOne(listUrl(`month=${shiftMonth(month, -1)}&categoryId=c2`)).flush([]);
    await answer(screen, `month=${shiftMonth(month, -1)}`, []);
    expect(empty(screen)).toBe('No expenses this month.');
  });

  it('shows the answer for the month last chosen, whatever order the answers come in', async () => {
    const screen = await open();
    await answer(screen, `month=${month}`, []);
    button(screen, 'Previous month').click();
    await screen.settle();
    button(screen, 'Previous month').click();
    await screen.settle();
    // Both requests are open at once. The later month is answered first, then the earlier one; the
    // second answer must not replace the rows already shown. Angular throws when a cancelled
    // request is answered, so the page has to ignore this one itself.
    const older = screen.http.expectOne(listUrl(`month=${shiftMonth(month, -1)}`));
    screen.http
      .expectOne(listUrl(`month=${shiftMonth(month, -2)}`))
      .flush([expense({ description: 'Newest ask' })]);
    older.flush([expense({ description: 'Stale' })]);
    await screen.settle();
    expect([...screen.root.querySelectorAll('.description')].map(text)).toEqual(['Newest ask']);
  });

  it("shows the error, and neither another month's rows nor a count, when a load fails", async () => {
    const screen = await open();
    await answer(screen, `month=${month}`, [expense({ description: 'Kept' })]);
    button(screen, 'Previous month').click();
    // Status 0 is what a request reports when no response came back at all, as when offline.
    screen.http
      .expectOne(listUrl(`month=${shiftMonth(month, -1)}`))
      .error(new ProgressEvent('error'), { status: 0 });
    await screen.settle();
    expect(screen.alert()).toBe("Can't reach the server. Check your connection.");
    // The row loaded before belongs to the other month, so it must not stay under this month's
    // name. The total shows an ellipsis because the count is unknown, not zero.
    expect([...screen.root.querySelectorAll('.description')].map(text)).toEqual([]);
    expect(text(screen.root.querySelector('.total-line')!)).toBe('…');
  });

  it('claims no empty month under the error when the first load fails', async () => {
    const screen = await open();
    screen.http.expectOne(listUrl(`month=${month}`)).error(new ProgressEvent('error'), { status: 0 });
    await screen.settle();
    expect(screen.alert()).toBe("Can't reach the server. Check your connection.");
    // A failed load says nothing about whether the month has expenses, so the empty message must
    // stay away.
    expect(empty(screen)).toBeUndefined();
    expect(text(screen.root.querySelector('.total-line')!)).toBe('…');
  });
});

describe('searching every month', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  const month = currentMonth();
  // The query is written as it is sent, percent-encoded: é becomes %C3%A9 and a space %20.
  const searchUrl = (query: string) => `/api/households/h1/expenses/search?${query}`;

  async function open(): Promise<ScreenHarness> {
    const screen = await ScreenHarness.open('/households/h1/expenses', {
      routes: [{ path: 'households/:householdId/expenses', component: ExpensesPage }],
      user: ana,
      household,
    });
    // The month's own request is answered before a test begins, leaving only searches to expect.
    // Its one row is recognised by name when a search ends.
    screen.http
      .expectOne(`/api/households/h1/expenses?month=${month}`)
      .flush([expense({ description: 'This month' })]);
    await screen.settle();
    return screen;
  }

  const field = (screen: ScreenHarness) =>
    screen.root.querySelector<HTMLInputElement>('input[aria-label="Search all expenses"]')!;
  async function typeIn(screen: ScreenHarness, typed: string): Promise<void> {
    const input = field(screen);
    input.value = typed;
    input.dispatchEvent(new Event('input'));
    // The page waits for a pause in the typing before it asks, so this waits just longer than that
    // on the real clock.
    await new Promise((resolve) => setTimeout(resolve, SEARCH_WAIT_MS + 20));
    await screen.settle();
  }
  const marked = (screen: ScreenHarness) => [...screen.root.querySelectorAll('mark')].map(text);

  it('shows what every month holds under its months, the words found marked, the month aside', async () => {
    const screen = await open();
    // Words typed are one request: the wait after each key keeps what was typed before from being asked.
    for (const typed of ['c', 'ca', 'caf', 'café', 'café h']) {
      // These go in without a pause between them and without typeIn, so each one arrives before
      // the wait for the last is over.
      field(screen).value = typed;
      field(screen).dispatchEvent(new Event('input'));
    }
    await typeIn(screen, 'café hall');
    screen.http.expectOne(searchUrl('q=caf%C3%A9%20hall')).flush({
      expenses: [
        expense({
          description: 'Breakfast at Café Central',
          date: '2026-01-10',
          notes: 'After the hall meeting',
        }),
        expense({ description: 'Cafe hall rent', date: '2026-01-02' }),
        expense({ description: 'Café, the hall', date: '2025-11-30', paidByMemberId: 'm2' }),
      ],
      total: 3,
      nextCursor: null,
    });
    await screen.settle();
    // A search covers all months, so the month switch and the filters leave the screen while it is
    // shown.
    expect(screen.root.querySelector('.month-switch')).toBeNull();
    expect(screen.root.querySelector('select')).toBeNull();
    expect(text(screen.root.querySelector('.total-line'))).toBe('3 expenses found');
    const months = [...screen.root.querySelectorAll('.found-month')].map((section) => [
      text(section.querySelector('h2')),
      [...section.querySelectorAll('.description')].map(text),
    ]);
    expect(months).toEqual([
      [monthLabel('2026-01'), ['Breakfast at Café Central', 'Cafe hall rent']],
      [monthLabel('2025-11'), ['Café, the hall']],
    ]);
    // Marks in document order. The first expense has "Café" in its description and "hall" only in
    // its notes, so its second mark is on the extra line. "Cafe" is marked for "café" too: accents
    // and capitals do not matter.
    expect(marked(screen)).toEqual(['Café', 'hall', 'Cafe', 'hall', 'Café', 'hall']);
    // A found row reads as the month's rows do, space for space.
    expect(screen.root.querySelector('.found-month .meta')?.textContent).toBe(
      `${shortDate('2026-01-10')} ·\u00a0You\u00a0paid ${eur(10000)}`,
    );
    // Where the row shows no match for a word, the line under it says where it was.
    expect(text(screen.root.querySelector('.elsewhere'))).toBe('Notes: After the hall meeting');
  });

  it('returns to the month as it was when the field is cleared, and says when nothing is found', async () => {
    const screen = await open();
    await typeIn(screen, 'zzz');
    screen.http.expectOne(searchUrl('q=zzz')).flush({ expenses: [], total: 0, nextCursor: null });
    await screen.settle();
    expect(text(screen.root.querySelector('.empty'))).toBe('Nothing found for “zzz”.');
    // No month request is expected after clearing, and the check after each test would catch one:
    // the page shows the rows it already had.
    await typeIn(screen, '');
    expect(text(screen.root.querySelector('.month'))).toBe(monthLabel(month));
    expect([...screen.root.querySelectorAll('.description')].map(text)).toEqual(['This month']);
  });

  it('shows neither what an earlier text found nor "Nothing found" when the service cannot be reached', async () => {
    const screen = await open();
    // Two answers come first, one empty and one with a row. They are what the failures below could
    // wrongly bring back: the row for "rent" under "pizza", or "Nothing found" for "zzz", which
    // did find nothing earlier.
    await typeIn(screen, 'zzz');
    screen.http.expectOne(searchUrl('q=zzz')).flush({ expenses: [], total: 0, nextCursor: null });
    await screen.settle();
    await typeIn(screen, 'rent');
    screen.http.expectOne(searchUrl('q=rent')).flush({
      expenses: [expense({ description: 'Rent March', date: '2026-03-01' })],
      total: 1,
      nextCursor: null,
    });
    await screen.settle();
    // Offline, with no answer to this text kept on the device.
    for (const typed of ['pizza', 'zzz']) {
      await typeIn(screen, typed);
      screen.http.expectOne(searchUrl(`q=${typed}`)).error(new ProgressEvent('error'), { status: 0 });
      await screen.settle();
      expect(screen.alert()).toBe("Can't reach the server. Check your connection.");
      expect(screen.root.querySelector('.found-month')).toBeNull();
      expect(screen.root.querySelector('.empty')).toBeNull();
      // The line is still there but empty, unlike the month view, which shows an ellipsis when its
      // load fails.
      expect(text(screen.root.querySelector('.total-line'))).toBe('');
    }
  });

  it('adds the next page to what is shown', async () => {
    const screen = await open();
    await typeIn(screen, 'rent');
    // One expense of two, with a cursor for the rest, which is what makes the "Show more" button
    // appear.
    screen.http.expectOne(searchUrl('q=rent')).flush({
      expenses: [expense({ description: 'Rent March', date: '2026-03-01' })],
      total: 2,
      nextCursor: 'next-page',
    });
    await screen.settle();
    screen.button('Show more').click();
    // The cursor goes back unchanged beside the same search text.
    screen.http.expectOne(searchUrl('q=rent&cursor=next-page')).flush({
      expenses: [expense({ description: 'Rent February', date: '2026-02-01' })],
      total: 2,
      nextCursor: null,
    });
    await screen.settle();
    // The second page is added after the first and does not replace it.
    expect([...screen.root.querySelectorAll('.description')].map(text)).toEqual([
      'Rent March',
      'Rent February',
    ]);
    // A null cursor means there is nothing further to ask for, so the button goes.
    expect(screen.hasButton('Show more')).toBe(false);
  });
});
