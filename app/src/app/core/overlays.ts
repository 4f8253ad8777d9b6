import { inject } from '@angular/core';
import { type CanDeactivateFn, Router } from '@angular/router';

/** Something drawn over the screen that Back should close before it leaves the screen. */
export interface Overlay {
  dismiss(): void;
}

/** A screen that may hold changes not yet saved: it says whether it may be left (it may ask). */
export interface HoldsChanges {
  canLeave(): boolean | Promise<boolean>;
}

/** What is open over the screen now (sheets, questions), newest last. */
const open: Overlay[] = [];

/** Puts an overlay on top; the function returned takes it off again. */
export function showOverlay(overlay: Overlay): () => void {
  open.push(overlay);
  return () => {
    const at = open.indexOf(overlay);
    if (at >= 0) open.splice(at, 1);
  };
}

/** The overlay on top, if any. */
export function topOverlay(): Overlay | undefined {
  return open[open.length - 1];
}

function holdsChanges(screen: unknown): screen is HoldsChanges {
  return typeof (screen as Partial<HoldsChanges> | null)?.canLeave === 'function';
}

/**
 * Every screen's leave check. Back (the browser's, or Android's, which goes back in the page's
 * history) first closes what is open over the screen and stays, as a phone's own sheets do; a
 * screen with unsaved changes asks before it goes. The router's computed history resolution puts
 * the history back where it was when this says no.
 */
export const beforeLeaving: CanDeactivateFn<unknown> = (screen) => {
  const top = topOverlay();
  if (top && inject(Router).currentNavigation()?.trigger === 'popstate') {
    top.dismiss();
    return false;
  }
  return holdsChanges(screen) ? screen.canLeave() : true;
};
