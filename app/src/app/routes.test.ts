/*
 * Tests the real route table from several sides: what the router draws for an unknown address,
 * whether screens carry titles, which code an address needs, and which requests opening a
 * household sends. The first and last open a page against a fake HTTP backend, where a request
 * stays open until the test answers it. The other two read the table as data, without navigating.
 */
import { provideEnglishTexts } from '../testing/texts';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { Route } from '@angular/router';
import { ana, household } from '../testing/records';
import { ScreenHarness } from '../testing/screen-harness';
import { currentMonth } from './core/calendar';
import { formatMoney } from './core/money';
import { screenLoaders } from './core/screen-loaders';
import { routes } from './routes';

describe('routes', () => {
  it('shows a way home for an address the app does not know', async () => {
    // No user is set up here: the catch-all route carries no sign-in guard, so the page opens all
    // the same.
    TestBed.configureTestingModule({
      providers: [
        provideEnglishTexts(),
        provideRouter(routes, withComponentInputBinding()),
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    const harness = await RouterTestingHarness.create('/no/such/place');
    const screen = harness.routeNativeElement as HTMLElement;
    expect(screen.querySelector('h1')?.textContent).toBe('Page not found');
    expect(screen.querySelector('a')?.getAttribute('href')).toBe('/');
  });

  it('gives every screen its own document title', () => {
    // Walks the table depth first and collects the full path of each route that loads a screen but
    // has no title. Routes without a component of their own are passed over, though their children
    // are still checked. An empty result is the pass, and a failure names the paths at fault.
    const untitled = (list: readonly Route[], above = ''): string[] =>
      list.flatMap((route) => {
        const path = `${above}/${route.path ?? ''}`;
        const own = route.loadComponent && !route.title ? [path] : [];
        return [...own, ...untitled(route.children ?? [], path)];
      });
    expect(untitled(routes)).toEqual([]);
  });

  // Outer screens come before inner ones, and queries and fragments play no part in the match.
  // `expenses/new` must give the edit page, not the detail page that `expenses/:expenseId` would
  // give. An address that matches only in part, such as `/households/h1/nowhere`, yields nothing,
  // not even the shell.
  it.each([
    ['/households/h1', ['HouseholdShell', 'DashboardPage']],
    ['/households/h1?from=join#top', ['HouseholdShell', 'DashboardPage']],
    ['/households/h1/expenses', ['HouseholdShell', 'ExpensesPage']],
    ['/households/h1/expenses/new', ['HouseholdShell', 'ExpenseEditPage']],
    ['/households/h1/expenses/e1', ['HouseholdShell', 'ExpenseDetailPage']],
    ['/households/h1/expenses/e1/edit', ['HouseholdShell', 'ExpenseEditPage']],
    ['/households/h1/balances/m2', ['HouseholdShell', 'BalanceEntriesPage']],
    ['/', ['HouseholdsPage']],
    ['/login?returnUrl=%2Fprofile', ['LoginPage']],
    ['/join/abc', ['JoinPage']],
    ['/households', []],
    ['/households/h1/nowhere', []],
    ['/no/such/place', []],
  ])('knows which screens %s opens, to fetch their code early', async (path, names) => {
    // The loaders are really run, so this also proves that each import resolves to the class named
    // in the table.
    const screens = await Promise.all(screenLoaders(path, routes).map((load) => load()));
    // Decorated classes are renamed with a leading underscore when compiled for the tests.
    expect(screens.map((screen) => (screen as { name: string }).name.replace(/^_/, ''))).toEqual(names);
  });

  it("asks for the household and the home screen's answers at once, not one after the other", async () => {
    const screen = await ScreenHarness.open('/households/h1', { routes, user: ana });
    await screen.settle();
    const month = currentMonth();
    const reads: Array<[string, object]> = [
      [
        `/api/households/h1/summary?month=${month}`,
        { month, totalMinor: 4200, previousTotalMinor: 0, expenseCount: 1, aiText: null, aiEnabled: false },
      ],
      ['/api/households/h1/balances', { balances: [], suggested: [] }],
      ['/api/households/h1/expenses?limit=5', []],
      ['/api/households/h1/recurring', []],
      ['/api/households/h1/activity?limit=5', []],
    ];
    // Every one is in flight before any is answered.
    const held = screen.http.expectOne('/api/households/h1');
    // `expectOne` throws unless exactly one open request matches. With the household's own request
    // still unanswered, a home read that waited for it would be missing here and fail the test.
    const pending = reads.map(([url]) => screen.http.expectOne(url));
    screen.http.expectOne('/api/config').flush({});
    held.flush(household({ id: 'h1' }));
    // Answers pair with requests by position, since `pending` was mapped from `reads` in the same
    // order.
    pending.forEach((request, index) => request.flush(reads[index][1]));
    await screen.settle();
    // 4200 is in minor units, so the card has to show the same text as `formatMoney` gives for it.
    expect(screen.root.querySelector('.total')?.textContent?.trim()).toBe(formatMoney(4200, 'EUR'));
    // The bell's count, asked for once the frame is drawn.
    screen.http.expectOne('/api/households').flush([]);
    // Fails if any request is left unanswered, so a read added to this screen has to be listed
    // above.
    screen.http.verify();
  });
});
