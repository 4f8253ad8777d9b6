/*
 * Drives the balances screen through its DOM against a faked HTTP backend and checks what it
 * shows, what it sends and how it recovers from failures. A test mounts the page with its two
 * loading requests still pending, answers them, then clicks or types, lets the screen settle and
 * answers whatever request came next. Helpers turn rows and form fields into plain values, so
 * expectations read like the screen itself. Requests have to be answered in the order the page
 * makes them, because the fake backend is checked for leftovers after each test. The member,
 * balance and payment fixtures are shared and stay unmodified; variations are built as copies.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Balances, Household, Member, Settlement } from '@duvenna/contract';
import { ana as user, household as record, member } from '../../testing/records';
import { startEachTestAtNoon } from '../../testing/clock';
import { liveStreams, openLive } from '../../testing/live';
import { ScreenHarness } from '../../testing/screen-harness';
import { formatMoney } from '../core/money';
import { shortDate, todayIso } from '../core/calendar';
import { Clipboard } from '../core/platform/clipboard';
import { BalancesPage } from './balances-page';

/**
 * The signed-in person's own member record. The me flag is what turns "Ana" into "You" or "you" in
 * the expected sentences, so most expectations below depend on m1 being this member.
 */
const ana = member('m1', 'Ana', { me: true, role: 'OWNER' });
const bob = member('m2', 'Bob', { position: 1 });
const cleo = member('m3', 'Cleo', { position: 2 });
/**
 * A former member, which lets the tests check the "(former)" suffix, the choices in the payment
 * form and the rule that hides such a member at zero.
 */
const dan = member('m4', 'Dan', { status: 'FORMER', position: 3 });

const household = (members: Member[] = [ana, bob, cleo, dan]): Household => record({ members });

const eur = (minor: number) => formatMoney(minor, 'EUR');

/**
 * The balances add up to zero, and the three transfers settle them: Bob at -950 pays 1250 and
 * receives 300, Ana at 750 receives 1250 and pays 500, Cleo at 200 receives 500 and pays 300. The
 * transfers also cover the three directions a row can have: to you, from you and between others.
 * Changing an amount or the order breaks expectations throughout, since tests pick suggestions by
 * index.
 */
const standing: Balances = {
  balances: [
    { memberId: 'm1', balanceMinor: 750 },
    { memberId: 'm2', balanceMinor: -950 },
    { memberId: 'm3', balanceMinor: 200 },
    { memberId: 'm4', balanceMinor: 0 },
  ],
  suggested: [
    { from: 'm2', to: 'm1', amountMinor: 1250 },
    { from: 'm1', to: 'm3', amountMinor: 500 },
    { from: 'm3', to: 'm2', amountMinor: 300 },
  ],
};

/**
 * A payment of 20.00 from Bob to Ana unless overridden. Its version matters for removals: version
 * 1 is sent back as the If-Match value "v1".
 */
const payment = (id: string, extra: Partial<Settlement> = {}): Settlement => ({
  id,
  fromMemberId: 'm2',
  toMemberId: 'm1',
  amountMinor: 2000,
  settledOn: '2026-03-05',
  note: null,
  version: 1,
  ...extra,
});

