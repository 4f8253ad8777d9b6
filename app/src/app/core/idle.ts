/** What an idle moment leaves: ms still free in it, and whether it came only through the timeout. */
export interface IdleMoment {
  timeRemaining(): number;
  readonly didTimeout: boolean;
}

type IdleWindow = Window & {
  requestIdleCallback?: (run: (moment: IdleMoment) => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

/** Where the browser has no idle callbacks, the time given to a timer's turn: a share of a frame. */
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
  const started = performance.now();
  const id = view.setTimeout(
    () =>
      work({
        timeRemaining: () => Math.max(0, started + 50 + TIMER_MOMENT_MS - performance.now()),
        didTimeout: false,
      }),
    50,
  );
  return () => view.clearTimeout(id);
}
