import { DOCUMENT, Injectable, inject } from '@angular/core';

/** Saving a file the service sent under a name of our choosing. */
@Injectable({ providedIn: 'root' })
export class Downloads {
  private readonly document = inject(DOCUMENT);

  save(file: Blob, fileName: string): void {
    const url = URL.createObjectURL(file);
    const link = this.document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    this.document.body.append(link);
    link.click();
    link.remove();
    // Some browsers start reading the file only after the click returns; release it a little later.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
