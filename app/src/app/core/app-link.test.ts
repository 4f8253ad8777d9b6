/*
 * Checks how AppLink splits clicks between the app's router and the browser: a plain left click
 * navigates in the app, while a middle click or one with a modifier key never reaches
 * `navigateByUrl`.
 */
import { provideEnglishTexts } from '../../testing/texts';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AppLink } from './app-link';

@Component({ template: '' })
class Blank {}

@Component({
  imports: [AppLink],
  template: `<a appLink="/households/h1/expenses/e7">Weekly shop</a>`,
})
class Host {}

function render(): { link: HTMLAnchorElement; router: Router } {
  // The `**` route matches whatever address the link holds, so a navigation can finish and change
  // `router.url`.
  TestBed.configureTestingModule({
    providers: [provideEnglishTexts(), provideRouter([{ path: '**', component: Blank }])],
  });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  return { link: fixture.nativeElement.querySelector('a'), router: TestBed.inject(Router) };
}

describe('AppLink', () => {
  it('shows its address and opens it in the app on a plain click', async () => {
    const { link, router } = render();
    expect(link.getAttribute('href')).toBe('/households/h1/expenses/e7');
    // Without `cancelable`, `preventDefault()` would have no effect and `defaultPrevented` would
    // stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // Navigation finishes asynchronously, so the address is polled.
    await vi.waitFor(() => expect(router.url).toBe('/households/h1/expenses/e7'));
  });

  it.each([
    ['a middle click', { button: 1 }],
    ['a click with Ctrl', { ctrlKey: true }],
    ['a click with Cmd', { metaKey: true }],
    ['a click with Shift', { shiftKey: true }],
  ])('leaves %s to the browser', async (_, init) => {
    const { link, router } = render();
    const navigate = vi.spyOn(router, 'navigateByUrl');
    // `init` is spread last so that it wins: the middle click's `button: 1` replaces `button: 0`.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init });
    link.addEventListener('click', (event) => event.preventDefault()); // no real navigation in the test
    link.dispatchEvent(click);
    expect(navigate).not.toHaveBeenCalled();
  });
});
