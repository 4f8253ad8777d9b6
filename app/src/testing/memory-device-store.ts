import type { DeviceStore } from '../app/core/platform/device-store';

/** A copy as IndexedDB keeps one; Blobs stay whole (the test DOM's Blobs cannot be cloned). */
function copied<T>(value: T): T {
  if (value instanceof Blob || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(copied) as T;
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, copied(item)])) as T;
}

/** The device store in memory, as IndexedDB would keep it (values are copies). */
export class MemoryDeviceStore implements Pick<DeviceStore, 'get' | 'set' | 'remove' | 'entries' | 'clear'> {
  readonly kept = new Map<string, unknown>();

  async get<T>(key: string): Promise<T | undefined> {
    return this.kept.has(key) ? copied(this.kept.get(key) as T) : undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.kept.set(key, copied(value));
  }

  async remove(key: string): Promise<void> {
    this.kept.delete(key);
  }

  async entries<T>(prefix: string): Promise<Array<[string, T]>> {
    return [...this.kept.keys()]
      .filter((key) => key.startsWith(prefix))
      .sort()
      .map((key) => [key, copied(this.kept.get(key)) as T]);
  }

  async clear(): Promise<void> {
    this.kept.clear();
  }
}
