/*
 * Opens the household frame through a small route table and answers its requests by hand. Whether
 * the store already holds the household of the address decides the path: the child screen at once,
 * or a load that the test has to answer first. Later steps change the store, send further requests
 * or click in the frame, then settle the screen before looking at it. After each test a request
 * left open is a failure, except the list read behind the bell's count.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Household } from '@duvenna/contract';
import { ana, household as record, member } from '../../testing/records';
import { ScreenHarness } from '../../testing/screen-harness';
import { HouseholdStore } from '../core/household-store';
import { ReceiptHandoff } from '../expenses/receipt-handoff';
import { ApiClient } from '../core/api-client';
import { HouseholdShell, activeSlot } from './household-shell';
import { HouseholdsPage } from './households-page';

/**
 * Prints the name from the store, so one text shows both that the frame let its child screen
 * appear and which household was held at that moment.
 */
@Component({
  template: 'child screen of {{ store.household()?.name }}',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Child {
  protected readonly store = inject(HouseholdStore);
}

/**
 * The same child sits on two addresses because only the household's own address lights up Home;
 * settings lights up no slot. The households list is a real route, since the title and the loss of
 * a household both lead there.
 */
const routes = [
  { path: '', component: HouseholdsPage },
  {
    path: 'households/:householdId',
    component: HouseholdShell,
    children: [
      { path: '', component: Child },
      { path: 'settings', component: Child },
    ],
  },
];

const household = (id: string, name: string): Household =>
  record({
    id,
    name,
    inviteUrl: `http://duvenna.test/join/${id}-code`,
    members: [member('m1', 'Ana', { me: true, role: 'OWNER' })],
  });

/**
 * With held given, the store starts out with that household and the frame has nothing to load;
 * without it, the frame asks for the household of the address.
 */
async function open(url: string, held?: Household): Promise<ScreenHarness> {
  return ScreenHarness.open(url, {
    routes,
    user: ana,
    household: held,
  });
}

/** Answers the shell's load: the household (or a refusal) and the configuration. */
function answerLoad(screen: ScreenHarness, id: string, answer: Household | 'refuse'): void {
  // expectOne also fails when the frame asks twice, so each use proves a single load.
  const request = screen.http.expectOne(`/api/households/${id}`);
  if (answer === 'refuse') {
    request.flush(
      { detail: 'This household does not exist or you are not in it.' },
      { status: 404, statusText: 'Not Found' },
    );
  } else request.flush(answer);
  // match accepts no request as well as several, so a test does not depend on whether the
  // configuration was asked for.
  screen.http.match('/api/config').forEach((config) => config.flush({ aiEnabled: false }));
}

describe('activeSlot', () => {
  const base = '/households/h1';
  it.each([
    ['/households/h1', 'home'],
    ['/households/h1?invite=1', null],
    ['/households/h1/settings', null],
    ['/households/h1/activity', null],
    ['/households/h1/recurring', null],
    ['/households/h1/expenses', 'expenses'],
    ['/households/h1/expenses/new?scan=1', 'expenses'],
    ['/households/h1/expenses/e1/edit', 'expenses'],
    ['/households/h1/balances?settle=1', 'balances'],
    ['/households/h1/summary', 'summary'],
    ['/households/h1/expensesx', null],
    ['/households/h10', null],
    ['/households/h10/balances', null],
  ])('%s lights up %s', (url, slot) => {
    // The rows with expensesx and h10 guard against comparing bare prefixes: a slot needs its
    // exact path or a slash after it. The query counts only on the household's own address, where
    // invite=1 turns Home off.
    expect(activeSlot(url, base)).toBe(slot);
  });
});

describe('HouseholdShell', () => {
  afterEach(() => {
    const http = TestBed.inject(HttpTestingController);
    // The bell's count, which each frame asks for once it is drawn.
    http.match('/api/households').forEach((read) => read.flush([]));
    // This also backs the tests that expect no load: an unexpected request for a household would
    // still be open here and fail them.
    http.verify();
  });

  it('shows the child screen at once, without a request, when the store holds the household', async () => {
    const screen = await open('/households/h1', household('h1', 'Maple Street'));
    expect(screen.text()).toContain('child screen of Maple Street');
    expect(screen.root.querySelector('a.household-switch')?.textContent).toContain('Maple Street');
    const home = screen.root.querySelector('nav[aria-label="Household"] a.active');
    expect(home?.textContent).toContain('Home');
  });

  it('loads the household of the address, then shows the child and remembers it', async () => {
    const screen = await open('/households/h1/settings');
    expect(screen.text()).toContain('Loading…');
    expect(screen.text()).toContain('Duvenna');
    answerLoad(screen, 'h1', household('h1', 'Maple Street'));
    await screen.settle();
    expect(screen.text()).toContain('child screen of Maple Street');
    expect(screen.platform.local.entries.get('duvenna.lastHousehold')).toBe('h1');
    // The address ends in settings, so activeSlot gives null and no link in the navigation is
    // marked.
    expect(screen.root.querySelector('nav a.active')).toBeNull();
  });

  // The frame is not ready while the store's id is h1 and the address says h2, so the child is
  // held back. The store keeps h1 until the answer for h2 arrives, which is why the old name can
  // stay.
  it('keeps the previous name in the bar while another household loads', async () => {
    const screen = await open('/households/h2', household('h1', 'Maple Street'));
    expect(screen.text()).toContain('Loading…');
    expect(screen.root.querySelector('a.household-switch')?.textContent).toContain('Maple Street');
    answerLoad(screen, 'h2', household('h2', 'Beach House'));
    await screen.settle();
    expect(screen.text()).toContain('child screen of Beach House');
  });

  it('shows the refusal with a way back and no child screen', async () => {
    const screen = await open('/households/h9');
    answerLoad(screen, 'h9', 'refuse');
    await screen.settle();
    expect(screen.alert()).toBe('This household does not exist or you are not in it.');
    expect(screen.root.querySelector('.card a[href="/"]')?.textContent).toContain('Back to households');
    expect(screen.text()).not.toContain('child screen');
  });

  // The frame noted h1 as shown while the store held it. Once the store is emptied, that note
  // tells check to return instead of loading; otherwise the household would come back and be
  // remembered as the last one.
  it('does not bring a left or deleted household back while the frame is still shown', async () => {
    const screen = await open('/households/h1/settings', household('h1', 'Maple Street'));
    const store = screen.inject(HouseholdStore);
    store.clear();
    await screen.settle();
    screen.http.expectNone('/api/households/h1');
    expect(store.household()).toBeNull();
    expect(screen.platform.local.entries.has('duvenna.lastHousehold')).toBe(false);
  });

  it('takes a tap on a name that fits the bar to the households list', async () => {
    const screen = await open('/households/h1', household('h1', 'Maple Street'));
    const title = screen.root.querySelector<HTMLAnchorElement>('a.household-switch')!;
    expect(title.getAttribute('href')).toBe('/');
    // A plain click with no modifier key is handled by the frame itself. The title's content is no
    // taller than its box, so the click navigates and the sheet with the whole name stays closed.
    title.click();
    await screen.settle();
    expect(screen.url).toBe('/');
    expect(screen.root.querySelector('[role="dialog"][aria-label="Household"]')).toBeNull();
  });

  it("carries the household's count of news on the bell, as the households list does", async () => {
    const screen = await open('/households/h1', household('h1', 'Maple Street'));
    // A function rather than a constant, so each check looks at the bell as it is currently drawn.
    const bell = () => screen.root.querySelector<HTMLAnchorElement>('a[href="/households/h1/activity"]')!;
    expect(bell().getAttribute('aria-label')).toBe('Activity');
    // The count is asked for only after the frame has been drawn, so the request exists only once
    // the screen has settled.
    await screen.settle();
    // The other household comes first with 9, so a count taken by position instead of by id would
    // show up as a wrong number.
    screen.http.expectOne('/api/households').flush([
      { id: 'h2', name: 'Other', memberCount: 2, currency: 'EUR', myBalanceMinor: 0, unread: 9 },
      { id: 'h1', name: 'Maple Street', memberCount: 2, currency: 'EUR', myBalanceMinor: 0, unread: 3 },
    ]);
    await screen.settle();
    expect(bell().getAttribute('aria-label')).toBe('Activity, 3 new');
    expect(bell().querySelector('.badge')?.textContent?.trim()).toBe('3');
    // Opening the feed marks it seen, and the bell goes quiet.
    screen.inject(HouseholdStore).unread.set({ householdId: 'h1', count: 0 });
    await screen.settle();
    expect(bell().querySelector('.badge')).toBeNull();
    expect(bell().getAttribute('aria-label')).toBe('Activity');
  });

  describe('a household the user is no longer in', () => {
    const notFound = { status: 404, statusText: 'Not Found' };
    const gone = { detail: 'This household does not exist, or you are not a member of it.' };

    it('takes the user to the list and says so when a read of the open household is refused', async () => {
      const screen = await open('/households/h1', household('h1', 'Flat 4B'));
      await screen.settle();
      screen.http.expectOne('/api/households').flush([]);
      // The refusal rejects this call too. The catch keeps that from becoming an unhandled
      // rejection, as the test is about what the frame does with the 404.
      void screen
        .inject(ApiClient)
        .balances('h1')
        .catch(() => undefined);
      screen.http.expectOne('/api/households/h1/balances').flush(gone, notFound);
      await screen.settle();
      // The first 404 only raises a suspicion. The frame then reads the household itself, and only
      // a 404 to that read empties the store and leaves for the list.
      screen.http.expectOne('/api/households/h1').flush(gone, notFound);
      await screen.settle();
      expect(screen.url).toBe('/');
      // The name is read before the store is cleared and travels in the navigation state, so the
      // list can still name a household that is no longer held.
      expect(screen.root.querySelector('[role=status]')?.textContent?.trim()).toBe(
        'You are no longer a member of Flat 4B.',
      );
      expect(screen.inject(HouseholdStore).household()).toBeNull();
      expect(screen.platform.local.entries.has('duvenna.lastHousehold')).toBe(false);
    });

    it('stays when only a thing inside it is gone, or another household is refused', async () => {
      const screen = await open('/households/h1', household('h1', 'Flat 4B'));
      const api = screen.inject(ApiClient);
      void api.expense('h1', 'e-deleted').catch(() => undefined);
      screen.http.expectOne('/api/households/h1/expenses/e-deleted').flush(gone, notFound);
      await screen.settle();
      // The household itself still answers: the 404 was the expense's.
      screen.http.expectOne('/api/households/h1').flush(household('h1', 'Flat 4B'));
      await screen.settle();
      void api.balances('h2').catch(() => undefined);
      screen.http.expectOne('/api/households/h2/balances').flush(gone, notFound);
      await screen.settle();
      // The suspicion is followed up only for the household in the frame's address, so a refusal
      // for h2 leads to no second read.
      screen.http.expectNone('/api/households/h2');
      expect(screen.url).toBe('/households/h1');
      expect(screen.text()).toContain('child screen of Flat 4B');
    });
  });

  describe('add sheet', () => {
    const plus = (screen: ScreenHarness) =>
      screen.root.querySelector<HTMLButtonElement>('button[aria-label="Add an expense"]')!;
    const dialog = (screen: ScreenHarness) => screen.root.querySelector('[role="dialog"][aria-label="Add"]');

    async function pick(
      screen: ScreenHarness,
      selector: string,
      file: File | null,
    ): Promise<HTMLInputElement> {
      const chooser = screen.root.querySelector<HTMLInputElement>(selector)!;
      // Puts an own property over the input's files, which a script cannot fill with a plain
      // array. It is configurable so that the same input can be given another value later. The
      // change event must follow, since setting the property fires nothing.
      Object.defineProperty(chooser, 'files', { configurable: true, value: file ? [file] : [] });
      chooser.dispatchEvent(new Event('change'));
      await screen.settle();
      return chooser;
    }

    it('offers the five ways of adding, in order, and the payment link opens the payment sheet', async () => {
      const screen = await open('/households/h1', household('h1', 'Maple Street'));
      plus(screen).click();
      await screen.settle();
      const titles = [...dialog(screen)!.querySelectorAll('.add-option strong')].map((t) => t.textContent);
      expect(titles).toEqual([
        'Scan a bill',
        'Upload receipt',
        'Add manually',
        'Record a payment',
        'Recurring bill',
      ]);
      const payment = [...dialog(screen)!.querySelectorAll('a')].find((a) =>
        a.textContent?.includes('payment'),
      );
      expect(payment?.getAttribute('href')).toBe('/households/h1/balances?settle=1');
    });

    it('hands a picked receipt to the editor, every time, even the same file twice', async () => {
      const screen = await open('/households/h1', household('h1', 'Maple Street'));
      const handoff = screen.inject(ReceiptHandoff);
      const photo = new File(['jpeg'], 'receipt.jpg', { type: 'image/jpeg' });
      for (const selector of ['input[capture="environment"]', 'input[accept="image/*,application/pdf"]']) {
        // The previous round ended on the editor's address, so each round goes back to the
        // household's home before opening the sheet again.
        await screen.router.navigateByUrl('/households/h1');
        await screen.settle();
        plus(screen).click();
        await screen.settle();
        const chooser = await pick(screen, selector, photo);
        // A browser fires no change event when the file already in the input is chosen again, so
        // the value has to be emptied after each pick.
        expect(chooser.value).toBe('');
        expect(handoff.take()).toBe(photo);
        // The address carries only a number after scan=; the file itself goes through the handoff,
        // taken just above.
        expect(screen.url).toMatch(/^\/households\/h1\/expenses\/new\?scan=\d+$/);
        expect(dialog(screen)).toBeNull();
      }
    });

    it('hands nothing over and stays put when the chooser reports no file', async () => {
      const screen = await open('/households/h1', household('h1', 'Maple Street'));
      plus(screen).click();
      await screen.settle();
      // An empty file list stands for a chooser closed without a choice: the change event still
      // fires, but there must be neither a handoff nor a navigation.
      await pick(screen, 'input[capture="environment"]', null);
      expect(screen.inject(ReceiptHandoff).pending).toBeNull();
      expect(screen.url).toBe('/households/h1');
    });
  });
});
