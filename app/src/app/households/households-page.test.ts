/*
 * Drives the households list screen through ScreenHarness against a faked HTTP backend, then
 * checks the two pure helpers, regionalCurrency and inviteCode, on tables of inputs. A screen test
 * calls open(), which seeds the device and per-run stores, and then answers the list request that
 * the page sends from its constructor. That order matters because the page decides about reopening
 * the last household after the rows arrive. Assertions read rendered text, the router address, the
 * stores and the bodies of sent requests.
 */
import type { Household, HouseholdListItem } from '@duvenna/contract';
import { HouseholdStore } from '../core/household-store';
import { formatMoney } from '../core/money';
import { ScreenHarness } from '../../testing/screen-harness';
import { HouseholdsPage, inviteCode, regionalCurrency } from './households-page';

/**
 * The changes are spread last, so they win over the defaults. A plain row('h1') is a settled EUR
 * household of two with nothing unread.
 */
const row = (id: string, changes: Partial<HouseholdListItem> = {}): HouseholdListItem => ({
  id,
  name: `Home ${id}`,
  memberCount: 2,
  currency: 'EUR',
  myBalanceMinor: 0,
  unread: 0,
  ...changes,
});

const created: Household = {
  id: 'h9',
  name: 'Maple Street Home',
  currency: 'GBP',
  myRole: 'OWNER',
  defaultSplitType: 'EQUAL',
  inviteUrl: 'http://localhost/join/code9',
  members: [],
  categories: [],
  currencyFixed: false,
  version: 1,
};

