/*
 * Exercises the profile screen: language, name, sign-out and account deletion. The shared open()
 * starts each test signed in, with a token, a last household on the device and a household in
 * HouseholdStore, so that a test can show which of these an action keeps and which it clears.
 * Requests are answered by hand in the order the screen sends them, and dialogs are answered from
 * a queue filled before the tap that opens them. Rendered text, session, stores and address are
 * then compared.
 */
import type { Balances, Household, HouseholdListItem, User } from '@duvenna/contract';
import { TestBed } from '@angular/core/testing';
import { HouseholdStore } from '../core/household-store';
import { Language } from '../core/language';
import { Outbox } from '../core/outbox';
import { formatMoney } from '../core/money';
import { SUBSCRIPTION_KEY } from '../core/platform/web-push';
import { SessionService } from '../core/session';
import { household, member } from '../../testing/records';
import { ScreenHarness } from '../../testing/screen-harness';
import { RegisterPage } from '../auth/register-page';
import { ProfilePage } from './profile-page';

const ana: User = { name: 'Ana Lopez', email: 'ana@example.com', hasGoogle: false, locale: null };

/**
 * Just enough of a household to recognise it in the store; the cast covers the fields left out, so
 * code that reads those would find undefined.
 */
const held = { id: 'h1', name: 'Flat', currency: 'EUR', members: [], categories: [] } as unknown as Household;

