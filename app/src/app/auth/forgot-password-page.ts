/*
 * Takes an e-mail address and hands it to the session service, which asks for the password reset.
 * A submit moves `busy`, `error` and `sent`; once `sent` is true it stays so, and a failure shows
 * as text beside the form.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { say } from '../core/app-locale';
import { errorText } from '../core/error-text';
import { typed } from '../core/typed';
import { SessionService } from '../core/session';

@Component({
  selector: 'app-forgot-password',
  imports: [RouterLink, TranslocoPipe],
  templateUrl: './forgot-password-page.html',
  styleUrl: './auth.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotPasswordPage {
  private readonly session = inject(SessionService);

  protected readonly typed = typed;
  protected readonly email = signal('');
  protected readonly busy = signal(false);
  protected readonly sent = signal(false);
  protected readonly error = signal('');

  /** The sentence before and after the address, which shows in bold between them. */
  protected readonly sentParts = computed(() => {
    // The NUL character holds the address's place, as no typed sentence contains one, so the split
    // finds the spot wherever a language puts it. A sentence without the address yields one part,
    // and `after` falls back to ''.
    const [before, after = ''] = say('forgot.sent', { email: '\u0000' }).split('\u0000');
    return [before, after];
  });

  protected async submit(): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      await this.session.forgotPassword(this.email());
      this.sent.set(true);
    } catch (failure) {
      this.error.set(errorText(failure));
    } finally {
      this.busy.set(false);
    }
  }
}
