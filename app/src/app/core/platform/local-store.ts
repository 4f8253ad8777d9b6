import { Injectable } from '@angular/core';

/** Synchronous key-value access that treats a missing or refusing store as empty. */
export class KeyValueStore {
  constructor(private readonly storage: () => Storage) {}

  get(key: string): string | null {
    try {
      return this.storage().getItem(key);
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      this.storage().setItem(key, value);
    } catch {
      // Private modes and full disks refuse writes; a remembered choice is not worth failing for.
    }
  }

  remove(key: string): void {
    try {
      this.storage().removeItem(key);
    } catch {
      // As with set: nothing to do when the store refuses.
    }
  }
}

/** The device's persistent local store (kept across starts). */
@Injectable({ providedIn: 'root' })
export class LocalStore extends KeyValueStore {
  constructor() {
    super(() => window.localStorage);
  }
}
