import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import type { InviteTeaser as Teaser } from '@duvenna/contract';
import { ApiClient } from '../core/api-client';
import { say } from '../core/app-locale';
import { errorText } from '../core/error-text';

/** The invite code of a return address that leads to the join screen, or null. */
export function inviteCodeOf(returnUrl: string | null | undefined): string | null {
  // The code runs up to the next slash, question mark or hash and needs at least one character:
  // "/join/a%20b?x=1" captures "a%20b", while "/join/" gives null.
  const match = /^\/join\/([^/?#]+)/.exec(returnUrl ?? '');
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    // decodeURIComponent throws on a malformed escape such as "50%", so the raw text serves as the
    // code instead.
    return match[1];
  }
}

/** "Ana invited you to Flat 4B · 3 people". */
export function teaserLine(teaser: Teaser): string {
  const values = { inviter: teaser.inviterName, household: teaser.name, count: teaser.memberCount };
  return say(teaser.inviterName ? 'teaser.from' : 'teaser.invited', values);
}

/**
 * On the sign-in and registration screens, for someone who came by an invite link: whom it comes
 * from and for what, so a stranger's screen is a warmer start.
 */
@Component({
  selector: 'app-invite-teaser',
  template: `
    @if (teaser(); as shown) {
      <p class="invite-teaser" role="status">
        <span class="teaser-icon" aria-hidden="true">🏠</span
        ><span class="teaser-line">{{ line(shown) }}</span>
      </p>
    } @else if (error()) {
      <p class="error-line" role="alert">{{ error() }}</p>
    }
  `,
  styles: `
    .invite-teaser {
      display: flex;
      align-items: center;
      gap: 0.6rem;
      margin: 0 0 1rem;
      padding: 0.75rem 0.9rem;
      border-radius: var(--radius-sm);
      background: var(--brand-soft);
      font-weight: 600;
      overflow-wrap: anywhere;
    }
    .teaser-icon {
      flex: none;
      font-size: 1.3rem;
    }
    .error-line {
      margin: 0 0 1rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InviteTeaser {
  private readonly api = inject(ApiClient);

  readonly returnUrl = input<string>();

  protected readonly code = computed(() => inviteCodeOf(this.returnUrl()));
  protected readonly teaser = signal<Teaser | null>(null);
  protected readonly error = signal('');

  constructor() {
    effect(() => {
      const code = this.code();
      // Without untracked, a signal read in load before its first await would become a dependency
      // of the effect and could start the load again.
      untracked(() => void this.load(code));
    });
  }

  protected line(teaser: Teaser): string {
    return teaserLine(teaser);
  }

  private async load(code: string | null): Promise<void> {
    // Cleared before the request, so a previous invite or error does not stay up beside a new
    // code.
    this.teaser.set(null);
    this.error.set('');
    if (!code) return;
    try {
      const teaser = await this.api.inviteTeaser(code);
      // If the code changed from "a" to "b" while "a" was being fetched, the late answer for "a"
      // is dropped here.
      if (code === this.code()) this.teaser.set(teaser);
    } catch (failure) {
      if (code === this.code()) this.error.set(errorText(failure));
    }
  }
}
