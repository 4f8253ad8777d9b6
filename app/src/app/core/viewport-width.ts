import { Injectable, signal } from '@angular/core';

/** The window's width, for what must be measured again when it changes (a phone turned sideways). */
@Injectable({ providedIn: 'root' })
export class ViewportWidth {
  readonly width = signal(typeof window === 'undefined' ? 0 : window.innerWidth);

  constructor() {
    if (typeof window === 'undefined') return;
    window.addEventListener('resize', () => this.width.set(window.innerWidth), { passive: true });
  }
}