describe('ProfilePage', () => {
  let screen: ScreenHarness;
  let session: SessionService;
  let store: HouseholdStore;

  async function open(user: User = ana): Promise<void> {
    screen = await ScreenHarness.open('/profile', {
      routes: [
        { path: 'profile', component: ProfilePage },
        { path: 'register', component: RegisterPage },
      ],
      user,
      // Both entries exist from the start, so a later null or missing value proves that an action
      // removed them.
      arrange: ({ local, preferences }) => {
        local.set('duvenna.lastHousehold', 'h1');
        preferences.set('auth.token', 'test-token');
      },
    });
    session = screen.inject(SessionService);
    store = screen.inject(HouseholdStore);
    // Puts a household in the store for the tests to find kept after a failure or dropped after a
    // success.
    store.set(held);
    // The notifications card reads its switches (its own tests look at them).
    await screen.settle();
    // This request goes out on every opening of the screen; left unanswered, it would fail the
    // verify after each test.
    screen.http.expectOne({ method: 'GET', url: '/api/me/notifications' }).flush({
      push: { expenses: true, payments: true, bills: true, removed: true },
      email: { expenses: false, payments: false, bills: false, removed: true },
      weeklyDigest: true,
    });
  }

  afterEach(() => screen.http.verify());

  // The closing words of the deletion question. With no open balance they are the whole question.
  const FINAL = 'This cannot be undone. Type DELETE to delete your account.';
  // A non-zero balance makes the screen look the household up before asking; zero does not.
  const listed = (id: string, myBalanceMinor: number): HouseholdListItem => ({
    id,
    name: id,
    memberCount: 3,
    currency: 'EUR',
    myBalanceMinor,
    unread: 0,
  });

  /** Taps "Delete my account" and answers the look at the open balances the question names. */
  async function askToDelete(
    list: HouseholdListItem[] = [],
    open: Record<string, { household: Household; balances: Balances }> = {},
  ): Promise<void> {
    screen.button('Delete my account').click();
    await screen.settle();
    screen.http.expectOne({ method: 'GET', url: '/api/households' }).flush(list);
    await screen.settle();
    // For each household named here, both its record and its balances must be requested. The keys
    // have to match the listed rows with a non-zero balance, or a request is missing or left over.
    for (const [id, { household, balances }] of Object.entries(open)) {
      screen.http.expectOne(`/api/households/${id}`).flush(household);
      screen.http.expectOne(`/api/households/${id}/balances`).flush(balances);
    }
    // Lets the screen put the question together and take the queued dialog answer, so callers can
    // check the outcome straight away.
    await screen.settle();
  }

  it.each([
    [false, 'ana@example.com'],
    [true, 'ana@example.com · Google'],
  ])('shows the name to edit and the e-mail (Google: %s)', async (hasGoogle, line) => {
    await open({ ...ana, hasGoogle });
    expect(screen.field('Name').value).toBe('Ana Lopez');
    expect(screen.root.querySelector('.email')?.textContent?.trim()).toBe(line);
    const back = screen.root.querySelector('a[aria-label="Back to households"]');
    expect(back?.textContent?.trim()).toBe('‹');
    expect(screen.root.querySelector('h1')?.textContent).toBe('Profile');
    expect(back?.getAttribute('href')).toBe('/');
  });

  describe('the language', () => {
    // A test may leave the screen in another language, so English is restored for the tests that
    // find fields and buttons by English labels.
    afterEach(() => screen.inject(Language).speak('en'));

    it('offers the device language first, then each language in its own name', async () => {
      await open();
      const picker = screen.field<HTMLSelectElement>('Language');
      expect([...picker.options].map((o) => [o.value, o.text.trim()])).toEqual([
        ['', 'Device language'],
        ['en', 'English'],
        ['de', 'Deutsch'],
        ['fr', 'Français'],
        ['es', 'Español'],
      ]);
      expect(picker.value).toBe('');
    });

    it('switches the open screen at once, without a reload, and the account keeps the choice', async () => {
      await open();
      screen.type('Language', 'de');
      await screen.settle();
      const saved = screen.http.expectOne({ method: 'PUT', url: '/api/me' });
      expect(saved.request.body).toEqual({ locale: 'de' });
      // The request still names the old language although the screen has already changed, so its
      // header was set before the switch.
      expect(saved.request.headers.get('Accept-Language')).toBe('en');
      // Checked before the request is answered: the screen does not wait for the service.
      expect(screen.root.querySelector('h1')?.textContent).toBe('Profil');
      // The label itself is translated now, so the picker has to be found under its German name.
      expect(screen.field<HTMLSelectElement>('Sprache').value).toBe('de');
      expect(document.documentElement.lang).toBe('de');
      saved.flush(null);
      await screen.settle();
      // The session takes the choice over once the service has accepted it.
      expect(session.user()?.locale).toBe('de');
      expect(screen.platform.local.get('duvenna.language')).toBe('de');

      // Choosing the device language sends null to the account and, further down, removes the
      // entry kept on the device.
      screen.type('Sprache', '');
      await screen.settle();
      const back = screen.http.expectOne({ method: 'PUT', url: '/api/me' });
      expect(back.request.body).toEqual({ locale: null });
      expect(back.request.headers.get('Accept-Language')).toBe('de');
      back.flush(null);
      await screen.settle();
      expect(screen.root.querySelector('h1')?.textContent).toBe('Profile');
      expect(screen.platform.local.get('duvenna.language')).toBeNull();
    });

    it('goes back to the language it had when the service refuses the choice, and says why', async () => {
      await open();
      screen.type('Language', 'fr');
      await screen.settle();
      // The screen shows French first, so the refusal below has something to take back.
      expect(screen.root.querySelector('h1')?.textContent).toBe('Profil');
      screen.http
        .expectOne({ method: 'PUT', url: '/api/me' })
        .flush(
          { detail: 'Choisis la langue parmi en, de, fr, es.' },
          { status: 400, statusText: 'Bad Request' },
        );
      await screen.settle();
      // Finding the picker under its English label already proves that the screen's language was
      // rolled back, not just the selected value.
      expect(screen.field<HTMLSelectElement>('Language').value).toBe('');
      expect(screen.alert()).toBe('Choisis la langue parmi en, de, fr, es.');
      expect(session.user()?.locale).toBeNull();
    });
  });

  it('saves the trimmed name into the session and drops the held household, keeping the last one', async () => {
    await open();
    screen.type('Name', '  Ana María  ');
    await screen.settle();
    screen.button('Save name').click();
    await screen.settle();

    const request = screen.http.expectOne({ method: 'PUT', url: '/api/me' });
    expect(request.request.body).toEqual({ name: 'Ana María' });
    // Blocked while the save is pending, which prevents a second request for the same change.
    expect(screen.button('Save name').disabled).toBe(true);
    // The answer carries another name on purpose: the session must end up with the trimmed name
    // that was sent, not with the one in the response.
    request.flush({ ...ana, name: 'ignored' });
    await screen.settle();

    expect(screen.root.querySelector('[role=status]')?.textContent?.trim()).toBe('Saved.');
    expect(session.user()).toEqual({ ...ana, name: 'Ana María' });
    expect(screen.field('Name').value).toBe('Ana María');
    // The held household is dropped, so it has to be loaded again before use, while the remembered
    // id stays and the list can still reopen it.
    expect(store.household()).toBeNull();
    expect(screen.platform.local.get('duvenna.lastHousehold')).toBe('h1');
  });

  it('cannot save a blank name', async () => {
    await open();
    screen.type('Name', '   ');
    await screen.settle();
    expect(screen.button('Save name').disabled).toBe(true);
  });

  it('keeps the session and the household when saving fails, and an earlier notice stays', async () => {
    await open();
    // A first, successful save with the name unchanged, made to get a "Saved." notice on the
    // screen.
    screen.button('Save name').click();
    await screen.settle();
    screen.http.expectOne('/api/me').flush({});
    await screen.settle();
    // The successful save dropped the household, so it is put back to show that the failing save
    // leaves it alone.
    store.set(held);

    screen.type('Name', 'New');
    await screen.settle();
    screen.button('Save name').click();
    await screen.settle();
    screen.http
      .expectOne('/api/me')
      .flush({ detail: 'Names are at most 100 characters.' }, { status: 400, statusText: 'Bad Request' });
    await screen.settle();

    expect(screen.alert()).toBe('Names are at most 100 characters.');
    // The notice of the first save stays beside the new error, since a failing save does not clear
    // it.
    expect(screen.root.querySelector('[role=status]')?.textContent?.trim()).toBe('Saved.');
    expect(session.user()?.name).toBe('Ana Lopez');
    expect(store.household()).toEqual(held);
  });

  it('signs out without asking: session ended on the service, no household, no last household, no token, no push subscription, on the sign-in screen', async () => {
    await open();
    screen.platform.local.set(SUBSCRIPTION_KEY, 'sub1');
    screen.button('Sign out').click();
    await screen.settle();
    const logout = screen.http.expectOne({ method: 'POST', url: '/api/session/logout' });
    // The logout call still carries the token, so the token may be removed from the device only
    // after this request has been built.
    expect(logout.request.headers.get('Authorization')).toBe('Bearer test-token');
    logout.flush(null);
    // What the session kept on the device goes before the screen does.
    await vi.waitFor(async () => {
      await screen.settle();
      expect(screen.url).toBe('/login');
    });
    expect(session.signedIn()).toBe(false);
    expect(store.household()).toBeNull();
    expect(screen.platform.local.get('duvenna.lastHousehold')).toBeNull();
    expect(screen.platform.preferences.has('auth.token')).toBe(false);
    // The next person on this device does not hear the last one's news.
    expect(screen.platform.local.get(SUBSCRIPTION_KEY)).toBeNull();
    // Nothing was waiting to be sent, so no question was due.
    expect(screen.platform.dialogs.asked).toEqual([]);
  });

  it('asks before signing out while changes wait to be sent, and stays when told no', async () => {
    await open();
    // One unsent change is enough to make signing out a loss, and it gives the singular "1 change"
    // in the question.
    await TestBed.inject(Outbox).add({
      kind: 'bill-skip',
      householdId: 'h1',
      once: { key: 'k1', version: 1 },
      billId: 'b1',
      billName: 'Internet',
      dueDate: '2026-03-05',
      effect: null,
    });
    // Queued before the tap, because the dialog takes its answer as soon as it is asked.
    screen.platform.dialogs.answers.push(false);
    screen.button('Sign out').click();
    await vi.waitFor(() =>
      expect(screen.platform.dialogs.asked).toEqual([
        '1 change is not sent yet. Signing out removes it from this phone.',
      ]),
    );
    await screen.settle();
    expect(screen.url).toBe('/profile');
    expect(session.signedIn()).toBe(true);
    // Declining must come before any effect: the service has not been told, and the session is
    // untouched.
    screen.http.expectNone('/api/session/logout');
  });

  // The typed word is compared without regard to case or surrounding blanks.
  it.each(['DELETE', 'delete', '  DeLeTe '])('deletes the account when %j is typed', async (typed) => {
    await open();
    screen.platform.dialogs.answers.push(typed);
    // A settled household needs no lookup, so no further requests are expected and the question is
    // the closing sentence alone.
    await askToDelete([listed('settled', 0)]);

    expect(screen.platform.dialogs.asked).toEqual([FINAL]);
    const request = screen.http.expectOne({ method: 'DELETE', url: '/api/me' });
    expect(screen.button('Delete my account').disabled).toBe(true);
    request.flush(null, { status: 204, statusText: 'No Content' });
    await screen.settle();

    expect(screen.url).toBe('/register');
    // The confirmation is read on the register screen, so it has to survive the navigation away
    // from the profile.
    expect(screen.root.querySelector('[role=status]')?.textContent?.trim()).toBe('Your account was deleted.');
    expect(session.signedIn()).toBe(false);
    expect(store.household()).toBeNull();
    expect(screen.platform.local.get('duvenna.lastHousehold')).toBeNull();
    expect(screen.platform.preferences.has('auth.token')).toBe(false);
  });

  // The whole answer has to be the word, so "DELETE it" does not count, and null stands for a
  // dialog closed without an answer. None of these is treated as an error.
  it.each([['DELETE it'], ['no'], [null]])('does nothing when the answer is %j', async (typed) => {
    await open();
    screen.platform.dialogs.answers.push(typed);
    await askToDelete();

    screen.http.expectNone('/api/me');
    expect(screen.url).toBe('/profile');
    expect(screen.alert()).toBeUndefined();
    expect(session.signedIn()).toBe(true);
  });

  it('names every open balance, with whom and where, before asking for DELETE', async () => {
    const me = member('m1', 'Ana', { me: true });
    const dana = member('m2', 'Dana');
    // A former member can still be part of an open balance and is marked "(former)" in the
    // question.
    const eli = member('m3', 'Eli', { status: 'FORMER' });
    const flat = household({ id: 'h4', name: 'Flat 4B', members: [me, dana, eli] });
    const cabin = household({ id: 'h5', name: 'Lake Cabin', currency: 'NOK', members: [me, dana] });
    await open();
    screen.platform.dialogs.answers.push(null);
    // h4 and h5 have open balances and are looked up; h3 is at zero, so a request for it would
    // fail the verify. The two payments of h4, 2420 and 300, add up to its 2720.
    await askToDelete([listed('h4', -2720), listed('h3', 0), listed('h5', 15000)], {
      h4: {
        household: flat,
        balances: {
          balances: [],
          suggested: [
            { from: 'm1', to: 'm2', amountMinor: 2420 },
            { from: 'm1', to: 'm3', amountMinor: 300 },
          ],
        },
      },
      h5: {
        household: cabin,
        balances: { balances: [], suggested: [{ from: 'm2', to: 'm1', amountMinor: 15000 }] },
      },
    });
    const eur = (minor: number) => formatMoney(minor, 'EUR');
    // Everything is asked in a single dialog: debts per household in list order, each in that
    // household's currency, then what happens to past expenses, then the closing sentence.
    expect(screen.platform.dialogs.asked).toEqual([
      `You still owe Dana ${eur(2420)} and Eli (former) ${eur(300)} in Flat 4B. ` +
        `Dana still owes you ${formatMoney(15000, 'NOK')} in Lake Cabin. ` +
        `Your past expenses stay, and the others can settle with you as a former member. ${FINAL}`,
    ]);
    screen.http.expectNone('/api/me');
  });

  // Deleting without knowing the open balances would hide them from the user, so a failed lookup
  // ends the attempt before the dialog.
  it('asks nothing when the open balances cannot be looked at, and says why', async () => {
    await open();
    screen.button('Delete my account').click();
    await screen.settle();
    screen.http
      .expectOne('/api/households')
      .flush({ detail: 'Not now.' }, { status: 503, statusText: 'Service Unavailable' });
    await screen.settle();
    expect(screen.alert()).toBe('Not now.');
    expect(screen.platform.dialogs.asked).toEqual([]);
    // Released again after the failure, so the user can try once more.
    expect(screen.button('Delete my account').disabled).toBe(false);
  });

  it('stays signed in on the screen when the deletion is refused', async () => {
    await open();
    screen.platform.dialogs.answers.push('DELETE');
    await askToDelete();
    // This error has a title but no detail, and the alert falls back to the title.
    screen.http
      .expectOne({ method: 'DELETE', url: '/api/me' })
      .flush({ title: 'Service Unavailable' }, { status: 503, statusText: 'Service Unavailable' });
    await screen.settle();

    expect(screen.alert()).toBe('Service Unavailable');
    expect(screen.url).toBe('/profile');
    // Session and household are cleared only after the service confirms, so a refused deletion
    // leaves the user where they were.
    expect(session.signedIn()).toBe(true);
    expect(store.household()).toEqual(held);
    expect(screen.button('Delete my account').disabled).toBe(false);
  });
});
