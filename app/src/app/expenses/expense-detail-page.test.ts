/*
 * Opens the expense detail page through its route, with a fake HTTP backend, and checks what it
 * draws and what it sends. `open` answers the two requests made on loading, for the expense and
 * for its history; a test then clicks buttons, answers the confirmation dialogs from a queue
 * filled beforehand, and flushes the replies. Amounts are in minor units, and expected sums and
 * dates mostly go through the app's own formatters, so the tests check which figure is shown
 * rather than how it is written.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Expense, ExpenseChange, ExpenseHistoryEntry, Locale } from '@duvenna/contract';
import { ana, expense as record, household as home, member } from '../../testing/records';
import { ScreenHarness } from '../../testing/screen-harness';
import { Language } from '../core/language';
import { formatMoney } from '../core/money';
import { shortDate } from '../core/calendar';
import { Undo } from '../core/undo-line';
import { ExpenseDetailPage, longDate } from './expense-detail-page';

/**
 * The reader is m1, so the page says "You" for Ana. Dan has left the household, which adds
 * "(former)" to his name wherever he is shown. Tests that need an unknown member or category use
 * an id absent from here.
 */
const household = home({
  members: [
    member('m1', 'Ana', { me: true }),
    member('m2', 'Bob', { position: 1 }),
    member('m3', 'Dan', { status: 'FORMER', position: 2 }),
  ],
  categories: [{ id: 'c1', name: 'Groceries', icon: '🛒', version: 1 }],
});

/**
 * The three shares add up to the whole amount: 334 + 333 + 333 = 1000. The odd cent is the
 * reader's, so a text with 334 in it can only mean the reader's share. `fields` comes last and
 * replaces whole properties, splits included.
 */
const expense = (fields: Partial<Expense> = {}): Expense =>
  record({
    createdByMemberId: 'm2',
    splits: [
      { memberId: 'm1', amountMinor: 334, weight: 1 },
      { memberId: 'm2', amountMinor: 333, weight: 1 },
      { memberId: 'm3', amountMinor: 333, weight: 1 },
    ],
    ...fields,
  });

const eur = (minor: number) => formatMoney(minor, 'EUR');
/**
 * Folds each run of white space into one plain space, no-break spaces included, and gives
 * undefined for a missing element, so a comparison with a string fails instead of throwing.
 */
const text = (element: Element | null | undefined) => element?.textContent?.replace(/\s+/g, ' ').trim();
/** Each row as its parts' texts joined by " | ", the badge left out. */
const rowTexts = (root: HTMLElement, selector: string) =>
  [...root.querySelectorAll(selector)].map((row) =>
    [...row.querySelectorAll(':scope > :not(app-avatar)')].map(text).join(' | '),
  );

