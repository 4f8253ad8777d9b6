import { Injectable } from '@angular/core';
import { lazy } from './lazy';

const DATABASE = 'duvenna';
const ENTRIES = 'entries';

/** One request to IndexedDB as a promise. */
function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * What the app keeps on the device beyond its preferences: the last answers it was given and the
 * changes waiting to be sent, as structured values (a receipt photo stays a Blob). IndexedDB on the
 * web and in the phone builds alike; keys are texts, and their first part says whose they are.
 */
@Injectable({ providedIn: 'root' })
export class DeviceStore {
  private readonly open = lazy(
    () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(DATABASE, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(ENTRIES);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      }),
  );

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(ENTRIES, mode).objectStore(ENTRIES);
  }

  async get<T>(key: string): Promise<T | undefined> {
    return (await done((await this.store('readonly')).get(key))) as T | undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    await done((await this.store('readwrite')).put(value, key));
  }

  async remove(key: string): Promise<void> {
    await done((await this.store('readwrite')).delete(key));
  }

  /** Every entry whose key starts with `prefix`, in key order. */
  async entries<T>(prefix: string): Promise<Array<[string, T]>> {
    const store = await this.store('readonly');
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    const [keys, values] = await Promise.all([done(store.getAllKeys(range)), done(store.getAll(range))]);
    return keys.map((key, i) => [String(key), values[i] as T]);
  }

  /** Removes everything kept (signing out). */
  async clear(): Promise<void> {
    await done((await this.store('readwrite')).clear());
  }
}
