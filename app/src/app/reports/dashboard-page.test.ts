/*
 * Checks the household's start screen through its rendered text, with HTTP answered by hand, and
 * `myBalance` on its own. One refresh sends five GETs together; `answer` replies to them, with
 * defaults for what a test leaves out, and can make one of them fail. The tests go through a first
 * load, a refresh set off by a live change or by adding a due bill, and what the screen keeps when
 * a refresh fails. The requests have to be waiting when `answer` runs, so the screen is settled
 * before it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Balances, Household, MonthSummary, RecurringBill } from '@duvenna/contract';
import { ana, expense, household, member } from '../../testing/records';
import { liveStreams, openLive } from '../../testing/live';
import { ScreenHarness } from '../../testing/screen-harness';
import { formatMoney } from '../core/money';
import { currentMonth, shortDate, todayIso } from '../core/calendar';
import { ReceiptHandoff } from '../expenses/receipt-handoff';
import { DashboardPage, myBalance } from './dashboard-page';

const me = member('m1', 'Ana', { me: true, role: 'OWNER' });
const bob = member('m2', 'Bob');
/**
 * The category is here for its icon: `bill()` points at c1 by default, and the bills test expects
 * 📶 for it.
 */
const two = household({
  members: [me, bob],
  categories: [{ id: 'c1', name: 'Internet', icon: '📶', version: 1 }],
});
/**
 * Two members but one of them active, so the invitation has to go by active members: it is shown
 * here and not for `two`.
 */
const alone = household({ members: [me, member('m3', 'Dan', { status: 'FORMER' })] });
const eur = (minor: number) => formatMoney(minor, 'EUR');

const summary = (totalMinor: number): MonthSummary => ({
  month: currentMonth(),
  totalMinor,
  previousTotalMinor: 0,
  expenseCount: 1,
  aiText: null,
  aiEnabled: false,
  byCategory: [],
  byMember: [],
  trend: [],
});
const balances = (mine: number): Balances => ({
  balances: [{ memberId: 'm1', balanceMinor: mine }],
  suggested: [],
});
/**
 * Due soon and not overdue by default. Both are flags in the answer: the bills test gives two
 * bills the same date and expects one as due, the other as overdue.
 */
const bill = (fields: Partial<RecurringBill> = {}): RecurringBill => ({
  id: 'b1',
  name: 'Internet',
  amountMinor: 3999,
  currency: 'EUR',
  frequency: 'MONTHLY',
  nextDueDate: '2026-03-05',
  categoryId: 'c1',
  remindDaysBefore: 3,
  paidByMemberId: 'm1',
  splitType: 'EQUAL',
  parts: [],
  active: true,
  dueSoon: true,
  overdue: false,
  version: 1,
  ...fields,
});

/**
 * What is left out becomes, in `answer`, a total of 4200, a balance of 0 or an empty list. Amounts
 * are in minor units, and `mine` is positive when the user is owed.
 */
interface Answers {
  total?: number;
  mine?: number;
  bills?: RecurringBill[];
  expenses?: ReturnType<typeof expense>[];
}

describe('myBalance', () => {
  it.each([
    ['m1', 750],
    ['m9', 0],
    [undefined, 0],
  ])('for member %s is %i', (id, expected) => {
    expect(myBalance(balances(750), id)).toBe(expected);
  });
});

