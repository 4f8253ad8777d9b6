import {
  ChangeDetectorRef,
  Injector,
  effect,
  inject,
  signal,
  type ElementRef,
  type Signal,
} from '@angular/core';
import { afterNextDraw } from '../core/next-task';

/** Rows drawn at once when a list arrives: a phone screen under the filters shows six or seven. */
export const FIRST_SLICE = 10;
/** Rows added at once when the list's end nears the screen during a scroll. */
export const SLICE = 12;
/**
 * The time a slice of the fill is given to make its rows, by the time per row of the last slice:
 * with the frame that lays them out, a slice stays well inside the 50 ms a tap may wait.
 */
export const SLICE_MS = 16;
/** Rows a slice draws at the least and at the most, whatever the last slice took. */
export const LEAST_SLICE = 4;
export const MOST_SLICE = 32;
/** What a row costs to draw, in ms, until a slice has been timed: about a slow phone's. */
const FIRST_GUESS_MS = 2.5;

/**
 * How many rows of a long list are drawn. The first screenful is drawn at once; the rest follows a
 * slice at a time, each made in a task of its own after the frame that showed the last one and sized
 * by what the last slice took, so that no task keeps a tap waiting and the list fills about as fast
 * as it would in one piece. When `end` (an element after the drawn rows) comes near the screen
 * during a scroll, a slice is drawn at once. Every row is in the page soon after, for screen
 * readers, search in the page and tests alike. Call in an injection context.
 */
export function drawnRows(total: Signal<number>, end: Signal<ElementRef<HTMLElement> | undefined>) {
  const injector = inject(Injector);
  const view = inject(ChangeDetectorRef);
  const drawn = signal(FIRST_SLICE);
  let rowMs = FIRST_GUESS_MS;
  /** Draws up to `rows` more; the rows it added. */
  const more = (rows: number) => {
    const from = drawn();
    const to = Math.min(Math.max(total(), FIRST_SLICE), from + rows);
    if (to > from) drawn.set(to);
    return to - from;
  };
  /** As many rows as the time of a slice holds, going by the last slice. */
  const fitting = () => Math.min(MOST_SLICE, Math.max(LEAST_SLICE, Math.floor(SLICE_MS / rowMs)));

  // Each slice makes its rows in its own task, there and then, so that it can be timed: the next
  // one is sized by what this one took.
  effect((onCleanup) => {
    if (drawn() >= total()) return;
    let live = true;
    onCleanup(() => (live = false));
    void afterNextDraw(injector).then(() => {
      if (!live) return;
      const started = performance.now();
      const added = more(fitting());
      if (added === 0) return;
      view.detectChanges();
      rowMs = Math.max(0.05, (performance.now() - started) / added);
    });
  });

  effect((onCleanup) => {
    const element = end()?.nativeElement;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    // The first report only says where the end lies as the list opens, most often near: the slices
    // go on from there, so the screenful just shown is not held up by a second slice.
    let first = true;
    const watcher = new IntersectionObserver(
      (entries) => {
        if (!first && entries.some((e) => e.isIntersecting)) more(SLICE);
        first = false;
      },
      { rootMargin: '0px 0px 1200px 0px' },
    );
    watcher.observe(element);
    onCleanup(() => watcher.disconnect());
  });

  return {
    drawn: drawn.asReadonly(),
    /** A new list starts again from its first screenful. */
    restart: () => drawn.set(FIRST_SLICE),
  };
}
