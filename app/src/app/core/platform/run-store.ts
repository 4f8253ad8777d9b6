import { Injectable } from '@angular/core';
import { KeyValueStore } from './local-store';

/** The per-run store: forgotten when the app (or the browser tab) closes. */
@Injectable({ providedIn: 'root' })
export class RunStore extends KeyValueStore {
  constructor() {
    super(() => window.sessionStorage);
  }
}
