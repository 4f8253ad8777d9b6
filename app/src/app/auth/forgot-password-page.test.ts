/*
 * Drives the password recovery screen from typing to the service's answer, with HTTP requests
 * caught by a testing controller. Each test types an address, presses the button and settles,
 * which leaves one request pending. The test then answers it with success or a refusal, settles
 * again and checks what the screen shows.
 */
import { ScreenHarness } from '../../testing/screen-harness';
import { ForgotPasswordPage } from './forgot-password-page';

describe('ForgotPasswordPage', () => {
  let screen: ScreenHarness;

  beforeEach(async () => {
    screen = await ScreenHarness.open('/forgot-password', {
      routes: [{ path: 'forgot-password', component: ForgotPasswordPage }],
    });
  });

  // Fails the test if the page sent a request that no expectation picked up.
  afterEach(() => screen.http.verify());

  it('asks for the link and confirms with the address exactly as typed', async () => {
    screen.type('Email', 'Ana.Lopez@Example.COM');
    screen.button('Send reset link').click();
    await screen.settle();

    const request = screen.http.expectOne('/api/auth/forgot-password');
    expect(request.request.body).toEqual({ email: 'Ana.Lopez@Example.COM' });
    // The request is still unanswered here, so this sees the state between sending and the reply.
    expect(screen.button('Send reset link').disabled).toBe(true);
    const back = screen.root.querySelector('a');
    expect(back?.textContent?.trim()).toBe('Back to sign in');
    expect(back?.getAttribute('href')).toBe('/login');
    request.flush({});
    await screen.settle();

    expect(screen.hasButton('Send reset link')).toBe(false);
    expect(screen.root.querySelector('strong')?.textContent).toBe('Ana.Lopez@Example.COM');
    expect(screen.text()).toContain(
      "If an account uses Ana.Lopez@Example.COM, we've emailed it a link to choose a new password.",
    );
    expect(screen.text()).toContain('Back to sign in');
  });

  it('keeps the form with the typed address when the request fails', async () => {
    screen.type('Email', 'ana@example.com');
    screen.button('Send reset link').click();
    await screen.settle();
    screen.http
      .expectOne('/api/auth/forgot-password')
      .flush(
        { detail: 'Too many requests. Try again in a minute.' },
        { status: 429, statusText: 'Too Many' },
      );
    await screen.settle();

    expect(screen.alert()).toBe('Too many requests. Try again in a minute.');
    expect(screen.field('Email').value).toBe('ana@example.com');
    // The button must come back after a failure, or the person could not try again.
    expect(screen.button('Send reset link').disabled).toBe(false);
  });
});
