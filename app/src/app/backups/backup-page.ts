import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { TranslocoPipe } from '@jsverse/transloco';
import { ApiClient } from '../core/api-client';
import { say } from '../core/app-locale';
import { errorText } from '../core/error-text';
import { sizeText } from '../core/file-size';
import { HouseholdStore } from '../core/household-store';
import { Downloads } from '../core/platform/downloads';

/**
 * The owner's backup of the household: one file of everything, the receipts' photos with it when
 * asked, saved on the device once it has all arrived. The bytes are counted as they come, as the
 * service streams a large household for a while.
 */
@Component({
  selector: 'app-backup',
  templateUrl: './backup-page.html',
  styleUrls: ['../core/file-sending.css', './backups.css'],
  imports: [RouterLink, TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackupPage {
  private readonly api = inject(ApiClient);
  private readonly downloads = inject(Downloads);
  protected readonly store = inject(HouseholdStore);

  protected readonly withReceipts = signal(false);
  protected readonly downloading = signal(false);
  /** The bytes of the backup that have arrived so far. */
  protected readonly received = signal(0);
  protected readonly saved = signal('');
  protected readonly error = signal('');

  protected readonly receivedText = computed(() => sizeText(this.received()));
  protected readonly savedText = computed(() =>
    this.saved() ? say('backups.saved', { fileName: this.saved() }) : '',
  );

  protected async download(): Promise<void> {
    if (this.downloading()) return;
    this.downloading.set(true);
    this.received.set(0);
    this.saved.set('');
    this.error.set('');
    try {
      const { file, fileName } = await this.api.backup(this.store.id(), this.withReceipts(), (bytes) =>
        this.received.set(bytes),
      );
      this.downloads.save(file, fileName);
      this.saved.set(fileName);
    } catch (failure) {
      this.error.set(errorText(failure));
    } finally {
      this.downloading.set(false);
    }
  }
}
