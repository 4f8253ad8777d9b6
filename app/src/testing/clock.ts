import { afterEach, beforeEach, vi } from 'vitest';

/**
 * Holds the clock at noon of the day each test starts, still ticking, so a screen and the test that
 * checks it always agree on "today" even when a run crosses midnight. Call inside a describe.
 */
export function startEachTestAtNoon(): void {
  beforeEach(() => {
    const noon = new Date();
    noon.setHours(12, 0, 0, 0);
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    vi.setSystemTime(noon);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
