import { ChangeDetectionStrategy, Component, type OnInit, inject, input, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import type { InvitePreview } from '@duvenna/contract';
import { ApiClient } from '../core/api-client';
import { errorText } from '../core/error-text';
import { HouseholdStore } from '../core/household-store';

/** The screen an invite link opens: which household it is for, and joining it. */
@Component({
  selector: 'app-join',
  templateUrl: './join-page.html',
  styleUrl: './join-page.css',
  imports: [RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class JoinPage implements OnInit {
  private readonly api = inject(ApiClient);
  private readonly store = inject(HouseholdStore);
  private readonly router = inject(Router);

  readonly code = input.required<string>();

  protected readonly preview = signal<InvitePreview | null>(null);
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  ngOnInit(): void {
    void this.check();
  }

  protected people(preview: InvitePreview): string {
    const word = preview.memberCount === 1 ? 'person' : 'people';
    return `${preview.memberCount} ${word} · ${preview.currency}`;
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

  private async check(): Promise<void> {
    try {
      this.preview.set(await this.api.invitePreview(this.code()));
    } catch (failure) {
      this.error.set(errorText(failure));
    }
  }
}
