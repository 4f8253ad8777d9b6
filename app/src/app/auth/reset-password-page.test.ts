/*
 * Checks choosing a new password with the token from an e-mailed link. Tests open the screen with
 * or without a token, submit and answer the pending request, then check that the form gives way to
 * a sign-in link or stays with the refusal.
 */
import { ScreenHarness } from '../../testing/screen-harness';
import { ResetPasswordPage } from './reset-password-page';

const label = 'New password (at least 8 characters)';

describe('ResetPasswordPage', () => {
  let screen: ScreenHarness;

  const open = async (url: string) => {
    screen = await ScreenHarness.open(url, {
      routes: [{ path: 'reset-password', component: ResetPasswordPage }],
    });
  };

  afterEach(() => screen.http.verify());

  it('sets the new password with the token of the link, then offers to sign in', async () => {
    await open('/reset-password?token=abc-123_x');
    // The sign-in link belongs to the finished state, so it must not be there beforehand.
    expect(screen.text()).not.toContain('Sign in');
    screen.type(label, 'a new password');
    screen.button('Save password').click();
    await screen.settle();

    const request = screen.http.expectOne('/api/auth/reset-password');
    expect(request.request.body).toEqual({ token: 'abc-123_x', password: 'a new password' });
    expect(screen.button('Save password').disabled).toBe(true);
    request.flush({});
    await screen.settle();

    expect(screen.text()).toContain('Your password has been changed.');
    expect(screen.hasButton('Save password')).toBe(false);
    const link = screen.root.querySelector('a');
    expect(link?.textContent?.trim()).toBe('Sign in');
    expect(link?.getAttribute('href')).toBe('/login');
    // Success does not navigate; the person stays here and follows the link.
    expect(screen.url).toBe('/reset-password?token=abc-123_x');
  });

  it('sends a short password and shows the refusal, keeping it in the field', async () => {
    await open('/reset-password?token=t');
    // The page does not check length itself, so five characters reach the service.
    screen.type(label, '12345');
    screen.button('Save password').click();
    await screen.settle();
    screen.http
      .expectOne('/api/auth/reset-password')
      .flush(
        { detail: 'Choose a password of at least 8 characters.' },
        { status: 400, statusText: 'Bad Request' },
      );
    await screen.settle();

    expect(screen.alert()).toBe('Choose a password of at least 8 characters.');
    expect(screen.field(label).value).toBe('12345');
    expect(screen.button('Save password').disabled).toBe(false);
  });

  it('cannot send anything without a token', async () => {
    await open('/reset-password');
    screen.type(label, 'a new password');
    // The password is filled in, so the absent token alone keeps the button disabled.
    expect(screen.button('Save password').disabled).toBe(true);
    // Sends the form's submit event directly, going past the disabled button, to prove that submit
    // itself stops without a token.
    screen.root.querySelector('form')?.dispatchEvent(new Event('submit'));
    await screen.settle();
    screen.http.expectNone('/api/auth/reset-password');
  });
});
