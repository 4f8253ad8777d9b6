import { Injectable } from '@angular/core';
import { lazy } from './lazy';

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

/** The system share sheet; callers fall back (copying, showing the link) when it is unavailable. */
@Injectable({ providedIn: 'root' })
export class Share {
  private readonly load = lazy(() => import('@capacitor/share').then((module) => ({ plugin: module.Share })));

  async canShare(): Promise<boolean> {
    try {
      return (await (await this.load()).plugin.canShare()).value;
    } catch {
      return false;
    }
  }

  /** Opens the share sheet; fails when the person cancels it or sharing is unavailable. */
  async share(content: ShareContent): Promise<void> {
    await (await this.load()).plugin.share(content);
  }
}
