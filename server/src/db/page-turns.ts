// A long read (an export, a long month) goes page by page, and on SQLite each page is a statement
// that runs on the event loop. Between two pages the loop must serve the requests that came in
// meanwhile; with several long reads at once, a turn of the loop that ran every one of their pages
// would hold those requests as long as all the pages together, so each turn runs one page.

const waiting: Array<() => void> = [];

function runOne(): void {
  const next = waiting.shift();
  // Queued from inside this callback, it runs in the next turn, after that turn's I/O.
  if (waiting.length > 0) setImmediate(runOne);
  next?.();
}

/**
 * Resolves in a later turn of the event loop, once the I/O that arrived before it has been served;
 * of all the pages waiting, one goes on per turn, in the order they asked.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    if (waiting.length === 1) setImmediate(runOne);
  });
}
