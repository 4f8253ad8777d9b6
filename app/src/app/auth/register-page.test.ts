/*
 * Exercises registration from the typed form to the signed-in session. The open helper loads the
 * screen and answers the invite preview when the address holds a join link, leaving the
 * registration request to the test. Each submitting test settles once to let the request go out
 * and again after answering it.
 */
import { SessionService } from '../core/session';
import { ScreenHarness } from '../../testing/screen-harness';
import { RegisterPage } from './register-page';

const user = { name: 'Ana Lopez', email: 'ana@example.com', hasGoogle: false };

describe('RegisterPage', () => {
  let screen: ScreenHarness;

  const open = async (url: string) => {
    screen = await ScreenHarness.open(url, { routes: [{ path: 'register', component: RegisterPage }] });
    // The same canned invite answers whichever code is asked for; addresses without a join link
    // produce no match.
    for (const asked of screen.http.match((r) => r.url.endsWith('/preview'))) {
      asked.flush({ name: 'Maple Street', inviterName: 'Ana', memberCount: 3 });
    }
    await screen.settle();
  };

  afterEach(() => screen.http.verify());

  it('creates the account, signs in and goes on to the address asked for before', async () => {
    await open('/register?returnUrl=%2Fjoin%2Fabc');
    expect(screen.root.querySelector('.teaser-line')?.textContent?.trim()).toBe(
      'Ana invited you to Maple Street · 3 people',
    );
    expect(screen.field('Password (at least 8 characters)').getAttribute('minlength')).toBe('8');
    screen.type('Name', 'Ana Lopez');
    screen.type('Email', 'ana@example.com');
    screen.type('Password (at least 8 characters)', 'long enough');
    screen.button('Create account').click();
    await screen.settle();

    const request = screen.http.expectOne('/api/auth/register');
    // The name travels with the credentials in one request, and the answer already carries a
    // token, so no separate sign-in request follows.
    expect(request.request.body).toEqual({
      email: 'ana@example.com',
      password: 'long enough',
      name: 'Ana Lopez',
    });
    expect(screen.button('Create account').disabled).toBe(true);
    request.flush({ token: 't1', user });
    await screen.settle();

    expect(screen.url).toBe('/join/abc');
    expect(screen.platform.preferences.get('auth.token')).toBe('t1');
    expect(screen.inject(SessionService).user()).toEqual(user);
  });

  it('never follows a return address outside the app', async () => {
    // This decodes to "//evil.example", which browsers treat as another host, so the person lands
    // on "/" instead.
    await open('/register?returnUrl=%2F%2Fevil.example');
    screen.button('Create account').click();
    await screen.settle();
    screen.http.expectOne('/api/auth/register').flush({ token: 't1', user });
    await screen.settle();
    expect(screen.url).toBe('/');
  });

  it("shows the service's refusal and keeps what was typed", async () => {
    await open('/register');
    screen.type('Name', 'Ana');
    screen.type('Email', 'ana@example.com');
    // Five characters are below the field's minlength of 8, yet the form still sends them and the
    // service gives the refusal.
    screen.type('Password (at least 8 characters)', 'short');
    screen.button('Create account').click();
    await screen.settle();
    screen.http
      .expectOne('/api/auth/register')
      .flush(
        { title: 'Bad Request', detail: 'Choose a password of at least 8 characters.' },
        { status: 400, statusText: 'Bad Request' },
      );
    await screen.settle();

    expect(screen.alert()).toBe('Choose a password of at least 8 characters.');
    expect(screen.field('Name').value).toBe('Ana');
    expect(screen.button('Create account').disabled).toBe(false);
    expect(screen.inject(SessionService).signedIn()).toBe(false);
  });

  it('links to sign in with the return address kept', async () => {
    await open('/register?returnUrl=%2Fjoin%2Fabc');
    const link = screen.root.querySelector('a');
    expect(link?.textContent?.trim()).toBe('Sign in');
    // Someone who already has an account still reaches the invite after switching screens.
    expect(link?.getAttribute('href')).toBe('/login?returnUrl=%2Fjoin%2Fabc');
  });
});