describe('DashboardPage', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  async function open(held: Household = two, providers: Provider[] = []): Promise<ScreenHarness> {
    const screen = await ScreenHarness.open('/households/h1', {
      routes: [{ path: 'households/:householdId', component: DashboardPage }],
      user: ana,
      household: held,
      providers,
    });
    await screen.settle();
    return screen;
  }

  /** Answers the five requests of one refresh; `fail` names the one that fails instead. */
  async function answer(screen: ScreenHarness, a: Answers = {}, fail?: string) {
    const replies: Array<[string, object]> = [
      [`/api/households/h1/summary?month=${currentMonth()}`, summary(a.total ?? 4200)],
      ['/api/households/h1/balances', balances(a.mine ?? 0)],
      ['/api/households/h1/expenses?limit=5', a.expenses ?? []],
      ['/api/households/h1/recurring', a.bills ?? []],
      ['/api/households/h1/activity?limit=5', []],
    ];
    // Nothing settles between the replies, so all five requests must already be waiting; were they
    // sent one after another, the second `expectOne` would find nothing.
    for (const [url, body] of replies) {
      const request = screen.http.expectOne(url);
      // `fail` must equal a listed url, query included; otherwise all five succeed.
      if (url === fail) request.flush({ detail: 'Try later.' }, { status: 500, statusText: 'Error' });
      else request.flush(body);
    }
    await screen.settle();
  }

  const balanceLine = (screen: ScreenHarness) => screen.root.querySelector('.balance-line span');

  it('starts with its resting values and no lists until all five answers are in', async () => {
    const screen = await open(alone);
    expect(screen.text()).toContain('Spent in');
    expect(screen.root.querySelector('.total')?.textContent?.trim()).toBe('…');
    // Before the balances are in, the user's standing is not known yet.
    expect(balanceLine(screen)?.textContent?.trim()).toBe('…');
    // An empty list before its answer would tell a household with expenses it has none.
    for (const text of ['Recent expenses', 'No expenses yet', 'Activity', 'Nothing yet.']) {
      expect(screen.text()).not.toContain(text);
    }
    await answer(screen, { total: 4200 });
    expect(screen.root.querySelector('.total')?.textContent?.trim()).toBe(eur(4200));
    expect(screen.text()).toContain('Invite the people you live with');
    expect(screen.text()).toContain('Nothing yet.');
  });

  it('shows why instead of empty lists when the first answers fail', async () => {
    const screen = await open();
    // The expenses answer does arrive, and is empty, yet its text must stay away: one failure
    // among the first five holds that list back too.
    await answer(screen, {}, '/api/households/h1/activity?limit=5');
    expect(screen.alert()).toBe('Try later.');
    expect(screen.text()).not.toContain('No expenses yet');
  });

  it("takes the failure's line away once a later refresh gets its answers", async () => {
    const { streams, provider } = liveStreams();
    const screen = await open(two, [provider]);
    // Out of reach, with nothing kept on the device: the screen says so rather than showing nothing.
    for (const request of screen.http.match((r) => r.url.startsWith('/api/households/h1/'))) {
      // An error event with status 0 is how HttpClient reports a request that got no response.
      // There is no `detail` to show, so the screen needs a sentence of its own.
      request.error(new ProgressEvent('error'), { status: 0 });
    }
    await screen.settle();
    expect(screen.alert()).toBe("Can't reach the server. Check your connection.");
    await openLive(screen, streams);
    // A change of balances alone brings a full refresh: `answer` below expects all five requests
    // again.
    streams.change('balances');
    await screen.settle();
    await answer(screen, { total: 4200 });
    expect(screen.alert()).toBeUndefined();
    expect(screen.root.querySelector('.total')?.textContent?.trim()).toBe(eur(4200));
  });

  // The sign picks the words and the colour, and the amount is written without it: -800 reads "You
  // owe" and 800 minor units.
  it.each([
    [1250, `You are owed ${eur(1250)}`, 'positive'],
    [-800, `You owe ${eur(800)}`, 'negative'],
    [0, "You're all settled up ✓", null],
  ])('says where the user stands at %i', async (mine, text, colour) => {
    const screen = await open();
    await answer(screen, { mine });
    expect(balanceLine(screen)?.textContent?.replace(/\s+/g, ' ').trim()).toBe(text);
    // A span without a colour has an empty class name, turned into null here to match the table.
    expect(balanceLine(screen)?.className || null).toBe(colour);
  });

  it('lists only bills due, late ones in the negative colour, each in its own currency', async () => {
    const screen = await open();
    // Gym is the one to be left out. Rent has no category and so gets 🔁, keeps its own currency,
    // and is overdue on top of the default `dueSoon`. Water has the default flags, and today's
    // date turns its line into "Due today".
    await answer(screen, {
      bills: [
        bill(),
        bill({
          id: 'b2',
          name: 'Rent',
          overdue: true,
          categoryId: null,
          currency: 'USD',
          amountMinor: 50000,
        }),
        bill({ id: 'b3', name: 'Gym', dueSoon: false }),
        bill({ id: 'b4', name: 'Water', nextDueDate: todayIso() }),
      ],
    });
    const rows = [...screen.root.querySelectorAll('[aria-labelledby=bills-heading] li')].map((li) =>
      ['.tile', 'strong', 'small', 'button'].map((part) => li.querySelector(part)?.textContent?.trim()),
    );
    expect(rows).toEqual([
      ['📶', 'Internet', `Due ${shortDate('2026-03-05')} · ${eur(3999)}`, 'Add'],
      ['🔁', 'Rent', `Overdue since ${shortDate('2026-03-05')} · ${formatMoney(50000, 'USD')}`, 'Add'],
      ['📶', 'Water', `Due today · ${eur(3999)}`, 'Add'],
    ]);
    // The first match is taken, so this also fails if Internet, the row above Rent, is drawn in
    // the negative colour.
    expect(screen.root.querySelector('small.negative')?.textContent).toContain('Overdue since');
  });

  it('has no bills section without a bill due, and no invite link with two active members', async () => {
    const screen = await open();
    await answer(screen, { bills: [bill({ dueSoon: false })] });
    expect(screen.text()).not.toContain('Bills due');
    expect(screen.text()).toContain('No expenses yet. Scan a bill or add one by hand.');
    expect(screen.text()).not.toContain('Invite the people you live with');
  });

  it('adds a due bill for the date it shows, with every Add disabled until the reload is done', async () => {
    const screen = await open();
    // Two bills, so that there is a second button to find disabled while the first bill is added.
    await answer(screen, { bills: [bill(), bill({ id: 'b2', name: 'Rent' })] });
    screen.button('Add').click();
    await screen.settle();
    // The add's code is loaded when it is first asked for.
    const add = await vi.waitFor(() =>
      screen.http.expectOne({ method: 'POST', url: '/api/households/h1/recurring/b1/add-expense' }),
    );
    expect(add.request.body).toEqual({ dueDate: '2026-03-05' });
    const buttons = () => [...screen.root.querySelectorAll('li button')] as HTMLButtonElement[];
    expect(buttons().every((b) => b.disabled)).toBe(true);
    add.flush(expense());
    await screen.settle();
    // The add is answered but the five reload requests are still open. Until they are in, the list
    // still holds the bill just added, and an enabled button could ask for it again.
    expect(buttons().every((b) => b.disabled)).toBe(true);
    await answer(screen, { total: 8199, bills: [bill({ id: 'b2', name: 'Rent' })], expenses: [expense()] });
    expect(buttons().map((b) => b.disabled)).toEqual([false]);
    expect(screen.root.querySelector('.total')?.textContent?.trim()).toBe(eur(8199));
  });

  it('keeps what it showed when a later refresh fails, with the sentence above the lists', async () => {
    const screen = await open();
    await answer(screen, { total: 4200, mine: 500, bills: [bill()] });
    screen.button('Add').click();
    await screen.settle();
    (await vi.waitFor(() => screen.http.expectOne('/api/households/h1/recurring/b1/add-expense'))).flush(
      expense(),
    );
    await screen.settle();
    // The new total of 9999 does arrive; just the balances fail. That 4200 still stands below
    // shows a refresh is taken whole or not at all.
    await answer(screen, { total: 9999, mine: -1 }, '/api/households/h1/balances');
    expect(screen.alert()).toBe('Try later.');
    expect(screen.root.querySelector('.total')?.textContent?.trim()).toBe(eur(4200));
    expect(balanceLine(screen)?.textContent).toContain('You are owed');
  });

  it('hands a picked file to the editor and empties the input', async () => {
    const screen = await open();
    await answer(screen);
    const input = screen.root.querySelectorAll('input[type=file]')[1] as HTMLInputElement;
    const file = new File(['x'], 'receipt.pdf', { type: 'application/pdf' });
    // Assigning to `files` takes a FileList, so the property is defined on this element instead.
    // That fires no event, hence the dispatch by hand.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await screen.settle();
    // `toBe` asks for the very same File object: it is handed over in memory, while the url
    // carries just a number.
    expect(screen.inject(ReceiptHandoff).pending).toBe(file);
    expect(screen.url).toMatch(/^\/households\/h1\/expenses\/new\?scan=\d+$/);
  });
});