describe('BalancesPage', () => {
  // Expected dates are worked out with todayIso() while the test runs, so a day change between the
  // page reading the date and the assertion would make them disagree.
  startEachTestAtNoon();
  // Fails a test that leaves a request unanswered. This is why tests that save or remove end by
  // answering the reload, and why a refused form needs no separate check that nothing was posted.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Mounts the page at the given address and returns with its first requests still open. The
  // caller must answer or fail both of them, which is also what lets a test look at the screen
  // before any data arrives.
  async function open(
    url = '/households/h1/balances',
    held = household(),
    providers: Provider[] = [],
  ): Promise<ScreenHarness> {
    const screen = await ScreenHarness.open(url, {
      routes: [{ path: 'households/:householdId/balances', component: BalancesPage }],
      user,
      household: held,
      providers,
    });
    await screen.settle();
    return screen;
  }

  /** Answers the pair of requests every load makes. */
  async function answer(screen: ScreenHarness, balances: Balances, settlements: Settlement[] = []) {
    // Both requests must already be out, and exactly once: expectOne throws on none and on two. So
    // this helper also proves that a reload happened and was not doubled.
    screen.http.expectOne({ method: 'GET', url: '/api/households/h1/balances' }).flush(balances);
    screen.http.expectOne({ method: 'GET', url: '/api/households/h1/settlements' }).flush(settlements);
    await screen.settle();
  }

  // Opens the page and completes its first load. A missing url is passed on as undefined, which
  // makes open use its own default address.
  async function opened(balances: Balances = standing, settlements: Settlement[] = [], url?: string) {
    const screen = await open(url);
    await answer(screen, balances, settlements);
    return screen;
  }

  /** What a row says, as a screen reader would meet it: decorative parts left out, parts spaced. */
  const said = (node: Node): string => {
    // Walks the tree recursively. An aria-hidden element contributes nothing, along with its whole
    // subtree, and children are joined with a space so that neighbouring elements don't run
    // together as they would in textContent. Nodes that are neither elements nor text, such as the
    // comments Angular leaves in the DOM, count as empty.
    if (node instanceof Element) {
      if (node.getAttribute('aria-hidden') === 'true') return '';
      return [...node.childNodes].map(said).join(' ');
    }
    return node.nodeType === Node.TEXT_NODE ? (node.textContent ?? '') : '';
  };
  // Reads the rows of the section labelled by the given heading id, with whitespace collapsed. It
  // gives an empty array both when the list has no rows and when the section isn't rendered, so an
  // empty result alone doesn't tell these apart.
  const lines = (screen: ScreenHarness, heading: string) =>
    [...screen.root.querySelectorAll(`section[aria-labelledby="${heading}"] .card-list > li`)].map((li) =>
      said(li).replace(/\s+/g, ' ').trim(),
    );
  // The payment form, or null while it is closed. The sheet for paying someone directly has
  // another label and isn't matched here.
  const sheet = (screen: ScreenHarness) =>
    screen.root.querySelector<HTMLElement>('[role="dialog"][aria-label="Record a payment"]');
  // The values in form order. From and To give member ids, not names, so a blank form reads m1,
  // m2, empty, today, empty.
  const fields = (screen: ScreenHarness) =>
    ['From', 'To', 'Amount (EUR)', 'Date', 'Note'].map((label) => screen.field(label).value);
  // The index counts all buttons inside the suggestion rows, not the rows. The two agree only
  // while a row has a single button; with payment details present a "Pay" button would shift the
  // count.
  const settleUp = (screen: ScreenHarness, row: number) => {
    const buttons = screen.root.querySelectorAll<HTMLButtonElement>(
      'section[aria-labelledby="suggested-heading"] li button',
    );
    buttons[row].click();
  };
  // Clicks and settles but answers nothing. The caller then either expects a POST or checks the
  // refusal that kept it from being sent.
  async function submit(screen: ScreenHarness) {
    screen.button('Save payment').click();
    await screen.settle();
  }

  it('says every suggested transfer and balance in words, with the colour of its direction', async () => {
    const screen = await opened();
    expect(screen.root.querySelector('h1')?.textContent).toBe('Balances');
    expect(lines(screen, 'suggested-heading')).toEqual([
      `Bob pays you ${eur(1250)} Settle up`,
      `You pay Cleo ${eur(500)} Settle up`,
      `Cleo pays Bob ${eur(300)} Settle up`,
    ]);
    // Strips the base class so that only the direction remains: positive for money coming to you,
    // negative for money you pay, and nothing for a transfer between two others.
    const amounts = [
      ...screen.root.querySelectorAll('section[aria-labelledby="suggested-heading"] .amount'),
    ].map((el) => el.className.replace('amount', '').trim());
    expect(amounts).toEqual(['positive', 'negative', '']);
    expect(screen.text()).toContain(
      'Payments are worked out so the fewest transfers settle everyone. Duvenna only records them; pay each other the way you usually do.',
    );

    // Dan is in the data at zero but has no row, because he is a former member with nothing open.
    expect(lines(screen, 'everyone-heading')).toEqual([
      `You get back ${eur(750)}`,
      `Bob owes ${eur(950)}`,
      `Cleo gets back ${eur(200)}`,
    ]);
    const everyone = screen.root.querySelectorAll('section[aria-labelledby="everyone-heading"] li');
    expect(everyone[0].querySelector('.positive')).not.toBeNull();
    expect(everyone[1].querySelector('.negative')).not.toBeNull();
  });

  it("opens each balance's reasons from its row", async () => {
    const screen = await opened();
    const links = [
      ...screen.root.querySelectorAll<HTMLAnchorElement>(
        'section[aria-labelledby="everyone-heading"] li > a',
      ),
    ];
    // Reads the href attribute rather than the property, since the property would give an absolute
    // address including the test host.
    expect(links.map((a) => [a.getAttribute('href'), said(a).replace(/\s+/g, ' ').trim()])).toEqual([
      ['/households/h1/balances/m1', `You get back ${eur(750)}`],
      ['/households/h1/balances/m2', `Bob owes ${eur(950)}`],
      ['/households/h1/balances/m3', `Cleo gets back ${eur(200)}`],
    ]);
  });

  it('explains under "Why these?" the balances the suggested payments settle, and how', async () => {
    const screen = await opened();
    // The explanation is in the DOM even while the details element is closed, so its rows and text
    // can be read without opening it.
    const why = screen.root.querySelector<HTMLDetailsElement>('details.why-these')!;
    expect(why.open).toBe(false);
    expect(said(why.querySelector('summary')!).trim()).toBe('Why these?');
    expect([...why.querySelectorAll('li')].map((li) => said(li).trim())).toEqual([
      `You get back ${eur(750)}`,
      `Bob owes ${eur(950)}`,
      `Cleo gets back ${eur(200)}`,
    ]);
    // The 3 is the number of suggested transfers in the fixture, not the number of balances
    // listed, which happens to be the same.
    expect(why.textContent).toContain('these 3 settle everyone in the fewest possible steps');
  });

  it('asks no "Why these?" when everyone is settled', async () => {
    const screen = await opened({
      balances: standing.balances.map((b) => ({ ...b, balanceMinor: 0 })),
      suggested: [],
    });
    expect(screen.root.querySelector('details.why-these')).toBeNull();
  });

  it('keeps former members and unknown ids off zero only; an active member at zero is settled', async () => {
    // One row for each side of the rule: m1 is active at zero and stays, m4 is former but owes 300
    // and stays, "gone" is unknown at zero and is dropped, and "lost" is unknown but not at zero,
    // so it stays as "Someone". Hiding a balance that isn't zero would leave the visible amounts
    // not adding up.
    const screen = await opened({
      balances: [
        { memberId: 'm1', balanceMinor: 0 },
        { memberId: 'm4', balanceMinor: -300 },
        { memberId: 'gone', balanceMinor: 0 },
        { memberId: 'lost', balanceMinor: 300 },
      ],
      suggested: [],
    });
    expect(lines(screen, 'everyone-heading')).toEqual([
      'You settled',
      `Dan (former) owes ${eur(300)}`,
      `Someone gets back ${eur(300)}`,
    ]);
  });

  it('celebrates when nobody owes anything, and still explains the suggestions', async () => {
    const screen = await opened({ balances: [{ memberId: 'm1', balanceMinor: 0 }], suggested: [] });
    // The sentence is compared without the emoji although the row contains it, which shows that
    // the emoji is hidden from screen readers. The raw textContent below is what finds it.
    expect(lines(screen, 'suggested-heading')).toEqual(['Everyone is settled up.']);
    expect(
      screen.root.querySelector('section[aria-labelledby="suggested-heading"] li')?.textContent,
    ).toContain('🎉');
    expect(screen.root.querySelector('.hint')?.textContent).toContain(
      'Payments are worked out so the fewest',
    );
  });

  it('shows the sections together once the first answers are in, the payments as received', async () => {
    const screen = await open();
    expect(screen.text()).not.toContain('Suggested payments');
    expect(screen.text()).not.toContain("Everyone's balance");
    expect(screen.text()).not.toContain('Payments');

    // The older payment comes first on purpose, so sorting by newest would fail the test. The
    // second one carries a time in settledOn, which must be shown as its day alone, and a note,
    // which follows the date after a dot.
    await answer(screen, standing, [
      payment('s1'),
      payment('s2', {
        fromMemberId: 'm1',
        toMemberId: 'm4',
        settledOn: '2026-03-07T10:00:00Z',
        note: 'cash',
      }),
    ]);
    expect(lines(screen, 'payments-heading')).toEqual([
      `Bob paid you ${shortDate('2026-03-05')} ${eur(2000)} ✕`,
      `You paid Dan (former) ${shortDate('2026-03-07')} · cash ${eur(2000)} ✕`,
    ]);
    expect(screen.root.querySelectorAll('[aria-label="Remove payment"]')).toHaveLength(2);
  });

  it('opens "Settle up" prefilled from the suggestion and sends its amount as a decimal text', async () => {
    const screen = await opened();
    settleUp(screen, 0);
    await screen.settle();
    expect(sheet(screen)).not.toBeNull();
    // 1250 minor units become the editable text 12.50, without a currency sign, and the ids come
    // straight from the first suggestion.
    expect(fields(screen)).toEqual(['m2', 'm1', '12.50', todayIso(), '']);
    const from = screen.field<HTMLSelectElement>('From');
    expect([...from.options].map((o) => o.textContent?.trim())).toEqual([
      'You',
      'Bob',
      'Cleo',
      'Dan (former)',
    ]);
    expect(from.selectedOptions[0].textContent?.trim()).toBe('Bob');
    expect(sheet(screen)?.querySelector('.sheet-line')?.textContent?.trim()).toBe(
      `Bob pays you ${eur(1250)}`,
    );

    await submit(screen);
    // The amount travels as the text from the field, not as a number or as minor units, and an
    // empty note is sent as null.
    const post = screen.http.expectOne({ method: 'POST', url: '/api/households/h1/settlements' });
    expect(post.request.body).toEqual({
      fromMemberId: 'm2',
      toMemberId: 'm1',
      amount: '12.50',
      date: todayIso(),
      note: null,
    });
    // While the request is open the button stays disabled, so another click can't record the
    // payment twice.
    expect(screen.button('Save payment').disabled).toBe(true);
    // The empty answer is enough because the page doesn't build its new state from it: after a
    // save it closes the sheet and loads balances and payments again.
    post.flush({});
    await screen.settle();

    // Saved: the sheet closes and the screen shows the service's new state.
    expect(sheet(screen)).toBeNull();
    await answer(screen, { balances: [{ memberId: 'm1', balanceMinor: 0 }], suggested: [] }, [
      payment('s9', { amountMinor: 1250 }),
    ]);
    expect(lines(screen, 'everyone-heading')).toEqual(['You settled']);
    expect(lines(screen, 'suggested-heading')).toEqual(['Everyone is settled up.']);
    expect(lines(screen, 'payments-heading')[0]).toContain(`Bob paid you`);
  });

  it('reads a typed amount digit by digit, as the service will store it', async () => {
    const screen = await opened();
    screen.button('+ Record payment').click();
    await screen.settle();
    // As a double, 1.005 times 100 is 100.49999999999999, which rounds to 100. Working on the
    // digits gives 101, so this input tells the two ways apart.
    screen.type('Amount (EUR)', '1.005');
    await screen.settle();
    // Through a double, 1.005 was €1.00; the service stores €1.01.
    expect(sheet(screen)?.querySelector('.sheet-line')?.textContent?.trim()).toBe(`You pay Bob ${eur(101)}`);
  });

  it('opens "+ Record payment" from you to the first other active member, with no amount', async () => {
    const screen = await opened();
    screen.button('+ Record payment').click();
    await screen.settle();
    expect(fields(screen)).toEqual(['m1', 'm2', '', todayIso(), '']);
    expect(screen.field('Amount (EUR)').getAttribute('inputmode')).toBe('decimal');
    // The service's 300 characters, counted as it counts them: an emoji is one.
    screen.type('Note', '🙂'.repeat(301));
    // Spreading the string counts code points. Each of these emoji takes two UTF-16 units, so 300
    // of them have a length of 600, and a limit based on length would have cut the note at 150.
    expect([...screen.field('Note').value]).toHaveLength(300);
    expect(screen.field('Note').placeholder).toBe('e.g. bank transfer');
  });

  it('stops at "Pick two different people" when you are the only active member', async () => {
    // With Dan former there is no other active member to preselect, so both sides fall back to m1
    // and the form can't be sent until one of them is changed.
    const screen = await open('/households/h1/balances', household([ana, dan]));
    await answer(screen, { balances: [], suggested: [] });
    screen.button('+ Record payment').click();
    await screen.settle();
    expect(fields(screen).slice(0, 2)).toEqual(['m1', 'm1']);
    screen.type('Amount (EUR)', '5');
    await submit(screen);
    expect(screen.alert()).toBe('Pick two different people');
  });

  it.each([
    ['nothing', ''],
    ['zero', '0'],
    ['zero with decimals', '0,00'],
    ['a negative amount', '-5'],
    ['a text without digits', 'abc'],
    ['a text with a sign', '+5'],
  ])('refuses %s with "Enter the amount", before looking at the people', async (_, typed) => {
    const screen = await opened();
    screen.button('+ Record payment').click();
    await screen.settle();
    // Makes both sides the same person, so the form has two faults at once. The amount's message
    // must win, which fixes the order of the checks.
    screen.type('To', 'm1');
    screen.type('Amount (EUR)', typed);
    await submit(screen);
    expect(screen.alert()).toBe('Enter the amount');
    expect(sheet(screen)).not.toBeNull();
  });

  it('refuses a fraction of a cent with the service sentence instead of rounding it', async () => {
    const screen = await opened();
    screen.button('+ Record payment').click();
    await screen.settle();
    screen.type('Amount (EUR)', '12.505');
    await submit(screen);
    expect(screen.alert()).toBe('Amounts in EUR have at most 2 decimals.');
    // Looks only at requests still open, so the first load of the same address, already answered,
    // doesn't count.
    screen.http.expectNone('/api/households/h1/settlements');
  });

  // In the first row the dot groups thousands and the comma marks decimals, so 1.234,50 is sent as
  // 1234.50, and a note of spaces becomes null. In the second, 7 is sent as typed, without added
  // decimals, and the note is trimmed.
  it.each([
    ['1.234,50', '   ', '1234.50', null],
    ['7', '  bank transfer ', '7', 'bank transfer'],
  ])('sends %j with note %j as %s and %j', async (typed, note, amount, sentNote) => {
    const screen = await opened();
    screen.button('+ Record payment').click();
    await screen.settle();
    screen.type('From', 'm3');
    screen.type('Amount (EUR)', typed);
    screen.type('Note', note);
    screen.type('Date', '2026-02-28');
    await submit(screen);
    const post = screen.http.expectOne({ method: 'POST', url: '/api/households/h1/settlements' });
    expect(post.request.body).toEqual({
      fromMemberId: 'm3',
      toMemberId: 'm2',
      amount,
      date: '2026-02-28',
      note: sentNote,
    });
    post.flush({});
    await screen.settle();
    // A successful save triggers a reload; leaving it open would fail the check after the test.
    await answer(screen, standing);
  });

  it('keeps the sheet open with what was typed when the service refuses, until it is opened again', async () => {
    const screen = await opened();
    screen.button('+ Record payment').click();
    await screen.settle();
    screen.type('Amount (EUR)', '3,5');
    await submit(screen);
    screen.http
      .expectOne({ method: 'POST', url: '/api/households/h1/settlements' })
      .flush({ detail: 'Pick a real date.' }, { status: 400, statusText: 'Bad Request' });
    await screen.settle();
    expect(screen.alert()).toBe('Pick a real date.');
    // The amount stays exactly as typed, comma included, instead of being replaced by the
    // normalised text that was sent.
    expect(fields(screen).slice(0, 3)).toEqual(['m1', 'm2', '3,5']);
    expect(screen.button('Save payment').disabled).toBe(false);

    screen.button('Cancel').click();
    await screen.settle();
    expect(sheet(screen)).toBeNull();
    // Opening the form anew must start clean: neither the earlier refusal nor the earlier amount
    // may carry over.
    screen.button('+ Record payment').click();
    await screen.settle();
    expect(screen.alert()).toBeUndefined();
    expect(fields(screen)[2]).toBe('');
  });

  it('follows a payment another member records, and keeps the sheet with what was typed', async () => {
    const { streams, provider } = liveStreams();
    const screen = await open(undefined, household(), [provider]);
    await answer(screen, standing);
    await openLive(screen, streams);
    screen.button('+ Record payment').click();
    await screen.settle();
    screen.type('Amount (EUR)', '12,5');
    screen.type('Note', 'cash at the ti');

    // Three topics arrive in one change but must lead to a single reload; a second pair of
    // requests would make the answer below throw.
    streams.change('settlements', 'balances', 'activity');
    await screen.settle();
    // The state after Bob paid Ana 10.00: he goes from -950 to 50, she from 750 to -250, and Cleo
    // stays at 200.
    const after: Balances = {
      balances: [
        { memberId: 'm1', balanceMinor: -250 },
        { memberId: 'm2', balanceMinor: 50 },
        { memberId: 'm3', balanceMinor: 200 },
      ],
      suggested: [{ from: 'm1', to: 'm3', amountMinor: 250 }],
    };
    await answer(screen, after, [payment('p1', { fromMemberId: 'm2', toMemberId: 'm1', amountMinor: 1000 })]);
    expect(lines(screen, 'suggested-heading')).toEqual([`You pay Cleo ${eur(250)} Settle up`]);
    expect(lines(screen, 'payments-heading')).toHaveLength(1);
    expect(sheet(screen)).not.toBeNull();
    // The half-typed amount and note survive the reload, so new data must not reset an open form.
    expect(fields(screen)).toEqual(['m1', 'm2', '12,5', todayIso(), 'cash at the ti']);

    // A change of nothing shown here reads nothing.
    streams.change('recurring');
    await screen.settle();
    screen.http.expectNone((r) => r.url.includes('/balances'));
  });

  it("takes the failure's line away once the balances are read again and come", async () => {
    const { streams, provider } = liveStreams();
    const screen = await open(undefined, household(), [provider]);
    // Status 0 stands for no answer at all, unlike a refusal, which has a status and a sentence of
    // its own. Here the page has to supply the sentence itself.
    for (const url of ['/api/households/h1/balances', '/api/households/h1/settlements']) {
      screen.http.expectOne(url).error(new ProgressEvent('error'), { status: 0 });
    }
    await screen.settle();
    expect(screen.alert()).toBe("Can't reach the server. Check your connection.");
    await openLive(screen, streams);
    streams.change('balances');
    await screen.settle();
    await answer(screen, standing);
    expect(screen.alert()).toBeUndefined();
    expect(lines(screen, 'suggested-heading')).toHaveLength(3);
  });

  it('closes without saving on a tap on the backdrop', async () => {
    const screen = await opened();
    settleUp(screen, 1);
    await screen.settle();
    // The row's data had been filled in, so a save here would be a valid payment. The check after
    // the test catches any request sent by closing.
    screen.root.querySelector<HTMLElement>('.sheet-backdrop')!.click();
    await screen.settle();
    expect(sheet(screen)).toBeNull();
  });

  describe('the settle query, looked at after the first load', () => {
    // The first suggestion that has you on either side is chosen. In the second case the list
    // starts with Cleo paying Bob, which is passed over for your 5.00 to Cleo. In the third
    // nothing is left, so the form opens as it does from "+ Record payment".
    it.each<[string, Balances, string[]]>([
      ['prefills the first suggestion you are in', standing, ['m2', 'm1', '12.50']],
      [
        'skips suggestions between others',
        { ...standing, suggested: [standing.suggested[2], standing.suggested[1]] },
        ['m1', 'm3', '5.00'],
      ],
      [
        'opens a blank payment when you are in none',
        { ...standing, suggested: [standing.suggested[2]] },
        ['m1', 'm2', ''],
      ],
    ])('%s', async (_, balances, expected) => {
      const screen = await open('/households/h1/balances?settle=1');
      // The form has to wait for the answers, since the suggestion that fills it isn't known
      // before.
      expect(sheet(screen)).toBeNull();
      await answer(screen, balances);
      expect(sheet(screen)).not.toBeNull();
      expect(fields(screen).slice(0, 3)).toEqual(expected);
    });

    it('opens a blank payment beside the error when the load fails', async () => {
      // The query has no value here: its presence is what counts. With the balances refused there
      // are no suggestions to choose from, so the form opens blank instead of not at all.
      const screen = await open('/households/h1/balances?settle');
      screen.http
        .expectOne('/api/households/h1/balances')
        .flush({ detail: 'No such household.' }, { status: 404, statusText: 'Not Found' });
      screen.http.expectOne('/api/households/h1/settlements').flush([]);
      await screen.settle();
      expect(screen.text()).toContain('No such household.');
      expect(screen.text()).not.toContain('Suggested payments');
      expect(fields(screen).slice(0, 3)).toEqual(['m1', 'm2', '']);
    });

    it('leaves the sheet closed without it, and opens it when the query comes while shown', async () => {
      const screen = await opened();
      expect(sheet(screen)).toBeNull();
      // The page is already loaded, so this navigation must open the form without a new load; the
      // suggestions it already holds are used.
      await screen.router.navigateByUrl('/households/h1/balances?settle=1');
      await screen.settle();
      expect(sheet(screen)).not.toBeNull();
      expect(fields(screen).slice(0, 3)).toEqual(['m2', 'm1', '12.50']);
      // Used up, so the next "Record a payment" is a new address again.
      expect(screen.url).toBe('/households/h1/balances');
      screen.button('Cancel').click();
      await screen.settle();
      // By default the router ignores navigation to the address it is already at. This second
      // visit works because the query was taken off the address after the first.
      await screen.router.navigateByUrl('/households/h1/balances?settle=1');
      await screen.settle();
      expect(sheet(screen)).not.toBeNull();
    });
  });

  describe('removing a payment', () => {
    const question = 'Remove this payment? Balances will go back to before it.';

    it('asks first and sends nothing when declined', async () => {
      const screen = await opened(standing, [payment('s1')]);
      // Answers are queued before the click, since the dialog is answered as soon as it is asked.
      // They are used in order, one for each question.
      screen.platform.dialogs.answers.push(false);
      screen.root.querySelector<HTMLButtonElement>('[aria-label="Remove payment"]')!.click();
      await screen.settle();
      expect(screen.platform.dialogs.asked).toEqual([question]);
      expect(lines(screen, 'payments-heading')).toHaveLength(1);
    });

    it('removes it and shows the state after, keeping the last one shown when a reload fails', async () => {
      const screen = await opened(standing, [payment('s1'), payment('s2')]);
      screen.platform.dialogs.answers.push(true);
      // Picks the second row, and the id in the DELETE address below proves that the removal
      // belongs to the row clicked, not to the first.
      screen.root.querySelectorAll<HTMLButtonElement>('[aria-label="Remove payment"]')[1].click();
      await screen.settle();
      screen.http.expectOne({ method: 'DELETE', url: '/api/households/h1/settlements/s2' }).flush(null);
      await screen.settle();
      await answer(screen, standing, [payment('s1')]);
      expect(lines(screen, 'payments-heading')).toHaveLength(1);

      screen.platform.dialogs.answers.push(true);
      screen.root.querySelector<HTMLButtonElement>('[aria-label="Remove payment"]')!.click();
      await screen.settle();
      screen.http.expectOne({ method: 'DELETE', url: '/api/households/h1/settlements/s1' }).flush(null);
      await screen.settle();
      // One half of the reload succeeds and the other is refused. The page shows the refusal and
      // keeps the payments it last had, so s1 is still listed although its removal went through.
      screen.http.expectOne('/api/households/h1/balances').flush(standing);
      // A refusal: unreachable, the answer kept on the device would be shown instead (saved-reads.ts).
      screen.http
        .expectOne('/api/households/h1/settlements')
        .flush({ detail: 'The service is resting.' }, { status: 503, statusText: 'Unavailable' });
      await screen.settle();
      expect(screen.alert()).toBe('The service is resting.');
      expect(lines(screen, 'payments-heading')).toHaveLength(1);
      expect(lines(screen, 'suggested-heading')).toHaveLength(3);
    });

    it('sends one removal for two quick taps', async () => {
      const screen = await opened(standing, [payment('s1')]);
      // Two confirmations are queued so that a second question, if it came, would be accepted and
      // would send a second DELETE. The test therefore fails if the second tap isn't ignored.
      screen.platform.dialogs.answers.push(true, true);
      const cross = screen.root.querySelector<HTMLButtonElement>('[aria-label="Remove payment"]')!;
      cross.click();
      cross.click();
      await screen.settle();
      expect(screen.platform.dialogs.asked).toHaveLength(1);
      screen.http.expectOne({ method: 'DELETE', url: '/api/households/h1/settlements/s1' }).flush(null);
      await screen.settle();
      await answer(screen, standing, []);
      expect(screen.alert()).toBeUndefined();
    });

    it('asks again about the payment as it is now when it changed meanwhile, and no sends nothing', async () => {
      const screen = await opened(standing, [payment('s1')]);
      screen.platform.dialogs.answers.push(true, false);
      screen.root.querySelector<HTMLButtonElement>('[aria-label="Remove payment"]')!.click();
      await screen.settle();
      const first = screen.http.expectOne({ method: 'DELETE', url: '/api/households/h1/settlements/s1' });
      // The version the page holds goes along with the removal, so the service can refuse with 412
      // if the payment has changed since it was read.
      expect(first.request.headers.get('If-Match')).toBe('"v1"');
      first.flush(
        {
          detail: 'Bob changed this payment.',
          current: payment('s1', { amountMinor: 2500, version: 2 }),
          changedByMemberId: 'm2',
        },
        { status: 412, statusText: 'Precondition Failed' },
      );
      await screen.settle();
      // The second question is built from the payment in the refusal, not from the row on screen:
      // 2500 instead of 2000. The queued no then ends it, without another DELETE.
      expect(screen.platform.dialogs.asked[1]).toBe(
        `Bob changed this payment meanwhile. It is now Bob paid you ${formatMoney(2500, 'EUR')} on ` +
          `${shortDate('2026-03-05')}. Remove it?`,
      );
      screen.http.expectNone({ method: 'DELETE' });
    });

    it('shows a refused removal in the error line and keeps the payment', async () => {
      const screen = await opened(standing, [payment('s1')]);
      screen.platform.dialogs.answers.push(true);
      screen.root.querySelector<HTMLButtonElement>('[aria-label="Remove payment"]')!.click();
      await screen.settle();
      screen.http
        .expectOne({ method: 'DELETE', url: '/api/households/h1/settlements/s1' })
        .flush({ detail: 'That payment is already gone.' }, { status: 404, statusText: 'Not Found' });
      await screen.settle();
      expect(screen.alert()).toBe('That payment is already gone.');
      // A refused removal neither drops the row nor starts a reload, even when the service says
      // the payment is gone.
      expect(lines(screen, 'payments-heading')).toHaveLength(1);
    });
  });

  describe('paying in one tap', () => {
    // Payment details with nothing filled in except what a test names, so each case shows which
    // detail makes "Pay" appear.
    const details = (extra: Partial<NonNullable<Member['payment']>>) => ({
      iban: null,
      holder: null,
      paypalMe: null,
      ...extra,
    });
    // The IBAN is in lower case and already grouped, so the tests can see it brought to upper case
    // for display and stripped of spaces for copying.
    const cleoPaid = member('m3', 'Cleo', {
      position: 2,
      payment: details({ iban: 'de89 3704 0044 0532 0130 00', holder: 'Cleo Martin', paypalMe: 'cleom' }),
    });
    const bobPaid = member('m2', 'Bob', { position: 1, payment: details({ paypalMe: 'bobby' }) });
    const paySheet = (screen: ScreenHarness) =>
      screen.root.querySelector<HTMLElement>('[role="dialog"][aria-label="Pay Cleo"]');

    // Opens the page with members who said how they can be paid, and with a clipboard that records
    // texts in the given array instead of touching the real one.
    async function paying(held = household([ana, bobPaid, cleoPaid, dan]), copied: string[] = []) {
      const screen = await open('/households/h1/balances', held, [
        {
          provide: Clipboard,
          useValue: {
            copy: async (text: string) => void copied.push(text),
          },
        },
      ]);
      await answer(screen, standing);
      return screen;
    }

    it('offers "Pay" on your own suggestions to someone who said how, and nowhere else', async () => {
      const screen = await paying();
      // Bob has payment details too, yet neither of his rows offers "Pay": in one he pays you, in
      // the other Cleo pays him. Only a transfer from you to someone with details does.
      expect(lines(screen, 'suggested-heading')).toEqual([
        `Bob pays you ${eur(1250)} Settle up`,
        `You pay Cleo ${eur(500)} Pay Settle up`,
        `Cleo pays Bob ${eur(300)} Settle up`,
      ]);
    });

    // An IBAN alone isn't enough when the household's currency is pounds, while a PayPal.me name
    // is. Bob has no details here, so a "Pay" button can only come from Cleo's row.
    it.each([
      ['an IBAN alone', details({ iban: 'DE89370400440532013000', holder: 'Cleo' }), false],
      ['a PayPal.me name', details({ paypalMe: 'cleom' }), true],
    ])('in pounds, with %s, offers "Pay": %s', async (_, payment, offered) => {
      const cleoHas = member('m3', 'Cleo', { position: 2, payment });
      const screen = await paying({ ...household([ana, bob, cleoHas, dan]), currency: 'GBP' });
      expect(screen.hasButton('Pay')).toBe(offered);
    });

    it('shows the transfer code, the IBAN grouped and the amount to copy, and a PayPal.me link', async () => {
      const copied: string[] = [];
      const screen = await paying(undefined, copied);
      screen.button('Pay').click();
      await screen.settle();
      // The transfer code is drawn some time after the sheet opens, so settling once isn't enough
      // and the test polls until its path is there.
      await vi.waitFor(() =>
        expect(screen.root.querySelector('[data-testid="transfer-code"] path')).not.toBeNull(),
      );
      const sheetShown = paySheet(screen)!;
      expect(sheetShown.querySelector('h2')?.textContent?.trim()).toBe(`Pay Cleo ${eur(500)}`);
      expect(sheetShown.querySelector('[data-testid="iban"]')?.textContent).toBe(
        'DE89 3704 0044 0532 0130 00',
      );
      expect(sheetShown.querySelector('[data-testid="amount"]')?.textContent).toBe('5.00');
      expect(sheetShown.querySelector<HTMLAnchorElement>('a')?.href).toBe('https://paypal.me/cleom/5.00EUR');

      sheetShown.querySelector<HTMLButtonElement>('[aria-label="Copy the IBAN"]')!.click();
      await screen.settle();
      // The copied text has no spaces, unlike the grouped one on screen.
      expect(copied).toEqual(['DE89370400440532013000']);
      expect(sheetShown.querySelector('[role="status"]')?.textContent).toBe('IBAN copied.');
      screen.button('Cancel').click();
      await screen.settle();
      expect(paySheet(screen)).toBeNull();
      screen.http.expectNone({ method: 'POST' });
    });

    it('keeps "I\'ve paid" on the device with no answer, and sends it under its key once one comes', async () => {
      const screen = await paying();
      screen.button('Pay').click();
      await screen.settle();
      screen.button("I've paid").click();
      await screen.settle();
      // The client sends a create that got no answer once more at once, under its key: no answer again.
      const keys: Array<string | null> = [];
      // Fails the first attempt and the immediate repeat. The wait is needed because the repeat
      // goes out on its own, not in response to a click.
      for (let i = 0; i < 2; i++) {
        const lost = await vi.waitFor(() =>
          screen.http.expectOne({ method: 'POST', url: '/api/households/h1/settlements' }),
        );
        keys.push(lost.request.headers.get('Idempotency-Key'));
        lost.error(new ProgressEvent('error'), { status: 0 });
        await screen.settle();
      }
      // No answer isn't treated as a refusal: the sheet closes, and the payment is listed as
      // waiting, without the cross that removes a recorded one.
      expect(paySheet(screen)).toBeNull();
      expect(lines(screen, 'payments-heading')).toEqual([
        `You paid Cleo ${shortDate(todayIso())} Waiting to send ${eur(500)}`,
      ]);
      expect(screen.text()).toContain('Includes 1 change not sent yet');

      // An answer again: what waits is sent, under the key it was kept with.
      await answer(screen, standing);
      const sent = await vi.waitFor(() =>
        screen.http.expectOne({ method: 'POST', url: '/api/households/h1/settlements' }),
      );
      // All three attempts carry the same key, so if one of the lost requests did arrive, the
      // service can recognise the repeat instead of recording a second payment.
      expect(sent.request.headers.get('Idempotency-Key')).toBe(keys[0]);
      expect(keys[1]).toBe(keys[0]);
      sent.flush(payment('p9', { fromMemberId: 'm1', toMemberId: 'm3', amountMinor: 500 }));
      await screen.settle();
      // The helper throws until the reload's requests are out, and waitFor then calls it again.
      // That works as long as both requests go out together, because a first one already answered
      // couldn't be found on a retry.
      await vi.waitFor(() =>
        answer(screen, standing, [payment('p9', { fromMemberId: 'm1', toMemberId: 'm3' })]),
      );
      expect(screen.text()).not.toContain('Waiting to send');
    });

    it('records "I\'ve paid" once under its own key, and keeps the sheet with the refusal', async () => {
      const screen = await paying();
      screen.button('Pay').click();
      await screen.settle();
      screen.button("I've paid").click();
      // The second click comes before the screen settles, so the page has to guard against it at
      // once rather than rely on a re-rendered disabled button.
      screen.button("I've paid").click();
      await screen.settle();
      const refused = screen.http.expectOne({ method: 'POST', url: '/api/households/h1/settlements' });
      expect(refused.request.body).toEqual({
        fromMemberId: 'm1',
        toMemberId: 'm3',
        amount: '5.00',
        date: todayIso(),
        note: null,
      });
      const firstKey = refused.request.headers.get('Idempotency-Key');
      expect(firstKey).toBeTruthy();
      refused.flush({ detail: 'Cleo is no longer a member.' }, { status: 409, statusText: 'Conflict' });
      await screen.settle();
      // The refusal belongs in the sheet where the payment was confirmed, which stays open for
      // another try; the general payment form must not open instead.
      expect(paySheet(screen)?.querySelector('[role="alert"]')?.textContent).toBe(
        'Cleo is no longer a member.',
      );
      expect(sheet(screen)).toBeNull();

      screen.button("I've paid").click();
      await screen.settle();
      const post = screen.http.expectOne({ method: 'POST', url: '/api/households/h1/settlements' });
      // A refusal is an answer, so the next try counts as a new payment under a new key. Only
      // attempts that got no answer reuse theirs.
      expect(post.request.headers.get('Idempotency-Key')).not.toBe(firstKey);
      post.flush({});
      await screen.settle();
      expect(paySheet(screen)).toBeNull();
      await answer(screen, { balances: [{ memberId: 'm1', balanceMinor: 0 }], suggested: [] });
    });
  });
});
