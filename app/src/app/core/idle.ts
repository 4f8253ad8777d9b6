type IdleWindow = Window & {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

/**
 * Runs `work` at the page's next idle moment, or after `timeout` ms at the latest; where the browser
 * has no idle callbacks, after a short timer. The function returned cancels it.
 */
export function whenIdle(work: () => void, timeout?: number): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const view = window as IdleWindow;
  if (view.requestIdleCallback) {
    const id = view.requestIdleCallback(work, timeout === undefined ? undefined : { timeout });
    return () => view.cancelIdleCallback?.(id);
  }
  const id = view.setTimeout(work, 50);
  return () => view.clearTimeout(id);
}
