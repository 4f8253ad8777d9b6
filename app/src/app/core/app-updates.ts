import { Injectable, signal } from '@angular/core';
import { onNativeShell } from './platform/native-shell';

/** The service worker of the web build (scripts/service-worker.mjs writes it at the app's root). */
const WORKER_URL = 'sw.js';

/**
 * New builds of the web app. The service worker keeps the build that is running; a new one is
 * fetched beside it and taken when the app starts again, so nothing changes under an open screen.
 * Meanwhile `ready` says one waits, and `reload` takes it now.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  readonly ready = signal(false);
  private waiting: ServiceWorker | null = null;

  /** Registers the worker; on a phone's native build the app's code ships inside the app instead. */
  async start(): Promise<void> {
    const container = globalThis.navigator?.serviceWorker;
    if (!container || onNativeShell()) return;
    let registration: ServiceWorkerRegistration;
    try {
      registration = await container.register(WORKER_URL);
    } catch {
      // No worker (a development server, a browser that refuses): the app works online as before.
      return;
    }
    const found = (worker: ServiceWorker | null) => {
      // The first worker of a device is no update: nothing ran before it.
      if (!worker || !container.controller) return;
      this.waiting = worker;
      this.ready.set(true);
    };
    found(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') found(installing);
      });
    });
  }

  /** Takes the waiting build: the worker steps in, and the page loads again from it. */
  reload(): void {
    const worker = this.waiting;
    if (!worker) return location.reload();
    navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
    worker.postMessage({ type: 'SKIP_WAITING' });
  }
}
