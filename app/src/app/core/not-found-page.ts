/*
 * Shows a translated card with a title, a sentence and a link to the root route; it has no state
 * of its own.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';

/**
 * The link goes through the router, so the app is not loaded again.
 */
@Component({
  selector: 'app-not-found',
  imports: [RouterLink, TranslocoPipe],
  template: `
    <main class="page">
      <section class="card">
        <h1>{{ 'notFound.title' | transloco }}</h1>
        <p class="muted">{{ 'notFound.text' | transloco }}</p>
        <a class="btn btn-primary" routerLink="/">{{ 'notFound.home' | transloco }}</a>
      </section>
    </main>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotFoundPage {}
