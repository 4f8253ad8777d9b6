/**
 * Hands `rows` to `each` a chunk of `size` at a time, one after another: a statement of thousands of
 * rows would pass the databases' limits on a statement's values.
 */
export async function inChunks<T>(
  rows: readonly T[],
  size: number,
  each: (chunk: T[]) => Promise<unknown>,
): Promise<void> {
  for (let start = 0; start < rows.length; start += size) await each(rows.slice(start, start + size));
}
