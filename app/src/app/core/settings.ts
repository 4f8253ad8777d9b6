import { InjectionToken } from '@angular/core';

/** The six values the Google identity client is initialised with. */
export interface GoogleSignInSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface BuildSettings {
  /** Scheme and host of the service, no trailing slash; '' means the page's own origin. */
  apiBaseUrl: string;
  /** Absent: Google sign-in is off and its button stays hidden. */
  google?: GoogleSignInSettings;
}

// The default build is served by the service itself, so the API lives on the page's origin.
// A deployment that talks to another host, or turns Google sign-in on, edits these values.
export const buildSettings: BuildSettings = {
  apiBaseUrl: '',
};

export const SETTINGS = new InjectionToken<BuildSettings>('duvenna.settings', {
  providedIn: 'root',
  factory: () => buildSettings,
});

/** The API root every catalogue path is appended to. */
export function apiRoot(settings: BuildSettings): string {
  return `${settings.apiBaseUrl.replace(/\/+$/, '')}/api`;
}
