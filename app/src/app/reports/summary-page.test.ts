/*
 * Checks the monthly summary screen through its rendered text, with the HTTP backend and the file
 * saving replaced. A test opens the screen, which leaves the page's first request pending, then
 * answers it with a record and reads the DOM. After a click or an answer the screen has to settle
 * before the next request can be expected or the new text read. Expected amounts go through the
 * same formatter as the page's.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { MonthSummary } from '@duvenna/contract';
import { ana, household, member } from '../../testing/records';
import { ScreenHarness } from '../../testing/screen-harness';
import { formatMoney } from '../core/money';
import { currentMonth, monthLabel, shiftMonth } from '../core/calendar';
import { Downloads } from '../core/platform/downloads';
import { SummaryPage } from './summary-page';

const home = household({
  members: [
    member('m1', 'Ana', { me: true }),
    member('m2', 'Bob'),
    member('m3', 'Dan', { status: 'FORMER' }),
  ],
});
const eur = (minor: number) => formatMoney(minor, 'EUR');
/**
 * Read from the clock because the page opens on the current month, and its first request has to
 * carry this same value.
 */
const now = currentMonth();
const before = shiftMonth(now, -1);

/**
 * The defaults give a 12.5% rise over the month before. The categories add up to 10100, not to the
 * total, so a test that checks their percentages sets totalMinor to 10100. Only the last trend
 * month, the current one, has an amount. Overrides replace whole fields; nothing inside the lists
 * is merged.
 */
const record = (fields: Partial<MonthSummary> = {}): MonthSummary => ({
  month: now,
  totalMinor: 112500,
  previousTotalMinor: 100000,
  expenseCount: 3,
  aiText: null,
  aiEnabled: true,
  byCategory: [
    { name: 'Groceries', icon: '🛒', amountMinor: 10000, previousMinor: 0 },
    { name: 'Plants', icon: '🪴', amountMinor: 100, previousMinor: 100 },
    { name: 'Gone', icon: '🧺', amountMinor: 0, previousMinor: 500 },
  ],
  byMember: [
    { memberId: 'm1', paidMinor: 10000, shareMinor: 5000 },
    { memberId: 'm2', paidMinor: 0, shareMinor: 0 },
    { memberId: 'm3', paidMinor: 0, shareMinor: 0 },
  ],
  trend: [-5, -4, -3, -2, -1, 0].map((n) => ({
    month: shiftMonth(now, n),
    amountMinor: n === 0 ? 112500 : 0,
  })),
  ...fields,
});

/**
 * Takes the place of Downloads and keeps what it is given, so a test can check file names without
 * the platform saving anything.
 */
class SavedFiles {
  readonly saved: Array<{ file: Blob; name: string }> = [];
  save(file: Blob, name: string) {
    this.saved.push({ file, name });
  }
}

