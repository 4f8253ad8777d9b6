import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import type { ActivityItem } from '@duvenna/contract';
import { ApiClient } from '../core/api-client';
import { errorText } from '../core/error-text';
import { HouseholdLive } from '../core/household-live';
import { HouseholdStore } from '../core/household-store';
import { ActivityList } from './activity-list';

/** The household's whole feed; opening it marks what is shown as seen. */
@Component({
  selector: 'app-activity',
  imports: [ActivityList, RouterLink, TranslocoPipe],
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
        <a
          class="icon-btn back"
          [routerLink]="['/households', store.id()]"
          [attr.aria-label]="'activity.back' | transloco"
          >‹</a
        >
        <h1>{{ 'activity.title' | transloco }}</h1>
      </header>
      @if (error()) {
        <p class="error-line" role="alert">{{ error() }}</p>
      }
      <section class="card" [attr.aria-label]="'activity.title' | transloco">
        <!-- Only an answer (the service's, or the one kept from it) can say there is no news. -->
        @if (loaded()) {
          <app-activity-list [items]="items()" />
        }
      </section>
    </main>
  `,
})
export class ActivityPage implements OnInit {
  private readonly api = inject(ApiClient);
  protected readonly store = inject(HouseholdStore);

  protected readonly items = signal<ActivityItem[]>([]);
  protected readonly error = signal('');
  protected readonly loaded = signal(false);

  constructor() {
    inject(HouseholdLive).follow(['activity'], () => this.read({ again: true }));
  }

  ngOnInit(): Promise<void> {
    return this.read();
  }

  private async read({ again = false } = {}): Promise<void> {
    const householdId = this.store.id();
    try {
      const read = await this.api.activity(householdId, 100);
      // What was new when the feed was opened stays drawn as new while it is shown, though it is
      // marked seen by now.
      const wasNew = new Set(again ? this.items().flatMap((item) => (item.unread ? [item.id] : [])) : []);
      const items = read.map((item) => (wasNew.has(item.id) ? { ...item, unread: true } : item));
      this.items.set(items);
      this.loaded.set(true);
      // A line of an earlier failure (the service out of reach, say) is over once an answer is here.
      this.error.set('');
      // Only once the list is here, so what was new before this visit is still drawn as new. Read
      // again while shown, only news is marked: marking is itself a change the others hear of.
      if (!again || read.some((item) => item.unread)) await this.api.markSeen(householdId);
      this.store.unread.set({ householdId, count: 0 });
    } catch (failure) {
      this.error.set(errorText(failure));
    }
  }
}
