/*
 * Shows a fixed card for an address that leads nowhere, with a router link to the root, so leaving
 * it needs no page reload.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';

@Component({
  selector: 'app-not-found',
  imports: [RouterLink],
  template: `
    <main class="page">
      <section class="card">
        <h1>Page not found</h1>
        <p class="muted">This address doesn't lead anywhere in Duvenna.</p>
        <a class="btn btn-primary" routerLink="/">Go to your households</a>
      </section>
    </main>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotFoundPage {}
