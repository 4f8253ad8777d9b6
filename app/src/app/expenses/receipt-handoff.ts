import { Injectable } from '@angular/core';

/**
 * Carries one picked receipt file from the screen that picked it to the expense editor that reads
 * it. A file handed over while an earlier one still waits replaces it.
 */
@Injectable({ providedIn: 'root' })
export class ReceiptHandoff {
  pending: File | null = null;

  /** The waiting file, once: the holder is empty afterwards. */
  take(): File | null {
    const file = this.pending;
    this.pending = null;
    return file;
  }
}
