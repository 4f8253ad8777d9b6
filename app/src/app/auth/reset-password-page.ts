import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { errorText } from '../core/error-text';
import { typed } from '../core/typed';
import { SessionService } from '../core/session';

@Component({
  selector: 'app-reset-password',
  imports: [RouterLink, TranslocoPipe],
  templateUrl: './reset-password-page.html',
  styleUrl: './auth.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResetPasswordPage {
  private readonly session = inject(SessionService);

  /** The reset token of the e-mailed link; the router leaves it undefined when the link has none. */
  readonly token = input('', { transform: (value: string | undefined) => value ?? '' });

  protected readonly typed = typed;
  protected readonly password = signal('');
  protected readonly busy = signal(false);
  protected readonly done = signal(false);
  protected readonly error = signal('');

  protected async submit(): Promise<void> {
    // Enter in the field submits the form too, so the button's rule is repeated here.
    if (this.busy() || !this.token()) return;
    this.busy.set(true);
    this.error.set('');
    try {
      await this.session.resetPassword(this.token(), this.password());
      this.done.set(true);
    } catch (failure) {
      this.error.set(errorText(failure));
    } finally {
      this.busy.set(false);
    }
  }
}
