/*
 * Checks the sign-in screen through its visible fields and buttons, with HTTP and the platform
 * services replaced by the harness. The local open helper loads the page and answers a possible
 * invite preview, so a test can go straight to its own request. Tests then submit, inspect the
 * pending request, answer it and look at the address, the stored token and the session. The invite
 * tests call the harness directly, because there the preview request is the subject.
 */
import { TestBed } from '@angular/core/testing';
import { SessionService } from '../core/session';
import { ScreenHarness } from '../../testing/screen-harness';
import { LoginPage } from './login-page';

const user = { name: 'Ana Lopez', email: 'ana@example.com', hasGoogle: false };

describe('LoginPage', () => {
  let screen: ScreenHarness;

  const open = async (url: string, google = false) => {
    screen = await ScreenHarness.open(url, { routes: [{ path: 'login', component: LoginPage }], google });
    // Coming by an invite link, the screen asks whom it comes from; these cases are about other things.
    for (const asked of screen.http.match((r) => r.url.endsWith('/preview'))) {
      // match also takes the request off the pending list, so verify does not complain about it
      // afterwards. With no invite in the address the loop has nothing to do.
      asked.flush({ name: 'Maple Street', inviterName: 'Ana', memberCount: 3 });
    }
    await screen.settle();
  };

  afterEach(() => screen.http.verify());

  it('signs in with what was typed, stores the token and goes to the address asked for', async () => {
    // The router decodes this to "/households/h1/expenses?month=2025-03", so the test also covers
    // a return address with a query of its own.
    await open('/login?returnUrl=%2Fhouseholds%2Fh1%2Fexpenses%3Fmonth%3D2025-03');
    screen.type('Email', 'Ana@Example.COM');
    screen.type('Password', ' secret pass ');
    screen.button('Sign in').click();
    await screen.settle();

    const request = screen.http.expectOne('/api/auth/login');
    // Letter case and the spaces around the password must survive, since changing either would
    // send something other than what was typed.
    expect(request.request.body).toEqual({ email: 'Ana@Example.COM', password: ' secret pass ' });
    expect(screen.button('Sign in').disabled).toBe(true);
    request.flush({ token: 't1', user });
    await screen.settle();

    expect(screen.url).toBe('/households/h1/expenses?month=2025-03');
    expect(screen.platform.preferences.get('auth.token')).toBe('t1');
    expect(screen.inject(SessionService).user()).toEqual(user);
  });

  // "//evil.example" is the subtle case: it starts with a slash like a path inside the app, yet a
  // browser reads it as another host.
  it.each([
    ['no return address', '/login'],
    ['a full web address', '/login?returnUrl=https%3A%2F%2Fevil.example%2F'],
    ['a protocol-relative address', '/login?returnUrl=%2F%2Fevil.example'],
  ])('goes to the households list for %s', async (_case, url) => {
    await open(url);
    screen.button('Sign in').click();
    await screen.settle();
    screen.http.expectOne('/api/auth/login').flush({ token: 't1', user });
    await screen.settle();
    expect(screen.url).toBe('/');
  });

  it("shows the service's refusal, keeps the typed values and stays signed out", async () => {
    await open('/login');
    screen.type('Email', 'ana@example.com');
    screen.type('Password', 'wrong');
    screen.button('Sign in').click();
    await screen.settle();
    screen.http
      .expectOne('/api/auth/login')
      .flush({ detail: 'Wrong e-mail or password.' }, { status: 401, statusText: 'Unauthorized' });
    await screen.settle();

    expect(screen.alert()).toBe('Wrong e-mail or password.');
    expect(screen.field('Email').value).toBe('ana@example.com');
    expect(screen.button('Sign in').disabled).toBe(false);
    expect(screen.url).toBe('/login');
    // A refused sign-in must leave no token behind in the stored preferences.
    expect(screen.platform.preferences.size).toBe(0);
  });

  // The page has no check of its own for empty fields, so the wording of the refusal comes from
  // the service.
  it('sends an empty form to the service rather than stopping it', async () => {
    await open('/login');
    screen.button('Sign in').click();
    await screen.settle();
    screen.http
      .expectOne('/api/auth/login')
      .flush({ detail: 'Enter your e-mail.' }, { status: 400, statusText: 'Bad Request' });
    await screen.settle();
    expect(screen.alert()).toBe('Enter your e-mail.');
  });

  it('says so when the service cannot be reached', async () => {
    await open('/login');
    screen.button('Sign in').click();
    await screen.settle();
    // Status 0 is how Angular's HttpClient reports a request that got no response, so there is no
    // detail text and the message must come from the app.
    screen.http.expectOne('/api/auth/login').error(new ProgressEvent('error'), { status: 0 });
    await screen.settle();
    expect(screen.alert()).toBe("Can't reach the server. Check your connection.");
  });

  it('hides the Google button and the divider without a Google configuration', async () => {
    await open('/login');
    expect(screen.hasButton('Continue with Google')).toBe(false);
    expect(screen.root.querySelector('.or-divider')).toBeNull();
  });

  it('signs in with Google, disabling both buttons meanwhile', async () => {
    // The second argument turns the Google configuration on; without it the button is not shown.
    await open('/login?returnUrl=%2Fjoin%2Fabc', true);
    expect(screen.root.querySelector('.or-divider')?.textContent?.trim()).toBe('or');
    screen.button('Continue with Google').click();
    await screen.settle();

    const request = screen.http.expectOne('/api/auth/google');
    expect(request.request.body).toEqual({ idToken: 'google-id-token' });
    expect(screen.button('Continue with Google').disabled).toBe(true);
    // Both buttons follow the same busy state, so a password sign-in cannot be started by button
    // while the Google one is pending.
    expect(screen.button('Sign in').disabled).toBe(true);
    request.flush({ token: 't2', user: { ...user, hasGoogle: true } });
    await screen.settle();
    expect(screen.url).toBe('/join/abc');
  });

  it("shows the Google provider's own message when the sign-in is cancelled", async () => {
    await open('/login', true);
    // Replaced before the click, so the sign-in fails before a token exists. No request to the
    // service is expected, which verify confirms at the end.
    screen.platform.google.idToken = () =>
      Promise.reject(new Error('The popup was closed before signing in.'));
    screen.button('Continue with Google').click();
    await screen.settle();
    expect(screen.alert()).toBe('The popup was closed before signing in.');
    expect(screen.platform.preferences.size).toBe(0);
    expect(screen.inject(SessionService).signedIn()).toBe(false);
  });

  it.each([
    [
      { name: 'Maple Street', inviterName: 'Ana', memberCount: 3 },
      'Ana invited you to Maple Street · 3 people',
    ],
    [{ name: 'Oak Lane', inviterName: null, memberCount: 1 }, "You're invited to Oak Lane · 1 person"],
  ])('says whom an invite comes from: %j', async (teaser, line) => {
    // The code is escaped twice. The router turns "%2520" into "%20", inviteCodeOf turns "a%20b"
    // into "a b", and the request escapes it once more as "a%20b".
    screen = await ScreenHarness.open('/login?returnUrl=%2Fjoin%2Fa%2520b', {
      routes: [{ path: 'login', component: LoginPage }],
    });
    screen.http.expectOne('/api/invites/a%20b/preview').flush(teaser);
    await screen.settle();
    expect(screen.root.querySelector('.teaser-line')?.textContent?.trim()).toBe(line);
  });

  it('says a wrong invite code is not an invite, and asks nothing without one', async () => {
    screen = await ScreenHarness.open('/login?returnUrl=%2Fjoin%2Fnope', {
      routes: [{ path: 'login', component: LoginPage }],
    });
    screen.http
      .expectOne('/api/invites/nope/preview')
      .flush({ detail: "This isn't a valid invite link." }, { status: 404, statusText: 'Not Found' });
    await screen.settle();
    expect(screen.alert()).toBe("This isn't a valid invite link.");
    // Checked now because the next open puts a new harness in screen, and afterEach would then
    // look at that one alone.
    screen.http.verify();
    // Clears the first screen's test module, so a second one can be set up within the same test.
    TestBed.resetTestingModule();
    await open('/login?returnUrl=%2Fprofile');
    // open would have answered a preview request, and the teaser would then be visible. Its
    // absence shows that "/profile" was not taken for an invite.
    expect(screen.root.querySelector('.invite-teaser')).toBeNull();
  });

  it('links to the recovery screen and to registration with the return address kept', async () => {
    await open('/login?returnUrl=%2Fjoin%2Fabc');
    const links = [...screen.root.querySelectorAll('a')].map((a) => [
      a.textContent?.trim(),
      a.getAttribute('href'),
    ]);
    // The return address has to be escaped again inside the link, or its slashes and any query
    // would mix with the link's own.
    expect(links).toEqual([
      ['Forgot password?', '/forgot-password'],
      ['Create an account', '/register?returnUrl=%2Fjoin%2Fabc'],
    ]);
    expect(screen.text()).toContain('Forgot password? · Create an account');
  });
});
