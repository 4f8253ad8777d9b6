import type { Route, Routes } from '@angular/router';
import { startHouseholdRead } from './core/household-store';
import { type TextPart, needTexts } from './core/language';
import { beforeLeaving } from './core/overlays';
import { requireSignedIn, requireSignedOut } from './core/session';
import { startHomeReads } from './reports/home-reads';

// The app's addresses. The table stands above core and the features, as it names every screen;
// core reads it only as given (warmScreens, the router's own config).
// Every screen is lazy so the first screen's bundle carries only what it shows.
// Path parameters and query parameters reach the screens as inputs of the same name.

/** A screen's code and its feature's texts, fetched together. */
const withTexts =
  <T>(parts: TextPart | TextPart[], load: () => Promise<T>) =>
  (): Promise<T> =>
    Promise.all([load(), ...[parts].flat().map(needTexts)]).then(([screen]) => screen);

/** Sign-in pages: a signed-in user who opens one lands on the households list. */
const signedOutRoutes: Route[] = [
  {
    path: 'login',
    title: 'titles.login',
    loadComponent: withTexts('auth', () => import('./auth/login-page').then((m) => m.LoginPage)),
  },
  {
    path: 'register',
    title: 'titles.register',
    loadComponent: withTexts('auth', () => import('./auth/register-page').then((m) => m.RegisterPage)),
  },
  {
    path: 'forgot-password',
    title: 'titles.forgotPassword',
    loadComponent: withTexts('auth', () =>
      import('./auth/forgot-password-page').then((m) => m.ForgotPasswordPage),
    ),
  },
];

/** Open to everyone (a reset link works whether or not someone is signed in on this device). */
const openRoutes: Route[] = [
  {
    path: 'reset-password',
    title: 'titles.resetPassword',
    loadComponent: withTexts('auth', () =>
      import('./auth/reset-password-page').then((m) => m.ResetPasswordPage),
    ),
  },
];

/** Screens inside the household shell. */
const householdScreens: Route[] = [
  {
    path: '',
    pathMatch: 'full',
    title: 'titles.home',
    // The home screen shows the month list's rows and the waiting ones, with their words.
    loadComponent: withTexts(['reports', 'expenses'], () =>
      import('./reports/dashboard-page').then((m) => m.DashboardPage),
    ),
    resolve: { firstReads: startHomeReads },
  },
  {
    path: 'activity',
    title: 'titles.activity',
    loadComponent: withTexts('reports', () => import('./reports/activity-page').then((m) => m.ActivityPage)),
  },
  {
    path: 'summary',
    title: 'titles.summary',
    loadComponent: withTexts('reports', () => import('./reports/summary-page').then((m) => m.SummaryPage)),
  },
  {
    path: 'settings',
    title: 'titles.settings',
    loadComponent: withTexts('households', () =>
      import('./households/settings-page').then((m) => m.SettingsPage),
    ),
  },
  {
    path: 'balances',
    title: 'titles.balances',
    loadComponent: withTexts('balances', () =>
      import('./balances/balances-page').then((m) => m.BalancesPage),
    ),
  },
  {
    path: 'import',
    title: 'titles.import',
    loadComponent: withTexts('imports', () => import('./imports/import-page').then((m) => m.ImportPage)),
  },
  {
    path: 'backup',
    title: 'titles.backup',
    loadComponent: withTexts('backups', () => import('./backups/backup-page').then((m) => m.BackupPage)),
  },
  {
    path: 'balances/:memberId',
    title: 'titles.balanceWhy',
    loadComponent: withTexts('balances', () =>
      import('./balances/balance-entries-page').then((m) => m.BalanceEntriesPage),
    ),
  },
  {
    path: 'bin',
    title: 'titles.bin',
    loadComponent: withTexts('bin', () => import('./bin/bin-page').then((m) => m.BinPage)),
  },
  {
    path: 'recurring',
    title: 'titles.recurring',
    loadComponent: withTexts(['recurring', 'expenses'], () =>
      import('./recurring/recurring-page').then((m) => m.RecurringPage),
    ),
  },
  {
    path: 'expenses',
    title: 'titles.expenses',
    loadComponent: withTexts('expenses', () =>
      import('./expenses/expenses-page').then((m) => m.ExpensesPage),
    ),
  },
  // Before ':expenseId', so "new" is never taken for an id.
  {
    path: 'expenses/new',
    title: 'titles.addExpense',
    loadComponent: withTexts('expenses', () =>
      import('./expenses/expense-edit-page').then((m) => m.ExpenseEditPage),
    ),
  },
  {
    path: 'expenses/:expenseId',
    title: 'titles.expense',
    loadComponent: withTexts('expenses', () =>
      import('./expenses/expense-detail-page').then((m) => m.ExpenseDetailPage),
    ),
  },
  {
    path: 'expenses/:expenseId/edit',
    title: 'titles.editExpense',
    loadComponent: withTexts('expenses', () =>
      import('./expenses/expense-edit-page').then((m) => m.ExpenseEditPage),
    ),
  },
];

/**
 * Everything else needs a signed-in user. The household shell holds its screens as children:
 * { path: 'households/:householdId', loadComponent: ..., children: [
 *     '' (dashboard), 'expenses', 'expenses/new' (before 'expenses/:expenseId', so "new" is never
 *     taken for an id), 'expenses/:expenseId', 'expenses/:expenseId/edit', 'balances',
 *     'balances/:memberId', 'summary', 'activity', 'settings', 'import', 'backup', 'recurring',
 *     'bin' ] }
 */
const signedInRoutes: Route[] = [
  {
    path: '',
    pathMatch: 'full',
    title: 'titles.households',
    loadComponent: withTexts('households', () =>
      import('./households/households-page').then((m) => m.HouseholdsPage),
    ),
  },
  {
    path: 'profile',
    title: 'titles.profile',
    loadComponent: withTexts(['households', 'notifications'], () =>
      import('./households/profile-page').then((m) => m.ProfilePage),
    ),
  },
  {
    path: 'restore',
    title: 'titles.restore',
    loadComponent: withTexts('backups', () => import('./backups/restore-page').then((m) => m.RestorePage)),
  },
  {
    path: 'join/:code',
    title: 'titles.join',
    loadComponent: withTexts('households', () => import('./households/join-page').then((m) => m.JoinPage)),
  },
  {
    path: 'households/:householdId',
    title: 'titles.home',
    // The frame brings what core shows on every household screen (the outbox, conflicts).
    loadComponent: withTexts(['households', 'frame'], () =>
      import('./households/household-shell').then((m) => m.HouseholdShell),
    ),
    resolve: { householdRead: startHouseholdRead },
    children: householdScreens,
  },
];

/** Every screen, however deep, checks before it is left (see `beforeLeaving`). */
function checkedOnLeaving(list: Route[]): Route[] {
  return list.map((route) => ({
    ...route,
    canDeactivate: [beforeLeaving],
    ...(route.children ? { children: checkedOnLeaving(route.children) } : {}),
  }));
}

export const routes: Routes = checkedOnLeaving([
  ...signedOutRoutes.map((route) => ({ ...route, canActivate: [requireSignedOut] })),
  ...openRoutes,
  ...signedInRoutes.map((route) => ({ ...route, canActivate: [requireSignedIn] })),
  {
    path: '**',
    title: 'titles.notFound',
    loadComponent: () => import('./core/not-found-page').then((m) => m.NotFoundPage),
  },
]);
