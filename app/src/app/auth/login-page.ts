/*
 * Signs a person in by password or through Google and then leads to the address they came for.
 * Both ways go through one private runner, which holds the busy flag, the error text and the
 * navigation, so they differ only in the session call they hand over.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { errorText } from '../core/error-text';
import { typed } from '../core/typed';
import { SessionService, safeReturnUrl } from '../core/session';
import { InviteTeaser } from './invite-teaser';

@Component({
  selector: 'app-login',
  imports: [InviteTeaser, RouterLink, TranslocoPipe],
  templateUrl: './login-page.html',
  styleUrl: './auth.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);

  /** Where the person wanted to go before being sent here. */
  readonly returnUrl = input<string>();

  protected readonly googleEnabled = this.session.googleEnabled;
  protected readonly typed = typed;
  protected readonly email = signal('');
  protected readonly password = signal('');
  protected readonly busy = signal(false);
  protected readonly error = signal('');

  protected submit(): void {
    void this.run(() => this.session.login(this.email(), this.password()));
  }

  protected google(): void {
    void this.run(() => this.session.loginWithGoogle());
  }

  /**
   * Takes a function rather than a promise, so the sign-in starts only after the busy flag is up
   * and the old error is gone.
   */
  private async run(signIn: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      await signIn();
      // Inside the `try`, so `busy` lasts until the router has finished, and a navigation that
      // throws is shown like a failed sign-in.
      await this.router.navigateByUrl(safeReturnUrl(this.returnUrl()));
    } catch (failure) {
      this.error.set(errorText(failure));
    } finally {
      this.busy.set(false);
    }
  }
}
