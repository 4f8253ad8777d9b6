/*
 * Drives the expense editor through its rendered page and a fake HTTP backend, checking what a
 * person sees and what is sent. Tests open the page at an address, fill controls found by label,
 * answer the requests the page makes, and compare the body of the save. Requests stay open until a
 * test answers them, so the order of answers is part of several tests. After every action the
 * screen has to settle before it is read. Whatever request nobody asked for fails the test at its
 * end.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  RECEIPT_MAX_BYTES,
  type ActivityItem,
  type Expense,
  type ExpenseInput,
  type Household,
  type ReceiptScan,
} from '@duvenna/contract';
import { startEachTestAtNoon } from '../../testing/clock';
import {
  activityItem,
  ana as user,
  expense as record,
  household as home,
  member,
} from '../../testing/records';
import { FakeEventStreams, liveStreams, openLive } from '../../testing/live';
import { ScreenHarness } from '../../testing/screen-harness';
import { HouseholdStore } from '../core/household-store';
import { formatMoney } from '../core/money';
import { todayIso } from '../core/calendar';
import { ImageShrink } from '../core/platform/image-shrink';
import { ExpenseEditPage } from './expense-edit-page';
import { ReceiptHandoff } from './receipt-handoff';

/**
 * The four members carry the cases the tests lean on. Ana is the signed-in person and counts
 * double in a split by shares, Bob and Cleo count once, and Dan has left, so he shows up only
 * where an expense already involves him.
 */
const ana = member('m1', 'Ana', { me: true, role: 'OWNER', defaultWeight: 2 });
const bob = member('m2', 'Bob', { position: 1 });
const cleo = member('m3', 'Cleo', { position: 2, defaultWeight: 1 });
const dan = member('m4', 'Dan', { position: 3, status: 'FORMER' });

/**
 * Splitting by shares is the default here, so a new expense starts at 2 : 1 : 1 for Ana, Bob and
 * Cleo. Fields given in extra replace these whole: passing members drops all four.
 */
const household = (extra: Partial<Household> = {}): Household =>
  home({
    defaultSplitType: 'SHARES',
    members: [ana, bob, cleo, dan],
    categories: [{ id: 'c1', name: 'Groceries', icon: '🛒', version: 1 }],
    ...extra,
  });

/**
 * Percent weights are hundredths of a percent: 3333 + 3333 + 3334 = 10000, or 100 %. Dan's part
 * makes this an expense with a former member. A test that changes the amount has to set both
 * amountMinor and originalAmountMinor, as the two are separate fields.
 */
const stored = (fields: Partial<Expense> = {}): Expense =>
  record({
    description: 'Internet',
    vendor: 'Fibernet AG',
    date: '2026-03-04',
    amountMinor: 3990,
    originalAmountMinor: 3990,
    splitType: 'PERCENT',
    splits: [
      { memberId: 'm1', amountMinor: 1330, weight: 3333 },
      { memberId: 'm2', amountMinor: 1330, weight: 3333 },
      { memberId: 'm4', amountMinor: 1330, weight: 3334 },
    ],
    notes: 'Contract until June',
    recurringBillId: 'bill-1',
    ...fields,
  });

/**
 * Expected amounts go through the same formatter as the page, so the tests compare figures and do
 * not depend on how money is written.
 */
const eur = (minor: number) => formatMoney(minor, 'EUR');

