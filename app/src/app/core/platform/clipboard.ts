import { Injectable } from '@angular/core';
import { lazy } from './lazy';

/** Copying text for the person to paste elsewhere. */
@Injectable({ providedIn: 'root' })
export class Clipboard {
  private readonly load = lazy(() =>
    import('@capacitor/clipboard').then((module) => ({ plugin: module.Clipboard })),
  );

  async copy(text: string): Promise<void> {
    await (await this.load()).plugin.write({ string: text });
  }
}
