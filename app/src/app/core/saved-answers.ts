// Loaded on first use (see saved-reads.ts): the answers kept on the device, per signed-in session.
import type { DeviceStore } from './platform/device-store';

/** An answer as it was given, and when. */
export interface SavedAnswer {
  body: unknown;
  at: number;
}

const digests = new Map<string, Promise<string>>();

/**
 * The session's part of the store: a digest of its token, so the token itself is not written there
 * again and another session on the device never reads this one's answers.
 */
export function sessionKey(token: string): Promise<string> {
  let digest = digests.get(token);
  if (!digest) {
    digest = crypto.subtle
      .digest('SHA-256', new TextEncoder().encode(token))
      .then((bytes) =>
        Array.from(new Uint8Array(bytes).slice(0, 12), (b) => b.toString(16).padStart(2, '0')).join(''),
      );
    digests.set(token, digest);
  }
  return digest;
}

/** Opens the store and works out the session's part of it ahead of the first read that needs them. */
export async function ready(store: DeviceStore, token: string): Promise<void> {
  await Promise.all([sessionKey(token), store.get('ready')]);
}

export async function keep(store: DeviceStore, token: string, path: string, body: unknown): Promise<void> {
  const session = await sessionKey(token);
  await store.set(`read:${session}:${path}`, { body, at: Date.now() } satisfies SavedAnswer);
}

export async function find(
  store: DeviceStore,
  token: string,
  path: string,
): Promise<SavedAnswer | undefined> {
  const session = await sessionKey(token);
  return store.get<SavedAnswer>(`read:${session}:${path}`);
}

/** Signing out: nothing of the session stays on the device. */
export async function forgetAll(store: DeviceStore): Promise<void> {
  digests.clear();
  await store.clear();
}
