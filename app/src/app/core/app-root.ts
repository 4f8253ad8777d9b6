/*
 * Draws the app's outermost frame: a router outlet, with a brand header above it while the current
 * address is one of the sign-in pages. The header hangs on one signal fed by the router: each
 * finished navigation tests the router's address against a pattern, and the template shows or
 * drops the header on the result.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterOutlet } from '@angular/router';
import { filter, map } from 'rxjs';

/** The sign-in pages stand under the product's brand; every other screen has its own bar. */
const BRANDED = /^\/(login|register|forgot-password|reset-password)/;

@Component({
  selector: 'app-root',
  imports: [RouterOutlet],
  template: `
    @if (branded()) {
      <header class="brand">
        <span class="brand-logo" aria-hidden="true">⌂</span>
        <span class="brand-name">Duvenna</span>
        <span class="brand-tagline">Share home costs, stay friends.</span>
      </header>
    }
    <router-outlet />
  `,
  styles: `
    .brand {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 0.25rem;
      padding: calc(2.5rem + env(safe-area-inset-top)) 1rem 0.5rem;
      text-align: center;
    }
    .brand-logo {
      display: grid;
      place-items: center;
      width: 3.5rem;
      height: 3.5rem;
      margin-bottom: 0.5rem;
      border-radius: 1rem;
      background: var(--brand);
      color: #fff;
      font-size: 2rem;
      line-height: 1;
      box-shadow: 0 6px 18px color-mix(in srgb, var(--brand) 35%, transparent);
    }
    .brand-name {
      font-size: 1.75rem;
      font-weight: 700;
      letter-spacing: -0.02em;
    }
    .brand-tagline {
      color: var(--muted);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRoot {
  /**
   * Stands ahead of branded, whose initialiser reads it: fields are set in the order they are
   * written.
   */
  private readonly router = inject(Router);

  /**
   * Starts false, so no brand shows until the first NavigationEnd. The pattern is tied only to the
   * start of the address, so /login?returnUrl=%2Fprofile still matches with its query. toSignal
   * subscribes at once and ends the subscription with the component.
   */
  protected readonly branded = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map(() => BRANDED.test(this.router.url)),
    ),
    { initialValue: false },
  );
}
