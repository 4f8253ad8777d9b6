import { Directive, ElementRef, inject, input } from '@angular/core';
import { textLength, withinLimit } from '@duvenna/contract';

export { TEXT_LIMITS } from '@duvenna/contract';

/**
 * A field's length limit in code points, as the service counts it (`[appLimit]="limits.notes"`).
 * The browser's own maxlength counts UTF-16 units, in which an emoji takes two, so the field would
 * stop early: it is set to twice the limit, which no text within it passes, and a longer text is cut
 * back to the limit here.
 */
@Directive({
  selector: 'input[appLimit], textarea[appLimit]',
  host: { '[attr.maxlength]': 'appLimit() * 2', '(input)': 'keepWithin()' },
})
export class TextLimit {
  readonly appLimit = input.required<number>();
  private readonly field =
    inject<ElementRef<HTMLInputElement | HTMLTextAreaElement>>(ElementRef).nativeElement;

  protected keepWithin(): void {
    const { value } = this.field;
    if (textLength(value) <= this.appLimit()) return;
    this.field.value = withinLimit(value, this.appLimit());
    // A listener that read the longer text before this one hears the cut one next.
    this.field.dispatchEvent(new Event('input', { bubbles: true }));
  }
}
