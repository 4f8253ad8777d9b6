import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { ActivityItem } from '@duvenna/contract';
import { HouseholdStore } from '../core/household-store';
import { MemberAvatar } from '../core/member-avatar';
import { formatMoney, timeAgo } from '../core/money';

/** What each kind of entry says its actor did; a type not listed here shows no verb. */
export const ACTIVITY_VERBS: Record<string, string> = {
  HOUSEHOLD_CREATED: 'created the household',
  MEMBER_JOINED: 'joined',
  MEMBER_LEFT: 'left the household',
  MEMBER_REMOVED: 'removed',
  EXPENSE_ADDED: 'added',
  EXPENSE_EDITED: 'edited',
  EXPENSE_DELETED: 'deleted',
  SETTLEMENT_ADDED: 'recorded a payment',
  SETTLEMENT_DELETED: 'removed a payment',
  RECURRING_ADDED: 'added the recurring bill',
};

/** Entries whose message says nothing the verb does not. */
const WITHOUT_MESSAGE = new Set(['HOUSEHOLD_CREATED', 'MEMBER_JOINED', 'MEMBER_LEFT']);

/** The feed's rows for the given entries, in the order given. */
@Component({
  selector: 'app-activity-list',
  imports: [MemberAvatar, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
    }
    ul {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    li {
      display: flex;
      align-items: flex-start;
      gap: 0.75rem;
      padding: 0.65rem 1rem;
      border-top: 1px solid var(--border);
    }
    li:first-child {
      border-top: 0;
    }
    li.unread {
      background: linear-gradient(to right, var(--brand-soft), transparent);
    }
    .text {
      min-width: 0;
      overflow-wrap: anywhere;
    }
    .text p {
      margin: 0;
    }
    .when {
      margin-top: 0.15rem;
    }
    /* The brand blue on white is just short of the contrast small text needs. */
    a {
      color: color-mix(in srgb, var(--brand) 86%, #000);
    }
    @media (prefers-color-scheme: dark) {
      a {
        color: var(--brand);
      }
    }
    .nothing {
      display: block;
      padding: 1rem;
    }
  `,
  template: `
    <ul>
      @for (item of items(); track item.id) {
        <li [class.unread]="item.unread">
          <app-avatar [member]="store.member(item.actorMemberId)" [size]="32" />
          <div class="text">
            <p>
              <strong>{{ who(item) }}</strong>
              @if (verb(item)) {
                {{ ' ' + verb(item) }}
              }
              @if (item.expenseId) {
                {{ ' '
                }}<a [routerLink]="['/households', store.id(), 'expenses', item.expenseId]">{{
                  item.message
                }}</a>
              } @else if (showMessage(item)) {
                {{ ' ' }}<strong>{{ item.message }}</strong>
              }
              @if (item.amountMinor !== null) {
                {{ ' – ' + money(item.amountMinor) }}
              }
            </p>
            <p class="when small muted">
              {{ ago(item.createdAt) }}
              @if (showShare(item)) {
                · <span class="negative">your share {{ money(item.myShareMinor ?? 0) }}</span>
              }
            </p>
          </div>
        </li>
      } @empty {
        <li class="nothing muted">Nothing yet.</li>
      }
    </ul>
  `,
})
export class ActivityList {
  protected readonly store = inject(HouseholdStore);

  readonly items = input.required<ActivityItem[]>();

  private isMine(item: ActivityItem): boolean {
    const me = this.store.me();
    return me !== undefined && item.actorMemberId === me.id;
  }

  who(item: ActivityItem): string {
    return this.isMine(item) ? 'You' : (item.actorName ?? 'Someone');
  }

  verb(item: ActivityItem): string {
    return ACTIVITY_VERBS[item.type] ?? '';
  }

  showMessage(item: ActivityItem): boolean {
    return !WITHOUT_MESSAGE.has(item.type);
  }

  /** Only someone else's live expense tells the reader what it costs them. */
  showShare(item: ActivityItem): boolean {
    return !!item.myShareMinor && !this.isMine(item) && item.type !== 'EXPENSE_DELETED';
  }

  money(amount: number): string {
    return formatMoney(amount, this.store.currency());
  }

  ago(moment: string): string {
    return timeAgo(moment);
  }
}
