/*
 * Shows the text from Connection.line() in a bar, and renders nothing while there is none. The
 * status role lets screen readers announce the text without interrupting.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Connection } from './connection';

/** The one line under the app bar while the service cannot be reached. */
@Component({
  selector: 'app-offline-line',
  template: `
    @if (connection.line()) {
      <p class="offline-line" role="status"><span aria-hidden="true">☁︎</span> {{ connection.line() }}</p>
    }
  `,
  styles: `
    .offline-line {
      margin: 0;
      padding: 0.35rem 1rem;
      background: var(--surface-2);
      border-bottom: 1px solid var(--border);
      color: var(--text);
      font-size: 0.875rem;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineLine {
  /**
   * Protected, not private, because the template reads it.
   */
  protected readonly connection = inject(Connection);
}
