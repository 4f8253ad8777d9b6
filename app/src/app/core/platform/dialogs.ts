import { Injectable } from '@angular/core';
import { lazy } from './lazy';

/** Yes/no questions and text prompts: native dialogs on phones, the browser's own on the web. */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly load = lazy(() =>
    import('@capacitor/dialog').then((module) => ({ plugin: module.Dialog })),
  );

  /** True when the person said yes. */
  async confirm(message: string, title = 'Duvenna'): Promise<boolean> {
    const { value } = await (await this.load()).plugin.confirm({ title, message });
    return value;
  }

  /** The text typed, or null when the prompt was cancelled. */
  async prompt(message: string, title = 'Duvenna'): Promise<string | null> {
    const { value, cancelled } = await (await this.load()).plugin.prompt({ title, message });
    return cancelled ? null : value;
  }
}
