import { type BrowserContext, type Page, expect } from '@playwright/test';

/** The page's service worker, as far as these files (compiled without the DOM types) need it. */
interface Workers {
  serviceWorker: { ready: Promise<unknown>; controller: unknown };
}

/** Waits until the web build's service worker controls the page, so it has kept every file. */
export async function untilWorking(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const workers = (globalThis as unknown as { navigator: Workers }).navigator.serviceWorker;
    await workers.ready;
    return workers.controller !== null;
  });
}

/** Cuts the browser off the service, as a train's tunnel does (the page stays as it is). */
export async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
}

/** The line under the app bar while the service cannot be reached. */
export async function expectOfflineLine(page: Page): Promise<void> {
  await expect(page.getByRole('status').filter({ hasText: 'Offline · showing what you saw at' })).toHaveText(
    /Offline · showing what you saw at \d{1,2}:\d{2}/,
  );
}

/** The keys the app has written to its device store (IndexedDB "duvenna"). */
export async function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        type Request<T> = { result: T; onsuccess: () => void; onerror: () => void };
        const idb = (globalThis as unknown as { indexedDB: { open(name: string): Request<unknown> } })
          .indexedDB;
        const opening = idb.open('duvenna');
        opening.onerror = () => reject(new Error('no device store'));
        opening.onsuccess = () => {
          const db = opening.result as {
            transaction(store: string): { objectStore(store: string): { getAllKeys(): Request<string[]> } };
            close(): void;
          };
          const keys = db.transaction('entries').objectStore('entries').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String));
          };
          keys.onerror = () => reject(new Error('no entries'));
        };
      }),
  );
}

/**
 * Waits until the answers of reads whose paths end as `paths` say are kept on the device; a path
 * ending in "=" stands for any value of that last query parameter ("/expenses?month=").
 */
export async function untilKept(page: Page, ...paths: string[]): Promise<void> {
  const kept = (key: string, path: string) => (path.endsWith('=') ? key.includes(path) : key.endsWith(path));
  await expect
    .poll(async () => {
      const keys = await keptKeys(page).catch(() => []);
      return paths.filter((path) => !keys.some((key) => kept(key, path)));
    })
    .toEqual([]);
}
