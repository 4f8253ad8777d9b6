/*
 * Checks how loadConfig turns text settings into typed values and what it does with text it cannot
 * use. Each group passes an object with a single setting, so the other settings play no part in
 * the expectation. Accepted text is compared with the resulting field, and refused text must throw
 * a message that opens with the setting's name.
 */
import { describe, expect, it } from 'vitest';
import { ECB_RATE_FEEDS, loadConfig } from '../src/config.js';

describe('TIME_ZONE', () => {
  // The last row asks the running process for its zone, so the expectation holds wherever the
  // tests run.
  it.each([
    ['Europe/Berlin', 'Europe/Berlin'],
    ['  America/New_York ', 'America/New_York'],
    ['', Intl.DateTimeFormat().resolvedOptions().timeZone],
  ])('%j gives %s', (zone, expected) => {
    expect(loadConfig({ TIME_ZONE: zone }).timeZone).toBe(expected);
  });

  it.each(['Mars/Olympus', 'CET+1; rm -rf'])('refuses %j with a sentence naming the setting', (zone) => {
    expect(() => loadConfig({ TIME_ZONE: zone })).toThrow(/^TIME_ZONE must be an IANA time zone/);
  });
});

describe('COMPRESSION', () => {
  it.each([
    [undefined, true],
    ['on', true],
    [' OFF ', false],
  ])('%j gives %s', (setting, expected) => {
    expect(loadConfig({ COMPRESSION: setting }).compression).toBe(expected);
  });

  it('refuses anything but on and off', () => {
    expect(() => loadConfig({ COMPRESSION: 'fast' })).toThrow(/^COMPRESSION must be on or off/);
  });
});

// Zero is a valid threshold and must come through as 0, not fall back to the 1000 of an unset
// setting.
describe('LOG_SLOW_MS', () => {
  it.each([
    [undefined, 1000],
    ['250', 250],
    ['0', 0],
  ])('%j gives %s', (setting, expected) => {
    expect(loadConfig({ LOG_SLOW_MS: setting }).slowRequestMs).toBe(expected);
  });

  it.each(['-1', '1.5', 'slow'])('refuses %j with a sentence naming the setting', (setting) => {
    expect(() => loadConfig({ LOG_SLOW_MS: setting })).toThrow(/^LOG_SLOW_MS must be a whole number/);
  });
});

// The word off, in either case, gives an empty list; addresses are split at the comma, trimmed and
// kept in order.
describe('FX_SOURCE_URL', () => {
  it.each([
    [undefined, ECB_RATE_FEEDS],
    ['off', []],
    [' OFF ', []],
    [
      'https://rates.example/a.csv, https://rates.example/b.zip',
      ['https://rates.example/a.csv', 'https://rates.example/b.zip'],
    ],
  ])('%j gives %j', (setting, expected) => {
    expect(loadConfig({ FX_SOURCE_URL: setting }).fxSources).toEqual(expected);
  });

  it("fetches the European Central Bank's daily and history files unless told otherwise", () => {
    expect(ECB_RATE_FEEDS).toEqual([
      'https://www.ecb.europa.eu/stats/eurofxref/eurofxref.zip',
      'https://www.ecb.europa.eu/stats/eurofxref/eurofxref-hist.zip',
    ]);
  });

  it('refuses an address that is not http(s)', () => {
    expect(() => loadConfig({ FX_SOURCE_URL: 'file:///etc/passwd' })).toThrow(/^FX_SOURCE_URL must be off/);
  });
});
