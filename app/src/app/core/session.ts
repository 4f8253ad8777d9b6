import type { HttpInterceptorFn } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import type { AuthResult, User } from '@duvenna/contract';
import { ApiClient } from './api-client';
import { DeviceStore } from './platform/device-store';
import { GoogleSignIn } from './platform/google-sign-in';
import { Preferences } from './platform/preferences';
import { WebPush } from './platform/web-push';
import { SETTINGS, apiRoot } from './settings';

const TOKEN_KEY = 'auth.token';

/** Who is signed in: the bearer token and the user, restored at start from the preference store. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly api = inject(ApiClient);
  private readonly preferences = inject(Preferences);
  private readonly google = inject(GoogleSignIn);
  private readonly device = inject(DeviceStore);
  private readonly push = inject(WebPush);

  readonly token = signal<string | null>(null);
  readonly user = signal<User | null>(null);
  readonly signedIn = computed(() => this.user() !== null);
  readonly googleEnabled = this.google.enabled;

  /**
   * Restores the stored session; never fails: any trouble means starting signed out.
   * `whileChecking` runs when there is a stored session, as the server is asked about it.
   */
  async init(whileChecking?: () => void): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.preferences.get(TOKEN_KEY);
    } catch {
      return;
    }
    if (!stored) return;
    this.token.set(stored);
    whileChecking?.();
    // Offline, the answer to the check and the first screen's come from the device: it is opened
    // meanwhile, not once each of them has failed.
    void import('./saved-answers').then((saved) => saved.ready(this.device, stored)).catch(() => undefined);
    try {
      // Offline, the user as last answered comes back from the device (see saved-reads.ts).
      this.user.set(await this.api.get<User>('/me'));
    } catch {
      await this.forget().catch(() => undefined);
    }
  }

  register(email: string, password: string, name: string): Promise<void> {
    return this.save(this.api.post<AuthResult>('/auth/register', { email, password, name }));
  }

  login(email: string, password: string): Promise<void> {
    return this.save(this.api.post<AuthResult>('/auth/login', { email, password }));
  }

  async loginWithGoogle(): Promise<void> {
    const idToken = await this.google.idToken();
    await this.save(this.api.post<AuthResult>('/auth/google', { idToken }));
  }

  async forgotPassword(email: string): Promise<void> {
    await this.api.post('/auth/forgot-password', { email });
  }

  async resetPassword(token: string, password: string): Promise<void> {
    await this.api.post('/auth/reset-password', { token, password });
  }

  /**
   * Ends the session on the service, so a copy of the token stops working there too, then here. A
   * failure on the service (no connection, say) still signs out on this device.
   */
  async signOut(): Promise<void> {
    if (this.token()) await this.api.post('/session/logout').catch(() => undefined);
    await this.forget();
  }

  /** Signs out on this device only: for a session the service has already ended. */
  async forget(): Promise<void> {
    this.token.set(null);
    this.user.set(null);
    await this.preferences.remove(TOKEN_KEY);
    await this.push.forget();
    // What the session saw and what it had not sent yet stay with it, never with the next one.
    await import('./saved-answers').then((saved) => saved.forgetAll(this.device)).catch(() => undefined);
  }

  /** Signs in with the answer of a sign-in request, then stores its token. */
  async save(request: Promise<AuthResult>): Promise<void> {
    const result = await request;
    this.token.set(result.token);
    this.user.set(result.user);
    await this.preferences.set(TOKEN_KEY, result.token);
  }
}

/**
 * Puts the bearer token on requests to the service. Only addresses under the API root qualify, so a
 * request to another host whose path happens to hold "/api/" never sees the token.
 */
export const bearerHeader: HttpInterceptorFn = (request, next) => {
  const token = inject(SessionService).token();
  if (!token || !isUnderApiRoot(request.url, apiRoot(inject(SETTINGS)))) return next(request);
  return next(request.clone({ setHeaders: { Authorization: `Bearer ${token}` } }));
};

function isUnderApiRoot(url: string, root: string): boolean {
  const base = globalThis.location?.href ?? 'http://localhost/';
  try {
    const target = new URL(url, base);
    const api = new URL(`${root}/`, base);
    return target.origin === api.origin && target.pathname.startsWith(api.pathname);
  } catch {
    return false;
  }
}

export const requireSignedIn: CanActivateFn = (_route, state) => {
  if (inject(SessionService).signedIn()) return true;
  const router = inject(Router);
  const wanted = state.url;
  if (wanted === '/' || wanted === '') return router.createUrlTree(['/login']);
  return router.createUrlTree(['/login'], { queryParams: { returnUrl: wanted } });
};

export const requireSignedOut: CanActivateFn = () =>
  inject(SessionService).signedIn() ? inject(Router).createUrlTree(['/']) : true;

/** The address to go to after signing in: only addresses inside the app, "/" otherwise. */
export function safeReturnUrl(url: string | null | undefined): string {
  // Browsers read "/\host" like "//host", so a backslash second is refused as well.
  return url && url.startsWith('/') && !url.startsWith('//') && !url.startsWith('/\\') ? url : '/';
}
