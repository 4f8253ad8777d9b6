import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { say } from '../core/app-locale';
import { errorText } from '../core/error-text';
import { SessionService } from '../core/session';

@Component({
  selector: 'app-forgot-password',
  imports: [FormsModule, RouterLink, TranslocoPipe],
  templateUrl: './forgot-password-page.html',
  styleUrl: './auth.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotPasswordPage {
  private readonly session = inject(SessionService);

  protected readonly email = signal('');
  protected readonly busy = signal(false);
  protected readonly sent = signal(false);
  protected readonly error = signal('');

  /** The sentence before and after the address, which shows in bold between them. */
  protected readonly sentParts = computed(() => {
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
