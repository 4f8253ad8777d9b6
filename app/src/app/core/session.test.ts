/*
 * Covers the session from its HTTP traffic to its effect on navigation. `setUp` builds a fresh
 * injector with a fake backend, a fake Google adapter and preferences held in a map, and the tests
 * then alternate between starting a call, answering its request and awaiting the result. That
 * order matters: awaiting a call before its request is flushed would hang. The later groups check
 * the Google adapter without configuration, the route guards, and the filter for return addresses.
 */
import { provideEnglishTexts } from '../../testing/texts';
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import {
  type ActivatedRouteSnapshot,
  Router,
  type RouterStateSnapshot,
  UrlTree,
  provideRouter,
} from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { GoogleSignIn } from './platform/google-sign-in';
import { Preferences } from './platform/preferences';
import { SessionService, bearerHeader, requireSignedIn, requireSignedOut, safeReturnUrl } from './session';
import { type BuildSettings, SETTINGS } from './settings';

const user = { name: 'Ana Lopez', email: 'ana@example.com', hasGoogle: false, locale: null };

/**
 * `stored` seeds the preferences before the service exists, and the returned map is the one the
 * service writes to, so tests can inspect what was saved or removed. `savedReads` is not among the
 * interceptors, so a failed request reaches the service as a failure and is never replaced by a
 * kept answer.
 */
function setUp(settings: BuildSettings = { apiBaseUrl: '' }, stored: Record<string, string> = {}) {
  const preferences = new Map(Object.entries(stored));
  // A mock function, so one test can make a single call reject while the others get the fixed ID
  // token.
  const google = { enabled: true, idToken: vi.fn(async () => 'google-id-token') };
  TestBed.configureTestingModule({
    providers: [
      provideEnglishTexts(),
      provideRouter([]),
      provideHttpClient(withInterceptors([bearerHeader])),
      provideHttpClientTesting(),
      { provide: SETTINGS, useValue: settings },
      { provide: GoogleSignIn, useValue: google },
      {
        provide: Preferences,
        useValue: {
          // Gives null for an absent key, the value the service treats as nothing stored.
          get: async (key: string) => preferences.get(key) ?? null,
          set: async (key: string, value: string) => void preferences.set(key, value),
          remove: async (key: string) => void preferences.delete(key),
        },
      },
    ],
  });
  return {
    session: TestBed.inject(SessionService),
    http: TestBed.inject(HttpTestingController),
    preferences,
    google,
  };
}

