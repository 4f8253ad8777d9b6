/*
 * Draws the frame around every routed screen: the brand header above the sign-in pages, the router
 * outlet, and a line offering a new build. Both extras hang on one signal holding the router's
 * address, refreshed at the end of each navigation and tested against two patterns. The update
 * line also needs `ready` from AppUpdates, whose `start` is set off from the constructor and whose
 * `reload` answers the button.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterOutlet } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { filter, map } from 'rxjs';
import { AppUpdates } from './app-updates';
import { whenIdle } from './idle';

/** The sign-in pages stand under the product's brand; every other screen has its own bar. */
const BRANDED = /^\/(login|register|forgot-password|reset-password)/;
/** Screens where a reload would cost what is being typed: the new build is not offered there. */
const EDITING = /\/(expenses\/new|edit)(\?|$)|\/settings(\?|$)|^\/profile/;

@Component({
  selector: 'app-root',
  imports: [RouterOutlet, TranslocoPipe],
  template: `
    @if (branded()) {
      <header class="brand">
        <span class="brand-logo" aria-hidden="true">⌂</span>
        <span class="brand-name">Duvenna</span>
        <span class="brand-tagline">{{ 'app.tagline' | transloco }}</span>
      </header>
    }
    <router-outlet />
    @if (offerUpdate()) {
      <p class="update-line" role="status">
        {{ 'app.newVersion' | transloco }} ·
        <button type="button" class="link-btn" (click)="updates.reload()">
          {{ 'app.reload' | transloco }}
        </button>
      </p>
    }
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
    .update-line {
      position: fixed;
      z-index: 30;
      right: 0;
      bottom: calc(4.5rem + env(safe-area-inset-bottom));
      left: 0;
      width: max-content;
      max-width: calc(100% - 2rem);
      margin: 0 auto;
      padding: 0.4rem 0.9rem;
      border-radius: 999px;
      background: var(--text);
      color: var(--surface);
      font-size: 0.875rem;
      box-shadow: 0 4px 14px rgb(0 0 0 / 0.2);
    }
    .update-line .link-btn {
      padding: 0;
      border: 0;
      background: none;
      color: inherit;
      font: inherit;
      font-weight: 700;
      text-decoration: underline;
      cursor: pointer;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRoot {
  private readonly router = inject(Router);
  protected readonly updates = inject(AppUpdates);

  /**
   * Undefined until the first navigation ends, hence the `?? ''` of its readers. A navigation that
   * is cancelled or fails emits no NavigationEnd and leaves the last address standing.
   */
  private readonly url = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map(() => this.router.url),
    ),
  );
  protected readonly branded = computed(() => BRANDED.test(this.url() ?? ''));
  /**
   * Worked out again when either side changes: with a build ready, going from
   * "/households/h1/expenses/new?scan=1" to "/households/h1" brings the line up, and opening
   * "/profile" takes it away.
   */
  protected readonly offerUpdate = computed(() => this.updates.ready() && !EDITING.test(this.url() ?? ''));

  constructor() {
    // Once the first screen is up: the worker then fetches the build's files off its way.
    whenIdle(() => void this.updates.start(), 3000);
  }
}
