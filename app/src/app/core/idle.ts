/** What an idle moment leaves: ms still free in it, and whether it came only through the timeout. */
export interface IdleMoment {
  timeRemaining(): number;
  readonly didTimeout: boolean;
}

type IdleWindow = Window & {
  requestIdleCallback?: (run: (moment: IdleMoment) => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

/** Where the browser has no idle callbacks: the wait for a timer's turn, and the time it is given. */
const TIMER_WAIT_MS = 50;
const TIMER_MOMENT_MS = 10;

/**
 * Runs `work` at the page's next idle moment, or after `timeout` ms at the latest; where the browser
 * has no idle callbacks, after a short timer. The function returned cancels it.
 */
export function whenIdle(work: (moment: IdleMoment) => void, timeout?: number): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const view = window as IdleWindow;
  if (view.requestIdleCallback) {
    const id = view.requestIdleCallback(work, timeout === undefined ? undefined : { timeout });
    return () => view.cancelIdleCallback?.(id);
  }
  const id = view.setTimeout(() => {
    const ends = performance.now() + TIMER_MOMENT_MS;
    work({ timeRemaining: () => Math.max(0, ends - performance.now()), didTimeout: false });
  }, TIMER_WAIT_MS);
  return () => view.clearTimeout(id);
}
