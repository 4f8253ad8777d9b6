import { type Injector, afterNextRender } from '@angular/core';

/** Chromium's task scheduler, where the browser has it. */
interface TaskScheduler {
  yield(): Promise<void>;
}

/**
 * Resolves in a task of its own, so that what runs before and after it are two tasks and the
 * browser can draw or answer a tap between them. A phone spends a good part of a second starting
 * the app; in one piece it would keep a tap waiting all that time. Where the browser has
 * `scheduler.yield`, the rest runs ahead of tasks queued meanwhile, as it would have without the break.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve));
}

/** Resolves in a task after the next frame has been drawn: what follows is drawn in a frame of its own. */
export function afterNextDraw(injector?: Injector): Promise<void> {
  return new Promise((resolve) => afterNextRender(() => void nextTask().then(resolve), { injector }));
}
