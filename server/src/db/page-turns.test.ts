import { describe, expect, it } from 'vitest';
import { nextTurn } from './page-turns.js';

describe('nextTurn', () => {
  it('lets one waiting page go on per turn of the event loop, in the order they asked', async () => {
    const log: string[] = [];
    let ticking = true;
    // Stands for the I/O of each turn: it runs once per turn, as long as the readers do.
    const tick = () => {
      log.push('turn');
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    const reader = async (name: string) => {
      for (let page = 1; page <= 3; page++) {
        await nextTurn();
        log.push(`${name}${page}`);
      }
    };
    await Promise.all([reader('a'), reader('b')]);
    ticking = false;

    const pages = log.filter((entry) => entry !== 'turn');
    expect(pages).toEqual(['a1', 'b1', 'a2', 'b2', 'a3', 'b3']);
    // Never two pages without a turn between them.
    const between = log.join(' ').split('turn');
    expect(between.every((part) => part.trim().split(/\s+/).filter(Boolean).length <= 1)).toBe(true);
  });
});
