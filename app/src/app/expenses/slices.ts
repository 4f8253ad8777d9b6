import { effect, signal, type ElementRef, type Signal } from '@angular/core';
import { whenIdle } from '../core/idle';

/** Rows drawn at once when a list arrives: a phone screen under the filters shows six or seven. */
export const FIRST_SLICE = 10;
/** Rows added each time: few enough to draw within one frame of a scroll on a slow phone. */
export const SLICE = 12;

/**
 * How many rows of a long list are drawn. The first screenful is drawn at once; the rest follows a
 * slice at a time while the page is idle, and at once when `end` (an element after the drawn rows)
 * comes near the screen, so a quick scroll never runs out. Every row is in the page soon after, for
 * screen readers, search in the page and tests alike. Call in an injection context.
 */
export function drawnRows(total: Signal<number>, end: Signal<ElementRef<HTMLElement> | undefined>) {
  const drawn = signal(FIRST_SLICE);
  const more = () => drawn.update((count) => Math.min(Math.max(total(), FIRST_SLICE), count + SLICE));

  // After each slice is drawn, the next one waits for an idle moment.
  effect((onCleanup) => {
    if (drawn() >= total()) return;
    onCleanup(whenIdle(more, 500));
  });

  effect((onCleanup) => {
    const element = end()?.nativeElement;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const watcher = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && more(), {
      rootMargin: '0px 0px 1200px 0px',
    });
    watcher.observe(element);
    onCleanup(() => watcher.disconnect());
  });

  return {
    drawn: drawn.asReadonly(),
    /** A new list starts again from its first screenful. */
    restart: () => drawn.set(FIRST_SLICE),
  };
}
