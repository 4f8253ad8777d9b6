/*
 * Checks that nextTask really leaves the current task: microtasks queued after the call still run
 * before its promise settles.
 */
import { nextTask } from './next-task';

describe('nextTask', () => {
  it('resolves in a later task, after the work queued as microtasks of this one', async () => {
    const order: string[] = [];
    const waited = nextTask().then(() => order.push('next task'));
    queueMicrotask(() => order.push('microtask'));
    await Promise.resolve().then(() => order.push('promise'));
    await waited;
    expect(order).toEqual(['microtask', 'promise', 'next task']);
  });
});
