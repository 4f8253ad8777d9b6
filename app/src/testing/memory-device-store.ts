import type { DeviceStore } from '../app/core/platform/device-store';

/** The device store in memory, as IndexedDB would keep it (values are structured clones). */
export class MemoryDeviceStore implements Pick<DeviceStore, 'get' | 'set' | 'remove' | 'entries' | 'clear'> {
  readonly kept = new Map<string, unknown>();

  async get<T>(key: string): Promise<T | undefined> {
    return this.kept.has(key) ? structuredClone(this.kept.get(key) as T) : undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.kept.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    this.kept.delete(key);
  }

  async entries<T>(prefix: string): Promise<Array<[string, T]>> {
    return [...this.kept.keys()]
      .filter((key) => key.startsWith(prefix))
      .sort()
      .map((key) => [key, structuredClone(this.kept.get(key)) as T]);
  }

  async clear(): Promise<void> {
    this.kept.clear();
  }
}