/** Lets pending promise steps (preference reads, awaited answers) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('bearerHeader', () => {
  const authorization = async (url: string, settings?: BuildSettings, token: string | null = 't1') => {
    const { session, http } = setUp(settings);
    session.token.set(token);
    // The result is dropped because only the outgoing headers matter; subscribing is what sends
    // the request.
    void firstValueFrom(TestBed.inject(HttpClient).get(url));
    const request = http.expectOne(url);
    request.flush({});
    return request.request.headers.get('Authorization');
  };

  // The URL is resolved against the page before it is compared. `/api/../files/api/x` becomes
  // `/files/api/x` and falls outside the root, `//evil.example` becomes another origin, and
  // `/apix/me` fails because the root is compared with its closing slash, `/api/`.
  it.each([
    ['/api/me', 'Bearer t1'],
    ['/api/households/h1/expenses?month=2025-03', 'Bearer t1'],
    [`${location.origin}/api/households`, 'Bearer t1'],
    ['/apix/me', null],
    ['/other/api/me', null],
    ['https://evil.example/api/me', null],
    ['//evil.example/api/me', null],
    ['/api/../files/api/x', null],
  ])('on the page origin, %s carries %j', async (url, header) => {
    expect(await authorization(url)).toBe(header);
  });

  // Origins are compared whole, so a longer host that merely begins with the service's name and
  // the same host over `http` both miss out. `/api/me` now resolves to the page's origin, not the
  // service's, and the service's address inside a query string counts for nothing.
  it.each([
    ['https://duvenna.example/api/me', 'Bearer t1'],
    ['/api/me', null],
    ['https://duvenna.example.evil.com/api/me', null],
    ['http://duvenna.example/api/me', null],
    ['https://evil.example/?next=https://duvenna.example/api/', null],
  ])('with the service on its own host, %s carries %j', async (url, header) => {
    expect(await authorization(url, { apiBaseUrl: 'https://duvenna.example' })).toBe(header);
  });

  it('adds nothing while no token is held', async () => {
    // The token has to be an explicit null, since leaving it out would select the default `t1`.
    expect(await authorization('/api/me', undefined, null)).toBeNull();
  });
});

describe('SessionService', () => {
  // Also proves absence: a test that expects no request fails here if one was sent.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('starts signed out without a request when nothing is stored', async () => {
    const { session } = setUp({ apiBaseUrl: '' }, { 'auth.token': '' });
    const whileChecking = vi.fn();
    await session.init(whileChecking);
    expect(whileChecking).not.toHaveBeenCalled();
    expect(session.signedIn()).toBe(false);
    expect(session.token()).toBeNull();
  });

  it('restores a stored session with the stored token on the request', async () => {
    const { session, http } = setUp({ apiBaseUrl: '' }, { 'auth.token': 'stored' });
    const whileChecking = vi.fn();
    const started = session.init(whileChecking);
    // `init` awaits the preference store before it asks the service, so the request does not exist
    // until those promise steps have run.
    await settle();
    // Before the answer: the first screen is readied while the session is checked.
    expect(whileChecking).toHaveBeenCalledOnce();
    const request = http.expectOne('/api/me');
    expect(request.request.headers.get('Authorization')).toBe('Bearer stored');
    // `signedIn` follows the user, not the token: the token is already held for the request, but
    // nobody counts as signed in until `/me` is answered.
    expect(session.signedIn()).toBe(false);
    request.flush(user);
    await started;
    expect(session.user()).toEqual(user);
    expect(session.signedIn()).toBe(true);
  });

  // All three failures end in the same catch, which calls `forget`, so a stored token is dropped
  // on a lost connection just as on a refusal.
  it.each([
    ['no connection', { status: 0, statusText: 'Unknown Error' }],
    ['a refused token', { status: 401, statusText: 'Unauthorized' }],
    ['a server error', { status: 500, statusText: 'Server Error' }],
  ])('signs out and forgets the token on %s', async (_case, failure) => {
    const { session, http, preferences } = setUp({ apiBaseUrl: '' }, { 'auth.token': 'stored' });
    const started = session.init();
    await settle();
    http.expectOne('/api/me').flush(null, failure);
    // `init` resolves even here, and only after `forget` has removed the stored token, so the
    // checks below need no further waiting.
    await expect(started).resolves.toBeUndefined();
    expect(session.signedIn()).toBe(false);
    expect(session.token()).toBeNull();
    expect(preferences.has('auth.token')).toBe(false);
  });

  it('signs in, stores the token, and signs out again', async () => {
    const { session, http, preferences } = setUp();
    const signingIn = session.login('ana@example.com', 'secret');
    const request = http.expectOne('/api/auth/login');
    expect(request.request.body).toEqual({ email: 'ana@example.com', password: 'secret' });
    request.flush({ token: 't1', user });
    // Storing the token is the last step of `save`, after both signals are set, so the map can be
    // read only once this promise settles.
    await signingIn;
    expect(session.user()).toEqual(user);
    expect(preferences.get('auth.token')).toBe('t1');

    const signingOut = session.signOut();
    const logout = http.expectOne({ method: 'POST', url: '/api/session/logout' });
    // The logout request has to go out before `forget` clears the token, otherwise it would carry
    // no `Authorization` header.
    expect(logout.request.headers.get('Authorization')).toBe('Bearer t1');
    logout.flush(null);
    await signingOut;
    expect(session.signedIn()).toBe(false);
    expect(preferences.has('auth.token')).toBe(false);
  });

  // `signOut` swallows the failure of the logout request and goes on to `forget`, so the outcome
  // on the device is the same as after a successful logout.
  it.each([
    ['no connection', { status: 0, statusText: 'Unknown Error' }],
    ['a server error', { status: 503, statusText: 'Unavailable' }],
  ])('signs out on this device when the service cannot end the session: %s', async (_case, failure) => {
    const { session, http, preferences } = setUp({ apiBaseUrl: '' }, { 'auth.token': 'stored' });
    const started = session.init();
    await settle();
    http.expectOne('/api/me').flush(user);
    await started;
    const signingOut = session.signOut();
    http.expectOne('/api/session/logout').flush(null, failure);
    await signingOut;
    expect(session.signedIn()).toBe(false);
    expect(session.token()).toBeNull();
    expect(preferences.has('auth.token')).toBe(false);
  });

  it('leaves the state as it was when signing in fails', async () => {
    const { session, http, preferences } = setUp();
    const signingIn = session.register('ana@example.com', 'secret', 'Ana');
    http.expectOne('/api/auth/register').flush({ detail: 'Taken.' }, { status: 409, statusText: 'Conflict' });
    // `save` awaits the answer before it touches any state, so a 409 reaches the caller with the
    // token still null and nothing written.
    await expect(signingIn).rejects.toMatchObject({ status: 409 });
    expect(session.token()).toBeNull();
    expect(preferences.size).toBe(0);
  });

  it('trades the Google ID token for a session', async () => {
    const { session, http, preferences } = setUp();
    const signingIn = session.loginWithGoogle();
    // Unlike `login`, this call first awaits the ID token, so its request appears only after a
    // pause.
    await settle();
    const request = http.expectOne('/api/auth/google');
    expect(request.request.body).toEqual({ idToken: 'google-id-token' });
    request.flush({ token: 't2', user });
    await signingIn;
    expect(preferences.get('auth.token')).toBe('t2');
  });

  it('passes a cancelled Google sign-in on and stores nothing', async () => {
    const { session, preferences, google } = setUp();
    // The rejection comes before the post is made, so no request is sent, which the check after
    // each test confirms.
    google.idToken.mockRejectedValueOnce(new Error('The popup was closed.'));
    await expect(session.loginWithGoogle()).rejects.toThrow('The popup was closed.');
    expect(session.signedIn()).toBe(false);
    expect(preferences.size).toBe(0);
  });

  it('sends the recovery requests without signing in', async () => {
    const { session, http } = setUp();
    const asked = session.forgotPassword('ana@example.com');
    http.expectOne('/api/auth/forgot-password').flush(null);
    await asked;
    // `r1` is a recovery token that travels in the body; it is never put in the session's own
    // `token` signal.
    const reset = session.resetPassword('r1', 'new secret');
    const request = http.expectOne('/api/auth/reset-password');
    expect(request.request.body).toEqual({ token: 'r1', password: 'new secret' });
    request.flush(null);
    await reset;
    expect(session.signedIn()).toBe(false);
  });
});

describe('the real Google adapter', () => {
  it('says it is off and refuses without a configuration', async () => {
    // `GoogleSignIn` is not replaced here, so the real class is built from settings that carry no
    // Google entry.
    TestBed.configureTestingModule({
      providers: [provideEnglishTexts(), { provide: SETTINGS, useValue: { apiBaseUrl: '' } }],
    });
    const google = TestBed.inject(GoogleSignIn);
    expect(google.enabled).toBe(false);
    await expect(google.idToken()).rejects.toThrow('Google sign-in is not set up for this app');
  });
});

describe('guards', () => {
  // Sets the user directly, since that signal alone decides `signedIn`. The guards call `inject`,
  // so they need an injection context, and the empty route snapshot will do because neither guard
  // reads it.
  const judge = (guard: typeof requireSignedIn, url: string, signedIn: boolean) => {
    const { session } = setUp();
    if (signedIn) session.user.set(user);
    const verdict = TestBed.runInInjectionContext(() =>
      guard({} as ActivatedRouteSnapshot, { url } as RouterStateSnapshot),
    );
    // A redirect is turned into its address so the tables can compare strings; a plain `true`
    // passes through unchanged.
    return verdict instanceof UrlTree ? TestBed.inject(Router).serializeUrl(verdict) : verdict;
  };

  // The wanted address is encoded as one value, so the `?x=1` of `/join/abc?x=1` stays inside
  // `returnUrl` as `%3Fx%3D1` instead of becoming a parameter of the login page. The home address
  // adds no `returnUrl`, being where sign-in leads anyway.
  it.each([
    ['/households/h1/expenses', true, true],
    ['/households/h1/expenses', false, '/login?returnUrl=%2Fhouseholds%2Fh1%2Fexpenses'],
    ['/join/abc?x=1', false, '/login?returnUrl=%2Fjoin%2Fabc%3Fx%3D1'],
    ['/', false, '/login'],
    ['', false, '/login'],
  ])('requireSignedIn on %j (signed in: %s) gives %j', (url, signedIn, expected) => {
    expect(judge(requireSignedIn, url, signedIn)).toBe(expected);
  });

  it.each([
    [false, true],
    [true, '/'],
  ])('requireSignedOut (signed in: %s) gives %j', (signedIn, expected) => {
    expect(judge(requireSignedOut, '/login', signedIn)).toBe(expected);
  });
});

describe('safeReturnUrl', () => {
  // An address passes only if it starts with a single slash that is not followed by a second slash
  // or a backslash. `profile` is refused for lacking the slash, and the literal `/\\evil.example`
  // holds just one backslash once parsed.
  it.each([
    ['/profile', '/profile'],
    ['/households/h1/expenses?month=2025-03', '/households/h1/expenses?month=2025-03'],
    ['//evil.example', '/'],
    ['/\\evil.example', '/'],
    ['https://evil.example/', '/'],
    ['javascript:alert(1)', '/'],
    ['profile', '/'],
    ['', '/'],
    [null, '/'],
    [undefined, '/'],
  ])('%j gives %j', (url, expected) => {
    expect(safeReturnUrl(url)).toBe(expected);
  });
});
