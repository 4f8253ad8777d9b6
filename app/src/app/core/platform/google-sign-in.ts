import { Injectable, inject } from '@angular/core';
import { SETTINGS } from '../settings';
import { lazy } from './lazy';

export const GOOGLE_NOT_SET_UP = 'Google sign-in is not set up for this app';

// The popup code and Firebase behind it are large; they load only when someone taps the button.
const popup = lazy(() => import('./google-popup'));

/** Interactive Google sign-in that yields the Google ID token and keeps no sign-in of its own. */
@Injectable({ providedIn: 'root' })
export class GoogleSignIn {
  private readonly settings = inject(SETTINGS).google;

  get enabled(): boolean {
    return this.settings !== undefined;
  }

  async idToken(): Promise<string> {
    if (!this.settings) throw new Error(GOOGLE_NOT_SET_UP);
    return (await popup()).googleIdToken(this.settings);
  }
}
