import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { ActivityItem, HistoryField } from '@duvenna/contract';
import { HouseholdStore } from '../core/household-store';
import { MemberAvatar } from '../core/member-avatar';
import { formatMoney } from '../core/money';
import { timeAgo } from '../core/calendar';
import { TranslocoPipe } from '@jsverse/transloco';
import { say } from '../core/app-locale';
import { together } from '../core/people';

/**
 * What each kind of entry says its actor did, before the thing it names and (in German) after it:
 * "Ana added Groceries", "Ana hat Einkauf hinzugefügt". A type not listed here shows no verb.
 */
export const ACTIVITY_VERBS: Record<string, { before: string; after?: string }> = {
  HOUSEHOLD_CREATED: { before: 'activityBefore.HOUSEHOLD_CREATED' },
  MEMBER_JOINED: { before: 'activityBefore.MEMBER_JOINED' },
  MEMBER_LEFT: { before: 'activityBefore.MEMBER_LEFT' },
  MEMBER_REMOVED: { before: 'activityBefore.MEMBER_REMOVED', after: 'activityAfter.MEMBER_REMOVED' },
  EXPENSE_ADDED: { before: 'activityBefore.EXPENSE_ADDED', after: 'activityAfter.EXPENSE_ADDED' },
  EXPENSE_EDITED: { before: 'activityBefore.EXPENSE_EDITED', after: 'activityAfter.EXPENSE_EDITED' },
  EXPENSE_DELETED: { before: 'activityBefore.EXPENSE_DELETED', after: 'activityAfter.EXPENSE_DELETED' },
  SETTLEMENT_ADDED: { before: 'activityBefore.SETTLEMENT_ADDED' },
  SETTLEMENT_DELETED: { before: 'activityBefore.SETTLEMENT_DELETED' },
  RECURRING_ADDED: { before: 'activityBefore.RECURRING_ADDED', after: 'activityAfter.RECURRING_ADDED' },
  EXPENSES_IMPORTED: { before: 'activityBefore.EXPENSES_IMPORTED', after: 'activityAfter.EXPENSES_IMPORTED' },
  HOUSEHOLD_RESTORED: { before: 'activityBefore.HOUSEHOLD_RESTORED' },
  EXPENSE_RESTORED: { before: 'activityBefore.EXPENSE_RESTORED', after: 'activityAfter.EXPENSE_RESTORED' },
  SETTLEMENT_RESTORED: { before: 'activityBefore.SETTLEMENT_RESTORED' },
  RECURRING_RESTORED: {
    before: 'activityBefore.RECURRING_RESTORED',
    after: 'activityAfter.RECURRING_RESTORED',
  },
};

// What the feed says an edit changed, as the key of a word per field (several fields share one).
const FIELD_KEYS: Readonly<Record<HistoryField, string>> = {
  description: 'activityFields.description',
  date: 'activityFields.date',
  amount: 'activityFields.amount',
  originalAmount: 'activityFields.amount',
  originalCurrency: 'activityFields.currency',
  exchangeRate: 'activityFields.rate',
  category: 'activityFields.category',
  splitType: 'activityFields.split',
  weight: 'activityFields.split',
  paid: 'activityFields.whoPaid',
  share: 'activityFields.shares',
  item: 'activityFields.items',
  itemMembers: 'activityFields.items',
  tax: 'activityFields.tax',
  notes: 'activityFields.notes',
  receipt: 'activityFields.receipt',
};

/** The keys of the words for the fields an edit changed, each once, in order. */
const changedFieldKeys = (fields: readonly HistoryField[]): string[] => [
  ...new Set(fields.map((field) => FIELD_KEYS[field] ?? field)),
];

/** Entries whose message says nothing the verb does not. */
const WITHOUT_MESSAGE = new Set(['HOUSEHOLD_CREATED', 'MEMBER_JOINED', 'MEMBER_LEFT', 'HOUSEHOLD_RESTORED']);

/** Entries whose message is "{payer} → {payee}", the names as the service recorded them. */
const PAYMENTS = new Set(['SETTLEMENT_ADDED', 'SETTLEMENT_DELETED', 'SETTLEMENT_RESTORED']);

