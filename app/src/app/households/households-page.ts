import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import type { HouseholdListItem } from '@duvenna/contract';
import { ApiClient } from '../core/api-client';
import { say } from '../core/app-locale';
import { errorText } from '../core/error-text';
import { HouseholdStore } from '../core/household-store';
import { CURRENCY_CODES, formatMoney } from '../core/money';
import { OfflineLine } from '../core/offline-line';
import { LocalStore } from '../core/platform/local-store';
import { RunStore } from '../core/platform/run-store';
import { SessionService } from '../core/session';
import { TEXT_LIMITS, TextLimit } from '../core/text-limit';

/** Per-run flag: the auto-open decision of this run has been taken. */
export const AUTO_OPENED_KEY = 'duvenna.autoOpened';

const REGION_CURRENCIES: Record<string, string> = {
  US: 'USD',
  GB: 'GBP',
  PH: 'PHP',
  CH: 'CHF',
  CA: 'CAD',
  AU: 'AUD',
  NZ: 'NZD',
  JP: 'JPY',
  CN: 'CNY',
  SA: 'SAR',
  HK: 'HKD',
  SG: 'SGD',
  IN: 'INR',
  ID: 'IDR',
  MY: 'MYR',
  TH: 'THB',
  VN: 'VND',
  KR: 'KRW',
  AE: 'AED',
  ZA: 'ZAR',
  NG: 'NGN',
  KE: 'KES',
  BR: 'BRL',
  MX: 'MXN',
  SE: 'SEK',
  NO: 'NOK',
  DK: 'DKK',
  PL: 'PLN',
  CZ: 'CZK',
  TR: 'TRY',
};

/** The home currency a new household starts with, from the second part of a language tag such as en-GB. */
export function regionalCurrency(languageTag: string): string {
  const region = languageTag.split('-')[1]?.toUpperCase() ?? '';
  return REGION_CURRENCIES[region] ?? 'EUR';
}

/** The invite code inside a pasted link (the part after the last "/join/"), or the typed code itself. */
export function inviteCode(text: string): string {
  const trimmed = text.trim();
  const marker = trimmed.lastIndexOf('/join/');
  const tail = marker < 0 ? trimmed : trimmed.slice(marker + '/join/'.length);
  return tail.split(/[?#]/)[0];
}

function noticeOnArrival(router: Router): string {
  const name: unknown = router.currentNavigation()?.extras.state?.['noLongerMemberOf'];
  if (typeof name !== 'string') return '';
  return name ? say('households.noLongerMemberOf', { name }) : say('households.noLongerMember');
}

@Component({
  selector: 'app-households',
  imports: [FormsModule, OfflineLine, RouterLink, TextLimit, TranslocoPipe],
  templateUrl: './households-page.html',
  styleUrl: './households-page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HouseholdsPage {
  protected readonly limits = TEXT_LIMITS;
  private readonly api = inject(ApiClient);
  private readonly session = inject(SessionService);
  private readonly store = inject(HouseholdStore);
  private readonly local = inject(LocalStore);
  private readonly runStore = inject(RunStore);
  private readonly router = inject(Router);

  /** Sent here from a household the user was removed from (or that was deleted) while it was open. */
  protected readonly notice = noticeOnArrival(this.router);
  protected readonly households = signal<HouseholdListItem[]>([]);
  protected readonly loading = signal(true);
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  protected readonly currencies = CURRENCY_CODES;
  protected readonly name = signal('');
  protected readonly currency = signal(regionalCurrency(globalThis.navigator?.language ?? ''));
  protected readonly code = signal('');

  protected readonly firstName = computed(() => this.session.user()?.name.split(' ')[0] ?? '');
  protected readonly canCreate = computed(() => !this.busy() && this.name().trim() !== '');
  protected readonly canJoin = computed(() => this.code().trim() !== '');

  constructor() {
    void this.start();
  }

  protected membersLine(row: HouseholdListItem): string {
    return say('households.members', { count: row.memberCount, currency: row.currency });
  }

  /** "owed …" or "you owe …" with the absolute amount; the colour says the same. */
  protected balanceText(row: HouseholdListItem): string {
    const amount = formatMoney(Math.abs(row.myBalanceMinor), row.currency);
    return say(row.myBalanceMinor > 0 ? 'households.owed' : 'households.youOwe', { amount });
  }

  protected async create(): Promise<void> {
    if (!this.canCreate()) return;
    this.busy.set(true);
    this.error.set('');
    try {
      const household = await this.api.createHousehold(this.name().trim(), this.currency());
      this.store.set(household);
      // The new owner lands on the invite card, since a household of one has nothing to split yet.
      await this.router.navigate(['/households', household.id, 'settings'], { queryParams: { invite: 1 } });
    } catch (failure) {
      this.error.set(errorText(failure));
    } finally {
      this.busy.set(false);
    }
  }

  protected join(): void {
    if (!this.canJoin()) return;
    void this.router.navigate(['/join', inviteCode(this.code())]);
  }

  private async start(): Promise<void> {
    try {
      const rows = await this.api.households();
      this.households.set(rows);
      const decided = this.runStore.get(AUTO_OPENED_KEY) === '1';
      this.runStore.set(AUTO_OPENED_KEY, '1');
      // Reading the flag back tells a refusing per-run store apart from a fresh run: without a
      // working flag every visit to the list would reopen the household, so it never auto-opens then.
      const remembered = this.runStore.get(AUTO_OPENED_KEY) === '1';
      const last = HouseholdStore.lastHouseholdId(this.local);
      if (!decided && remembered && last && rows.some((row) => row.id === last)) {
        await this.router.navigate(['/households', last]);
      }
    } catch (failure) {
      this.error.set(errorText(failure));
    } finally {
      this.loading.set(false);
    }
  }
}
