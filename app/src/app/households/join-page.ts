import { ChangeDetectionStrategy, Component, effect, inject, input, signal, untracked } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import type { InvitePreview } from '@duvenna/contract';
import { ApiClient } from '../core/api-client';
import { say } from '../core/app-locale';
import { errorText } from '../core/error-text';
import { HouseholdStore } from '../core/household-store';

/** The screen an invite link opens: which household it is for, and joining it. */
@Component({
  selector: 'app-join',
  templateUrl: './join-page.html',
  styleUrl: './join-page.css',
  imports: [RouterLink, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JoinPage {
  private readonly api = inject(ApiClient);
  private readonly store = inject(HouseholdStore);
  private readonly router = inject(Router);

  readonly code = input.required<string>();

  protected readonly preview = signal<InvitePreview | null>(null);
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  constructor() {
    // Read as a stream: a new /join/… opened while this screen is shown is checked and joined in
    // place of the one shown before.
    effect(() => {
      const code = this.code();
      untracked(() => void this.check(code));
    });
  }

  protected people(preview: InvitePreview): string {
    return say('households.members', { count: preview.memberCount, currency: preview.currency });
  }

  protected async join(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      const household = await this.api.join(this.code());
      this.store.set(household);
      await this.router.navigate(['/households', household.id]);
    } catch (failure) {
      this.error.set(errorText(failure));
      this.preview.set(null);
    } finally {
      this.busy.set(false);
    }
  }

  private async check(code: string): Promise<void> {
    this.preview.set(null);
    this.error.set('');
    try {
      const preview = await this.api.invitePreview(code);
      // An answer about a code the screen has moved away from is not shown.
      if (code === this.code()) this.preview.set(preview);
    } catch (failure) {
      if (code === this.code()) this.error.set(errorText(failure));
    }
  }
}
