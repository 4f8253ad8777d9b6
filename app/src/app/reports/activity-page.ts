import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { ActivityItem } from '@duvenna/contract';
import { ApiClient } from '../core/api-client';
import { errorText } from '../core/error-text';
import { HouseholdStore } from '../core/household-store';
import { ActivityList } from './activity-list';

/** The household's whole feed; opening it marks what is shown as seen. */
@Component({
  selector: 'app-activity',
  imports: [ActivityList, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .card {
      padding: 0;
      overflow: hidden;
    }
  `,
  template: `
    <main class="page stack">
      <header class="page-head">
        <a class="icon-btn back" [routerLink]="['/households', store.id()]" aria-label="Back">‹</a>
        <h1>Activity</h1>
      </header>
      @if (error()) {
        <p class="error-line" role="alert">{{ error() }}</p>
      }
      <section class="card" aria-label="Activity">
        <app-activity-list [items]="items()" />
      </section>
    </main>
  `,
})
export class ActivityPage implements OnInit {
  private readonly api = inject(ApiClient);
  protected readonly store = inject(HouseholdStore);

  protected readonly items = signal<ActivityItem[]>([]);
  protected readonly error = signal('');

  async ngOnInit(): Promise<void> {
    const householdId = this.store.id();
    try {
      this.items.set(await this.api.activity(householdId, 100));
      // Only once the list is here, so what was new before this visit is still drawn as new.
      await this.api.markSeen(householdId);
      this.store.unread.set({ householdId, count: 0 });
    } catch (failure) {
      this.error.set(errorText(failure));
    }
  }
}
