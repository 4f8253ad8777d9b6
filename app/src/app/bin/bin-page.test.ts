/*
 * Checks the bin screen against a fake HTTP backend, and the day count it prints as a plain
 * function. Each screen test goes through `open`, which starts the page at its route, answers the
 * first read of the bin and hands back the harness; `rows` then reads the list as the user sees
 * it. The entries are dated relative to the current time, so texts such as "3 d ago" hold on
 * whatever day the tests run.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { BinEntry, Locale } from '@duvenna/contract';
import { ana, expense, household as home, member } from '../../testing/records';
import { ScreenHarness } from '../../testing/screen-harness';
import { Language } from '../core/language';
import { formatMoney } from '../core/money';
import { BinPage, daysLeft } from './bin-page';

/**
 * Ana (m1) is the reader, so rows call her "you" and Ben by name. Category c1 supplies the icon
 * expected on the Shelves row.
 */
const household = home({
  members: [member('m1', 'Ana', { me: true }), member('m2', 'Ben', { position: 1 })],
  categories: [{ id: 'c1', name: 'Groceries', icon: '🛒', version: 1 }],
});

const text = (element: Element | null | undefined) => element?.textContent?.replace(/\s+/g, ' ').trim();
const at = (daysAgo: number) => new Date(Date.now() - daysAgo * 86_400_000).toISOString();
/**
 * Purging is set one minute short of 30 days: 29 days, 23 hours and 59 minutes are left, which
 * `daysLeft` counts up to 30. `fields` is spread last, so a test's own values win over these
 * defaults.
 */
const entry = (fields: Partial<BinEntry>): BinEntry => ({
  kind: 'EXPENSE',
  id: 'e1',
  expense: null,
  settlement: null,
  bill: null,
  deletedByMemberId: 'm2',
  deletedAt: at(0),
  purgeAt: new Date(Date.now() + 30 * 86_400_000 - 60_000).toISOString(),
  ...fields,
});

describe('daysLeft', () => {
  // One millisecond past a full day already counts as 2 days, and a purge time just gone by gives
  // 0, not a negative count. `now` is passed in, so the clock plays no part.
  it.each([
    [30 * 86_400_000, 30],
    [86_400_000 + 1, 2],
    [1, 1],
    [-5, 0],
  ])('counts %i ms as %i days', (ms, days) => {
    expect(daysLeft(new Date(1_000_000 + ms).toISOString(), 1_000_000)).toBe(days);
  });
});

describe('BinPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  const shelves = entry({
    id: 'e1',
    expense: expense({ id: 'e1', description: 'Shelves', amountMinor: 9000, categoryId: 'c1' }),
  });
  // `expense` stays null here, which is what sends the page's `row` on to its settlement branch.
  // Ben pays and Ana deletes, so title and meta each name the reader in a different role.
  const payment = entry({
    kind: 'SETTLEMENT',
    id: 's1',
    deletedByMemberId: 'm1',
    deletedAt: at(3),
    settlement: {
      id: 's1',
      fromMemberId: 'm2',
      toMemberId: 'm1',
      amountMinor: 500,
      settledOn: '2026-03-01',
      note: null,
      version: 1,
    },
  });

  async function open(entries: BinEntry[], locale: Locale | null = null): Promise<ScreenHarness> {
    const screen = await ScreenHarness.open('/households/h1/bin', {
      routes: [{ path: 'households/:householdId/bin', component: BinPage }],
      // Her own choice of language, which the app speaks once she is signed in.
      user: { ...ana, locale },
      locale: locale ?? undefined,
      household,
    });
    screen.http.expectOne('/api/households/h1/bin').flush(entries);
    await screen.settle();
    return screen;
  }

  const rows = (screen: ScreenHarness) =>
    [...screen.root.querySelectorAll('.card-list > li')].map((li) => [
      text(li.querySelector('.tile')),
      text(li.querySelector('strong')),
      text(li.querySelector('small')),
      text(li.querySelector('.amount')),
    ]);

  it('lists what was deleted with who deleted it, when, and until when it stays', async () => {
    const screen = await open([shelves, payment]);
    expect(rows(screen)).toEqual([
      ['🛒', 'Shelves', 'Deleted by Ben just now · gone in 30 days', formatMoney(9000, 'EUR')],
      ['🤝', 'Ben paid you', 'Deleted by you 3 d ago · gone in 30 days', formatMoney(500, 'EUR')],
    ]);
    expect(screen.root.querySelector('button[aria-label="Restore Shelves"]')).not.toBeNull();
  });

  describe('in another language', () => {
    // The chosen language would otherwise stay in force, so English is put back after each case.
    afterEach(() => TestBed.inject(Language).speak('en'));

    it.each([
      [
        'de',
        'Gelöscht von Ben gerade eben · weg in 30 Tagen',
        'Ben hat dir gezahlt',
        'Gelöscht von dir vor 3 T.',
      ],
      [
        'fr',
        'Supprimé par Ben à l’instant · disparaît dans 30 jours',
        'Ben t’a payé',
        'Supprimé par toi il y a 3 j',
      ],
    ] as const)('speaks %s, the reader in its own words', async (locale, first, paid, mine) => {
      const screen = await open([shelves, payment], locale);
      const [shelf, pay] = rows(screen);
      expect(shelf[2]).toBe(first);
      expect(pay[1]).toBe(paid);
      expect(pay[2]).toContain(mine);
    });
  });

  it('puts an entry back and says so', async () => {
    const screen = await open([shelves, payment]);
    screen.root.querySelector<HTMLButtonElement>('button[aria-label="Restore Shelves"]')!.click();
    await screen.settle();
    screen.http.expectOne({ method: 'POST', url: '/api/households/h1/bin/EXPENSE/e1/restore' }).flush({});
    await screen.settle();
    // A successful restore announces a change to the bin, which this page follows, so the list is
    // asked for a second time. Shelves goes because this answer lacks it; the page takes no row
    // out itself.
    screen.http.expectOne('/api/households/h1/bin').flush([payment]);
    await screen.settle();
    expect(text(screen.root.querySelector('[role=status]'))).toBe('Shelves is back.');
    expect(rows(screen).map((row) => row[1])).toEqual(['Ben paid you']);
  });

  it('shows the sentence of a refusal and keeps the entry', async () => {
    const screen = await open([shelves]);
    screen.button('Restore').click();
    await screen.settle();
    screen.http
      .expectOne({ method: 'POST', url: '/api/households/h1/bin/EXPENSE/e1/restore' })
      .flush(
        { detail: 'Restore is not possible: the category "Groceries" was removed.' },
        { status: 409, statusText: 'Conflict' },
      );
    // No second read of the bin is answered here: a refusal skips the announcement, and `verify`
    // would fail on a stray request.
    await screen.settle();
    expect(screen.alert()).toBe('Restore is not possible: the category "Groceries" was removed.');
    expect(rows(screen).map((row) => row[1])).toEqual(['Shelves']);
  });

  it('says when the bin is empty', async () => {
    const screen = await open([]);
    expect(text(screen.root.querySelector('.empty'))).toBe('Nothing in the bin.');
  });
});
