/*
 * Drives a SlotKeeper directly, with no processes started, and checks how loadConfig reads
 * WORKERS. Each reply the keeper sends is recorded as worker:id in one array, so the slot tests
 * can assert who was served and in what order. A request that has to wait simply leaves no entry
 * until a slot comes free.
 */
import { describe, expect, it } from 'vitest';
import { SlotKeeper, type SlotMessage } from '../src/cluster/reading-slots.js';
import { loadConfig } from '../src/config.js';

describe('reading slots over several service processes', () => {
  /** A keeper of `limit` slots and the slots each process was given, in order. */
  function slots(limit: number) {
    const keeper = new SlotKeeper(limit);
    const given: string[] = [];
    const ask = (worker: number, duvennaSlot: 'take' | 'free', id: number) =>
      keeper.handle(worker, { duvennaSlot, id }, (reply: SlotMessage) => given.push(`${worker}:${reply.id}`));
    return { keeper, given, ask };
  }

  it('gives out no more than the limit at once, the rest in the order asked as slots come back', () => {
    const { given, ask } = slots(2);
    ask(1, 'take', 1);
    ask(2, 'take', 1);
    ask(3, 'take', 1);
    ask(1, 'take', 2);
    // Both slots are taken, so 3:1 and 1:2 are waiting. Request ids repeat between processes, so a
    // slot is known by worker and id together.
    expect(given).toEqual(['1:1', '2:1']);
    ask(2, 'free', 1);
    expect(given).toEqual(['1:1', '2:1', '3:1']);
    // A slot given back twice, or one never given, frees nothing more.
    ask(2, 'free', 1);
    ask(3, 'free', 9);
    expect(given).toHaveLength(3);
    ask(1, 'free', 1);
    expect(given).toEqual(['1:1', '2:1', '3:1', '1:2']);
  });

  it('takes back the slots of a process that stopped and forgets what it waited for', () => {
    const { keeper, given, ask } = slots(1);
    ask(1, 'take', 1);
    ask(1, 'take', 2);
    ask(2, 'take', 1);
    keeper.drop(1);
    // 1:2 was queued ahead of 2:1. If it were not forgotten, the freed slot would go to the
    // stopped process and 2:1 would keep waiting.
    expect(given).toEqual(['1:1', '2:1']);
  });
});

describe('WORKERS', () => {
  it.each([
    ['1', 1],
    [' 4 ', 4],
  ])('%j gives %d', (setting, expected) => {
    expect(loadConfig({ WORKERS: setting }).workers).toBe(expected);
  });

  it('is the number of cores, at most 4, when unset', () => {
    expect(loadConfig({}).workers).toBeGreaterThanOrEqual(1);
    expect(loadConfig({}).workers).toBeLessThanOrEqual(4);
  });

  it.each(['0', '2.5', 'many', '65'])('refuses %j', (setting) => {
    expect(() => loadConfig({ WORKERS: setting })).toThrow(/^WORKERS must be a whole number/);
  });
});
