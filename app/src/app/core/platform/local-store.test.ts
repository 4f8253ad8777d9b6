/*
 * Runs KeyValueStore over a working store and over two failing ones, to hold its promise that
 * callers need no error handling of their own. The store is passed as a function, so reaching it
 * can fail inside each call, where the failure is caught.
 */
import { KeyValueStore } from './local-store';

describe('KeyValueStore', () => {
  it('works over a real store', () => {
    const store = new KeyValueStore(() => sessionStorage);
    store.set('k', 'v');
    expect(store.get('k')).toBe('v');
    store.remove('k');
    expect(store.get('k')).toBeNull();
  });

  it.each([
    [
      'a store that cannot be reached',
      () => {
        throw new DOMException('denied', 'SecurityError');
      },
    ],
    [
      'a store that refuses each call',
      () =>
        ({
          getItem: () => {
            throw new Error('denied');
          },
          setItem: () => {
            throw new DOMException('full', 'QuotaExceededError');
          },
          removeItem: () => {
            throw new Error('denied');
          },
        }) as unknown as Storage,
    ],
  ])('treats %s as empty and never throws', (_case, storage) => {
    // The constructor only keeps the function, so even an unreachable store does not throw here.
    const store = new KeyValueStore(storage);
    expect(() => store.set('k', 'v')).not.toThrow();
    expect(() => store.remove('k')).not.toThrow();
    expect(store.get('k')).toBeNull();
  });
});