describe('HouseholdsPage', () => {
  let screen: ScreenHarness;

  // Seeds for the inputs of the auto-open decision: the remembered household id, the flag of an
  // earlier decision in this run, and a per-run store that refuses.
  interface Arrangement {
    last?: string;
    opened?: boolean;
    refuse?: boolean;
  }

  async function open(options: Arrangement = {}): Promise<void> {
    screen = await ScreenHarness.open('/', {
      routes: [{ path: '', pathMatch: 'full', component: HouseholdsPage }],
      user: { name: 'Ana Maria Lopez', email: 'ana@example.com', hasGoogle: false, locale: null },
      // Both stores have to be seeded before the list is answered, since the page reads the flag
      // and the last id right after the rows come in.
      arrange: ({ local, run }) => {
        if (options.last) local.set('duvenna.lastHousehold', options.last);
        if (options.opened) run.set('duvenna.autoOpened', '1');
        run.refuse = options.refuse ?? false;
      },
    });
  }

  async function answer(rows: HouseholdListItem[]): Promise<void> {
    // expectOne fails on zero or several matching requests, so this also proves that one visit
    // loads the list once. The page continues in a promise after the flush, hence the settle
    // before any assertion.
    screen.http.expectOne('/api/households').flush(rows);
    await screen.settle();
  }

  // Fails a test that leaves a request unanswered, which catches calls the test did not expect.
  afterEach(() => screen.http.verify());

  it('greets by first name and shows each row with its people, currency and balance', async () => {
    await open();
    expect(screen.text()).toContain('Hi Ana 👋');
    // The loading signal starts as true and is cleared in a finally block, so the text shows until
    // the answer and goes away after a failure too.
    expect(screen.text()).toContain('Loading…');
    // The rows cover a zero, a negative and a positive balance, and member counts of 1, 0 and 2,
    // because zero takes the plural wording "0 people".
    await answer([
      row('h1', { name: 'Flat', memberCount: 1, myBalanceMinor: 0 }),
      row('h2', { memberCount: 0, myBalanceMinor: -1250, unread: 3 }),
      row('h3', { memberCount: 2, currency: 'JPY', myBalanceMinor: 1500 }),
    ]);

    // Flattens each link to its address followed by its text parts in document order. A missing
    // badge adds no entry, so h2 with 3 unread gives six values and the others five.
    const rows = [...screen.root.querySelectorAll('li a')].map((a) => [
      a.getAttribute('href'),
      ...[...a.querySelectorAll('.tile, strong, small, .amount, .badge')].map((part) =>
        part.textContent?.trim(),
      ),
    ]);
    // For h2, -1250 is not above zero, so the text is "you owe" with the absolute 1250. Expected
    // amounts go through formatMoney as well, which keeps the test independent of how money is
    // written.
    expect(rows).toEqual([
      ['/households/h1', '🏠', 'Flat', '1 person · EUR', 'settled'],
      ['/households/h2', '🏠', 'Home h2', '0 people · EUR', `you owe ${formatMoney(1250, 'EUR')}`, '3'],
      ['/households/h3', '🏠', 'Home h3', '2 people · JPY', `owed ${formatMoney(1500, 'JPY')}`],
    ]);
    expect(screen.root.querySelector('.negative')?.textContent).toContain(formatMoney(1250, 'EUR'));
    expect(screen.root.querySelector('.positive')?.textContent).toContain(formatMoney(1500, 'JPY'));
    expect(screen.root.querySelector('.badge')?.getAttribute('aria-label')).toBe('3 new');
    expect(screen.text()).not.toContain('Loading…');
    expect(screen.root.querySelector('a[href="/profile"]')?.getAttribute('aria-label')).toBe(
      'Profile and settings',
    );
  });

  it('shows the empty card when there is no household', async () => {
    await open();
    await answer([]);
    const empty = screen.root.querySelector('.empty');
    expect(empty?.querySelector('strong')?.textContent).toBe('No household yet.');
    expect(empty?.querySelector('p')?.textContent).toBe(
      'Create one for your home, flat or holiday house, then invite the people you share costs with.',
    );
  });

  // The stored last household would be opened if the list had loaded, so this also covers the
  // decision not being taken on a failure.
  it('shows a failed list as the empty card with the error line, and still decides nothing', async () => {
    await open({ last: 'h1' });
    screen.http
      .expectOne('/api/households')
      .flush({ detail: 'Try again later.' }, { status: 503, statusText: 'x' });
    await screen.settle();
    expect(screen.alert()).toBe('Try again later.');
    expect(screen.text()).toContain('No household yet.');
    // The request throws before the flag is written, so a later visit in the same run can still
    // reopen the last household.
    expect(screen.platform.run.get('duvenna.autoOpened')).toBeNull();
  });

  describe('reopening the last household', () => {
    it('opens it on the first visit of a run, and shows the list on the next', async () => {
      await open({ last: 'h2' });
      // No flag yet, the flag reads back as '1' once written, and h2 is among the rows: all
      // conditions hold and the page navigates.
      await answer([row('h1'), row('h2')]);
      expect(screen.url).toBe('/households/h2');
      expect(screen.platform.run.get('duvenna.autoOpened')).toBe('1');

      // Coming back builds the page anew and loads the list again, but the per-run flag is still
      // '1', so the same rows no longer lead away.
      await screen.harness.navigateByUrl('/');
      await answer([row('h1'), row('h2')]);
      expect(screen.url).toBe('/');
      expect(screen.text()).toContain('Home h2');
    });

    // Each case breaks one condition of the decision: the id is not in the rows, there is no id,
    // the flag was already set, or the flag cannot be read back.
    it.each<[string, Arrangement]>([
      ['no longer in the list', { last: 'gone' }],
      ['never stored', {}],
      ['already decided in this run', { last: 'h1', opened: true }],
      ['on a device that refuses the per-run store', { last: 'h1', refuse: true }],
    ])('stays on the list when the last household is %s', async (_case, options) => {
      await open(options);
      await answer([row('h1')]);
      expect(screen.url).toBe('/');
      expect(screen.text()).toContain('Home h1');
      // The flag is written even when nothing was opened, so one visit uses up the decision for
      // the run. A refusing store has nothing to read back.
      if (!options.refuse) expect(screen.platform.run.get('duvenna.autoOpened')).toBe('1');
    });
  });

  describe('creating', () => {
    it('sends the trimmed name and the picked currency, holds the answer and opens its invite card', async () => {
      await open();
      await answer([]);
      expect(screen.button('Create household').disabled).toBe(true);
      // Blanks trim to nothing, so they count as no name and the button stays disabled.
      screen.type('Name', '   ');
      await screen.settle();
      expect(screen.button('Create household').disabled).toBe(true);
      screen.type('Name', '  Maple Street Home ');
      screen.type('Home currency', 'GBP');
      await screen.settle();
      screen.button('Create household').click();
      await screen.settle();

      const request = screen.http.expectOne({ method: 'POST', url: '/api/households' });
      expect(request.request.body).toEqual({ name: 'Maple Street Home', currency: 'GBP' });
      // The name is still filled in here; it is the pending request that disables the button and
      // prevents a second household.
      expect(screen.button('Create household').disabled).toBe(true);
      request.flush(created);
      await screen.settle();

      // The query parameter is what asks the settings screen for the invite card.
      expect(screen.url).toBe('/households/h9/settings?invite=1');
      expect(screen.inject(HouseholdStore).household()).toEqual(created);
    });

    it('keeps what was typed and shows the refusal', async () => {
      await open();
      await answer([]);
      screen.type('Name', 'Flat');
      await screen.settle();
      screen.button('Create household').click();
      await screen.settle();
      screen.http
        .expectOne({ method: 'POST', url: '/api/households' })
        .flush({ detail: 'Pick a currency from the list.' }, { status: 400, statusText: 'Bad Request' });
      await screen.settle();
      expect(screen.alert()).toBe('Pick a currency from the list.');
      expect(screen.field('Name').value).toBe('Flat');
      // The busy flag is released after a refusal too, so the user can correct the entry and send
      // it again.
      expect(screen.button('Create household').disabled).toBe(false);
    });

    it('offers the 46 currencies and preselects the one of the device region', async () => {
      // The page reads the device language once, while its fields are initialised, so the spy has
      // to be in place before open().
      vi.spyOn(navigator, 'language', 'get').mockReturnValue('en-GB');
      await open();
      await answer([]);
      const picker = screen.field<HTMLSelectElement>('Home currency');
      expect(picker.options).toHaveLength(46);
      // EUR is the first option, so a selected GBP shows that the region made the choice and not
      // the default of the select element.
      expect(picker.options[0].textContent?.trim()).toBe('EUR');
      expect(picker.value).toBe('GBP');
      vi.restoreAllMocks();
    });
  });

  // The code is what follows the last "/join/", cut at the first "?" or "#": "Ab-12?utm=x#top"
  // becomes "Ab-12", and a link with two markers gives "New_1". Spaces inside a code are kept, and
  // the router encodes them.
  it.each([
    ['http://localhost:8080/join/Ab-12?utm=x#top', '/join/Ab-12'],
    ['  Ab-12  ', '/join/Ab-12'],
    ['https://a.example/join/old/join/New_1', '/join/New_1'],
    ['code with space', '/join/code%20with%20space'],
  ])('joins with %j by opening %s', async (typed, address) => {
    await open();
    await answer([]);
    expect(screen.button('Join').disabled).toBe(true);
    screen.type('Invite link or code', typed);
    await screen.settle();
    screen.button('Join').click();
    await screen.settle();
    expect(screen.url).toBe(address);
  });
});

describe('regionalCurrency', () => {
  // The second part of the tag is upper-cased and looked up, so "ja-jp" finds JP. A tag without a
  // region, a region outside the table such as QA, or a script in second place as in "zh-Hant-TW"
  // falls back to EUR.
  it.each([
    ['en-GB', 'GBP'],
    ['en-US', 'USD'],
    ['ja-jp', 'JPY'],
    ['pt-BR', 'BRL'],
    ['de-DE', 'EUR'],
    ['fr', 'EUR'],
    ['ar-QA', 'EUR'],
    ['zh-Hant-TW', 'EUR'],
    ['', 'EUR'],
  ])('%j gives %s', (tag, currency) => {
    expect(regionalCurrency(tag)).toBe(currency);
  });
});

describe('inviteCode', () => {
  // Query and fragment are cut off, and text without the "/join/" marker is taken as the code
  // itself after trimming.
  it.each([
    ['https://duvenna.example/join/abc?x=1', 'abc'],
    ['https://duvenna.example/join/abc#frag', 'abc'],
    ['abc', 'abc'],
    [' abc ', 'abc'],
  ])('%j gives %j', (text, code) => {
    expect(inviteCode(text)).toBe(code);
  });
});