describe('ExpenseDetailPage', () => {
  // Fails a test that leaves a request it never expected, such as a second fetch or a DELETE sent
  // too early.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Leaves the page loaded and settled. 'missing' answers the expense with a 404, and a `locale`
  // sets the language of both the user and the app.
  async function open(
    shown: Expense | 'missing' = expense(),
    history: ExpenseHistoryEntry[] = [],
    locale: Locale | null = null,
  ): Promise<ScreenHarness> {
    const screen = await ScreenHarness.open('/households/h1/expenses/e1', {
      routes: [{ path: 'households/:householdId/expenses/:expenseId', component: ExpenseDetailPage }],
      user: { ...ana, locale },
      locale: locale ?? undefined,
      household,
    });
    // Both requests must already be out here, before either is answered: the page does not wait
    // for the expense to ask for its history.
    screen.http.expectOne('/api/households/h1/expenses/e1/history').flush(history);
    const request = screen.http.expectOne('/api/households/h1/expenses/e1');
    // The loading text is checked only when no locale is given, as it is compared in English.
    if (!locale) expect(text(screen.root)).toContain('Loading…');
    if (shown === 'missing') {
      request.flush({ detail: 'That expense was not found.' }, { status: 404, statusText: 'Not Found' });
    } else {
      request.flush(shown);
    }
    await screen.settle();
    return screen;
  }

  // The first two cases keep the default splits, so the reader owes their own 334 to whoever paid.
  // The third replaces the splits with Bob's alone, which leaves the reader no share at all.
  it.each([
    ['owes the payer', { paidByMemberId: 'm2' }, `You owe Bob ${eur(334)}`, 'negative'],
    ['owes a former payer', { paidByMemberId: 'm3' }, `You owe Dan (former) ${eur(334)}`, 'negative'],
    [
      'is not in the split',
      { paidByMemberId: 'm2', splits: [{ memberId: 'm2', amountMinor: 1000, weight: 1 }] },
      'Not involved',
      'muted',
    ],
  ])('says in one line what it means when the reader %s', async (_case, fields, line, colour) => {
    const screen = await open(expense(fields as Partial<Expense>));
    const meaning = screen.root.querySelector('.head .meaning');
    expect(text(meaning)).toBe(line);
    expect(meaning?.classList.contains(colour)).toBe(true);
  });

  // The payments, 600 + 400, cover the 1000 together. The reader still owes 334, but the line
  // names nobody, although `paidByMemberId` is still set to Bob.
  it('shows a row for each payer, and owes no one of several in particular', async () => {
    const screen = await open(
      expense({
        paidByMemberId: 'm2',
        payers: [
          { memberId: 'm2', amountMinor: 600, originalAmountMinor: 600 },
          { memberId: 'm3', amountMinor: 400, originalAmountMinor: 400 },
        ],
      }),
    );
    expect([...screen.root.querySelectorAll('.payer > span')].map(text)).toEqual([
      `Bob paid ${eur(600)}`,
      `Dan (former) paid ${eur(400)}`,
    ]);
    expect(text(screen.root.querySelector('.head .meaning'))).toBe(`You owe ${eur(334)}`);
  });

  it('shows the amount, the day, the category, who paid and every share', async () => {
    const screen = await open();
    const head = screen.root.querySelector('.head');
    expect(text(head?.querySelector('.tile'))).toBe('🛒');
    expect(text(head?.querySelector('h2'))).toBe('Weekly shop');
    expect(text(head?.querySelector('.total'))).toBe(eur(1000));
    expect(head?.querySelector('.foreign')).toBeNull();
    // The reader paid 1000 and bears 334 of it, so the rest is lent: 1000 - 334 = 666, the shares
    // of Bob and Dan.
    expect(text(head?.querySelector('.meaning'))).toBe(`You lent ${eur(666)}`);
    expect(text(head?.querySelector('.when'))).toBe(`${longDate('2026-03-03')} · Groceries`);
    expect(text(screen.root.querySelector('.payer > span'))).toBe(`You paid ${eur(1000)}`);
    expect(screen.text()).toContain('Split equally');
    expect(rowTexts(screen.root, '.share-row')).toEqual([
      `You | ${eur(334)}`,
      `Bob | ${eur(333)}`,
      `Dan (former) | ${eur(333)}`,
    ]);
    expect(text(screen.root.querySelector('.added-by'))).toBe('Added by Bob');
    expect(screen.root.querySelector('a[aria-label=Back]')?.getAttribute('href')).toBe(
      '/households/h1/expenses',
    );
    // Edit is the only link drawn as a button; Delete is a real button and is not in this list.
    expect([...screen.root.querySelectorAll('a.btn')].map((a) => a.getAttribute('href'))).toEqual([
      '/households/h1/expenses/e1/edit',
    ]);
  });

  // Category 'gone' and member 'm9' are not in the household, so the page falls back to the
  // receipt icon, "No category" and "Someone". The payer's line stays in the household's currency;
  // only the foreign line shows the amount as entered.
  it('shows a foreign amount as entered with its rate, a recurring mark, and fallbacks', async () => {
    const screen = await open(
      expense({
        originalCurrency: 'USD',
        originalAmountMinor: 1084,
        exchangeRate: 1.0842,
        categoryId: 'gone',
        recurringBillId: 'b1',
        paidByMemberId: 'm9',
        splitType: 'PERCENT',
      }),
    );
    expect(text(screen.root.querySelector('.foreign'))).toBe(`${formatMoney(1084, 'USD')} at 1.0842`);
    expect(text(screen.root.querySelector('.tile'))).toBe('🧾');
    expect(text(screen.root.querySelector('.when'))).toBe(
      `${longDate('2026-03-03')} · No category · 🔁 recurring`,
    );
    expect(text(screen.root.querySelector('.payer > span'))).toBe(`Someone paid ${eur(1000)}`);
    expect(screen.text()).toContain('Split by percentage');
  });

  // Item and tax amounts are in the currency the expense was entered in, here yen, which has no
  // smaller unit: 1200 is shown as 1200 yen, not 12. An item with no members shows its name alone.
  it('lists items with their members and the tax, and keeps the lines of the notes', async () => {
    const screen = await open(
      expense({
        splitType: 'ITEMS',
        originalCurrency: 'JPY',
        items: [
          { id: 'i1', name: 'Ramen', amountMinor: 1200, memberIds: ['m1', 'm2'] },
          { id: 'i2', name: 'Tea', amountMinor: 300, memberIds: [] },
        ],
        taxMinor: 150,
        notes: 'Lunch\nafter the museum',
      }),
    );
    expect(screen.text()).toContain('Split per item');
    expect(rowTexts(screen.root, '.item-row')).toEqual([
      `Ramen You, Bob | ${formatMoney(1200, 'JPY')}`,
      `Tea | ${formatMoney(300, 'JPY')}`,
    ]);
    expect(text(screen.root.querySelector('.tax'))).toBe(`Tax included: ${formatMoney(150, 'JPY')}`);
    // Compared as raw text, since `text` would turn the line break into a space.
    expect(screen.root.querySelector('.notes')?.textContent).toBe('Lunch\nafter the museum');
  });

  // The tax is set to 100 here, so it is the empty item list that hides its line.
  it('shows no tax line without items, and no items, notes or receipt cards when empty', async () => {
    const screen = await open(expense({ taxMinor: 100, items: [], notes: '' }));
    expect(screen.root.querySelector('.tax')).toBeNull();
    expect(screen.text()).not.toContain('Items');
    expect(screen.text()).not.toContain('Notes');
    expect(screen.text()).not.toContain('Receipt');
  });

  describe('receipt', () => {
    let released: string[];

    // Counts the object addresses created; `released` lists those given back.
    let made: number;

    beforeEach(() => {
      released = [];
      made = 0;
      Object.assign(URL, {
        createObjectURL: () => (made++, 'blob:receipt'),
        revokeObjectURL: (url: string) => released.push(url),
      });
    });

    // A PDF is offered as a link with words, a photo as a linked image. The image's link has no
    // text of its own, so it is the `alt` that names it.
    it.each([
      ['application/pdf', 'Open PDF'],
      ['image/jpeg', ''],
    ])('fetches a %s receipt only on "Show receipt"', async (type, linkText) => {
      const screen = await open(expense({ receiptId: 'r1' }));
      screen.http.expectNone('/api/households/h1/receipts/r1');
      screen.button('Show receipt').click();
      screen.http.expectOne('/api/households/h1/receipts/r1').flush(new Blob(['x'], { type }));
      await screen.settle();
      const link = screen.root.querySelector<HTMLAnchorElement>('a[target=_blank]')!;
      expect(link.getAttribute('href')).toBe('blob:receipt');
      expect(link.rel).toBe('noopener noreferrer');
      expect(text(link)).toBe(linkText);
      expect(link.querySelector('img')?.getAttribute('alt') ?? null).toBe(linkText ? null : 'Receipt');
      expect(screen.hasButton('Show receipt')).toBe(false);
      // Leaving the page must revoke the address, or the browser would keep the file in memory for
      // as long as the document lives.
      screen.harness.fixture.destroy();
      expect(released).toEqual(['blob:receipt']);
    });

    it('makes one address for two quick taps, and none for a file that arrives after leaving', async () => {
      let screen = await open(expense({ receiptId: 'r1' }));
      screen.button('Show receipt').click();
      screen.button('Show receipt').click();
      // `expectOne` also fails on two matching requests, so this shows that the second tap sent
      // nothing.
      screen.http.expectOne('/api/households/h1/receipts/r1').flush(new Blob(['x'], { type: 'image/png' }));
      await screen.settle();
      expect(made).toBe(1);

      // A new testing module gives the second half its own page and backend.
      TestBed.resetTestingModule();
      made = 0;
      screen = await open(expense({ receiptId: 'r1' }));
      screen.button('Show receipt').click();
      const file = screen.http.expectOne('/api/households/h1/receipts/r1');
      screen.harness.fixture.destroy();
      // The testing backend throws when a cancelled request is flushed, so this also relies on the
      // page leaving the fetch running when it is destroyed. The reply then arrives with no page
      // to show it, and an address made now would have nobody to revoke it.
      file.flush(new Blob(['x'], { type: 'image/png' }));
      await new Promise((resolve) => setTimeout(resolve));
      expect(made).toBe(0);
    });

    it('keeps "Show receipt" after a failed fetch', async () => {
      const screen = await open(expense({ receiptId: 'r1' }));
      screen.button('Show receipt').click();
      // Status 0 is how HttpClient reports that no response came at all, hence the message about
      // the connection.
      screen.http
        .expectOne('/api/households/h1/receipts/r1')
        .error(new ProgressEvent('error'), { status: 0 });
      await screen.settle();
      expect(screen.alert()).toBe("Can't reach the server. Check your connection.");
      expect(screen.hasButton('Show receipt')).toBe(true);
    });
  });

  // History amounts arrive as decimal strings, so '40.00' must read like 4000 minor units. A null
  // `before` reads "none" for a share but "added" for a receipt, whose id is not shown. Entries
  // are given with the latest first, and the lines keep that order.
  it('says below the expense who changed what, the latest first', async () => {
    const change = (
      field: ExpenseChange['field'],
      before: string | null,
      after: string | null,
      more: Partial<ExpenseChange> = {},
    ): ExpenseChange => ({
      field,
      memberId: null,
      item: null,
      before,
      after,
      currency: null,
      ...more,
    });
    const screen = await open(expense(), [
      {
        version: 3,
        changedAt: '2027-01-04T10:00:00.000Z',
        memberId: 'm2',
        changes: [
          change('amount', '40.00', '25.00', { currency: 'EUR' }),
          change('share', '20.00', '12.50', { memberId: 'm1', currency: 'EUR' }),
          change('share', null, '12.50', { memberId: 'm3', currency: 'EUR' }),
        ],
      },
      {
        version: 2,
        changedAt: '2027-01-03T10:00:00.000Z',
        memberId: 'm1',
        changes: [change('description', 'Shop', 'Weekly shop'), change('receipt', null, 'r1')],
      },
    ]);
    const lines = [...screen.root.querySelectorAll('ul[aria-label=Changes] li')].map(text);
    expect(lines).toEqual([
      `Changed by Bob on ${shortDate('2027-01-04')}: amount ${eur(4000)} → ${eur(2500)}; your share ${eur(2000)} → ${eur(1250)}; Dan (former)'s share none → ${eur(1250)}`,
      `Changed by you on ${shortDate('2027-01-03')}: description "Shop" → "Weekly shop"; receipt added`,
    ]);
  });

  describe('in another language', () => {
    // Puts the app back into English, which the tests after these compare with.
    afterEach(() => TestBed.inject(Language).speak('en'));

    it.each([
      ['de', 'Geändert von Bob am', 'Betrag', 'dein Anteil', 'Anteil von Dan (ehemalig)'],
      ['es', 'Cambiado por Bob el', 'importe', 'tu parte', 'parte de Dan (antiguo miembro)'],
    ] as const)(
      'says the changes in %s, in its words and order',
      async (locale, by, amount, mine, theirs) => {
        // German and Spanish put a no-break space between number and currency sign. `text` makes
        // it a plain one in what the page shows, so the expected sums need the same.
        const eurs = (minor: number) => formatMoney(minor, 'EUR').replace(/\s/g, ' ');
        const screen = await open(
          expense(),
          [
            {
              version: 2,
              changedAt: '2027-01-04T10:00:00.000Z',
              memberId: 'm2',
              changes: [
                {
                  field: 'amount',
                  memberId: null,
                  item: null,
                  before: '40.00',
                  after: '25.00',
                  currency: 'EUR',
                },
                {
                  field: 'share',
                  memberId: 'm1',
                  item: null,
                  before: '20.00',
                  after: '12.50',
                  currency: 'EUR',
                },
                { field: 'share', memberId: 'm3', item: null, before: null, after: '12.50', currency: 'EUR' },
              ],
            },
          ],
          locale,
        );
        const none = { de: 'keine', es: 'ninguno' }[locale];
        // The label is translated too, so the list is found by its class here and not by
        // "Changes".
        expect(screen.root.querySelector('ul.history')?.getAttribute('aria-label')).not.toBe('Changes');
        expect(text(screen.root.querySelector('ul.history li'))).toBe(
          `${by} ${shortDate('2027-01-04')}: ${amount} ${eurs(4000)} → ${eurs(2500)}; ` +
            `${mine} ${eurs(2000)} → ${eurs(1250)}; ${theirs} ${none} → ${eurs(1250)}`,
        );
      },
    );
  });

  it('shows the refusal in place of the detail when the expense cannot be loaded', async () => {
    const screen = await open('missing');
    expect(screen.alert()).toBe('That expense was not found.');
    expect(screen.hasButton('Delete')).toBe(false);
    expect(screen.root.querySelector('a[aria-label=Back]')).not.toBeNull();
  });

  describe('deleting', () => {
    it('asks first and sends nothing when declined', async () => {
      const screen = await open();
      // The answer is queued before the click, because the dialog takes it as soon as it is asked.
      screen.platform.dialogs.answers.push(false);
      screen.button('Delete').click();
      await screen.settle();
      expect(screen.platform.dialogs.asked).toEqual([
        'Delete this expense? Balances will be updated for everyone.',
      ]);
      screen.http.expectNone({ method: 'DELETE' });
    });

    it('goes to the list in place of the detail once deleted', async () => {
      const screen = await open();
      const navigate = vi.spyOn(screen.router, 'navigate');
      screen.platform.dialogs.answers.push(true);
      screen.button('Delete').click();
      await screen.settle();
      // The button is disabled while the DELETE is unanswered, so a second tap cannot send
      // another.
      expect(screen.button('Delete').disabled).toBe(true);
      screen.http.expectOne({ method: 'DELETE', url: '/api/households/h1/expenses/e1' }).flush(null);
      await screen.settle();
      expect(screen.url).toBe('/households/h1/expenses');
      // Replacing the history entry keeps the browser's Back from returning to an expense that is
      // gone.
      expect(navigate.mock.calls[0][1]).toEqual({ replaceUrl: true });
      // The line that offers to undo it outlives the detail; its Undo puts the expense back.
      const undo = screen.inject(Undo);
      expect(undo.offer()?.text).toBe('Expense deleted');
      // Not awaited yet: the promise settles only after the restore request below is answered, so
      // awaiting it here would hang.
      const undone = undo.undo();
      screen.http
        .expectOne({ method: 'POST', url: '/api/households/h1/bin/EXPENSE/e1/restore' })
        .flush(expense());
      await undone;
      expect(undo.offer()).toBeNull();
    });

    it('asks again with the new figures when the expense was changed meanwhile', async () => {
      const screen = await open();
      // One answer for each of the two questions: the first before any request, the second after
      // the 412.
      screen.platform.dialogs.answers.push(true, true);
      screen.button('Delete').click();
      await screen.settle();
      const first = screen.http.expectOne({ method: 'DELETE', url: '/api/households/h1/expenses/e1' });
      // The version the reader saw goes along as "v1". The 412 reply carries the current expense,
      // and the page takes its figures and version from there without fetching again, so the
      // second DELETE says "v2".
      expect(first.request.headers.get('If-Match')).toBe('"v1"');
      const now = { ...expense(), description: 'Weekly shop and wine', amountMinor: 2500, version: 2 };
      first.flush(
        {
          detail: 'Bob changed this expense at 14:02, after you opened it.',
          current: now,
          changedByMemberId: 'm2',
        },
        { status: 412, statusText: 'Precondition Failed' },
      );
      await screen.settle();
      expect(screen.platform.dialogs.asked[1]).toBe(
        `Bob changed this expense meanwhile. It is now "Weekly shop and wine", ${formatMoney(2500, 'EUR')}, ` +
          'paid by You. Delete it?',
      );
      expect(screen.text()).toContain('Weekly shop and wine');
      const again = screen.http.expectOne({ method: 'DELETE', url: '/api/households/h1/expenses/e1' });
      expect(again.request.headers.get('If-Match')).toBe('"v2"');
      again.flush(null);
      await screen.settle();
      expect(screen.url).toBe('/households/h1/expenses');
    });

    // A refusal other than the 412 asks nothing again: the service's reason is shown, the expense
    // stays on screen, and the button works for another try.
    it('stays with the error and the button enabled when deleting fails', async () => {
      const screen = await open();
      screen.platform.dialogs.answers.push(true);
      screen.button('Delete').click();
      await screen.settle();
      screen.http
        .expectOne({ method: 'DELETE', url: '/api/households/h1/expenses/e1' })
        .flush({ detail: 'Only members can delete expenses.' }, { status: 403, statusText: 'Forbidden' });
      await screen.settle();
      expect(screen.alert()).toBe('Only members can delete expenses.');
      expect(screen.button('Delete').disabled).toBe(false);
      expect(screen.text()).toContain('Weekly shop');
    });
  });
});

describe('longDate', () => {
  it('writes the weekday, day, full month and year', () => {
    // Each part is matched on its own, leaving their order and punctuation free. The word
    // boundaries around 3 want the day without a leading zero: "03" would not match.
    const written = longDate('2026-03-03');
    expect(written).toMatch(/Tue/);
    expect(written).toMatch(/March/);
    expect(written).toMatch(/2026/);
    expect(written).toMatch(/\b3\b/);
  });
});