describe('SummaryPage', () => {
  // Fails a test that leaves a request it never expected, so a stray or doubled load is noticed.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Returns with the first summary request still open, so the caller can look at the loading state
  // and must then answer it.
  async function open(): Promise<ScreenHarness> {
    const screen = await ScreenHarness.open('/households/h1/summary', {
      routes: [{ path: 'households/:householdId/summary', component: SummaryPage }],
      user: ana,
      household: home,
      providers: [{ provide: Downloads, useClass: SavedFiles }],
    });
    await screen.settle();
    return screen;
  }

  // expectOne throws unless exactly one open request has this address, so the month in the query
  // is checked along with the answer.
  async function answer(screen: ScreenHarness, summary: MonthSummary, month = now) {
    screen.http.expectOne(`/api/households/h1/summary?month=${month}`).flush(summary);
    await screen.settle();
  }

  // Gives one entry per matching element, blank ones as empty strings, and an empty list when
  // nothing matches, which is how absence is asserted.
  const text = (screen: ScreenHarness, selector: string) =>
    [...screen.root.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());

  // The cases pin the rounding, halves going up: 12.5 becomes 13, −12.5 becomes −12 and is drawn
  // as ▼ 12%, and −0.5 becomes 0, which has no arrow.
  it.each([
    [112500, `▲ 13% vs ${monthLabel(before, 'short')} (${eur(100000)})`],
    [87500, `▼ 12% vs ${monthLabel(before, 'short')} (${eur(100000)})`],
    [99500, `0% vs ${monthLabel(before, 'short')} (${eur(100000)})`],
  ])('compares a total of %i with the month before', async (totalMinor, line) => {
    const screen = await open();
    await answer(screen, record({ totalMinor }));
    expect(text(screen, '.comparison')).toEqual([line]);
  });

  it('shows the month, its categories and people, and no comparison without spending the month before', async () => {
    const screen = await open();
    expect(screen.text()).toContain('Loading…');
    await answer(screen, record({ totalMinor: 10100, previousTotalMinor: 0 }));
    expect(text(screen, '.month-label')).toEqual([monthLabel(now)]);
    expect(text(screen, '.comparison')).toEqual([]);
    expect(screen.text()).toContain('3 expenses');
    // 10000 of 10100 is 99.01%, shown as 99%, and 100 of 10100 is 0.99%, shown as 1%. A previous
    // amount of 0 leaves Groceries without a comparison, and Gone, with nothing spent, has no row.
    expect(text(screen, '[aria-label="Spending by category"] .bar-value small')).toEqual([
      '99%',
      '1% · same as last month',
    ]);
    const widths = [
      ...screen.root.querySelectorAll<HTMLElement>('[aria-label="Spending by category"] .fill'),
    ].map((f) => f.style.width);
    // Plants is 1% of the largest category and is raised to the 2% minimum.
    expect(widths).toEqual(['100%', '2%']);
    // Dan left and had nothing this month; Bob is active and keeps his row with two empty bars.
    expect(text(screen, '[aria-label="Paid and share per person"] .bar-label')).toEqual(['You', 'Bob']);
    expect(screen.button('›').disabled).toBe(true);
  });

  it('draws six columns as one image, the record’s own month marked, empty months without a value', async () => {
    const screen = await open();
    await answer(screen, record());
    const chart = screen.root.querySelector('[role=img]');
    expect(chart?.getAttribute('aria-label')).toContain(`${monthLabel(now)} ${eur(112500)}`);
    expect(screen.root.querySelectorAll('.column')).toHaveLength(6);
    expect(text(screen, '.column-value').filter(Boolean)).toHaveLength(1);
    expect(text(screen, '.column.current .column-month')).toEqual([monthLabel(now, 'short')]);
  });

  it.each([
    [{ aiEnabled: false }, 'AI summaries are not switched on for this app yet.', null],
    [{ expenseCount: 0 }, 'Add some expenses this month to get a summary.', null],
    [{}, "Get a short summary of this month's spending.", 'Write summary'],
    [{ aiText: 'Spending rose.' }, 'Spending rose.', 'Write again'],
  ])('the AI card for %j says "%s"', async (fields, body, button) => {
    const screen = await open();
    await answer(screen, record(fields));
    expect(screen.root.querySelector('.ai-card p')?.textContent?.trim()).toBe(body);
    expect(screen.root.querySelector('.ai-card button')?.textContent?.trim() ?? null).toBe(button);
  });

  it('writes the summary, and shows a failed writing in the card only', async () => {
    const screen = await open();
    await answer(screen, record());
    screen.button('Write summary').click();
    await screen.settle();
    expect(screen.button('Writing…').disabled).toBe(true);
    screen.http
      .expectOne({ method: 'POST', url: `/api/households/h1/summary/ai?month=${now}` })
      .flush(
        { detail: 'The summary writer took too long to answer. Try again later.' },
        { status: 502, statusText: 'Bad gateway' },
      );
    await screen.settle();
    expect(text(screen, '.ai-card [role=alert]')).toEqual([
      'The summary writer took too long to answer. Try again later.',
    ]);
    // The button has its first label again because the failure left the record without a text and
    // ended the writing state.
    screen.button('Write summary').click();
    await screen.settle();
    screen.http
      .expectOne({ method: 'POST', url: `/api/households/h1/summary/ai?month=${now}` })
      .flush(record({ aiText: 'Line one.\nLine two.' }));
    await screen.settle();
    // Read without collapsing white space, since the line break has to survive.
    expect(screen.root.querySelector('.ai-text')?.textContent).toBe('Line one.\nLine two.');
    expect(screen.hasButton('Write again')).toBe(true);
  });

  it('shows the month last chosen even when answers arrive out of order', async () => {
    const screen = await open();
    await answer(screen, record());
    screen.button('‹').click();
    await screen.settle();
    screen.button('‹').click();
    await screen.settle();
    const twoBack = shiftMonth(now, -2);
    expect(text(screen, '.month-label')).toEqual([monthLabel(twoBack)]);
    // The newer request is answered first; the older answer then arrives with a total of 100,
    // which must not replace 200.
    screen.http
      .expectOne(`/api/households/h1/summary?month=${twoBack}`)
      .flush(record({ month: twoBack, totalMinor: 200 }));
    await screen.settle();
    screen.http
      .expectOne(`/api/households/h1/summary?month=${before}`)
      .flush(record({ month: before, totalMinor: 100 }));
    await screen.settle();
    expect(text(screen, '.total')).toEqual([eur(200)]);
    expect(screen.button('›').disabled).toBe(false);
  });

  it('offers the month and all expenses under their names, and shows a failed export in the error line', async () => {
    const screen = await open();
    await answer(screen, record());
    // The page was given this same instance. The cast goes through unknown because the token is
    // typed as Downloads.
    const files = screen.inject(Downloads) as unknown as SavedFiles;
    screen.button(monthLabel(now)).click();
    await screen.settle();
    screen.http.expectOne(`/api/households/h1/expenses/export.csv?month=${now}`).flush(new Blob(['a,b']));
    await screen.settle();
    screen.button('All expenses').click();
    await screen.settle();
    screen.http.expectOne('/api/households/h1/expenses/export.csv').flush(new Blob(['a,b']));
    await screen.settle();
    expect(files.saved.map((f) => f.name)).toEqual([`duvenna-${now}.csv`, 'duvenna-all.csv']);
    screen.button('All expenses').click();
    await screen.settle();
    screen.http
      .expectOne('/api/households/h1/expenses/export.csv')
      .flush(new Blob(['no']), { status: 500, statusText: 'Server error' });
    await screen.settle();
    expect(screen.alert()).toMatch(/500/);
    // Still the two files from before: the failed export saved nothing.
    expect(files.saved).toHaveLength(2);
  });
});
