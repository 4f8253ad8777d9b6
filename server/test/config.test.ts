/*
 * Checks how loadConfig reads TIME_ZONE and COMPRESSION: accepted values are normalised, and
 * others throw a message that starts with the setting's name.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';

describe('TIME_ZONE', () => {
  // The blank case expects the zone of the running process, looked up at run time so that it holds
  // on any machine.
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
  // Unset means on; surrounding spaces and letter case do not matter.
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