/** The feed's rows for the given entries, in the order given. */
@Component({
  selector: 'app-activity-list',
  imports: [MemberAvatar, RouterLink, TranslocoPipe],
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
      flex: 1;
      min-width: 0;
      overflow-wrap: anywhere;
    }
    /* News is told by weight and a dot as well as the tint, which is faint in sunlight. */
    li.unread .text > p:first-child {
      font-weight: 700;
    }
    .unread-dot {
      flex: none;
      width: 10px;
      height: 10px;
      margin-top: 0.45rem;
      border-radius: 50%;
      background: var(--brand-fill);
    }
    .text p {
      margin: 0;
    }
    /* A long name keeps to one line with an ellipsis; the sentence wraps between words around it. */
    .actor {
      display: inline-block;
      max-width: 100%;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
      vertical-align: bottom;
    }
    .when {
      margin-top: 0.15rem;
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
              <strong class="actor">{{ who(item) }}</strong>
              @if (verb(item)) {
                {{ ' ' + verb(item) }}
              }
              @if (item.expenseId) {
                {{ ' '
                }}<a [routerLink]="['/households', store.id(), 'expenses', item.expenseId]">{{
                  item.message
                }}</a>
              } @else if (showMessage(item)) {
                {{ ' ' }}<strong>{{ message(item) }}</strong>
              }
              @if (after(item)) {
                {{ ' ' + after(item) }}
              }
              @if (changed(item); as words) {
                {{ ' (' + words + ')' }}
              }
              @if (item.amountMinor !== null) {
                {{ ' – ' + paidLine(item) }}
              }
            </p>
            <p class="when small muted">
              {{ ago(item.createdAt) }}
              @if (showLent(item)) {
                ·
                <span class="positive">{{
                  'activity.lent' | transloco: { amount: money(item.myLentMinor ?? 0) }
                }}</span>
              } @else if (showShare(item)) {
                ·
                <span class="negative">{{
                  'activity.share' | transloco: { amount: money(item.myShareMinor ?? 0) }
                }}</span>
              }
            </p>
          </div>
          @if (item.unread) {
            <span class="unread-dot"
              ><span class="visually-hidden">{{ 'activity.new' | transloco }}</span></span
            >
          }
        </li>
      } @empty {
        <li class="nothing muted">{{ 'activity.nothing' | transloco }}</li>
      }
    </ul>
  `,
})
export class ActivityList {
  protected readonly store = inject(HouseholdStore);

  /**
   * Rows are tracked by `id`, so ids must be unique within the list; an empty array draws "Nothing
   * yet."
   */
  readonly items = input.required<ActivityItem[]>();

  /**
   * While the store has no reader, no entry counts as the reader's own, so each actor is shown by
   * name.
   */
  private isMine(item: ActivityItem): boolean {
    const me = this.store.me();
    return me !== undefined && item.actorMemberId === me.id;
  }

  who(item: ActivityItem): string {
    return this.isMine(item) ? say('activity.you') : (item.actorName ?? say('people.someone'));
  }

  verb(item: ActivityItem): string {
    const key = ACTIVITY_VERBS[item.type]?.before;
    return key ? say(key, { me: this.isMine(item) ? 'yes' : 'no' }) : '';
  }

  after(item: ActivityItem): string {
    const key = ACTIVITY_VERBS[item.type]?.after;
    return key && this.showMessage(item) ? say(key) : '';
  }

  /**
   * The message, where a payment names the reader as "you". Only a name that one active member
   * carries, and that member is the reader, is taken for the reader; anything else stays as written.
   */
  message(item: ActivityItem): string {
    const sides = item.message.split(' → ');
    const me = this.store.me();
    if (!PAYMENTS.has(item.type) || sides.length !== 2 || !me) return item.message;
    const carriers = (name: string) => this.store.activeMembers().filter((m) => m.name === name);
    return sides
      .map((name) => {
        const [only, ...others] = carriers(name);
        return others.length === 0 && only?.id === me.id ? say('activity.youObject') : name;
      })
      .join(' → ');
  }

  /**
   * Asked only for entries without an expense link, since the link already shows the message.
   */
  showMessage(item: ActivityItem): boolean {
    return !WITHOUT_MESSAGE.has(item.type);
  }

  /** Only someone else's live expense tells the reader what it costs them. */
  showShare(item: ActivityItem): boolean {
    // A share of null or 0 counts as none, so the template's `?? 0` just satisfies the type and
    // does not put a zero on screen.
    return !!item.myShareMinor && !this.isMine(item) && item.type !== 'EXPENSE_DELETED';
  }

  /** The reader paid more than their share of what someone else recorded: what the others owe them. */
  showLent(item: ActivityItem): boolean {
    return (item.myLentMinor ?? 0) > 0 && !this.isMine(item) && item.type !== 'EXPENSE_DELETED';
  }

  /** The amount, and who paid it when several did: "Ana and Ben paid €40.00", "You and Ben…". */
  paidLine(item: ActivityItem): string {
    const amount = this.money(item.amountMinor ?? 0);
    const payers = item.payerMemberIds ?? [];
    if (payers.length < 2) return amount;
    const whos = payers.map((id) => this.store.who(id));
    const me = whos.some((who) => who.me) ? 'yes' : 'no';
    return say('activity.severalPaid', { payers: together(whos, Infinity), me, amount });
  }

  /** What an edit changed, in words: "amount, shares"; empty for every other entry. */
  changed(item: ActivityItem): string {
    if (item.type !== 'EXPENSE_EDITED' || !item.changedFields?.length) return '';
    return changedFieldKeys(item.changedFields)
      .map((key) => say(key))
      .join(', ');
  }

  /**
   * Amounts and shares are both written in the household's currency.
   */
  money(amount: number): string {
    return formatMoney(amount, this.store.currency());
  }

  /**
   * Worked out when the row is checked. Under OnPush a row does not tick on by itself, so "just
   * now" stays until something has the list checked again.
   */
  ago(moment: string): string {
    return timeAgo(moment);
  }
}
