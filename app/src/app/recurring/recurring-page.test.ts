/*
 * Drives the recurring bills screen through its rendered DOM while the HTTP testing controller
 * stands in for the service. Each test opens the page with a list of bills, acts on buttons and
 * fields, then answers the requests this causes by hand. After an action the screen has to settle
 * before its request can be expected, and again after the answer before the DOM is read. Saving,
 * skipping and deleting are followed by a fresh read of the list, which a test must answer as
 * well. The cases run from how a card reads, through the sheet and its problems, to changes
 * refused because someone else saved first.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { type Household, type RecurringBill, addDays } from '@duvenna/contract';
import { ana as user, household as record, member } from '../../testing/records';
import { ScreenHarness } from '../../testing/screen-harness';
import { formatMoney } from '../core/money';
import { shortDate, todayIso } from '../core/calendar';
import { RecurringPage } from './recurring-page';

/**
 * The default weights 2 and 1 come back as the parts of a new bill in a household that splits by
 * SHARES. Ana carries `me`, so the page says "You" for her, while Bob is named.
 */
const ana = member('m1', 'Ana', { me: true, role: 'OWNER', defaultWeight: 2 });
const bob = member('m2', 'Bob', { position: 1, defaultWeight: 1 });
/**
 * A former member stays in the household's record but may not be offered as payer or take part in
 * a new bill's split.
 */
const dan = member('m4', 'Dan', { status: 'FORMER', position: 2 });

/**
 * `extra` is spread last, so a test can replace the currency or the default split and keep the
 * members and the one category.
 */
const household = (extra: Partial<Household> = {}): Household =>
  record({
    members: [ana, bob, dan],
    categories: [{ id: 'c1', name: 'Utilities', icon: '💡' }] as Household['categories'],
    ...extra,
  });

/**
 * The base is a plain bill of 45.90 EUR in minor units (4590), neither due soon nor overdue. The
 * card's state comes from these flags, so a test sets them itself along with the date. Overrides
 * are shallow: passing `parts` replaces the whole list.
 */
const bill = (id: string, extra: Partial<RecurringBill> = {}): RecurringBill => ({
  id,
  name: 'Internet',
  amountMinor: 4590,
  currency: 'EUR',
  frequency: 'MONTHLY',
  nextDueDate: '2026-03-05',
  categoryId: null,
  remindDaysBefore: 3,
  paidByMemberId: 'm1',
  splitType: 'EQUAL',
  parts: [
    { memberId: 'm1', value: 1 },
    { memberId: 'm2', value: 1 },
  ],
  active: true,
  dueSoon: false,
  overdue: false,
  version: 1,
  ...extra,
});

/**
 * The page asks for this list when it is created and again after a change went through, so many
 * tests answer it twice.
 */
const LIST = { method: 'GET', url: '/api/households/h1/recurring' };

