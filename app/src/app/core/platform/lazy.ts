/** Loads something once on first use; a failed load (offline, say) is tried again next time. */
export function lazy<T, A extends unknown[] = []>(
  load: (...args: A) => Promise<T>,
): (...args: A) => Promise<T> {
  let pending: Promise<T> | undefined;
  return (...args) => {
    pending ??= load(...args).catch((failure: unknown) => {
      pending = undefined;
      throw failure;
    });
    return pending;
  };
}
