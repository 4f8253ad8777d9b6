/*
 * Renders ActivityPage at its route with HTTP answered by hand, and checks the drawn rows and the
 * requests behind them. `open` stops while the list's GET is still waiting; `shown` also answers
 * it, which lets the page send its seen mark, and leaves that POST to the test. Cases about
 * wording go through `shown` and `rows`, while those about order, failure or live changes start
 * from `open` and give each answer themselves.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ActivityItem } from '@duvenna/contract';
import { ana, household, member } from '../../testing/records';
import { liveStreams, openLive } from '../../testing/live';
import { ScreenHarness } from '../../testing/screen-harness';
import { HouseholdStore } from '../core/household-store';
import { formatMoney } from '../core/money';
import { ActivityPage } from './activity-page';

/**
 * Ana is the reader and the one member of that name, which `message` needs before it turns "Ana"
 * into "you" in a payment.
 */
const home = household({ members: [member('m1', 'Ana', { me: true }), member('m2', 'Bob')] });
const eur = (minor: number) => formatMoney(minor, 'EUR');

/**
 * Counts on across tests and is not reset. The list tracks rows by id and the page remembers by id
 * what was new, so two entries sharing one would be mixed up.
 */
let n = 0;
/**
 * Bob acts by default, so the entry is not the reader's own, and the amounts are null, so a test
 * adds just what it is about. `fields` is spread last and wins. `createdAt` is the moment of the
 * call, which makes the rows say "just now".
 */
const entry = (fields: Partial<ActivityItem> = {}): ActivityItem => ({
  id: `a${++n}`,
  type: 'EXPENSE_ADDED',
  actorMemberId: 'm2',
  actorName: 'Bob',
  message: 'Weekly shop',
  expenseId: null,
  amountMinor: null,
  myShareMinor: null,
  myLentMinor: null,
  payerMemberIds: null,
  changedFields: null,
  createdAt: new Date().toISOString(),
  unread: false,
  ...fields,
});

