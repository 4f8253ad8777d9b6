/*
 * Checks the screen that explains one member's balance, fed with hand-written pages of entries.
 * The fixtures are amounts in minor units, and expected texts are built with the app's own money
 * and date helpers, so the tests check which values appear where rather than how they are
 * formatted. Each test opens the screen, answers its first request and reads the rendered rows,
 * titles and figures.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { BalanceEntries, BalanceEntry } from '@duvenna/contract';
import { ana as user, household, member } from '../../testing/records';
import { ScreenHarness } from '../../testing/screen-harness';
import { monthLabel, shortDate } from '../core/calendar';
import { formatMoney } from '../core/money';
import { BalanceEntriesPage } from './balance-entries-page';

/**
 * Ana is the signed-in person, while the screen opened below is Ben's, so payments between them
 * read from Ana's side.
 */
const home = household({
  members: [member('m1', 'Ana', { me: true, role: 'OWNER' }), member('m2', 'Ben', { position: 1 })],
});
const eur = (minor: number, signed = false) => formatMoney(minor, 'EUR', { signed });

/**
 * The effect is derived as paid minus share, so the two cannot disagree; the balance after it is
 * given by hand. For e3 that is 6000 − 4000 = 2000, which lifts the −1500 left by the payment to
 * 500.
 */
const expenseEntry = (
  id: string,
  date: string,
  paid: number,
  share: number,
  after: number,
): BalanceEntry => ({
  kind: 'expense',
  id,
  date,
  description: `Expense ${id}`,
  paidMinor: paid,
  shareMinor: share,
  effectMinor: paid - share,
  balanceAfterMinor: after,
  withMemberId: null,
});

// Ben, newest first: paid 60.00 of a 80.00 dinner shared in two; got 10.00 from Ana; shares 30.00 of rent.
const first: BalanceEntries = {
  entries: [
    expenseEntry('e3', '2026-04-02', 6000, 4000, 500),
    {
      kind: 'payment',
      id: 'p1',
      date: '2026-03-20',
      description: 'bank transfer',
      paidMinor: 0,
      shareMinor: 0,
      effectMinor: -1000,
      balanceAfterMinor: -1500,
      withMemberId: 'm1',
    },
  ],
  nextCursor: 'next-page',
  totals: { paidMinor: 6000, shareMinor: 7000, paymentsMinor: 1500, balanceMinor: 500 },
};

describe('BalanceEntriesPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  async function open(): Promise<ScreenHarness> {
    const screen = await ScreenHarness.open('/households/h1/balances/m2', {
      routes: [{ path: 'households/:householdId/balances/:memberId', component: BalanceEntriesPage }],
      user,
      household: home,
    });
    await screen.settle();
    return screen;
  }

  // Turns each entry into four texts: what it was, the small line, the effect and the balance
  // after it. Runs of whitespace from the template are collapsed, and a part that is absent
  // becomes undefined, which makes the comparison fail.
  const rows = (screen: ScreenHarness) =>
    [...screen.root.querySelectorAll('li.entry')].map((li) =>
      ['.what > :first-child', 'small', '.effect', '.after'].map((part) =>
        li.querySelector(part)?.textContent?.replace(/\s+/g, ' ').trim(),
      ),
    );

  it('answers why, with the sum in three figures and the entries by month, newest first', async () => {
    const screen = await open();
    expect(screen.text()).toContain('Loading…');
    // The first page is asked for without a cursor. Nothing has been answered before this point,
    // hence the loading text above.
    screen.http.expectOne('/api/households/h1/balances/m2/entries?order=newest').flush(first);
    await screen.settle();
    expect(screen.root.querySelector('h1')?.textContent).toBe(`Why Ben gets back ${eur(500)}`);
    // The figures come from `totals`, not from the rows shown: 6000 − 7000 + 1500 = 500, though
    // the shares on this page add up to only 4000. Only the payments figure carries a sign.
    expect(screen.root.querySelector('.figures')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      `paid ${eur(6000)} · share ${eur(7000)} · payments ${eur(1500, true)}`,
    );
    expect([...screen.root.querySelectorAll('.month-title')].map((h) => h.textContent)).toEqual([
      monthLabel('2026-04'),
      monthLabel('2026-03'),
    ]);
    // The payment's effect on Ben is −1000, so the page takes the other member, `m1`, as the
    // payer. That is Ana herself, which makes the sentence "You paid Ben".
    expect(rows(screen)).toEqual([
      [
        'Expense e3',
        `${shortDate('2026-04-02')} · paid ${eur(6000)} · share ${eur(4000)}`,
        eur(2000, true),
        `then ${eur(500, true)}`,
      ],
      [
        '🤝 You paid Ben',
        `${shortDate('2026-03-20')} · bank transfer`,
        eur(-1000, true),
        `then ${eur(-1500, true)}`,
      ],
    ]);
    // The colour class follows the sign of the effect: 2000 for the dinner is positive, −1000 for
    // the payment negative.
    const effects = [...screen.root.querySelectorAll('.effect')].map((e) => e.className);
    expect(effects.map((c) => [c.includes('positive'), c.includes('negative')])).toEqual([
      [true, false],
      [false, true],
    ]);
    expect(screen.root.querySelector('li.entry a')?.getAttribute('href')).toBe('/households/h1/expenses/e3');
    expect(screen.root.querySelector('a[aria-label=Back]')?.getAttribute('href')).toBe(
      '/households/h1/balances',
    );
  });

  it('shows earlier entries under the ones shown, and no more button after the last page', async () => {
    const screen = await open();
    screen.http.expectOne('/api/households/h1/balances/m2/entries?order=newest').flush(first);
    await screen.settle();
    screen.button('Show earlier').click();
    await screen.settle();
    // The cursor is the `nextCursor` of the first answer, passed back unchanged.
    screen.http
      .expectOne('/api/households/h1/balances/m2/entries?order=newest&cursor=next-page')
      .flush({ ...first, entries: [expenseEntry('e1', '2026-03-01', 0, 3000, -3000)], nextCursor: null });
    await screen.settle();
    // The later page is appended: 2 rows and 1 more make 3. Its entry is from March, like the last
    // one shown, so it joins that month and the titles stay at two.
    expect(rows(screen)).toHaveLength(3);
    expect([...screen.root.querySelectorAll('.month-title')]).toHaveLength(2);
    // A null `nextCursor` marks the last page.
    expect(screen.hasButton('Show earlier')).toBe(false);
  });

  it('says when nothing has moved the balance, and shows a refusal in place of it', async () => {
    let screen = await open();
    screen.http.expectOne('/api/households/h1/balances/m2/entries?order=newest').flush({
      entries: [],
      nextCursor: null,
      totals: { paidMinor: 0, shareMinor: 0, paymentsMinor: 0, balanceMinor: 0 },
    });
    await screen.settle();
    expect(screen.root.querySelector('h1')?.textContent).toBe('Why Ben is settled');
    expect(screen.text()).toContain('No expense or payment has moved this balance yet.');

    // The test bed cannot be configured again once it has been used, so the second opening needs a
    // reset. This also brings a new HTTP controller, and the check after the test covers only that
    // one.
    TestBed.resetTestingModule();
    screen = await open();
    screen.http
      .expectOne('/api/households/h1/balances/m2/entries?order=newest')
      .flush({ detail: 'This member is not in this household.' }, { status: 404, statusText: 'Not Found' });
    await screen.settle();
    expect(screen.alert()).toBe('This member is not in this household.');
    // The loading flag is cleared on failure as well, so the refusal stands alone.
    expect(screen.text()).not.toContain('Loading…');
  });
});