describe('ExpenseEditPage', () => {
  // Several tests compute todayIso() themselves and compare it with the page's date or a lookup
  // address, so the page and the test have to see the same day.
  startEachTestAtNoon();
  // Records each blob that was given an object address. An empty list proves that no address was
  // created at all.
  let made: Blob[];
  // Records the object addresses that were given back, to show that leaving the page releases its
  // preview.
  let released: string[];

  beforeEach(() => {
    made = [];
    released = [];
    // Replaces both static URL functions with recording ones. The address is numbered after the
    // push, so the first blob of a test becomes blob:preview-1 and tests can name it in advance.
    Object.assign(URL, {
      createObjectURL: (blob: Blob) => {
        made.push(blob);
        return `blob:preview-${made.length}`;
      },
      revokeObjectURL: (url: string) => released.push(url),
    });
  });

  // Fails a test that leaves a request nobody matched. This is why tests that expect silence need
  // no check for every possible call, and why an extra lookup or a second save is noticed even
  // where no line mentions it.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Opens the page on a route and returns once it has settled. The extra providers come last in
  // the list, so one of them wins over an earlier provider for the same token. Requests made while
  // opening are still unanswered when this returns.
  async function open(
    url = '/households/h1/expenses/new',
    held = household(),
    pending: File | null = null,
    aiEnabled = false,
    providers: Provider[] = [],
  ): Promise<ScreenHarness> {
    // Both addresses show the same component. Only the edit address carries an expenseId, and that
    // is what a test picks by its url argument.
    const screen = await ScreenHarness.open(url, {
      routes: [
        { path: 'households/:householdId/expenses/new', component: ExpenseEditPage },
        { path: 'households/:householdId/expenses/:expenseId/edit', component: ExpenseEditPage },
      ],
      user,
      household: held,
      // The pending file and the AI switch are set before the page exists, because the page can
      // take the file and start its upload while it is opening. Setting them after open would be
      // too late for those tests.
      arrange: () => {
        TestBed.inject(ReceiptHandoff).pending = pending;
        TestBed.inject(HouseholdStore).aiEnabled.set(aiEnabled);
      },
      providers: [
        { provide: ImageShrink, useValue: { shrink: async () => new Blob(['jpeg']) } },
        ...providers,
      ],
    });
    await screen.settle();
    return screen;
  }

  // Looks for the select's own aria-label first and falls back to the field's label text. The
  // label must match exactly, which matters for the currency: while in doubt it is called
  // "Currency, check this".
  const select = (screen: ScreenHarness, label: string) =>
    screen.root.querySelector<HTMLSelectElement>(`select[aria-label="${label}"]`) ??
    screen.field<HTMLSelectElement>(label);
  // Gives the text a person reads, not the option's value, and undefined when no option is
  // selected.
  const selected = (control: HTMLSelectElement) => control.selectedOptions[0]?.textContent?.trim();
  const options = (control: HTMLSelectElement) => [...control.options].map((o) => o.textContent?.trim());
  // Takes the option's value, not its text: 'c1' for a category, '' for none, '*several' for
  // several payers. Setting a value by script fires no event, so the change event is sent by hand;
  // without it the page would not hear of the choice.
  const choose = async (screen: ScreenHarness, label: string, value: string) => {
    const control = select(screen, label);
    control.value = value;
    control.dispatchEvent(new Event('change'));
    await screen.settle();
  };
  // Settles after typing, so that what depends on the field is up to date before the next line
  // reads it.
  const typeInto = async (screen: ScreenHarness, label: string, text: string) => {
    screen.type(label, text);
    await screen.settle();
  };
  // Found by its type because its text changes to "Saving…" while a request is under way.
  const saveButton = (screen: ScreenHarness) =>
    screen.root.querySelector<HTMLButtonElement>('button[type=submit]')!;
  // One entry per person in the split, in the order shown.
  const shares = (screen: ScreenHarness) =>
    [...screen.root.querySelectorAll('.share')].map((cell) => cell.textContent?.trim());
  // Not trimmed on purpose of the comparison: the conversion line begins with a space, and the
  // expected strings include it.
  const rateLine = (screen: ScreenHarness) => screen.root.querySelector('.rate-line')?.textContent;

  // Saves what the form already holds and returns the body that was sent; the filling is up to the
  // caller. The form must be valid, because a disabled button sends nothing and expectOne then
  // fails. The answer carries the id e9 whatever was saved, so the page moves on to that expense.
  async function fillAndSave(screen: ScreenHarness): Promise<ExpenseInput> {
    saveButton(screen).click();
    await screen.settle();
    // Matching the beginning of the address covers both a create on the list and an update of one
    // expense. It also means that no other request below this address may be open at this moment,
    // or expectOne finds two.
    const request = screen.http.expectOne((r) => r.url.startsWith('/api/households/h1/expenses'));
    const body = request.request.body as ExpenseInput;
    request.flush({ ...stored(), id: 'e9' });
    await screen.settle();
    return body;
  }

  it('opens a new expense in the home currency, today, paid by me, with the default split', async () => {
    const screen = await open();
    expect(screen.root.querySelector('h1')?.textContent).toBe('Add expense');
    expect(screen.root.querySelector('a[aria-label=Back]')?.getAttribute('href')).toBe('/households/h1');
    expect(selected(select(screen, 'Currency'))).toBe('EUR');
    expect(options(select(screen, 'Currency')).slice(0, 3)).toEqual(['EUR', 'USD', 'GBP']);
    expect(screen.field('Date').value).toBe(todayIso());
    expect(selected(select(screen, 'Category'))).toBe('No category');
    expect(options(select(screen, 'Category'))).toEqual(['No category', '🛒 Groceries']);
    // Ana is listed as "You", and Dan is left out because he is a former member with no part in a
    // new expense.
    expect(options(select(screen, 'Paid by'))).toEqual(['You', 'Bob', 'Cleo', 'Several people…']);
    expect(selected(select(screen, 'Paid by'))).toBe('You');
    expect(screen.root.querySelector('[role=tab][aria-selected=true]')?.textContent?.trim()).toBe('Shares');
    expect([...screen.root.querySelectorAll('.count')].map((c) => c.textContent)).toEqual(['2', '1', '1']);
    // Without an amount there is nothing to divide, so each person's share is a dash and not a
    // zero.
    expect(shares(screen)).toEqual(['–', '–', '–']);
    expect(saveButton(screen).disabled).toBe(true);
    expect(screen.root.querySelector('.receipt-bar')).toBeNull();
  });

  it('reads a typed amount the way it is written and replaces itself with the saved detail', async () => {
    const screen = await open();
    await typeInto(screen, 'Amount', '1.234,56');
    // The text is read as 1234.56, or 123456 cents. Four shares make 30864 cents each, so Ana with
    // two gets 61728 and the others 30864, which adds up again without a remainder.
    expect(shares(screen)).toEqual([eur(61728), eur(30864), eur(30864)]);
    // The amount alone is not enough: the description is still empty.
    expect(saveButton(screen).disabled).toBe(true);
    await typeInto(screen, 'What was it?', '  New sofa ');
    await choose(screen, 'Category', 'c1');
    expect(saveButton(screen).disabled).toBe(false);

    // Watched only from here, after the page was opened, so the first recorded call is the move
    // made after saving.
    const navigate = vi.spyOn(screen.router, 'navigate');
    const body = await fillAndSave(screen);
    // The body carries the amount as a plain decimal string with a point, however it was typed,
    // and the description without its outer spaces. The share counts travel as strings too.
    expect(body).toMatchObject({
      description: 'New sofa',
      vendor: null,
      categoryId: 'c1',
      amount: '1234.56',
      currency: 'EUR',
      exchangeRate: null,
      paidByMemberId: 'm1',
      splitType: 'SHARES',
      parts: [
        { memberId: 'm1', value: '2' },
        { memberId: 'm2', value: '1' },
        { memberId: 'm3', value: '1' },
      ],
      recurringBillId: null,
    });
    expect(screen.url).toBe('/households/h1/expenses/e9');
    // The saved detail takes the form's place in the history, so going back does not lead to the
    // filled form again.
    expect(navigate.mock.calls[0][1]).toEqual({ replaceUrl: true });
  });

  it('keeps the form and shows the refusal when saving fails', async () => {
    const screen = await open();
    await typeInto(screen, 'Amount', '12');
    await typeInto(screen, 'What was it?', 'Lunch');
    saveButton(screen).click();
    await screen.settle();
    // Read between the click and the answer: the button is disabled while the request runs, so a
    // second tap cannot create the expense twice.
    expect(saveButton(screen).textContent?.trim()).toBe('Saving…');
    expect(saveButton(screen).disabled).toBe(true);
    screen.http
      .expectOne({ method: 'POST', url: '/api/households/h1/expenses' })
      .flush({ detail: 'The payer must be a member of this household.' }, { status: 400, statusText: 'Bad' });
    await screen.settle();
    // The server's own words are shown. The typed amount and the address stay as they were, and
    // the button offers saving again.
    expect(screen.alert()).toBe('The payer must be a member of this household.');
    expect(screen.field('Amount').value).toBe('12');
    expect(saveButton(screen).textContent?.trim()).toBe('Save expense');
    expect(screen.url).toBe('/households/h1/expenses/new');
  });

  // The live region is there from the start and only its content comes and goes, because screen
  // readers announce changes within a region they already know. An untouched form is also
  // incomplete but says nothing yet.
  it('says the first problem, in a polite live region, once a field changed or Save was tapped', async () => {
    const problem = (screen: ScreenHarness) =>
      screen.root.querySelector('.problem-region > .warning-line')?.textContent?.trim();
    let screen = await open();
    expect(screen.root.querySelector('.problem-region')?.getAttribute('aria-live')).toBe('polite');
    expect(problem(screen)).toBeUndefined();
    await typeInto(screen, 'Amount', '12');
    expect(problem(screen)).toBe('Say what it was');
    await typeInto(screen, 'What was it?', 'Lunch');
    expect(problem(screen)).toBeUndefined();

    // The second half needs a form that nobody has touched, so it starts over with a fresh module.
    // The HTTP controller is new as well, and the check after the test looks at that one only.
    TestBed.resetTestingModule();
    screen = await open();
    expect(saveButton(screen).disabled).toBe(true);
    // A disabled button gets no click of its own, so a tap on it has to be noticed by the element
    // around it. The event is therefore sent to the parent, and the first thing missing is the
    // amount.
    saveButton(screen).parentElement!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await screen.settle();
    expect(problem(screen)).toBe('Enter the amount');
  });

  // One problem must not be told twice: the exact gap stands beside the split, and the region
  // under Save only points there.
  it('says a problem of the split once, beside the split, and only points there under Save', async () => {
    const screen = await open();
    await typeInto(screen, 'Amount', '60');
    await typeInto(screen, 'What was it?', 'Lunch');
    [...screen.root.querySelectorAll<HTMLButtonElement>('[role=tab]')]
      .find((t) => t.textContent?.trim() === 'Exact')!
      .click();
    await screen.settle();
    // Hides the member constant of the same name for the rest of this test.
    const ana = screen.root.querySelector<HTMLInputElement>('input[aria-label="Ana amount"]')!;
    ana.value = '0';
    ana.dispatchEvent(new Event('input'));
    await screen.settle();
    // For 20.00 to be missing with Ana at 0, the other two must hold 40.00 together. That is what
    // an even division of 60.00 gives, 20.00 each; keeping the default 2 : 1 : 1 would leave 30.00
    // open.
    const gap = `${eur(2000)} still to assign`;
    // Splitting the page's text at the message gives two pieces only when it occurs exactly once.
    expect(screen.text().split(gap)).toHaveLength(2);
    expect(screen.root.querySelector('app-split-picker [role=alert]')?.textContent?.trim()).toBe(gap);
    expect(screen.root.querySelector('.problem-region > .warning-line')?.textContent?.trim()).toBe(
      'Check the split above.',
    );
  });

  // Whether the section is open follows the person's own toggling and not whether its fields hold
  // something. Otherwise emptying the tax field would fold it away under the cursor.
  it('keeps "More: tax, notes" open while its fields are emptied, and closed until asked', async () => {
    const screen = await open();
    const more = screen.root.querySelector<HTMLDetailsElement>('details')!;
    expect(more.open).toBe(false);
    more.open = true;
    // The page learns of the change through the toggle event, so it is sent by hand to have
    // arrived before the screen settles.
    more.dispatchEvent(new Event('toggle'));
    await screen.settle();
    await typeInto(screen, 'Tax included', '1');
    await typeInto(screen, 'Tax included', '');
    expect(more.open).toBe(true);
    more.open = false;
    more.dispatchEvent(new Event('toggle'));
    await screen.settle();
    expect(screen.root.querySelector<HTMLDetailsElement>('details')!.open).toBe(false);
  });

  it('shows the first problem under the button once saving was tried', async () => {
    const screen = await open();
    await typeInto(screen, 'Amount', '12');
    await typeInto(screen, 'What was it?', 'Lunch');
    // There is no settling between the click and expectOne, so the request has to leave within the
    // click itself.
    saveButton(screen).click();
    screen.http
      .expectOne({ method: 'POST', url: '/api/households/h1/expenses' })
      .flush({ detail: 'Try again.' }, { status: 500, statusText: 'Oops' });
    await screen.settle();
    // The form is complete, and the refusal came from the server, so there is no problem of the
    // form to name. Only blanking the description brings one up, and a single space counts as
    // blank.
    expect(screen.root.querySelector('.problem-region > .warning-line')).toBeNull();
    await typeInto(screen, 'What was it?', ' ');
    expect(screen.root.querySelector('.problem-region > .warning-line')?.textContent?.trim()).toBe(
      'Say what it was',
    );
  });

  describe('paid by several people', () => {
    // The payer fields are labelled with the member's name, so Ana's is "Ana paid" although the
    // "Paid by" list calls her "You".
    const paidField = (screen: ScreenHarness, name: string) =>
      screen.root.querySelector<HTMLInputElement>(`[aria-label="${name} paid"]`)!;
    // The field is looked up again for the event, and the text is set as typed, so '25' stays '25'
    // and is not written out to two digits.
    const pay = async (screen: ScreenHarness, name: string, amount: string) => {
      paidField(screen, name).value = amount;
      paidField(screen, name).dispatchEvent(new Event('input'));
      await screen.settle();
    };
    // Undefined once the line has gone, which is how a fully assigned amount looks.
    const line = (screen: ScreenHarness) =>
      screen.root.querySelector('app-payers-picker [role=status]')?.textContent?.trim();

    it('asks what each paid, says what is left as it is typed, shares the rest and sends the payers', async () => {
      const screen = await open();
      await typeInto(screen, 'Amount', '40');
      await typeInto(screen, 'What was it?', 'Dinner');
      expect(screen.root.querySelector('app-payers-picker')).toBeNull();
      await choose(screen, 'Paid by', '*several');
      expect(selected(select(screen, 'Paid by'))).toBe('Several people…');
      expect(line(screen)).toBe(`${eur(4000)} left to assign`);
      await pay(screen, 'Ana', '25');
      expect(line(screen)).toBe(`${eur(1500)} left to assign`);
      expect(saveButton(screen).disabled).toBe(true);
      // A click on a disabled button does nothing, so no save goes out; the check after the test
      // would report one. The message below names both sums, 25.00 against 40.00.
      saveButton(screen).click();
      await screen.settle();
      expect(screen.root.querySelector('.problem-region')?.textContent).toContain(
        `The payers add up to ${eur(2500)}, the expense is ${eur(4000)}`,
      );
      await pay(screen, 'Bob', '20');
      // 25.00 and 20.00 make 45.00, which is 5.00 over the expense, so the line changes from what
      // is left to what is too much.
      expect(line(screen)).toBe(`${eur(500)} too much`);
      // Bob is emptied, not set to zero, so that he takes part in sharing the rest.
      await pay(screen, 'Bob', '');
      screen.button('Split the rest equally').click();
      await screen.settle();
      // 40.00 less Ana's 25 leaves 15.00, divided over the two empty fields. Ana's own text is
      // left alone, while the computed amounts have two digits.
      expect(['Ana', 'Bob', 'Cleo'].map((name) => paidField(screen, name).value)).toEqual([
        '25',
        '7.50',
        '7.50',
      ]);
      expect(line(screen)).toBeUndefined();
      // With nothing left to assign, there is nothing more to split.
      expect(screen.button('Split the rest equally').disabled).toBe(true);

      const body = await fillAndSave(screen);
      // The body names either one payer or a list of payers, not both.
      expect(body.paidByMemberId).toBeUndefined();
      expect(body.payers).toEqual([
        { memberId: 'm1', amount: '25' },
        { memberId: 'm2', amount: '7.50' },
        { memberId: 'm3', amount: '7.50' },
      ]);
    });

    it('shows a stored expense of several payers with what each paid, and goes back to one', async () => {
      const screen = await open('/households/h1/expenses/e1/edit');
      // The record names Bob in paidByMemberId and also lists two payers, 9.90 + 30.00 = 39.90.
      // The list decides: the page shows several people and not Bob alone.
      screen.http.expectOne('/api/households/h1/expenses/e1').flush(
        stored({
          paidByMemberId: 'm2',
          payers: [
            { memberId: 'm1', amountMinor: 990, originalAmountMinor: 990 },
            { memberId: 'm2', amountMinor: 3000, originalAmountMinor: 3000 },
          ],
        }),
      );
      await screen.settle();
      expect(selected(select(screen, 'Paid by'))).toBe('Several people…');
      // Dan gets a field because he has a part in this expense. People who paid nothing have an
      // empty field and not 0.00.
      expect(['Ana', 'Bob', 'Cleo', 'Dan'].map((name) => paidField(screen, name).value)).toEqual([
        '9.90',
        '30.00',
        '',
        '',
      ]);
      await choose(screen, 'Paid by', 'm3');
      expect(screen.root.querySelector('app-payers-picker')).toBeNull();
      const body = await fillAndSave(screen);
      // Choosing one person lets go of the stored list; sending it along would contradict the
      // single payer.
      expect([body.paidByMemberId, body.payers]).toEqual(['m3', undefined]);
    });
  });

  describe('items', () => {
    // Starts each items test with a total of 30.00 and a description, so that the items are all
    // that can still block saving.
    async function withItems(): Promise<ScreenHarness> {
      const screen = await open();
      await typeInto(screen, 'Amount', '30.00');
      await typeInto(screen, 'What was it?', 'Dinner');
      screen.button('Per item').click();
      await screen.settle();
      return screen;
    }
    const rows = (screen: ScreenHarness) => [...screen.root.querySelectorAll<HTMLElement>('.item-row')];
    // Writes both fields of a row, so an empty price clears one that was there. The row is looked
    // up by its place, which moves up when a row before it is removed.
    const fill = async (screen: ScreenHarness, index: number, name: string, price: string) => {
      const row = rows(screen)[index];
      for (const [label, text] of [
        ['Item', name],
        ['Price', price],
      ]) {
        const input = row.querySelector<HTMLInputElement>(`[aria-label="${label}"]`)!;
        input.value = text;
        input.dispatchEvent(new Event('input'));
      }
      await screen.settle();
    };
    // Chips are told apart by the end of their text, since something stands before the name.
    // Whitespace is folded first, and the space before the name keeps it from matching the tail of
    // a longer word.
    const chip = (screen: ScreenHarness, index: number, name: string) =>
      [...rows(screen)[index].querySelectorAll<HTMLButtonElement>('.chip')].find((c) =>
        c.textContent?.replace(/\s+/g, ' ').trim().endsWith(` ${name}`),
      )!;
    // Undefined when there is no warning, so it can be compared without looking for the element
    // first.
    const warning = (screen: ScreenHarness) =>
      screen.root.querySelector('.problem-region > .warning-line')?.textContent;

    it('asks for items, names, prices and people in turn', async () => {
      const screen = await withItems();
      expect(screen.root.querySelector('[aria-labelledby=items-title]')).not.toBeNull();
      expect(saveButton(screen).disabled).toBe(true);
      screen.button('+ Add item').click();
      await screen.settle();
      expect(rows(screen)).toHaveLength(1);
      // A new item is for everyone until someone is taken off, so people are removed by tapping
      // and not added.
      expect(
        [...rows(screen)[0].querySelectorAll('.chip')].map((c) => c.getAttribute('aria-pressed')),
      ).toEqual(['true', 'true', 'true']);
      await fill(screen, 0, 'Pasta', '');
      expect(saveButton(screen).disabled).toBe(true);
      await fill(screen, 0, 'Pasta', '30');
      // All three chips start pressed, so one click on each leaves the item with nobody, which
      // blocks saving although name and price are there.
      for (const name of ['You', 'Bob', 'Cleo']) chip(screen, 0, name).click();
      await screen.settle();
      expect(saveButton(screen).disabled).toBe(true);
      chip(screen, 0, 'Bob').click();
      await screen.settle();
      // One person is enough for an item, and its 30 covers the total.
      expect(saveButton(screen).disabled).toBe(false);
      expect(warning(screen)).toBeUndefined();
    });

    it('divides the total in proportion to the items, tax included, and notes the rest', async () => {
      const screen = await withItems();
      screen.button('+ Add item').click();
      screen.button('+ Add item').click();
      await screen.settle();
      await fill(screen, 0, 'Pasta', '12.00');
      // Tapping takes Cleo off, which leaves the pasta to Ana and Bob.
      chip(screen, 0, 'Cleo').click();
      await fill(screen, 1, 'Wine', '15.00');
      chip(screen, 1, 'Bob').click();
      chip(screen, 1, 'Cleo').click();
      await screen.settle();
      // Ana has half the pasta and all the wine, 6.00 + 15.00 = 21.00, and Bob has 6.00, out of
      // 27.00. Scaled to 30.00 that is 23.33 and 6.67, which adds up to the total; Cleo has no
      // item and gets zero.
      expect(shares(screen)).toEqual([eur(2333), eur(667), eur(0)]);
      expect(screen.text()).toContain(
        `Items add up to ${eur(2700)}; the other ${eur(300)} (tax, tips…) is shared in proportion.`,
      );
      await typeInto(screen, 'Tax included', '3.00');
      const body = await fillAndSave(screen);
      expect(body.splitType).toBe('ITEMS');
      expect(body.tax).toBe('3.00');
      // Everyone stays in the parts with the number 1, even Cleo, who shares no item. Who had what
      // is said by the memberIds of the items.
      expect(body.parts).toEqual(['m1', 'm2', 'm3'].map((memberId) => ({ memberId, value: 1 })));
      expect(body.items).toEqual([
        { name: 'Pasta', amount: '12.00', memberIds: ['m1', 'm2'] },
        { name: 'Wine', amount: '15.00', memberIds: ['m1'] },
      ]);
    });

    // The list of items belongs to the expense and not to the way it is split: it stays when the
    // split becomes equal, and only the choice of people per item goes away.
    it('leaves priceless rows out of other splits, without chips, and removes rows', async () => {
      const screen = await withItems();
      screen.button('+ Add item').click();
      screen.button('+ Add item').click();
      await screen.settle();
      await fill(screen, 0, 'Bread', '2.50');
      await fill(screen, 1, 'Butter', '');
      screen.button('Equal').click();
      await screen.settle();
      expect(screen.root.querySelector('.chip')).toBeNull();
      expect(screen.text()).toContain('Items add up to');
      // The first row is Bread, so Butter moves up to index 0 and is the row filled next.
      screen.root.querySelectorAll<HTMLButtonElement>('[aria-label="Remove item"]')[0].click();
      await screen.settle();
      expect(rows(screen).map((r) => r.querySelector<HTMLInputElement>('input')!.value)).toEqual(['Butter']);
      await fill(screen, 0, 'Butter', '1,20');
      const body = await fillAndSave(screen);
      // Items need not add up to the total under another split: 1.20 is saved with an expense of
      // 30.00. The memberIds are empty, as the people on an item count only when splitting per
      // item.
      expect(body.items).toEqual([{ name: 'Butter', amount: '1.20', memberIds: [] }]);
    });
  });

  describe('foreign currency', () => {
    // The date is part of the address that has to match, so each use also proves which day the
    // page asked about.
    const rateRequest = (screen: ScreenHarness, date = todayIso()) =>
      screen.http.expectOne(`/api/fx?from=USD&to=EUR&date=${date}`);

    it("looks up the day's rate, converts the amount and sends the rate", async () => {
      const screen = await open();
      await typeInto(screen, 'Amount', '12.34');
      await typeInto(screen, 'What was it?', 'Museum');
      await choose(screen, 'Currency', 'USD');
      expect(screen.text()).toContain('Exchange rate (1 USD = ? EUR)');
      expect(rateLine(screen)).toBe('Looking up the rate…');
      // A foreign amount cannot be saved before there is a rate to convert it with.
      expect(saveButton(screen).disabled).toBe(true);
      rateRequest(screen).flush({ rate: 0.9 });
      await screen.settle();
      expect(screen.field('Exchange rate (1 USD = ? EUR)').value).toBe('0.9');
      // 12.34 × 0.9 = 11.106, rounded to 11.11. The answer names no day, so the rate is described
      // as the one for the expense's own day.
      expect(rateLine(screen)).toBe(
        ` = ${eur(1111)}. European Central Bank rate for that day. You can change it.`,
      );
      const body = await fillAndSave(screen);
      // The amount goes out in the foreign currency together with the rate, as strings, and not as
      // the converted sum.
      expect(body).toMatchObject({ amount: '12.34', currency: 'USD', exchangeRate: '0.9' });
    });

    // Two lookups are open at once, and the newer one is answered first. The late 0.5 belongs to a
    // day that was given up and must not replace 1.2.
    it('drops an answer for a day that is no longer chosen', async () => {
      const screen = await open();
      await choose(screen, 'Currency', 'USD');
      screen.type('Date', '2026-03-02');
      // The page takes up a new day on the change event, so typing alone does not finish the
      // choice.
      screen.field('Date').dispatchEvent(new Event('change'));
      await screen.settle();
      rateRequest(screen, '2026-03-02').flush({ rate: 1.2 });
      await screen.settle();
      // Flushing a cancelled test request throws, so the page has to let the old lookup run on and
      // ignore its answer. Cancelling it instead would mean changing this test.
      rateRequest(screen).flush({ rate: 0.5 });
      await screen.settle();
      expect(screen.field('Exchange rate (1 USD = ? EUR)').value).toBe('1.2');
    });

    // A rate that was looked up holds for one currency only. Left standing, 0.0061 for the yen
    // would silently convert an amount in pesos.
    it('clears a rate of the currency before when the new one has none', async () => {
      const screen = await open();
      await choose(screen, 'Currency', 'JPY');
      screen.http.expectOne(`/api/fx?from=JPY&to=EUR&date=${todayIso()}`).flush({ rate: 0.0061 });
      await screen.settle();
      expect(screen.field('Exchange rate (1 JPY = ? EUR)').value).toBe('0.0061');
      await choose(screen, 'Currency', 'PHP');
      screen.http.expectOne(`/api/fx?from=PHP&to=EUR&date=${todayIso()}`).flush({ rate: null, day: null });
      await screen.settle();
      expect(screen.field('Exchange rate (1 PHP = ? EUR)').value).toBe('');
      await choose(screen, 'Currency', 'USD');
      // A failed lookup must not bring back an older rate either: the field stays empty, just as
      // after an answer without a rate.
      rateRequest(screen).error(new ProgressEvent('error'));
      await screen.settle();
      expect(screen.field('Exchange rate (1 USD = ? EUR)').value).toBe('');
    });

    // When the answer names another day than the expense's, the line gives that day, so nobody
    // takes it for the rate of the chosen date.
    it('names the day of a rate published before the expense, and sits below the date', async () => {
      const screen = await open();
      await choose(screen, 'Currency', 'USD');
      rateRequest(screen).flush({ rate: 1.08, day: '2026-03-01' });
      await screen.settle();
      expect(rateLine(screen)).toContain('European Central Bank rate of ');
      expect(rateLine(screen)).not.toContain('for that day');
      const date = screen.field('Date');
      const rate = screen.field('Exchange rate (1 USD = ? EUR)');
      // The comparison returns a set of bits, and this one is set when the rate comes after the
      // date in the document. The order makes sense to a reader because the date decides the rate.
      expect(date.compareDocumentPosition(rate) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    });

    // A rate of 0 is treated like no rate, since it would turn every amount into nothing.
    it.each([
      [{ rate: null }, 'No published rate for this currency. Enter the rate you used.'],
      [{ rate: 0 }, 'No published rate for this currency. Enter the rate you used.'],
    ])('answers %j with a request for the rate', async (answer, note) => {
      const screen = await open();
      await choose(screen, 'Currency', 'USD');
      // Typed while the lookup is still open. An answer without a rate must leave the person's own
      // figure alone, down to the comma, unlike a rate left over from another currency.
      screen.type('Exchange rate (1 USD = ? EUR)', '1,08');
      await screen.settle();
      rateRequest(screen).flush(answer);
      await screen.settle();
      expect(rateLine(screen)).toBe(note);
      expect(screen.field('Exchange rate (1 USD = ? EUR)').value).toBe('1,08');
    });

    it('asks for the rate when the lookup fails, and hides the row back home', async () => {
      const screen = await open();
      await choose(screen, 'Currency', 'USD');
      rateRequest(screen).error(new ProgressEvent('error'));
      await screen.settle();
      expect(rateLine(screen)).toBe("Couldn't look up the rate. Enter it yourself.");
      await choose(screen, 'Currency', 'EUR');
      expect(screen.text()).not.toContain('Exchange rate');
      // The home currency needs no conversion, so going back to it must not start a lookup.
      screen.http.expectNone((r) => r.url.startsWith('/api/fx'));
    });
  });

  describe('editing', () => {
    // Opens the edit address and answers the first loading of the expense. That request is used up
    // here, so a later read of the same address in a test is a new one made by the page.
    async function edit(
      expense: Expense,
      held = household(),
      providers: Provider[] = [],
    ): Promise<ScreenHarness> {
      const screen = await open('/households/h1/expenses/e1/edit', held, null, false, providers);
      screen.http.expectOne('/api/households/h1/expenses/e1').flush(expense);
      await screen.settle();
      return screen;
    }

    describe('while someone else changes the household', () => {
      // The id is put together from type and expense, which keeps the entries of one list apart.
      const entry = (type: ActivityItem['type'], actorMemberId: string, expenseId = 'e1') =>
        activityItem({ id: `${type}-${expenseId}`, type, actorMemberId, expenseId });

      // The order matters: the fake streams have to be provided when the page is opened, the live
      // connection opened next, and the typing comes before any change arrives, so that there is
      // something to lose.
      async function typedIn(): Promise<{ screen: ScreenHarness; streams: FakeEventStreams }> {
        const { streams, provider } = liveStreams();
        const screen = await edit(stored(), household(), [provider]);
        await openLive(screen, streams);
        await typeInto(screen, 'What was it?', 'Internet and TV, half typ');
        return { screen, streams };
      }

      // The region exists even with nothing to say, so silence reads as an empty string and not as
      // undefined.
      const line = (screen: ScreenHarness) => screen.root.querySelector('[role=status]')?.textContent?.trim();

      // The first word completes the test's title. An answer of null stands for an expense that is
      // gone and is given as a 404.
      const cases: Array<[string, Expense | null, ActivityItem['type'], string, string]> = [
        [
          'changed',
          stored({ amountMinor: 4990, originalAmountMinor: 4990 }),
          'EXPENSE_EDITED',
          'm2',
          'Bob changed this expense just now',
        ],
        ['deleted', null, 'EXPENSE_DELETED', 'm3', 'Cleo deleted this expense just now'],
      ];
      it.each(cases)(
        'says at once who %s it, and keeps what is typed',
        async (_how, answer, type, actor, said) => {
          const { screen, streams } = await typedIn();
          // The signal only names kinds of data, not which expense changed. The page therefore
          // reads its expense again, and asks for the activity only after that answer, to learn
          // who did it.
          streams.change('expenses', 'balances', 'activity');
          await screen.settle();
          const read = screen.http.expectOne('/api/households/h1/expenses/e1');
          if (answer) read.flush(answer);
          else read.flush({ detail: 'gone' }, { status: 404, statusText: 'Not Found' });
          await screen.settle();
          // Only the middle entry fits. The first is about another expense, and the last has the
          // right type but belongs to e3 and Dan, so taking the newest entry or going by type
          // alone would name the wrong person.
          screen.http
            .expectOne('/api/households/h1/activity?limit=20')
            .flush([entry('EXPENSE_ADDED', 'm1', 'e2'), entry(type, actor), entry(type, 'm4', 'e3')]);
          await screen.settle();
          expect(line(screen)).toBe(said);
          expect(screen.field('What was it?').value).toBe('Internet and TV, half typ');
          // The new version holds 49.90 in the first case, yet the form keeps 39.90: the notice
          // informs and does not overwrite.
          expect(screen.field('Amount').value).toBe('39.90');
        },
      );

      it('says nothing when another expense changed', async () => {
        const { screen, streams } = await typedIn();
        streams.change('expenses');
        await screen.settle();
        // The answer equals what was loaded, so the page concludes that the change was elsewhere
        // and does not ask who made it.
        screen.http.expectOne('/api/households/h1/expenses/e1').flush(stored());
        await screen.settle();
        screen.http.expectNone((r) => r.url.includes('/activity'));
        expect(line(screen)).toBe('');
        expect(screen.field('What was it?').value).toBe('Internet and TV, half typ');
      });
    });

    it('shows the stored expense, former members included, and keeps its origin on saving', async () => {
      const screen = await edit(stored());
      expect(screen.root.querySelector('h1')?.textContent).toBe('Edit expense');
      expect(screen.root.querySelector('a[aria-label=Back]')?.getAttribute('href')).toBe(
        '/households/h1/expenses/e1',
      );
      expect(screen.field('Amount').value).toBe('39.90');
      expect(screen.field('What was it?').value).toBe('Internet');
      expect(screen.field('Date').value).toBe('2026-03-04');
      expect(selected(select(screen, 'Category'))).toBe('🛒 Groceries');
      // Dan has left but has a part in this expense, so he can still be chosen as payer.
      expect(options(select(screen, 'Paid by'))).toEqual(['You', 'Bob', 'Cleo', 'Dan', 'Several people…']);
      expect(screen.field<HTMLTextAreaElement>('Notes').value).toBe('Contract until June');
      // The section starts open because the expense has notes, which would otherwise be out of
      // sight.
      expect(screen.root.querySelector<HTMLDetailsElement>('details')?.open).toBe(true);
      const percent = (name: string) =>
        screen.root.querySelector<HTMLInputElement>(`[aria-label="${name} percent"]`)?.value;
      // The stored weights appear as percentages, 3333 as 33.33. Cleo has no part, so her field is
      // empty, and she is also missing from the parts that are saved.
      expect(['Ana', 'Bob', 'Cleo', 'Dan'].map(percent)).toEqual(['33.33', '33.33', '', '33.34']);

      const body = await fillAndSave(screen);
      screen.http.expectNone('/api/households/h1/expenses/e1');
      // Nobody touched the vendor or the recurring bill in the form. They have to go back with the
      // save, or editing would cut the expense off from its bill.
      expect(body).toMatchObject({ vendor: 'Fibernet AG', recurringBillId: 'bill-1', splitType: 'PERCENT' });
      expect(body.parts).toEqual([
        { memberId: 'm1', value: '33.33' },
        { memberId: 'm2', value: '33.33' },
        { memberId: 'm4', value: '33.34' },
      ]);
    });

    describe('saved by someone else meanwhile', () => {
      // Their version differs from the stored one in amount and notes, and its version number is
      // the one a later save has to name.
      const theirs = stored({ amountMinor: 2500, originalAmountMinor: 2500, version: 2, notes: null });
      // The refusal brings the current expense with it, so the page can compare without reading it
      // again.
      const refusal = {
        status: 412,
        detail: 'Bob changed this expense at 14:02 while you were editing it.',
        current: theirs,
        changedByMemberId: 'm2',
        changedAt: '2026-03-04T13:02:00Z',
      };

      // Leads up to the conflict: the description is changed here, then the save is refused
      // because version 2 exists by now.
      async function meetTheirs(): Promise<ScreenHarness> {
        const screen = await edit(stored());
        await typeInto(screen, 'What was it?', 'Internet and phone');
        saveButton(screen).click();
        await screen.settle();
        const put = screen.http.expectOne({ method: 'PUT', url: '/api/households/h1/expenses/e1' });
        // The save names the version the form was loaded from, in quotes as an entity tag. That is
        // how the server can tell that someone else was faster.
        expect(put.request.headers.get('If-Match')).toBe('"v1"');
        put.flush(refusal, { status: 412, statusText: 'Precondition Failed' });
        await screen.settle();
        return screen;
      }

      const card = (screen: ScreenHarness) => screen.root.querySelector('app-conflict-card');
      // Each row gives the field's name, their value and the typed one. Cells come in document
      // order, whatever the order of the selectors.
      const rows = (screen: ScreenHarness) =>
        [...screen.root.querySelectorAll('.difference')].map((row) =>
          [...row.querySelectorAll('dt, .theirs, .yours')].map((cell) => cell.textContent?.trim()),
        );

      it('keeps what was typed and shows theirs beside it, field by field', async () => {
        const screen = await meetTheirs();
        expect(card(screen)?.querySelector('h2')?.textContent).toBe('Bob changed this expense meanwhile');
        expect(card(screen)?.querySelector('[role=alert]')).not.toBeNull();
        // Only fields that differ are listed. The amount is there although it was not typed in,
        // since 39.90 from the loaded version now stands against 25.00, and a missing note shows
        // as a dash.
        expect(rows(screen)).toEqual([
          ['Amount', eur(2500), eur(3990)],
          ['What was it?', 'Internet', 'Internet and phone'],
          ['Notes', '–', 'Contract until June'],
        ]);
        expect(screen.field('What was it?').value).toBe('Internet and phone');
        expect(screen.field('Amount').value).toBe('39.90');
        expect(screen.url).toBe('/households/h1/expenses/e1/edit');
      });

      it('"Keep mine" saves what was typed over their version', async () => {
        const screen = await meetTheirs();
        screen.button('Keep mine').click();
        await screen.settle();
        const put = screen.http.expectOne({ method: 'PUT', url: '/api/households/h1/expenses/e1' });
        // The tap saves at once, this time naming version 2. With the old tag it would be refused
        // again; with none, a third change in between could be lost unseen.
        expect(put.request.headers.get('If-Match')).toBe('"v2"');
        expect(put.request.body).toMatchObject({ description: 'Internet and phone', amount: '39.90' });
        put.flush({ ...theirs, version: 3, id: 'e1' });
        await screen.settle();
        expect(screen.url).toBe('/households/h1/expenses/e1');
      });

      it('"Use theirs" puts their version in the form, to be saved from', async () => {
        const screen = await meetTheirs();
        screen.button('Use theirs').click();
        await screen.settle();
        // Taking theirs only fills the form and sends nothing. Saving stays a separate step.
        expect(card(screen)).toBeNull();
        expect(screen.field('Amount').value).toBe('25.00');
        expect(screen.field('What was it?').value).toBe('Internet');
        saveButton(screen).click();
        await screen.settle();
        const put = screen.http.expectOne({ method: 'PUT', url: '/api/households/h1/expenses/e1' });
        // The form now rests on their version, so the tag moves on with it.
        expect(put.request.headers.get('If-Match')).toBe('"v2"');
        put.flush({ ...theirs, id: 'e1' });
        await screen.settle();
      });
    });

    it('shows an equal split with a member left out as unticked', async () => {
      const screen = await edit(
        stored({
          splitType: 'EQUAL',
          splits: [
            { memberId: 'm1', amountMinor: 1995, weight: 1 },
            { memberId: 'm3', amountMinor: 1995, weight: 1 },
          ],
        }),
      );
      const ticked = (name: string) =>
        screen.root.querySelector<HTMLInputElement>(`[aria-label="Include ${name}"]`)?.checked;
      // 19.95 + 19.95 = 39.90 is divided between Ana and Cleo. Bob has no split, which is what
      // unticks him.
      expect(['Ana', 'Bob', 'Cleo'].map(ticked)).toEqual([true, false, true]);
      // Dan neither paid nor has a part here, so he is not offered.
      expect(options(select(screen, 'Paid by'))).toEqual(['You', 'Bob', 'Cleo', 'Several people…']);
    });

    it('shows a foreign expense with its rate and conversion, without asking for a rate', async () => {
      const screen = await edit(
        stored({
          originalCurrency: 'USD',
          originalAmountMinor: 10000,
          amountMinor: 9569,
          exchangeRate: 0.956938,
        }),
      );
      expect(selected(select(screen, 'Currency'))).toBe('USD');
      expect(screen.field('Exchange rate (1 USD = ? EUR)').value).toBe('0.956938');
      // 100.00 × 0.956938 = 95.6938, shown as 95.69. The note after it is empty, because this rate
      // was stored with the expense and not looked up.
      expect(rateLine(screen)).toBe(` = ${eur(9569)}. `);
      // Asking again could change a converted amount that people have already settled by.
      screen.http.expectNone((r) => r.url.startsWith('/api/fx'));
    });

    it('shows an attached image as a thumbnail and a PDF as the page icon', async () => {
      let screen = await edit(stored({ receiptId: 'r1' }));
      screen.http.expectOne('/api/households/h1/receipts/r1').flush(new Blob(['png'], { type: 'image/png' }));
      await screen.settle();
      expect(screen.root.querySelector('.receipt-bar img')?.getAttribute('src')).toBe('blob:preview-1');
      expect(screen.root.querySelector('.receipt-bar')?.textContent).toContain('Receipt attached');
      // Destroying the page has to give the preview's address back, since the browser holds on to
      // the blob until then.
      screen.harness.fixture.destroy();
      expect(released).toEqual(['blob:preview-1']);

      TestBed.resetTestingModule();
      screen = await edit(stored({ receiptId: 'r2' }));
      screen.http
        .expectOne('/api/households/h1/receipts/r2')
        .flush(new Blob(['%PDF'], { type: 'application/pdf' }));
      await screen.settle();
      expect(screen.root.querySelector('.receipt-bar img')).toBeNull();
      // A PDF cannot be shown in an image element, so the type of the loaded blob decides between
      // thumbnail and icon.
      expect(screen.root.querySelector('.receipt-bar')?.textContent).toContain('📄');
    });

    it('lets an archived category be cleared to "No category"', async () => {
      // The household has only the category c1. The stored one is still shown under a general
      // name, so that opening the expense does not quietly drop it.
      const screen = await edit(stored({ categoryId: 'c-old' }));
      expect(selected(select(screen, 'Category'))).toBe('Archived category');
      await choose(screen, 'Category', '');
      const body = await fillAndSave(screen);
      // The empty option is sent as null and not as an empty string.
      expect(body.categoryId).toBeNull();
    });

    // The file arrives after the page is gone. An address made then would have nobody left to
    // release it. As flushing a cancelled request throws, the download has to be left running for
    // this test.
    it('gives a receipt that arrives after leaving no object address', async () => {
      const screen = await edit(stored({ receiptId: 'r1' }));
      const file = screen.http.expectOne('/api/households/h1/receipts/r1');
      await screen.router.navigateByUrl('/elsewhere');
      await screen.settle();
      file.flush(new Blob(['png'], { type: 'image/png' }));
      await screen.settle();
      expect(made).toEqual([]);
    });

    it('offers no saving over an expense that could not be loaded', async () => {
      const screen = await open('/households/h1/expenses/e1/edit');
      screen.http
        .expectOne('/api/households/h1/expenses/e1')
        .flush({ detail: 'That expense was not found.' }, { status: 404, statusText: 'Not Found' });
      await screen.settle();
      expect(screen.alert()).toBe('That expense was not found.');
      await typeInto(screen, 'Amount', '10');
      await typeInto(screen, 'What was it?', 'Something');
      // Both required fields are filled, yet saving stays off: it would replace an expense the
      // person has never seen.
      expect(saveButton(screen).disabled).toBe(true);
    });
  });

  describe('a handed-over receipt', () => {
    // The scan value in the address tells the page to take the waiting file. The AI switch stays
    // off here, so these tests see an upload and no reading.
    async function handOver(file: File, url = '/households/h1/expenses/new?scan=17'): Promise<ScreenHarness> {
      return open(url, household(), file);
    }

    it('is uploaded and attached as it is when reading is off, and saved with the expense', async () => {
      const pdf = new File(['%PDF-1.4'], 'bill.pdf', { type: 'application/pdf' });
      const screen = await handOver(pdf);
      expect(screen.root.querySelector('h1')?.textContent).toBe('Check the bill');
      expect(screen.text()).toContain('Uploading the receipt…');
      const upload = screen.http.expectOne({ method: 'POST', url: '/api/households/h1/receipts' });
      const part = (upload.request.body as FormData).get('file') as File;
      // A PDF goes up under its own name, unlike a photo, which is made smaller and renamed first.
      expect(part.name).toBe('bill.pdf');
      upload.flush({ id: 'r7' });
      await screen.settle();
      const bar = screen.root.querySelector('.receipt-bar')?.textContent ?? '';
      expect(bar).toContain("Couldn't read the receipt");
      expect(bar).toContain(
        'Automatic reading is not switched on yet. The receipt is attached; fill in the details.',
      );
      expect(bar).toContain('📄');
      // Taken out of the hand-off once it is used, so the next editor does not attach the same
      // file again.
      expect(TestBed.inject(ReceiptHandoff).pending).toBeNull();

      await typeInto(screen, 'Amount', '84.20');
      await typeInto(screen, 'What was it?', 'Electricity');
      const body = await fillAndSave(screen);
      expect(body).toMatchObject({ receiptId: 'r7', vendor: null });
    });

    it('shows a photo while it uploads, and only the error when the upload fails', async () => {
      const photo = new File(['raw'], 'IMG_1.png', { type: 'image/png' });
      const screen = await handOver(photo);
      expect(screen.root.querySelector('.scanning img')?.getAttribute('alt')).toBe('Your receipt');
      const upload = screen.http.expectOne({ method: 'POST', url: '/api/households/h1/receipts' });
      // The name shows that the made-smaller JPEG is sent and not the chosen PNG.
      expect(((upload.request.body as FormData).get('file') as File).name).toBe('receipt.jpg');
      upload.flush(
        { detail: 'That file is not a picture or a PDF.' },
        { status: 415, statusText: 'Unsupported' },
      );
      await screen.settle();
      const bar = screen.root.querySelector('.receipt-bar');
      // A failed upload leaves no receipt on the server, so the page must not claim one is
      // attached, though the picture can still be seen.
      expect(bar?.textContent).toContain('That file is not a picture or a PDF.');
      expect(bar?.textContent).not.toContain('attached');
      expect(bar?.querySelector('img')?.getAttribute('alt')).toBe('Receipt');
    });

    it('offline, keeps the photo and the expense on the device and sends both, under their keys, later', async () => {
      const photo = new File(['raw'], 'IMG_2.png', { type: 'image/png' });
      const screen = await handOver(photo);
      // Status 0 is how the HTTP client reports that no answer came at all, in contrast to a
      // refusal by the server.
      const offline = { status: 0, statusText: 'Unknown Error' };
      const uploads = async () => {
        // The client sends a create that got no answer once more at once, under the same key.
        for (let attempt = 0; attempt < 2; attempt++) {
          const upload = screen.http.expectOne({ method: 'POST', url: '/api/households/h1/receipts' });
          keys.push(upload.request.headers.get('Idempotency-Key'));
          upload.error(new ProgressEvent('error'), offline);
          await screen.settle();
        }
      };
      // Filled by the helper above, which runs only after this line. Keeping every key in order
      // lets the test compare first attempts and repeats across both rounds.
      const keys: Array<string | null> = [];
      await uploads();
      const photoKey = keys[0];
      // The same key on both attempts lets the server recognise a repeat if the first one did
      // arrive.
      expect(keys).toEqual([photoKey, photoKey]);
      expect(screen.root.querySelector('.receipt-bar')?.textContent).toContain(
        "You're offline: the photo is kept on this phone and sent with the expense.",
      );

      await typeInto(screen, 'Amount', '24.00');
      await typeInto(screen, 'What was it?', 'Ferry');
      saveButton(screen).click();
      await screen.settle();
      // Still no connection: the photo is tried again, under its key, and then kept.
      await uploads();
      // Two attempts on opening and two on saving, all under one key. No create of the expense is
      // expected either: without its photo it is not sent on its own.
      expect(keys).toEqual([photoKey, photoKey, photoKey, photoKey]);
      // Polls until the page has left the form, so that the device's store is read after the
      // expense was put there.
      await vi.waitFor(() => expect(screen.router.url).toBe('/households/h1/expenses'));
      const [kept] = [...screen.platform.device.kept.values()] as Array<{
        kind: string;
        body: ExpenseInput;
        receipt: { content: Blob; key: string };
        effect: Record<string, number>;
      }>;
      expect(kept.kind).toBe('expense');
      // There is no receipt id because the upload never succeeded. The photo is kept beside the
      // body, with its key, so that it can be sent first and linked later.
      expect(kept.body).toMatchObject({ description: 'Ferry', amount: '24.00', receiptId: null });
      expect(kept.receipt.key).toBe(photoKey);
      // Four bytes, the size of the stub's smaller picture; the chosen file has three.
      expect(kept.receipt.content.size).toBe('jpeg'.length);
      // Ana paid 24.00, split by the default shares 2 : 1 : 1 (Dan has left): +12.00, −6.00, −6.00.
      expect(kept.effect).toEqual({ m1: 1200, m2: -600, m3: -600 });
    });

    it('says a file is too large without sending it', async () => {
      // One byte over the limit is the smallest file that has to be turned away.
      const pdf = new File([new Uint8Array(RECEIPT_MAX_BYTES + 1)], 'statement.pdf', {
        type: 'application/pdf',
      });
      const screen = await handOver(pdf);
      await screen.settle();
      // The size is checked on the device, which spares an upload the limit rules out.
      screen.http.expectNone('/api/households/h1/receipts');
      const bar = screen.root.querySelector('.receipt-bar')?.textContent ?? '';
      expect(bar).toContain("Couldn't read the receipt");
      expect(bar).toContain('The file is larger than 10 MB.');
      expect(bar).not.toContain('attached');
    });

    describe('read by the service', () => {
      // A reading with one of each difficulty: no currency, a negative item, a doubtful field
      // without a mark of its own in the form, and a warning. Tests override single fields.
      const scanResult = (fields: Partial<ReceiptScan> = {}): ReceiptScan => ({
        currency: null,
        total: 12.5,
        vendor: 'Corner Grocer',
        date: '2026-03-02',
        categoryId: 'c1',
        tax: 1.2,
        items: [
          { name: 'Apples', amount: 3.2 },
          { name: 'Coupon', amount: -0.5 },
          { name: 'Cheese', amount: 9.8 },
        ],
        uncertainFields: ['total', 'date', 'paidBy'],
        warnings: ['The items add up to 12.50 but the total says 12.00.'],
        ...fields,
      });

      // Walks through both requests in order: the upload yields the id, and only with that id can
      // the reading be asked for. On return the form is filled from the given result.
      async function readWith(scan: ReceiptScan): Promise<ScreenHarness> {
        const photo = new File(['raw'], 'IMG_2.jpg', { type: 'image/jpeg' });
        const screen = await open('/households/h1/expenses/new?scan=5', household(), photo, true);
        screen.http.expectOne({ method: 'POST', url: '/api/households/h1/receipts' }).flush({ id: 'r8' });
        await screen.settle();
        expect(screen.root.querySelector('.scanning')?.textContent).toContain('Reading the receipt…');
        const request = screen.http.expectOne({ method: 'POST', url: '/api/households/h1/receipts/r8/scan' });
        expect(request.request.body).toEqual({});
        request.flush(scan);
        await screen.settle();
        return screen;
      }
      // Names the marked fields by their label, or by the heading where a whole section is marked.
      const marked = (screen: ScreenHarness) =>
        [...screen.root.querySelectorAll('.doubt')].map((el) =>
          el.querySelector('label span, h2')?.textContent?.trim(),
        );

      it('fills the form, drops discounts, marks doubtful fields and saves the vendor', async () => {
        const screen = await readWith(scanResult());
        const bar = screen.root.querySelector('.receipt-bar')?.textContent ?? '';
        expect(bar).toContain('AI filled this in. Please check it.');
        expect(bar).toContain('Fields marked');
        expect(screen.root.querySelector('.receipt-bar .swatch')).not.toBeNull();
        expect(screen.text()).toContain('⚠️ The items add up to 12.50 but the total says 12.00.');
        // The number 12.5 is written with the currency's two digits. Since the reading names no
        // currency, the home currency applies.
        expect(screen.field('Amount').value).toBe('12.50');
        expect(screen.field('What was it?').value).toBe('Corner Grocer');
        expect(screen.field('Date').value).toBe('2026-03-02');
        expect(screen.field('Tax included').value).toBe('1.20');
        expect(screen.root.querySelector<HTMLDetailsElement>('details.more')?.open).toBe(true);
        expect(selected(select(screen, 'Category'))).toBe('🛒 Groceries');
        const rows = [...screen.root.querySelectorAll<HTMLInputElement>('.item-name')].map((i) => i.value);
        // The coupon of −0.50 is left out: only the two items with a positive price become rows.
        expect(rows).toEqual(['Apples', 'Cheese']);
        // Three fields were doubtful, but paidBy has no mark in the form, so only two show.
        expect(marked(screen)).toEqual(['Amount', 'Date']);
        expect(screen.root.querySelectorAll('.doubt-mark')).toHaveLength(2);

        await typeInto(screen, 'Amount', '12.00');
        // Changing a field counts as having checked it, so its mark goes while the others stay.
        expect(marked(screen)).toEqual(['Date']);
        await typeInto(screen, 'What was it?', '  Corner Grocer Ltd ');
        const perItem = [...screen.root.querySelectorAll<HTMLElement>('[role=tab]')].find((tab) =>
          tab.textContent?.includes('Per item'),
        );
        perItem?.click();
        await screen.settle();
        const chips = [...screen.root.querySelectorAll('.item-chips .chip')].map((c) =>
          c.getAttribute('aria-pressed'),
        );
        // Two items with three members each make six chips, all pressed, as with items added by
        // hand.
        expect(chips).toEqual(Array(6).fill('true'));
        const body = await fillAndSave(screen);
        // The vendor follows the corrected description, because the reading had filled that field
        // with the vendor's name.
        expect(body).toMatchObject({
          receiptId: 'r8',
          vendor: 'Corner Grocer Ltd',
          amount: '12.00',
          tax: '1.20',
        });
      });

      it("writes a foreign total with its currency's digits and looks up the rate", async () => {
        const screen = await readWith(
          scanResult({
            currency: 'JPY',
            total: 1200,
            tax: null,
            items: [],
            uncertainFields: [],
            warnings: [],
          }),
        );
        expect(selected(select(screen, 'Currency'))).toBe('JPY');
        // The yen has no minor digits, so 1200 stays 1200 and does not become 1200.00.
        expect(screen.field('Amount').value).toBe('1200');
        expect(screen.root.querySelector('.doubt')).toBeNull();
        // The lookup uses the date read from the receipt and not today's.
        screen.http.expectOne('/api/fx?from=JPY&to=EUR&date=2026-03-02').flush({ rate: 0.0062 });
        await screen.settle();
        expect(screen.text()).toContain('Exchange rate (1 JPY = ? EUR)');
      });

      it('marks a doubtful currency like the amount, and the mark goes when a currency is chosen', async () => {
        const screen = await readWith(
          scanResult({
            currency: 'MYR',
            total: 26.6,
            tax: null,
            items: [],
            uncertainFields: ['currency'],
            warnings: [],
          }),
        );
        // The doubt is part of the control's accessible name, so a screen reader hears it too, and
        // the control has to be looked up by that longer name.
        const currency = select(screen, 'Currency, check this');
        expect(selected(currency)).toBe('MYR');
        expect(currency.classList).toContain('doubtful');
        expect(screen.field('Amount').closest('.field')?.querySelector('.doubt-mark')?.textContent).toBe(
          '• check this',
        );
        // The currency's mark sits within the amount field, without marking the amount itself as
        // doubtful.
        expect(marked(screen)).toEqual([]);
        screen.http.expectOne('/api/fx?from=MYR&to=EUR&date=2026-03-02').flush({ rate: 0.2 });
        // The longer label still applies after the rate has arrived: only a choice by the person
        // takes the mark away.
        await choose(screen, 'Currency, check this', 'EUR');
        expect(select(screen, 'Currency').classList).not.toContain('doubtful');
        expect(screen.root.querySelector('.doubt-mark')).toBeNull();
      });

      it('fills the form from a receipt handed over while an earlier one is still being read', async () => {
        const screen = await readWith(scanResult());
        // Picked again from the add sheet while this editor is open: a second reading starts.
        TestBed.inject(ReceiptHandoff).pending = new File(['raw'], 'IMG_4.jpg', { type: 'image/jpeg' });
        // Only the query changes, so the router keeps the same page instance. It has to notice the
        // new scan value itself and still holds what the first receipt filled in.
        await screen.router.navigateByUrl('/households/h1/expenses/new?scan=7');
        await screen.settle();
        // Taking this request out of the open ones and leaving it unanswered makes the earlier
        // receipt the slow one. The match further down then finds only the newest upload.
        const firstUpload = screen.http.expectOne({ method: 'POST', url: '/api/households/h1/receipts' });
        TestBed.inject(ReceiptHandoff).pending = new File(['%PDF'], 'bill.pdf', { type: 'application/pdf' });
        await screen.router.navigateByUrl('/households/h1/expenses/new?scan=8');
        await screen.settle();
        const uploads = screen.http.match({ method: 'POST', url: '/api/households/h1/receipts' });
        expect(uploads).toHaveLength(1);
        uploads[0].flush({ id: 'r-new' });
        await screen.settle();
        screen.http
          .expectOne('/api/households/h1/receipts/r-new/scan')
          .flush(scanResult({ total: 40, vendor: 'Hardware Shop', uncertainFields: [], warnings: [] }));
        await screen.settle();
        // The earlier receipt's answers come last and change nothing.
        firstUpload.flush({ id: 'r-old' });
        await screen.settle();
        // An upload that has been overtaken must not start a reading, which would later fill the
        // form with the wrong receipt.
        screen.http.expectNone('/api/households/h1/receipts/r-old/scan');
        expect(screen.field('Amount').value).toBe('40.00');
        expect(screen.field('What was it?').value).toBe('Hardware Shop');
        // The PDF has no picture: the earlier photo's thumbnail is gone with it.
        expect(screen.root.querySelector('.receipt-bar img')).toBeNull();
        expect(screen.root.querySelector('.receipt-bar')?.textContent).toContain('📄');
        expect(await fillAndSave(screen)).toMatchObject({ receiptId: 'r-new', vendor: 'Hardware Shop' });
      });

      it('lets go of the first receipt, its doubt marks and warnings when a second one fails to upload', async () => {
        const screen = await readWith(scanResult());
        // Makes sure there are marks to lose; otherwise finding none later would prove nothing.
        expect(marked(screen).length).toBeGreaterThan(0);
        TestBed.inject(ReceiptHandoff).pending = new File(['raw'], 'IMG_5.jpg', { type: 'image/jpeg' });
        await screen.router.navigateByUrl('/households/h1/expenses/new?scan=9');
        await screen.settle();
        screen.http
          .expectOne({ method: 'POST', url: '/api/households/h1/receipts' })
          .flush({ detail: 'The upload broke off.' }, { status: 502, statusText: 'Bad Gateway' });
        await screen.settle();
        const bar = screen.root.querySelector('.receipt-bar')?.textContent ?? '';
        expect(bar).toContain('The upload broke off.');
        expect(bar).not.toContain('attached');
        expect(marked(screen)).toEqual([]);
        expect(screen.root.querySelectorAll('.warning-line')).toHaveLength(0);
        // What the first reading filled in stays for the person to keep or change; its receipt does not.
        expect(screen.field('What was it?').value).toBe('Corner Grocer');
        // The vendor came from the receipt that was let go, so it goes too, although the same
        // words remain in the description.
        expect(await fillAndSave(screen)).toMatchObject({ receiptId: null, vendor: null });
      });

      it('keeps the receipt attached when reading fails, and says so', async () => {
        const photo = new File(['raw'], 'IMG_3.jpg', { type: 'image/jpeg' });
        const screen = await open('/households/h1/expenses/new?scan=6', household(), photo, true);
        screen.http.expectOne({ method: 'POST', url: '/api/households/h1/receipts' }).flush({ id: 'r9' });
        await screen.settle();
        screen.http
          .expectOne('/api/households/h1/receipts/r9/scan')
          .flush({ detail: 'Reading took too long.' }, { status: 503, statusText: 'Unavailable' });
        await screen.settle();
        const bar = screen.root.querySelector('.receipt-bar')?.textContent ?? '';
        expect(bar).toContain("Couldn't read the receipt");
        // The upload worked and only the reading failed, so the receipt stays. The server's reason
        // is followed by what the person can do now.
        expect(bar).toContain('Reading took too long. The receipt is attached; fill in the details.');
        await typeInto(screen, 'Amount', '5.00');
        await typeInto(screen, 'What was it?', 'Bakery');
        // Typing a description does not make it a vendor: without a reading the vendor stays null.
        expect(await fillAndSave(screen)).toMatchObject({ receiptId: 'r9', vendor: null });
      });
    });

    // The editor is first opened without a scan value, then the address gains one. The page has to
    // react to that change and not only look when it opens.
    it('takes a file handed over while the editor is open', async () => {
      const screen = await open();
      const photo = new File(['%PDF'], 'later.pdf', { type: 'application/pdf' });
      TestBed.inject(ReceiptHandoff).pending = photo;
      await screen.router.navigateByUrl('/households/h1/expenses/new?scan=18');
      await screen.settle();
      const upload = screen.http.expectOne({ method: 'POST', url: '/api/households/h1/receipts' });
      expect(((upload.request.body as FormData).get('file') as File).name).toBe('later.pdf');
      expect(TestBed.inject(ReceiptHandoff).pending).toBeNull();
    });

    // A waiting file alone starts nothing. Without the scan value the page is a plain new expense,
    // and the file stays for whoever asks for it.
    it('waits in the hand-off when the editor opens without scan', async () => {
      const photo = new File(['raw'], 'IMG_1.png', { type: 'image/png' });
      const screen = await handOver(photo, '/households/h1/expenses/new');
      screen.http.expectNone('/api/households/h1/receipts');
      expect(screen.root.querySelector('h1')?.textContent).toBe('Add expense');
      expect(TestBed.inject(ReceiptHandoff).pending).toBe(photo);
    });
  });
});
