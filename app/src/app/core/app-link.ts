import { Directive, computed, inject, input } from '@angular/core';
import { LocationStrategy } from '@angular/common';
import { Router } from '@angular/router';

/**
 * A link to an address of the app given whole, for the rows of a long list. RouterLink works its
 * address out as a tree of segments for every link it draws, which took a month's list a third of
 * the time it spent drawing each row; this one takes the address as it is. A click that asks for a
 * new tab or window is left to the browser, as RouterLink leaves it.
 */
@Directive({
  selector: 'a[appLink]',
  host: { '[attr.href]': 'href()', '(click)': 'follow($event)' },
})
export class AppLink {
  private readonly router = inject(Router);
  private readonly location = inject(LocationStrategy);

  /** The address in the app, from its root: "/households/…". */
  readonly appLink = input.required<string>();

  protected readonly href = computed(() => this.location.prepareExternalUrl(this.appLink()));

  protected follow(event: MouseEvent): void {
    if (event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    void this.router.navigateByUrl(this.appLink());
  }
}
