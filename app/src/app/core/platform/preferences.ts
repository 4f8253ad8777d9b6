import { Injectable } from '@angular/core';
import { lazy } from './lazy';
import { onNativeShell } from './native-shell';

/** Where Capacitor's web implementation keeps a preference: the web path reads the same entries. */
export const WEB_PREFIX = 'CapacitorStorage.';

/** The persistent preference store (the token lives here); native on phones, localStorage on the web. */
@Injectable({ providedIn: 'root' })
export class Preferences {
  // Loaded on first use, and only in a native shell: on the web the plugin would only reach
  // localStorage, after three chunks loaded one after the other before the first screen could ask
  // for anything. The plugin is wrapped because Capacitor's plugin proxy pretends to have a then()
  // and must never resolve a promise.
  private readonly load = lazy(() =>
    import('@capacitor/preferences').then((module) => ({ plugin: module.Preferences })),
  );

  async get(key: string): Promise<string | null> {
    if (!onNativeShell()) return localStorage.getItem(WEB_PREFIX + key);
    const { value } = await (await this.load()).plugin.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    if (!onNativeShell()) return localStorage.setItem(WEB_PREFIX + key, value);
    await (await this.load()).plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    if (!onNativeShell()) return localStorage.removeItem(WEB_PREFIX + key);
    await (await this.load()).plugin.remove({ key });
  }
}
