import { Injectable, computed, inject, signal } from '@angular/core';
import type { ResolveFn } from '@angular/router';
import type { Category, Household, Member } from '@duvenna/contract';
import { ApiClient } from './api-client';
import { say } from './app-locale';
import { nextTask } from './next-task';
import { OpenHousehold } from './open-household';
import type { Person } from './people';
import { LocalStore } from './platform/local-store';

const LAST_HOUSEHOLD_KEY = 'duvenna.lastHousehold';

/** The household open now, shared by every screen inside it. */
@Injectable({ providedIn: 'root' })
export class HouseholdStore {
  private readonly api = inject(ApiClient);
  private readonly local = inject(LocalStore);

  readonly household = inject(OpenHousehold).household;
  readonly aiEnabled = signal(false);
  /** The activity entries new to the user in a household, as last counted. */
  readonly unread = signal<{ householdId: string; count: number } | null>(null);

  readonly id = computed(() => this.household()?.id ?? '');
  readonly currency = computed(() => this.household()?.currency ?? 'EUR');
  readonly members = computed<Member[]>(() => this.household()?.members ?? []);
  readonly activeMembers = computed(() => this.members().filter((m) => m.status === 'ACTIVE'));
  readonly categories = computed<Category[]>(() => this.household()?.categories ?? []);
  readonly me = computed(() => this.members().find((m) => m.me));
  readonly isOwner = computed(() => this.household()?.myRole === 'OWNER');

  /** The household last opened on this device, if any. */
  static lastHouseholdId(local: LocalStore = new LocalStore()): string | null {
    return local.get(LAST_HOUSEHOLD_KEY);
  }

  /** The read in flight, which a second ask for the same household joins. */
  private loading: { householdId: string; household: Promise<Household> } | null = null;

  load(householdId: string): Promise<Household> {
    if (this.loading?.householdId === householdId) return this.loading.household;
    const household = this.read(householdId);
    const done = () => {
      if (this.loading?.household === household) this.loading = null;
    };
    household.then(done, done);
    this.loading = { householdId, household };
    return household;
  }

  private async read(householdId: string): Promise<Household> {
    // Without the configuration the editor simply attaches receipts without reading them.
    const config = this.api.config().catch(() => ({ aiEnabled: false }));
    const household = await this.api.household(householdId);
    const { aiEnabled } = await config;
    this.household.set(household);
    this.aiEnabled.set(aiEnabled === true);
    this.local.set(LAST_HOUSEHOLD_KEY, householdId);
    return household;
  }

  set(household: Household): void {
    this.household.set(household);
  }

  clear(): void {
    this.household.set(null);
    this.local.remove(LAST_HOUSEHOLD_KEY);
  }

  member(memberId: string | null | undefined): Member | undefined {
    return this.members().find((m) => m.id === memberId);
  }

  name(memberId: string | null | undefined, options: { you?: boolean } = {}): string {
    const member = this.member(memberId);
    if (!member) return say('people.someone');
    if (member.me && options.you !== false) return say('people.you');
    if (member.status === 'FORMER') return say('people.former', { name: member.name });
    return member.name;
  }

  /** The member as a list of people names them: the name without "You", and whether it is the reader. */
  who(memberId: string | null | undefined): Person {
    return { name: this.name(memberId, { you: false }), me: this.member(memberId)?.me === true };
  }

  category(categoryId: string | null | undefined): Category | undefined {
    return this.categories().find((c) => c.id === categoryId);
  }
}

/** One or two capital letters for a name: first and last word; "?" for a blank name. */
export function initials(name: string | null | undefined): string {
  const pieces = (name ?? '').trim().split(/\s+/).filter(Boolean);
  if (pieces.length === 0) return '?';
  const first = [...pieces[0]][0];
  const last = pieces.length > 1 ? [...pieces[pieces.length - 1]][0] : '';
  return (first + last).toUpperCase();
}

/** The colour of a member's slot; the slots follow the light or dark appearance. */
export function personColor(position: number | null | undefined): string {
  const slot = ((Math.trunc(position ?? 0) % 6) + 6) % 6 || 0;
  return `var(--person-${slot})`;
}

/**
 * Starts reading the household as the navigation to it starts, beside the code of its screens,
 * instead of once its frame is made. The frame's own load joins this read and reports its failure.
 * The requests go out in a task of their own: on opening the app, the task that started it was long already.
 */
export const startHouseholdRead: ResolveFn<boolean> = async (route) => {
  const householdId = route.paramMap.get('householdId');
  const store = inject(HouseholdStore);
  await nextTask();
  if (householdId && store.id() !== householdId) store.load(householdId).catch(() => undefined);
  return true;
};
