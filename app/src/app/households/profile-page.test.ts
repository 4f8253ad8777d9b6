/*
 * Drives ProfilePage through its rendered screen against a fake HTTP backend, covering renaming,
 * signing out and deleting the account. Each test calls open, which mounts the page at /profile
 * with a stored token, a remembered household and a held one, so that a test can tell which of
 * them an action clears. The usual path is to act on a field or button, settle, answer the pending
 * request with flush, settle again, then assert on the screen, the session and the storage.
 * Answers to the delete prompt are queued before the click that asks for them.
 */
import type { Household, User } from '@duvenna/contract';
import { HouseholdStore } from '../core/household-store';
import { SessionService } from '../core/session';
import { ScreenHarness } from '../../testing/screen-harness';
import { ProfilePage } from './profile-page';

const ana: User = { name: 'Ana Lopez', email: 'ana@example.com', hasGoogle: false };

/**
 * The cast lets a partial object stand for a Household; the tests only store it, compare it and
 * look for null.
 */
const held = { id: 'h1', name: 'Flat', currency: 'EUR', members: [], categories: [] } as unknown as Household;

describe('ProfilePage', () => {
  let screen: ScreenHarness;
  let session: SessionService;
  let store: HouseholdStore;

  async function open(user: User = ana): Promise<void> {
    screen = await ScreenHarness.open('/profile', {
      routes: [{ path: 'profile', component: ProfilePage }],
      user,
      // The household key is checked to survive a rename, and both keys to be gone after sign-out
      // or deletion.
      arrange: ({ local, preferences }) => {
        local.set('duvenna.lastHousehold', 'h1');
        preferences.set('auth.token', 'test-token');
      },
    });
    session = screen.inject(SessionService);
    store = screen.inject(HouseholdStore);
    store.set(held);
  }

  // Fails a test that leaves a request unexpected, so a stray call is an error even where no
  // assertion looks for one.
  afterEach(() => screen.http.verify());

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

  it('saves the trimmed name into the session and drops the held household, keeping the last one', async () => {
    await open();
    screen.type('Name', '  Ana María  ');
    await screen.settle();
    screen.button('Save name').click();
    await screen.settle();

    const request = screen.http.expectOne({ method: 'PUT', url: '/api/me' });
    expect(request.request.body).toEqual({ name: 'Ana María' });
    // The name is not blank here; the button is disabled because busy stays true until the request
    // is answered.
    expect(screen.button('Save name').disabled).toBe(true);
    // The reply carries another name on purpose: the page keeps the trimmed name it sent, and the
    // assertions below would read "ignored" if it took the one in the response.
    request.flush({ ...ana, name: 'ignored' });
    await screen.settle();

    expect(screen.root.querySelector('[role=status]')?.textContent?.trim()).toBe('Saved.');
    expect(session.user()).toEqual({ ...ana, name: 'Ana María' });
    expect(screen.field('Name').value).toBe('Ana María');
    expect(store.household()).toBeNull();
    // Saving empties only the held household. Going through the store's clear, as sign-out does,
    // would remove this key too.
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
    // Saving the unchanged name is allowed, since canSave only asks for a name that is not blank.
    // This first save puts up the "Saved." notice.
    screen.button('Save name').click();
    await screen.settle();
    screen.http.expectOne('/api/me').flush({});
    await screen.settle();
    // The first save dropped the household, so it is put back to show that a failed save leaves it
    // alone.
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
    expect(screen.root.querySelector('[role=status]')?.textContent?.trim()).toBe('Saved.');
    expect(session.user()?.name).toBe('Ana Lopez');
    expect(store.household()).toEqual(held);
  });

  it('signs out without asking: session ended on the service, no household, no last household, no token, on the sign-in screen', async () => {
    await open();
    screen.button('Sign out').click();
    await screen.settle();
    const logout = screen.http.expectOne({ method: 'POST', url: '/api/session/logout' });
    // The request has to go out while the token is still held; the token is gone only by the end
    // of the sign-out.
    expect(logout.request.headers.get('Authorization')).toBe('Bearer test-token');
    logout.flush(null);
    await screen.settle();

    expect(screen.url).toBe('/login');
    expect(session.signedIn()).toBe(false);
    expect(store.household()).toBeNull();
    expect(screen.platform.local.get('duvenna.lastHousehold')).toBeNull();
    expect(screen.platform.preferences.has('auth.token')).toBe(false);
    expect(screen.platform.dialogs.asked).toEqual([]);
  });

  // The answer is trimmed and upper-cased before it is compared, so "  DeLeTe " becomes "DELETE"
  // and passes.
  it.each(['DELETE', 'delete', '  DeLeTe '])('deletes the account when %j is typed', async (typed) => {
    await open();
    screen.platform.dialogs.answers.push(typed);
    screen.button('Delete my account').click();
    await screen.settle();

    expect(screen.platform.dialogs.asked).toEqual([
      'This cannot be undone. Type DELETE to delete your account.',
    ]);
    const request = screen.http.expectOne({ method: 'DELETE', url: '/api/me' });
    expect(screen.button('Delete my account').disabled).toBe(true);
    request.flush(null, { status: 204, statusText: 'No Content' });
    await screen.settle();

    expect(screen.url).toBe('/register');
    expect(session.signedIn()).toBe(false);
    expect(store.household()).toBeNull();
    expect(screen.platform.local.get('duvenna.lastHousehold')).toBeNull();
    expect(screen.platform.preferences.has('auth.token')).toBe(false);
  });

  // The whole answer has to match, so "DELETE it" is refused although it starts with the word.
  // Null stands for a cancelled prompt.
  it.each([['DELETE it'], ['no'], [null]])('does nothing when the answer is %j', async (typed) => {
    await open();
    screen.platform.dialogs.answers.push(typed);
    screen.button('Delete my account').click();
    await screen.settle();

    screen.http.expectNone('/api/me');
    expect(screen.url).toBe('/profile');
    expect(screen.alert()).toBeUndefined();
    expect(session.signedIn()).toBe(true);
  });

  it('stays signed in on the screen when the deletion is refused', async () => {
    await open();
    screen.platform.dialogs.answers.push('DELETE');
    screen.button('Delete my account').click();
    await screen.settle();
    screen.http
      .expectOne({ method: 'DELETE', url: '/api/me' })
      .flush({ title: 'Service Unavailable' }, { status: 503, statusText: 'Service Unavailable' });
    await screen.settle();

    // This body has no detail, so the text shown is its title.
    expect(screen.alert()).toBe('Service Unavailable');
    expect(screen.url).toBe('/profile');
    expect(session.signedIn()).toBe(true);
    expect(store.household()).toEqual(held);
    // Busy is reset after a failure as well, which lets the user try again.
    expect(screen.button('Delete my account').disabled).toBe(false);
  });
});
