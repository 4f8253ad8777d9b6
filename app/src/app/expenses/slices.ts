import {
  Injector,
  afterNextRender,
  effect,
  inject,
  signal,
  type ElementRef,
  type Signal,
} from '@angular/core';
import { type IdleMoment, whenIdle } from '../core/idle';

/** Rows drawn at once when a list arrives: a phone screen under the filters shows six or seven. */
export const FIRST_SLICE = 10;
/** Rows added at most each time: few enough to draw within one frame of a scroll on a slow phone. */
export const SLICE = 12;
/**
 * Rows an idle slice draws at the least: each slice also costs a check of the screen and a frame,
 * and below this the list would take far longer to fill than its rows take to draw.
 */
export const LEAST_SLICE = 4;
/** What a row costs to draw, in ms, until a slice has been timed: about a slow phone's. */
const FIRST_GUESS_MS = 2.5;

/**
 * How many rows of a long list are drawn. The first screenful is drawn at once; the rest follows a
 * slice at a time while the page is idle, and at once when `end` (an element after the drawn rows)
 * comes near the screen, so a quick scroll never runs out. Every row is in the page soon after, for
 * screen readers, search in the page and tests alike. Call in an injection context.
 */
export function drawnRows(total: Signal<number>, end: Signal<ElementRef<HTMLElement> | undefined>) {
  const injector = inject(Injector);
  const drawn = signal(FIRST_SLICE);
  let rowMs = FIRST_GUESS_MS;
  const more = (rows: number) => {
    const from = drawn();
    const to = Math.min(Math.max(total(), FIRST_SLICE), from + rows);
    if (to <= from) return;
    const started = performance.now();
    drawn.set(to);
    afterNextRender(() => (rowMs = (performance.now() - started) / (to - from)), { injector });
  };
  /** As many rows as the idle moment has time for, going by the last slice. */
  const fitting = (moment: IdleMoment) =>
    moment.didTimeout
      ? SLICE
      : Math.min(SLICE, Math.max(LEAST_SLICE, Math.floor(moment.timeRemaining() / rowMs)));

  // After each slice is drawn, the next one waits for an idle moment and is sized to fit it, down to
  // the fewest rows a slice draws: a slice that outlasted its moment would keep a tap or the next
  // frame waiting.
  effect((onCleanup) => {
    if (drawn() >= total()) return;
    onCleanup(whenIdle((moment) => more(fitting(moment)), 500));
  });

  effect((onCleanup) => {
    const element = end()?.nativeElement;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    // The first report only says where the end lies as the list opens, most often near: the idle
    // slices go on from there, so the screenful just shown is not held up by a second slice.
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
