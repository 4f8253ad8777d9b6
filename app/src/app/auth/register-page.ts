/*
 * Creates an account from name, e-mail and password, then goes on to the return address.
 * Submitting awaits the registration before navigating, so a refusal keeps the person on the form
 * with their entries and an error text.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { errorText } from '../core/error-text';
import { typed } from '../core/typed';
import { SessionService, safeReturnUrl } from '../core/session';
import { InviteTeaser } from './invite-teaser';
import { TEXT_LIMITS, TextLimit } from '../core/text-limit';

@Component({
  selector: 'app-register',
  imports: [InviteTeaser, RouterLink, TextLimit, TranslocoPipe],
  templateUrl: './register-page.html',
  styleUrl: './auth.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterPage {
  protected readonly limits = TEXT_LIMITS;
  private readonly session = inject(SessionService);
  /**
   * Must stay above `deleted`, whose initializer reads it: fields are set in the order written.
   * That read has to happen during construction, as the router's current navigation is null once
   * the navigation has ended.
   */
  private readonly router = inject(Router);

  /** Carried over from the sign-in screen, so an invite link is reached after registering. */
  readonly returnUrl = input<string>();

  protected readonly typed = typed;
  protected readonly name = signal('');
  protected readonly email = signal('');
  protected readonly password = signal('');
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  /** Arriving here from deleting the account, the screen says that it went. */
  protected readonly deleted = this.router.currentNavigation()?.extras.state?.['accountDeleted'] === true;

  protected async submit(): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      // The order is e-mail, password, name, unlike the order of the fields above; all three are
      // strings, so the compiler would not notice a swap.
      await this.session.register(this.email(), this.password(), this.name());
      await this.router.navigateByUrl(safeReturnUrl(this.returnUrl()));
    } catch (failure) {
      this.error.set(errorText(failure));
    } finally {
      this.busy.set(false);
    }
  }
}
