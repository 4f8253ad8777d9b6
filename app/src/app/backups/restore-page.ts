import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { BACKUP_MAX_BYTES, type Household } from '@duvenna/contract';
import { ApiClient } from '../core/api-client';
import { say } from '../core/app-locale';
import { errorText } from '../core/error-text';
import { sizeText } from '../core/file-size';
import { FilePicker } from '../core/platform/file-picker';

/** What the screen is waiting for, if anything. */
type Phase = 'idle' | 'sending' | 'restoring';

/**
 * A backup made a new household of the person restoring it: the file chosen, sent with its share
 * shown as it goes, then the wait while the service checks and writes every row of it.
 */
@Component({
  selector: 'app-restore',
  templateUrl: './restore-page.html',
  styleUrls: ['../core/file-sending.css', './backups.css'],
  imports: [RouterLink, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RestorePage {
  private readonly api = inject(ApiClient);
  private readonly picker = inject(FilePicker);

  protected readonly file = signal<File | null>(null);
  protected readonly phase = signal<Phase>('idle');
  /** The share of the file sent so far, 0 to 1. */
  protected readonly sent = signal(0);
  protected readonly restored = signal<Household | null>(null);
  protected readonly error = signal('');

  protected readonly busy = computed(() => this.phase() !== 'idle');
  protected readonly sentPercent = computed(() => Math.round(this.sent() * 100));
  protected readonly fileLine = computed(() => {
    const file = this.file();
    return file ? `${file.name} · ${sizeText(file.size)}` : '';
  });

  protected async choose(): Promise<void> {
    const file = await this.picker.pick({ accept: '.json,.zip,application/json,application/zip' });
    if (!file) return;
    this.file.set(file);
    this.restored.set(null);
    this.error.set('');
    if (file.size > BACKUP_MAX_BYTES) {
      this.error.set(say('backups.tooLarge', { max: BACKUP_MAX_BYTES / (1024 * 1024) }));
      return;
    }
    this.sent.set(0);
    this.phase.set('sending');
    try {
      const household = await this.api.restoreBackup(file, file.name, (share) => {
        this.sent.set(share);
        if (share >= 1) this.phase.set('restoring');
      });
      this.restored.set(household);
      this.file.set(null);
    } catch (failure) {
      this.error.set(errorText(failure));
    } finally {
      this.phase.set('idle');
    }
  }
}
