import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

/**
 * Carries one picked receipt file from the screen that picked it to the expense editor that reads
 * it. A file handed over while an earlier one still waits replaces it.
 */
@Injectable({ providedIn: 'root' })
export class ReceiptHandoff {
  private readonly router = inject(Router);

  pending: File | null = null;

  /**
   * The change handler of a hidden file input: takes its first file, empties it (so picking the same
   * file again is a change too) and hands the file to the editor of the household at `base`.
   */
  picked(event: Event, base: string): boolean {
    const chooser = event.target as HTMLInputElement;
    const file = chooser.files?.[0] ?? null;
    chooser.value = '';
    if (!file) return false;
    this.pending = file;
    void this.router.navigate([base, 'expenses', 'new'], { queryParams: { scan: Date.now() } });
    return true;
  }

  /** The waiting file, once: the holder is empty afterwards. */
  take(): File | null {
    const file = this.pending;
    this.pending = null;
    return file;
  }
}