describe('ActivityPage and ActivityList', () => {
  // Fails a test that leaves a request untaken. So each test has to take the seen POST even when
  // it is about something else, and a request the page should not send is caught here.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  async function open(inHousehold = home, providers: Provider[] = []): Promise<ScreenHarness> {
    const screen = await ScreenHarness.open('/households/h1/activity', {
      routes: [{ path: 'households/:householdId/activity', component: ActivityPage }],
      user: ana,
      household: inHousehold,
      providers,
    });
    await screen.settle();
    return screen;
  }

  async function shown(items: ActivityItem[], inHousehold = home) {
    const screen = await open(inHousehold);
    screen.http.expectOne({ method: 'GET', url: '/api/households/h1/activity?limit=100' }).flush(items);
    await screen.settle();
    return screen;
  }

  // Joins the sentence and the line below it, as `.text` holds both; the avatar and the unread dot
  // lie outside. Whitespace is collapsed because the template's line breaks end up in the text.
  const rows = (screen: ScreenHarness) =>
    [...screen.root.querySelectorAll('li .text')].map((li) => li.textContent?.replace(/\s+/g, ' ').trim());

  // Each case compares the whole row, so a part that should be missing is checked as well. The
  // edit has five changed fields but four words: `item` and `itemMembers` share a key, which the
  // set keeps once. With several payers, a lent amount of -1000 fails the `> 0` test and the row
  // falls through to the share of 2000. `amountMinor` is compared with null, so 0 is drawn;
  // `myShareMinor` is tested for truth, so 0 is not.
  it.each([
    [
      'own entries begin with You and never show a share',
      entry({ actorMemberId: 'm1', myShareMinor: 500, amountMinor: 1000 }),
      `You added Weekly shop – ${eur(1000)} just now`,
    ],
    [
      "someone else's expense shows the reader's share",
      entry({ myShareMinor: 500, amountMinor: 1000 }),
      `Bob added Weekly shop – ${eur(1000)} just now · your share ${eur(500)}`,
    ],
    [
      'a deleted expense shows its amount but no share',
      entry({ type: 'EXPENSE_DELETED', myShareMinor: 500, amountMinor: 1000 }),
      `Bob deleted Weekly shop – ${eur(1000)} just now`,
    ],
    ['a joining shows no message', entry({ type: 'MEMBER_JOINED', message: 'Bob' }), 'Bob joined just now'],
    [
      'a removal shows its message',
      entry({ type: 'MEMBER_REMOVED', message: 'Cleo' }),
      'Bob removed Cleo just now',
    ],
    [
      'an amount of 0 is still shown',
      entry({ type: 'SETTLEMENT_ADDED', amountMinor: 0, message: 'to Ana' }),
      `Bob recorded a payment to Ana – ${eur(0)} just now`,
    ],
    [
      'an unknown type shows no verb',
      entry({ type: 'SOMETHING_NEW' as ActivityItem['type'] }),
      'Bob Weekly shop just now',
    ],
    [
      'an unknown actor is Someone',
      entry({ actorMemberId: 'gone', actorName: null }),
      'Someone added Weekly shop just now',
    ],
    [
      'a payment to the reader names them as "you"',
      entry({ type: 'SETTLEMENT_ADDED', amountMinor: 1000, message: 'Bob → Ana' }),
      `Bob recorded a payment Bob → you – ${eur(1000)} just now`,
    ],
    [
      "the reader's own removed payment",
      entry({ type: 'SETTLEMENT_DELETED', actorMemberId: 'm1', actorName: 'Ana', message: 'Ana → Bob' }),
      'You removed a payment you → Bob just now',
    ],
    ['a share of 0 is not shown', entry({ myShareMinor: 0 }), 'Bob added Weekly shop just now'],
    [
      'an edit names what it changed, each in one word',
      entry({
        type: 'EXPENSE_EDITED',
        amountMinor: 2500,
        changedFields: ['amount', 'paid', 'share', 'item', 'itemMembers'],
      }),
      `Bob edited Weekly shop (amount, who paid, shares, items) – ${eur(2500)} just now`,
    ],
    [
      "a restored expense shows the reader's share",
      entry({ type: 'EXPENSE_RESTORED', amountMinor: 1000, myShareMinor: 500 }),
      `Bob restored Weekly shop – ${eur(1000)} just now · your share ${eur(500)}`,
    ],
    [
      'a restored payment names the reader as "you"',
      entry({ type: 'SETTLEMENT_RESTORED', amountMinor: 500, message: 'Bob → Ana' }),
      `Bob restored a payment Bob → you – ${eur(500)} just now`,
    ],
    [
      'a restored bill',
      entry({ type: 'RECURRING_RESTORED', message: 'Internet' }),
      'Bob restored the recurring bill Internet just now',
    ],
    [
      'the reader paid what someone else recorded: what they lent, not their share',
      entry({ myShareMinor: 2300, myLentMinor: 2300, amountMinor: 4600 }),
      `Bob added Weekly shop – ${eur(4600)} just now · you lent ${eur(2300)}`,
    ],
    [
      'an expense several paid names them, and the reader who paid less than their share sees the share',
      entry({
        amountMinor: 4000,
        payerMemberIds: ['m2', 'm1'],
        myShareMinor: 2000,
        myLentMinor: -1000,
      }),
      `Bob added Weekly shop – Bob and you paid ${eur(4000)} just now · your share ${eur(2000)}`,
    ],
    [
      'a deleted expense the reader paid shows nothing lent',
      entry({ type: 'EXPENSE_DELETED', myShareMinor: 2300, myLentMinor: 2300, amountMinor: 4600 }),
      `Bob deleted Weekly shop – ${eur(4600)} just now`,
    ],
  ])('%s', async (_case, item, text) => {
    const screen = await shown([item]);
    // The entry is not unread, yet the mark is sent: the first read posts it whatever the list
    // holds.
    screen.http.expectOne({ method: 'POST', url: '/api/households/h1/seen' }).flush(null);
    expect(rows(screen)).toEqual([text]);
  });

  it("leaves a payment's names as written when the reader's name is not theirs alone", async () => {
    // Two active members now carry "Ana", so `message` can't tell which one is meant and keeps the
    // name.
    const twoAnas = household({
      members: [member('m1', 'Ana', { me: true }), member('m2', 'Bob'), member('m3', 'Ana')],
    });
    const screen = await shown([entry({ type: 'SETTLEMENT_ADDED', message: 'Bob → Ana' })], twoAnas);
    screen.http.expectOne({ method: 'POST', url: '/api/households/h1/seen' }).flush(null);
    expect(rows(screen)).toEqual(['Bob recorded a payment Bob → Ana just now']);
  });

  it('draws the lent amount in the positive colour and a share in the negative one', async () => {
    // In the first entry both amounts are above 0 and lent is tested first, so the share is left
    // out. In the second, null counts as 0 lent and the share is drawn.
    const screen = await shown([
      entry({ myShareMinor: 2300, myLentMinor: 2300 }),
      entry({ myShareMinor: 2300, myLentMinor: null }),
    ]);
    screen.http.expectOne({ method: 'POST', url: '/api/households/h1/seen' }).flush(null);
    const marks = [...screen.root.querySelectorAll('.when span')].map((s) => s.className);
    expect(marks).toEqual(['positive', 'negative']);
  });

  it('links the message to its expense whatever the type, and marks what is unread', async () => {
    // A joining normally leaves its message out, but the template asks for `expenseId` before
    // `showMessage`, so the link is drawn all the same.
    const screen = await shown([
      entry({ type: 'MEMBER_JOINED', expenseId: 'e7', unread: true }),
      entry({ expenseId: null }),
    ]);
    screen.http.expectOne({ method: 'POST', url: '/api/households/h1/seen' }).flush(null);
    const link = screen.root.querySelector('li a');
    expect(link?.getAttribute('href')).toBe('/households/h1/expenses/e7');
    expect(link?.textContent?.trim()).toBe('Weekly shop');
    expect([...screen.root.querySelectorAll('li')].map((li) => li.classList.contains('unread'))).toEqual([
      true,
      false,
    ]);
    // Told by a dot, named for screen readers, as well as by the tint.
    const dots = [...screen.root.querySelectorAll('li')].map(
      (li) => li.querySelector('.unread-dot')?.textContent,
    );
    expect(dots).toEqual(['New', undefined]);
  });

  it("tells the household's bell that nothing is new once the mark is in", async () => {
    const screen = await shown([entry({ unread: true })]);
    const store = screen.inject(HouseholdStore);
    // Set while the mark is still unanswered. The page puts the count to 0 after that answer, so
    // setting it later would overwrite the result being tested.
    store.unread.set({ householdId: 'h1', count: 4 });
    screen.http.expectOne({ method: 'POST', url: '/api/households/h1/seen' }).flush(null);
    await screen.settle();
    expect(store.unread()).toEqual({ householdId: 'h1', count: 0 });
  });

  it('takes in news while shown, keeps what was new as new, and marks only news as seen', async () => {
    const { streams, provider } = liveStreams();
    // The provider has to be there from the start, because the page begins to follow 'activity' in
    // its constructor.
    const screen = await open(home, [provider]);
    const first = entry({ unread: true, message: 'Weekly shop' });
    screen.http.expectOne('/api/households/h1/activity?limit=100').flush([first]);
    await screen.settle();
    screen.http.expectOne({ method: 'POST', url: '/api/households/h1/seen' }).flush(null);
    await openLive(screen, streams);
    const unread = () => [...screen.root.querySelectorAll('li.unread')].map((li) => li.textContent);

    // Bob adds one: it is news, and marked seen; the one that was new stays drawn as new.
    streams.change('expenses', 'balances', 'activity');
    await screen.settle();
    const news = entry({ unread: true, message: 'Pizza night' });
    // The service now reports the first entry as seen. The spread keeps its id, which the page
    // finds among the rows it drew as unread, so it draws the entry as unread again.
    screen.http.expectOne('/api/households/h1/activity?limit=100').flush([news, { ...first, unread: false }]);
    await screen.settle();
    screen.http.expectOne({ method: 'POST', url: '/api/households/h1/seen' }).flush(null);
    await screen.settle();
    expect(unread()).toEqual([
      expect.stringContaining('Pizza night'),
      expect.stringContaining('Weekly shop'),
    ]);

    // That mark is a change everyone hears of: read again, it brings no news, so no second mark.
    streams.change('activity');
    await screen.settle();
    // Both come back as seen though both are still drawn as new. The page decides on the mark from
    // the service's answer, not from the rows it redraws; going by the rows, each mark would cause
    // a read and each read another mark.
    screen.http.expectOne('/api/households/h1/activity?limit=100').flush([
      { ...news, unread: false },
      { ...first, unread: false },
    ]);
    await screen.settle();
    screen.http.expectNone({ method: 'POST', url: '/api/households/h1/seen' });
    expect(unread()).toHaveLength(2);
  });

  it('marks seen only after the list arrived, and keeps the list when the mark fails', async () => {
    const screen = await open();
    expect(screen.http.match({ method: 'POST', url: '/api/households/h1/seen' })).toEqual([]);
    // Before an answer nobody knows there is nothing.
    expect(screen.text()).not.toContain('Nothing yet.');
    screen.http.expectOne('/api/households/h1/activity?limit=100').flush([entry({ unread: true })]);
    await screen.settle();
    // By now the items are set and `loaded` is true, so the failed mark leaves the rows in place
    // and adds just the error line.
    screen.http
      .expectOne({ method: 'POST', url: '/api/households/h1/seen' })
      .flush({ detail: 'The service is resting.' }, { status: 503, statusText: 'Unavailable' });
    await screen.settle();
    expect(screen.alert()).toBe('The service is resting.');
    expect(screen.root.querySelector('li.unread')).not.toBeNull();
  });

  it('sends no seen mark when the list fails', async () => {
    const screen = await open();
    // The failed GET throws before `loaded` is set or the mark is sent, so the list component is
    // not drawn and its empty text can't appear. A mark sent anyway would be left over for
    // `verify`.
    screen.http
      .expectOne('/api/households/h1/activity?limit=100')
      .flush({ detail: 'Not now.' }, { status: 500, statusText: 'Error' });
    await screen.settle();
    expect(screen.alert()).toBe('Not now.');
    expect(screen.text()).not.toContain('Nothing yet.');
  });
});
