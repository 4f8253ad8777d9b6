import { Injectable } from '@angular/core';
import { lazy } from './lazy';

/** The persistent preference store (the token lives here); native on phones, localStorage on the web. */
@Injectable({ providedIn: 'root' })
export class Preferences {
  // Loaded on first use so Capacitor stays out of the first screen's bundle. The plugin is wrapped
  // because Capacitor's plugin proxy pretends to have a then() and must never resolve a promise.
  private readonly load = lazy(() =>
    import('@capacitor/preferences').then((module) => ({ plugin: module.Preferences })),
  );

  async get(key: string): Promise<string | null> {
    const { value } = await (await this.load()).plugin.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.load()).plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await (await this.load()).plugin.remove({ key });
  }
}
