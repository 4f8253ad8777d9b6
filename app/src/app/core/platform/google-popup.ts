import { say } from '../app-locale';
import type { GoogleSignInSettings } from '../settings';
import { lazy } from './lazy';

const firebaseApp = lazy(async (settings: GoogleSignInSettings) => {
  const { getApps, initializeApp } = await import('firebase/app');
  return getApps()[0] ?? initializeApp(settings);
});

/** Google's sign-in popup through Firebase: the Google ID token, and no Firebase sign-in left over. */
export async function googleIdToken(settings: GoogleSignInSettings): Promise<string> {
  const app = await firebaseApp(settings);
  const { getAuth, signInWithPopup, signOut, GoogleAuthProvider } = await import('firebase/auth');
  const auth = getAuth(app);
  const result = await signInWithPopup(auth, new GoogleAuthProvider());
  const idToken = GoogleAuthProvider.credentialFromResult(result)?.idToken;
  // Ours is the service's session; Firebase's own would only linger in the browser.
  await signOut(auth);
  if (!idToken) throw new Error(say('errors.googleNoToken'));
  return idToken;
}
