import { DOCUMENT, Injectable, inject } from '@angular/core';

export interface PickOptions {
  /** The chooser's type filter, as the accept attribute takes it ("image/*,application/pdf"). */
  accept?: string;
  /** Open the rear camera instead of the file chooser, where the device has one. */
  camera?: boolean;
}

/** The platform's file chooser; resolves with the file picked, or null when the person cancels. */
@Injectable({ providedIn: 'root' })
export class FilePicker {
  private readonly document = inject(DOCUMENT);

  pick(options: PickOptions = {}): Promise<File | null> {
    const input = this.document.createElement('input');
    input.type = 'file';
    if (options.accept) input.accept = options.accept;
    if (options.camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    return new Promise((resolve) => {
      const done = (file: File | null): void => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      this.document.body.append(input);
      input.click();
    });
  }
}
