import { Injectable } from '@angular/core';

/** The class that clips a one-line text, which its ellipsis needs (styled where the text is). */
const CUT = 'cut';

/**
 * Clips a one-line text for its ellipsis only when it is too long for its line: a clip on every line
 * of a long list made each repaint of it slow enough to miss frames while scrolling. A text is
 * watched for as long as it is shown, and checked only when the browser has laid it out at a new
 * size (a ResizeObserver's report: once drawn, and when the screen's width changes), so the check
 * forces no layout of its own, and the class is set before that frame is painted.
 */
@Injectable({ providedIn: 'root' })
export class TextFit {
  private readonly observer =
    typeof ResizeObserver === 'undefined' ? null : new ResizeObserver((entries) => this.fit(entries));

  /** Watches the text, and checks it again once it is next laid out (its words may have changed). */
  watch(text: Element): void {
    this.observer?.unobserve(text);
    this.observer?.observe(text);
  }

  /** Stops watching a text that is no longer shown. */
  forget(text: Element): void {
    this.observer?.unobserve(text);
  }

  private fit(entries: ResizeObserverEntry[]): void {
    // All measured before any class changes, so that no measurement waits for a new layout.
    const cut = entries.map(({ target }) => target.scrollWidth > target.clientWidth);
    entries.forEach(({ target }, index) => target.classList.toggle(CUT, cut[index]));
  }
}
