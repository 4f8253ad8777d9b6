import { Injectable, inject } from '@angular/core';
import { say } from '../app-locale';
import { SETTINGS } from '../settings';
import { lazy } from './lazy';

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
    if (!this.settings) throw new Error(say('errors.googleNotSetUp'));
    return (await popup()).googleIdToken(this.settings);
  }
}
