import { Injectable, signal } from '@angular/core';

/** The window's width, for what must be measured again when it changes (a phone turned sideways). */
@Injectable({ providedIn: 'root' })
export class ViewportWidth {
  /**
   * Null until the window is first resized: reading the width at start would force a layout while
   * the first screen is still being drawn. Only its changes matter to those who read it.
   */
  readonly width = signal<number | null>(null);

  constructor() {
    if (typeof window === 'undefined') return;
    window.addEventListener('resize', () => this.width.set(window.innerWidth), { passive: true });
  }
}
