/*
 * Runs Preferences and Downloads on their browser paths, then checks `lazy`, the loader other
 * adapters share, on its own. The preference tests use the real localStorage, which outlives each
 * injected instance, so both end by removing the key they wrote; the first relies on finding it
 * absent.
 */
import { TestBed } from '@angular/core/testing';
import { Downloads } from './downloads';
import { lazy } from './lazy';
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { Preferences } from './preferences';

// The web implementations behind the adapters, as the browser build runs them.
describe('platform adapters on the web', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('keeps preferences across calls and forgets removed ones', async () => {
    const preferences = TestBed.inject(Preferences);
    expect(await preferences.get('auth.token')).toBeNull();
    await preferences.set('auth.token', 't1');
    expect(await preferences.get('auth.token')).toBe('t1');
    await preferences.remove('auth.token');
    expect(await preferences.get('auth.token')).toBeNull();
  });

  it("reads and writes the entries of Capacitor's own web store, so a stored session carries over", async () => {
    const preferences = TestBed.inject(Preferences);
    // The plugin's web version stores this under "CapacitorStorage.auth.token", the same entry
    // Preferences reaches by adding its prefix.
    await CapacitorPreferences.set({ key: 'auth.token', value: 'kept' });
    expect(await preferences.get('auth.token')).toBe('kept');
    await preferences.set('auth.token', 'new');
    expect((await CapacitorPreferences.get({ key: 'auth.token' })).value).toBe('new');
    await preferences.remove('auth.token');
    expect((await CapacitorPreferences.get({ key: 'auth.token' })).value).toBeNull();
  });

  it('saves a download under its name and releases the address ten seconds later', () => {
    // The fake clock has to be in place before `save` schedules the release, or advancing it would
    // not fire that timer.
    vi.useFakeTimers();
    const made = vi.fn(() => 'blob:csv');
    const released = vi.fn();
    Object.assign(URL, { createObjectURL: made, revokeObjectURL: released });
    const clicks: string[] = [];
    // A plain function, not an arrow, so `this` is the clicked link; its name and address are
    // noted at once because `save` removes it right after.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(`${this.download} ${this.getAttribute('href')}`);
    });

    TestBed.inject(Downloads).save(new Blob(['a,b'], { type: 'text/csv' }), 'duvenna-2025-03.csv');
    expect(clicks).toEqual(['duvenna-2025-03.csv blob:csv']);
    // 9,999 ms plus 1 ms lands exactly on the 10,000 ms delay, so an earlier or later release
    // fails the test.
    vi.advanceTimersByTime(9_999);
    expect(released).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(released).toHaveBeenCalledWith('blob:csv');
  });
});

describe('lazy', () => {
  it('loads once, and again after a failed load', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('module');
    const get = lazy(load);
    // Awaiting the rejection matters: by then `lazy` has dropped the failed promise, and the next
    // call loads afresh.
    await expect(get()).rejects.toThrow('offline');
    expect(await get()).toBe('module');
    expect(await get()).toBe('module');
    // Three calls, two loads: one failed, one succeeded, and the third call reused the kept
    // promise.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
