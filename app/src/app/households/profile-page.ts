import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { LOCALES, isLocale, type Locale } from '@duvenna/contract';
import { ApiClient } from '../core/api-client';
import { say } from '../core/app-locale';
import { errorText } from '../core/error-text';
import { Language } from '../core/language';
import { HouseholdStore } from '../core/household-store';
import { Outbox } from '../core/outbox';
import { Dialogs } from '../core/platform/dialogs';
import { SessionService } from '../core/session';
import { TEXT_LIMITS, TextLimit } from '../core/text-limit';
import { NotificationsCard } from '../notifications/notifications-card';
import { type OpenHousehold, confirmsDeletion, deletionQuestion } from './account-deletion';

const LANGUAGE_NAMES: Readonly<Record<Locale, string>> = {
  en: 'languages.en',
  de: 'languages.de',
  fr: 'languages.fr',
  es: 'languages.es',
};

@Component({
  selector: 'app-profile',
  imports: [FormsModule, NotificationsCard, RouterLink, TextLimit, TranslocoPipe],
  templateUrl: './profile-page.html',
  styleUrl: './profile-page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage {
  protected readonly limits = TEXT_LIMITS;
  private readonly api = inject(ApiClient);
  private readonly session = inject(SessionService);
  private readonly store = inject(HouseholdStore);
  private readonly dialogs = inject(Dialogs);
  private readonly outbox = inject(Outbox);
  private readonly router = inject(Router);
  private readonly language = inject(Language);

  /** The languages offered, each named in itself ("Deutsch"), after "Device language". */
  protected readonly languages = LOCALES.map((locale) => ({ locale, name: LANGUAGE_NAMES[locale] }));
  /** The account's choice, "" for the device's language. */
  protected readonly choice = computed(() => this.session.user()?.locale ?? '');

  protected readonly user = this.session.user;
  /**
   * Filled once from the session; typing changes only this signal until a save succeeds.
   */
  protected readonly name = signal(this.session.user()?.name ?? '');
  protected readonly busy = signal(false);
  protected readonly message = signal('');
  protected readonly error = signal('');

  /** The open balances are being looked at, or the question is open. */
  private asking = false;

  protected readonly canSave = computed(() => !this.busy() && this.name().trim() !== '');

  protected async saveName(): Promise<void> {
    if (!this.canSave()) return;
    const name = this.name().trim();
    this.busy.set(true);
    this.error.set('');
    try {
      await this.api.updateProfile({ name });
      this.session.user.update((user) => (user ? { ...user, name } : user));
      this.name.set(name);
      // Dropping the held household makes the next household screen load it again, with the new
      // member name; the remembered last household stays.
      this.store.household.set(null);
      this.message.set(say('common.saved'));
    } catch (failure) {
      this.error.set(errorText(failure));
    } finally {
      this.busy.set(false);
    }
  }

  protected readyLanguages(): void {
    this.language.readyOthers();
  }

  protected value(event: Event): string {
    return (event.target as HTMLSelectElement).value;
  }

  /**
   * Switches the app to the chosen language at once, while the account keeps the choice for the
   * next start and for its mails; should the service refuse, the screen goes back to the language
   * it had.
   */
  protected async choose(value: string): Promise<void> {
    const locale: Locale | null = isLocale(value) ? value : null;
    const before = this.session.user()?.locale ?? null;
    if (locale === before) return;
    this.error.set('');
    this.message.set('');
    this.session.user.update((user) => (user ? { ...user, locale } : user));
    const saving = this.api.updateProfile({ locale });
    await this.language.use(locale);
    try {
      await saving;
    } catch (failure) {
      this.session.user.update((user) => (user ? { ...user, locale: before } : user));
      await this.language.use(before);
      this.error.set(errorText(failure));
    }
  }

  protected async signOut(): Promise<void> {
    // Signing out removes what this session kept on the device, the changes not sent yet with it.
    await this.outbox.load();
    const unsent = this.outbox.entries().length;
    if (unsent > 0) {
      const yes = await this.dialogs.confirm(say('profile.unsentQuestion', { count: unsent }), {
        yes: say('profile.signOut'),
        destructive: true,
      });
      if (!yes) return;
    }
    this.store.clear();
    await this.session.signOut();
    await this.router.navigateByUrl('/login');
  }

  protected async deleteAccount(): Promise<void> {
    // Not through `busy`: a button disabled while the balances are looked at would lose the focus
    // that the question gives back when it closes.
    if (this.busy() || this.asking) return;
    this.asking = true;
    let answer: string | null;
    try {
      const question = deletionQuestion(await this.openHouseholds());
      answer = await this.dialogs.prompt(question, {
        yes: say('profile.deleteButton'),
        destructive: true,
        accepts: confirmsDeletion,
      });
    } catch (failure) {
      this.error.set(errorText(failure));
      return;
    } finally {
      this.asking = false;
    }
    if (answer === null || !confirmsDeletion(answer)) return;
    this.busy.set(true);
    try {
      await this.api.deleteAccount();
      this.store.clear();
      // Deleting the account has ended its sessions on the service already.
      await this.session.forget();
      await this.router.navigateByUrl('/register', { state: { accountDeleted: true } });
    } catch (failure) {
      this.error.set(errorText(failure));
    } finally {
      this.busy.set(false);
    }
  }

  /** The households where money is still open, each with who owes whom there. */
  private async openHouseholds(): Promise<OpenHousehold[]> {
    const open = (await this.api.households()).filter((item) => item.myBalanceMinor !== 0);
    return Promise.all(
      open.map(async ({ id }) => {
        const [household, balances] = await Promise.all([this.api.household(id), this.api.balances(id)]);
        return { household, balances };
      }),
    );
  }
}
