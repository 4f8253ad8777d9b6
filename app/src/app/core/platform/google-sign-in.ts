import { Injectable, inject } from '@angular/core';
import { type GoogleSignInSettings, SETTINGS } from '../settings';
import { lazy } from './lazy';

export const GOOGLE_NOT_SET_UP = 'Google sign-in is not set up for this app';

/** Interactive Google sign-in that yields the Google ID token and keeps no sign-in of its own. */
@Injectable({ providedIn: 'root' })
export class GoogleSignIn {
  private readonly settings = inject(SETTINGS).google;

  // Firebase is large; it is loaded only when someone actually taps the Google button.
  private readonly firebase = lazy(async (settings: GoogleSignInSettings) => {
    const { getApps, initializeApp } = await import('firebase/app');
    return getApps()[0] ?? initializeApp(settings);
  });

  get enabled(): boolean {
    return this.settings !== undefined;
  }

  async idToken(): Promise<string> {
    if (!this.settings) throw new Error(GOOGLE_NOT_SET_UP);
    const app = await this.firebase(this.settings);
    const { getAuth, signInWithPopup, signOut, GoogleAuthProvider } = await import('firebase/auth');
    const auth = getAuth(app);
    const result = await signInWithPopup(auth, new GoogleAuthProvider());
    const idToken = GoogleAuthProvider.credentialFromResult(result)?.idToken;
    // Ours is the service's session; Firebase's own would only linger in the browser.
    await signOut(auth);
    if (!idToken) throw new Error('Google did not return a sign-in token. Please try again.');
    return idToken;
  }
}