describe('RecurringPage', () => {
  // Fails a test that leaves a request unclaimed. This makes silence meaningful too: where no
  // second list read is expected, the test also proves that none was sent.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Brings the page to the point where its bills are drawn. The first settle lets the page be
  // created and send its list request, which must be answered before the second settle can render
  // the cards.
  async function opened(bills: RecurringBill[], held = household()): Promise<ScreenHarness> {
    const screen = await ScreenHarness.open('/households/h1/recurring', {
      routes: [{ path: 'households/:householdId/recurring', component: RecurringPage }],
      user,
      household: held,
    });
    await screen.settle();
    screen.http.expectOne(LIST).flush(bills);
    await screen.settle();
    return screen;
  }

  const cards = (screen: ScreenHarness) => [...screen.root.querySelectorAll<HTMLElement>('li.bill')];
  /** A card's text with its parts spaced, as a screen reader meets it. */
  const words = (node: Node): string =>
    node instanceof Element
      ? [...node.childNodes].map(words).join(' ')
      : node.nodeType === Node.TEXT_NODE
        ? (node.textContent ?? '')
        : '';
  // Collapses runs of white space, so the layout of the template does not matter to the expected
  // sentences.
  const said = (card: Element) => words(card).replace(/\s+/g, ' ').trim();
  const buttonsOf = (card: Element) => [...card.querySelectorAll('button')].map((b) => b.textContent?.trim());
  // Null means the sheet is closed, which the tests use to tell a finished save or delete from a
  // refused one.
  const sheet = (screen: ScreenHarness) =>
    screen.root.querySelector<HTMLElement>('[role="dialog"][aria-label="Recurring bill"]');

  it('draws each bill with its due word in the colour of its state, and a paused one dimmed', async () => {
    // Internet is overdue and due soon at once, which shows that overdue wins. Rent and Power take
    // their dates from today, because the words "today" and "tomorrow" depend on the day the test
    // runs. Water has a category the household does not hold, and Gym a frequency the page has no
    // label for, so both go through the fallbacks.
    const screen = await opened([
      bill('b1', { overdue: true, dueSoon: true, nextDueDate: '2026-03-01' }),
      bill('b2', {
        name: 'Rent',
        dueSoon: true,
        paidByMemberId: 'm2',
        categoryId: 'c1',
        remindDaysBefore: 1,
        nextDueDate: todayIso(),
      }),
      bill('b3', { name: 'Water', frequency: 'QUARTERLY', remindDaysBefore: 0, categoryId: 'gone' }),
      bill('b4', { name: 'Gym', active: false, frequency: 'FORTNIGHTLY' as never, remindDaysBefore: 7 }),
      bill('b5', { name: 'Power', dueSoon: true, nextDueDate: addDays(todayIso(), 1) }),
    ]);
    const [overdue, soon, later, paused, tomorrow] = cards(screen);
    // Compares the whole card, so a missing or additional word fails. Money and dates go through
    // the app's own formatters, which keeps the expectation in step with the locale.
    expect(said(overdue)).toBe(
      `🔁 Internet Every month · You pay ${formatMoney(4590, 'EUR')} overdue ${shortDate('2026-03-01')} ` +
        '🔔 Reminder 3 days before Add as expense Skip this time Edit',
    );
    expect(overdue.querySelector('.due')?.className).toContain('negative');
    expect(said(soon)).toContain('💡 Rent Every month · Bob pays');
    expect(said(soon)).toContain('🔔 Reminder 1 day before');
    expect(soon.querySelector('.due')?.className).toContain('warning');
    // Due soon alone must not borrow the overdue colour.
    expect(soon.querySelector('.due')?.className).not.toContain('negative');
    expect(soon.querySelector('.due')?.textContent?.trim()).toBe('due today');
    expect(tomorrow.querySelector('.due')?.textContent?.trim()).toBe('due tomorrow');
    expect(later.querySelector('.due')?.textContent?.trim()).toBe(`due ${shortDate('2026-03-05')}`);
    expect(said(later)).toContain('🔁 Water Every 3 months · You pay');
    expect(said(later)).toContain('🔔 Reminder on the day');
    expect(later.querySelector('.due')?.className).toContain('muted');
    // The full text shows what a paused card leaves out: the due date, the reminder and the two
    // occurrence buttons. The unknown frequency appears as its raw value.
    expect(said(paused)).toBe(`🔁 Gym FORTNIGHTLY · You pay ${formatMoney(4590, 'EUR')} paused Edit`);
    expect(paused.classList).toContain('paused');
    expect(buttonsOf(paused)).toEqual(['Edit']);
  });

  it('says what the screen is for while there are no bills', async () => {
    const screen = await opened([]);
    // No space follows the icon here, since `textContent` joins neighbouring elements without one.
    expect(screen.root.querySelector('.empty-bills')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      "🔁Add bills that come back: rent, internet, electricity, streaming. You'll get a reminder before they're due.",
    );
  });

  it('opens "+ New" with the household defaults and sends the bill as typed', async () => {
    // SHARES and CHF differ from the page's fallback split EQUAL and from the EUR of the sample
    // bill, so the values found below can only come from the household.
    const screen = await opened([], household({ defaultSplitType: 'SHARES', currency: 'CHF' }));
    screen.button('+ New').click();
    await screen.settle();
    expect(sheet(screen)?.textContent).toContain('New recurring bill');
    const selected = (label: string) =>
      screen.field<HTMLSelectElement>(label).selectedOptions[0]?.textContent?.trim();
    expect(selected('How often')).toBe('Every month');
    expect(selected('Remind me')).toBe('3 days before');
    expect(selected('Paid by')).toBe('You');
    // Dan is missing because the sheet works with active members only.
    expect([...screen.field<HTMLSelectElement>('Paid by').options].map((o) => o.textContent?.trim())).toEqual(
      ['You', 'Bob'],
    );
    expect(screen.field('Next due').value).toBe(todayIso());
    const currencies = [
      ...screen.root.querySelectorAll<HTMLOptionElement>('select[aria-label="Currency"] option'),
    ];
    // The household's currency leads the list and is not repeated further down, although it is
    // also one of the general codes.
    expect(currencies[0].textContent?.trim()).toBe('CHF');
    expect(currencies.filter((o) => o.value === 'CHF')).toHaveLength(1);
    expect(screen.root.querySelector('[role=tab][aria-selected=true]')?.textContent?.trim()).toBe('Shares');
    expect([...screen.root.querySelectorAll('[role=tab]')].map((t) => t.textContent?.trim())).not.toContain(
      'Per item',
    );

    const save = screen.button('Save bill');
    expect(save.disabled).toBe(true);
    screen.type('Name', '  Internet  ');
    await screen.settle();
    // Zero can be read as a number but is no amount for a bill, so Save stays disabled even though
    // the name is now given.
    screen.type('Amount', '0');
    await screen.settle();
    expect(save.disabled).toBe(true);
    // A decimal comma is accepted as typed; the request below carries it as the text 45.9 with a
    // point.
    screen.type('Amount', '45,9');
    await screen.settle();
    expect(save.disabled).toBe(false);
    save.click();
    await screen.settle();
    const post = screen.http.expectOne({ method: 'POST', url: '/api/households/h1/recurring' });
    // `toEqual` on the whole body pins down the conversions made on the way out: the name loses
    // its outer spaces, the amount and the part values travel as text, and the weights 2 and 1
    // become the parts of the two active members.
    expect(post.request.body).toEqual({
      name: 'Internet',
      categoryId: null,
      amount: '45.9',
      currency: 'CHF',
      paidByMemberId: 'm1',
      frequency: 'MONTHLY',
      nextDueDate: todayIso(),
      remindDaysBefore: 3,
      splitType: 'SHARES',
      parts: [
        { memberId: 'm1', value: '2' },
        { memberId: 'm2', value: '1' },
      ],
      active: true,
    });
    // An empty answer is enough, because the page does not use what creating returns. It closes
    // the sheet and reads the list again, and the card comes from that second answer.
    post.flush({});
    await screen.settle();
    expect(sheet(screen)).toBeNull();
    screen.http.expectOne(LIST).flush([bill('b1')]);
    await screen.settle();
    expect(cards(screen)).toHaveLength(1);
  });

  it('says why Save bill is greyed once the sheet was changed or the button tapped', async () => {
    const screen = await opened([]);
    screen.button('+ New').click();
    await screen.settle();
    const problem = () => screen.root.querySelector('.problem-region > .warning-line')?.textContent?.trim();
    // The live region is already there while it has nothing to say. Screen readers announce
    // changes inside an existing region, so one inserted together with its text could go unheard.
    expect(screen.root.querySelector('.problem-region')?.getAttribute('aria-live')).toBe('polite');
    expect(problem()).toBeUndefined();
    // A disabled button gives no click, so the press is sent to the element around it, which is
    // where a tap on the greyed button is noticed.
    screen.button('Save bill').parentElement!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await screen.settle();
    expect(problem()).toBe('Give the bill a name');
    const name = screen.field('Name');
    name.value = 'Internet';
    // Once the name is there, the next problem in order takes its place without another tap: name
    // first, then amount.
    name.dispatchEvent(new Event('input', { bubbles: true }));
    await screen.settle();
    expect(problem()).toBe('Enter the amount');

    // A sheet opened again starts quiet.
    screen.button('Cancel').click();
    await screen.settle();
    screen.button('+ New').click();
    await screen.settle();
    expect(problem()).toBeUndefined();
  });

  it('says a problem of the split once, beside the split, and only points there under Save', async () => {
    const screen = await opened([]);
    screen.button('+ New').click();
    await screen.settle();
    screen.type('Name', 'Internet');
    screen.type('Amount', '30');
    [...screen.root.querySelectorAll<HTMLButtonElement>('[role=tab]')]
      .find((t) => t.textContent?.trim() === '%')!
      .click();
    await screen.settle();
    // Only Ana's field is changed. Bob keeps the 50 the sheet filled in, so the sum is 66.66 + 50
    // = 116.66.
    const ana = screen.root.querySelector<HTMLInputElement>('input[aria-label="Ana percent"]')!;
    ana.value = '66.66';
    ana.dispatchEvent(new Event('input'));
    screen.button('Save bill').parentElement!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await screen.settle();
    const said = 'Adds up to 116.66%, needs 100%';
    // Splitting the page's text at the sentence gives two pieces exactly when it occurs once.
    // Three would mean it is repeated under Save.
    expect(screen.text().split(said)).toHaveLength(2);
    expect(screen.root.querySelector('.problem-region > .warning-line')?.textContent?.trim()).toBe(
      'Check the split above.',
    );
  });

  it('refuses decimals the currency does not have with the service sentence, and takes those it has', async () => {
    const screen = await opened([]);
    screen.button('+ New').click();
    await screen.settle();
    screen.type('Name', 'Internet');
    // Three decimals where EUR has two. The amount is still readable and above zero, so the sheet
    // gets past "Enter the amount" and complains about the precision instead.
    screen.type('Amount', '1.005');
    screen.button('Save bill').parentElement!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await screen.settle();
    const problem = () => screen.root.querySelector('.problem-region > .warning-line')?.textContent?.trim();
    // Rounded, it would come back every month as another amount than the one typed.
    expect(problem()).toBe('Amounts in EUR have at most 2 decimals.');
    expect(screen.button('Save bill').disabled).toBe(true);
    // The third decimal is a zero and adds nothing to the value, so 1.010 counts as 1.01 and is
    // accepted.
    screen.type('Amount', '1.010');
    await screen.settle();
    [...screen.root.querySelectorAll<HTMLButtonElement>('[role=tab]')]
      .find((t) => t.textContent?.trim() === 'Exact')!
      .click();
    await screen.settle();
    // The exact shares add up to the total, 1.01 + 0 = 1.01. Bob's zero is a valid share, not an
    // empty field.
    for (const [label, value] of [
      ['Ana amount', '1.01'],
      ['Bob amount', '0'],
    ]) {
      const field = screen.root.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
      field.value = value;
      field.dispatchEvent(new Event('input'));
    }
    await screen.settle();
    expect(screen.button('Save bill').disabled).toBe(false);
  });

  it('sends a bill edited and saved unchanged with its amount as the text 45.90', async () => {
    // The stored 4590 has to return as 45.90 with both decimals, unlike a typed 45,9, which is
    // sent as 45.9.
    const screen = await opened([bill('b1', { categoryId: 'c1', remindDaysBefore: 7 })]);
    screen.button('Edit').click();
    await screen.settle();
    expect(sheet(screen)?.textContent).toContain('Edit bill');
    screen.button('Save bill').click();
    await screen.settle();
    const put = screen.http.expectOne({ method: 'PUT', url: '/api/households/h1/recurring/b1' });
    expect(put.request.body).toMatchObject({ amount: '45.90', categoryId: 'c1', remindDaysBefore: 7 });
    // A refusal other than 412 ends in the sheet's own alert with the service's `detail`. The
    // sheet stays open, and no list read follows.
    put.flush(
      { type: 'about:blank', title: 'Bad request', detail: 'Pick one of the household’s categories.' },
      {
        status: 400,
        statusText: 'Bad Request',
      },
    );
    await screen.settle();
    expect(sheet(screen)?.querySelector('[role=alert]')?.textContent?.trim()).toBe(
      'Pick one of the household’s categories.',
    );
  });

  it('adds the occurrence it shows, with every busy button held, and opens the new expense', async () => {
    const screen = await opened([bill('b1'), bill('b2', { name: 'Rent' })]);
    // Opening and cancelling the sheet sends nothing and must leave the cards usable.
    screen.button('+ New').click();
    await screen.settle();
    screen.button('Cancel').click();
    await screen.settle();
    cards(screen)[0].querySelector<HTMLButtonElement>('.btn-primary')?.click();
    await screen.settle();
    const add = screen.http.expectOne({ method: 'POST', url: '/api/households/h1/recurring/b1/add-expense' });
    // The due date on the card goes along, so that the service can tell which occurrence is meant.
    expect(add.request.body).toEqual({ dueDate: '2026-03-05' });
    // Read while the request is still open. One busy flag serves the whole page, so Rent's buttons
    // are held during Internet's request as well, while Edit stays enabled on both cards.
    const held = cards(screen).flatMap((card) =>
      [...card.querySelectorAll('button')].map((b) => [b.textContent?.trim(), b.disabled]),
    );
    expect(held).toEqual([
      ['Add as expense', true],
      ['Skip this time', true],
      ['Edit', false],
      ['Add as expense', true],
      ['Skip this time', true],
      ['Edit', false],
    ]);
    // Only the id is needed from the answer, as it becomes the last part of the address the page
    // moves to.
    add.flush({ id: 'e7' });
    await screen.settle();
    expect(screen.url).toBe('/households/h1/expenses/e7');
  });

  it('shows a refused add in the error line and stays', async () => {
    const screen = await opened([bill('b1')]);
    screen.button('Add as expense').click();
    await screen.settle();
    screen.http
      .expectOne({ method: 'POST', url: '/api/households/h1/recurring/b1/add-expense' })
      .flush({ detail: 'This bill was already added for 5 March.' }, { status: 409, statusText: 'Conflict' });
    await screen.settle();
    // A 409 is an answer, so the occurrence is not put aside in the outbox: the failure reaches
    // the page and its sentence is shown. The button is free again because the busy flag is
    // cleared on failure too.
    expect(screen.alert()).toBe('This bill was already added for 5 March.');
    expect(screen.url).toBe('/households/h1/recurring');
    expect(screen.button('Add as expense').disabled).toBe(false);
  });

  it('skips the occurrence shown and then shows the date the service holds', async () => {
    const screen = await opened([bill('b1')]);
    screen.button('Skip this time').click();
    await screen.settle();
    const skip = screen.http.expectOne({ method: 'POST', url: '/api/households/h1/recurring/b1/skip' });
    expect(skip.request.body).toEqual({ dueDate: '2026-03-05' });
    skip.flush(null);
    await screen.settle();
    // The new date is taken from this second list. The page does not work out the next occurrence
    // itself.
    screen.http.expectOne(LIST).flush([bill('b1', { nextDueDate: '2026-04-05' })]);
    await screen.settle();
    expect(said(cards(screen)[0])).toContain(`due ${shortDate('2026-04-05')}`);
  });

  describe('a bill saved by someone else while its sheet is open', () => {
    // Version 2 differs from the opened bill in amount and due date but keeps the name, while the
    // user changes the name alone. Each side thus has changes the other lacks.
    const theirs = bill('b1', { amountMinor: 5000, nextDueDate: '2026-04-05', version: 2 });
    const refusal = (current = theirs) => ({
      detail: 'Bob changed this bill at 14:02 while you were editing it.',
      current,
      changedByMemberId: 'm2',
      changedAt: '2026-03-04T13:02:00Z',
    });
    // Status 412 together with the `current` bill in the body is what the page treats as a change
    // made meanwhile, rather than as an ordinary error.
    const stale = { status: 412, statusText: 'Precondition Failed' };

    // Leads to the moment of conflict: the bill is opened at version 1, renamed and saved, and the
    // service refuses because it already holds version 2. The `If-Match` header carries the
    // version the sheet was opened from.
    async function meetTheirs(): Promise<ScreenHarness> {
      const screen = await opened([bill('b1')]);
      screen.button('Edit').click();
      await screen.settle();
      screen.type('Name', 'Internet and TV');
      await screen.settle();
      screen.button('Save bill').click();
      await screen.settle();
      const put = screen.http.expectOne({ method: 'PUT', url: '/api/households/h1/recurring/b1' });
      expect(put.request.headers.get('If-Match')).toBe('"v1"');
      put.flush(refusal(), stale);
      await screen.settle();
      return screen;
    }

    it('keeps the sheet as typed and shows theirs beside it; "Keep mine" saves over theirs', async () => {
      const screen = await meetTheirs();
      const card = sheet(screen)?.querySelector('app-conflict-card');
      expect(card?.querySelector('h2')?.textContent).toBe('Bob changed this bill meanwhile');
      // The three rows are all the fields in which the two sides differ: the name by the user's
      // typing, the amount (45.90 against 50.00) and the due date by the other person's save.
      expect([...card!.querySelectorAll('dt')].map((dt) => dt.textContent)).toEqual([
        'Name',
        'Amount',
        'Next due',
      ]);
      expect(screen.field('Name').value).toBe('Internet and TV');
      screen.button('Keep mine').click();
      await screen.settle();
      const put = screen.http.expectOne({ method: 'PUT', url: '/api/households/h1/recurring/b1' });
      // The same typed fields go out again, now based on version 2. The amount is 45.90, so the
      // other person's 50.00 is overwritten and not merged.
      expect(put.request.headers.get('If-Match')).toBe('"v2"');
      expect(put.request.body).toMatchObject({ name: 'Internet and TV', amount: '45.90' });
      put.flush({ ...theirs, version: 3 });
      await screen.settle();
      expect(sheet(screen)).toBeNull();
      screen.http.expectOne(LIST).flush([]);
      await screen.settle();
    });

    it('"Use theirs" fills the sheet with their version', async () => {
      const screen = await meetTheirs();
      screen.button('Use theirs').click();
      await screen.settle();
      expect(sheet(screen)?.querySelector('app-conflict-card')).toBeNull();
      // All fields take the stored values, and the typed name is gone. Nothing is sent at this
      // point.
      expect(screen.field('Name').value).toBe('Internet');
      expect(screen.field('Amount').value).toBe('50.00');
      expect(screen.field('Next due').value).toBe('2026-04-05');
    });

    it('asks again with the new figures before deleting it', async () => {
      const screen = await opened([bill('b1')]);
      screen.button('Edit').click();
      await screen.settle();
      // One answer for each question: the ordinary one, and the second that follows the refusal.
      screen.platform.dialogs.answers.push(true, true);
      screen.button('Delete bill').click();
      await screen.settle();
      const first = screen.http.expectOne({ method: 'DELETE', url: '/api/households/h1/recurring/b1' });
      first.flush(refusal(), stale);
      await screen.settle();
      // Index 0 holds the ordinary question. This second one spells out the bill as version 2 has
      // it, so the user agrees to figures they have seen.
      expect(screen.platform.dialogs.asked[1]).toBe(
        `Bob changed this bill meanwhile. It is now "Internet", ${formatMoney(5000, 'EUR')} every month, ` +
          `next due ${shortDate('2026-04-05')}. Delete it?`,
      );
      // The second attempt names version 2; repeating version 1 would be refused again.
      const again = screen.http.expectOne({ method: 'DELETE', url: '/api/households/h1/recurring/b1' });
      expect(again.request.headers.get('If-Match')).toBe('"v2"');
      again.flush(null);
      await screen.settle();
      screen.http.expectOne(LIST).flush([]);
      await screen.settle();
      expect(sheet(screen)).toBeNull();
    });
  });

  it('asks before deleting; no leaves bill and sheet, yes deletes and reloads', async () => {
    const screen = await opened([bill('b1')]);
    screen.button('Edit').click();
    await screen.settle();
    // With "no" there is no DELETE to claim afterwards, and a stray one would make the later
    // `expectOne` find two.
    screen.platform.dialogs.answers.push(false);
    screen.button('Delete bill').click();
    await screen.settle();
    expect(screen.platform.dialogs.asked).toEqual([
      'Delete this recurring bill? Expenses already added stay.',
    ]);
    expect(sheet(screen)).not.toBeNull();

    screen.platform.dialogs.answers.push(true);
    screen.button('Delete bill').click();
    await screen.settle();
    screen.http.expectOne({ method: 'DELETE', url: '/api/households/h1/recurring/b1' }).flush(null);
    await screen.settle();
    expect(sheet(screen)).toBeNull();
    screen.http.expectOne(LIST).flush([]);
    await screen.settle();
    expect(cards(screen)).toEqual([]);
  });
});
