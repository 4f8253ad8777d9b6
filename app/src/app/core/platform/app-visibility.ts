import { DOCUMENT, Injectable, inject, signal } from '@angular/core';

/** Whether the app is in front: a phone's web view and a browser tab both say so through the page. */
@Injectable({ providedIn: 'root' })
export class AppVisibility {
  private readonly document = inject(DOCUMENT);
  readonly visible = signal(this.document.visibilityState !== 'hidden');

  constructor() {
    this.document.addEventListener('visibilitychange', () =>
      this.visible.set(this.document.visibilityState !== 'hidden'),
    );
  }
}
