import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { ReceiptHandoff } from './receipt-handoff';

/**
 * The two hidden file inputs that start an expense from a receipt: the rear camera, and a photo or
 * PDF from the files. A picked file goes to the expense editor of the household at `base`.
 */
@Component({
  selector: 'app-receipt-choosers',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host,
    input {
      display: none;
    }
  `,
  template: `
    <input
      #camera
      type="file"
      accept="image/*"
      capture="environment"
      tabindex="-1"
      aria-hidden="true"
      (change)="picked($event)"
    />
    <input
      #files
      type="file"
      accept="image/*,application/pdf"
      tabindex="-1"
      aria-hidden="true"
      (change)="picked($event)"
    />
  `,
})
export class ReceiptChoosers {
  private readonly handoff = inject(ReceiptHandoff);
  private readonly camera = viewChild.required<ElementRef<HTMLInputElement>>('camera');
  private readonly files = viewChild.required<ElementRef<HTMLInputElement>>('files');

  /** The household's address, "/households/{id}". */
  readonly base = input.required<string>();
  /** A chooser reported a change, whether or not a file was taken. */
  readonly chosen = output<void>();

  scan(): void {
    this.camera().nativeElement.click();
  }

  upload(): void {
    this.files().nativeElement.click();
  }

  protected picked(event: Event): void {
    this.chosen.emit();
    this.handoff.picked(event, this.base());
  }
}
