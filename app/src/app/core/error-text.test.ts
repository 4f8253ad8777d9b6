/*
 * Checks which line `errorText` picks for a failure, in its order of preference: status 0 first,
 * then `detail`, then `title`, then the failure's own message, then the generic sentence. The
 * first table fixes the exact text for each of these steps; the second covers responses whose body
 * carries no problem details.
 */
import '../../testing/english';
import { HttpErrorResponse } from '@angular/common/http';
import { errorText } from './error-text';

const http = (status: number, error: unknown = null) =>
  new HttpErrorResponse({ status, error, statusText: 'Bad', url: '/api/households' });

describe('errorText', () => {
  it.each([
    [
      'no answer, even with a body',
      http(0, { detail: 'ignored' }),
      "Can't reach the server. Check your connection.",
    ],
    [
      'detail before title',
      http(400, { detail: 'Name is required.', title: 'Bad Request' }),
      'Name is required.',
    ],
    ['title alone', http(404, { title: 'Not Found' }), 'Not Found'],
    ['an empty detail', http(400, { detail: '', title: 'Bad Request' }), ''],
    ['a null detail', http(400, { detail: null, title: 'Bad Request' }), 'Bad Request'],
    [
      'an app error',
      new Error('Google sign-in is not set up for this app'),
      'Google sign-in is not set up for this app',
    ],
    ['a provider error', { code: 'auth/popup-closed-by-user', message: 'Popup closed' }, 'Popup closed'],
    ['an empty message', new Error(''), 'Something went wrong.'],
    ['nothing at all', undefined, 'Something went wrong.'],
    ['a plain object', {}, 'Something went wrong.'],
  ])('%s', (_case, failure, text) => {
    expect(errorText(failure)).toBe(text);
  });

  it.each([
    ['a text body', 'Internal error'],
    ['a file body', new Blob(['{"detail":"x"}'], { type: 'application/json' })],
    ['no body', null],
  ])("falls back to the HTTP layer's description for %s", (_case, body) => {
    // None of these bodies passes `isRecord`: a string is no object, a Blob is excluded, null is
    // refused. The failure itself does pass, so its own `message` becomes the line.
    const failure = http(500, body);
    expect(errorText(failure)).toBe(failure.message);
    expect(failure.message).toContain('500');
  });
});
