/*
 * Checks how loadConfig reads the WORKERS text: blanks around a number are dropped, while zero, a
 * fraction, a word and 65 throw.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';

describe('WORKERS', () => {
  it.each([
    ['1', 1],
    [' 4 ', 4],
  ])('%j gives %d', (setting, expected) => {
    expect(loadConfig({ WORKERS: setting }).workers).toBe(expected);
  });

  // Only the range is checked, because the core count differs between machines.
  it('is the number of cores, at most 4, when unset', () => {
    expect(loadConfig({}).workers).toBeGreaterThanOrEqual(1);
    expect(loadConfig({}).workers).toBeLessThanOrEqual(4);
  });

  it.each(['0', '2.5', 'many', '65'])('refuses %j', (setting) => {
    expect(() => loadConfig({ WORKERS: setting })).toThrow(/^WORKERS must be a whole number/);
  });
});
