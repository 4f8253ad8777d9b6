/*
 * Opens a BottomSheet from a small host page and checks its focus, scroll lock and ways of
 * closing. Before each test the opener is focused and clicked, so every test starts with the sheet
 * shown and the opener remembered. The host hides the sheet when `closed` fires, which destroys it
 * and so runs the clean-up being tested.
 */
import { provideEnglishTexts } from '../../testing/texts';
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { BottomSheet } from './bottom-sheet';

/**
 * The disabled button is there to be passed over, and "Behind" gives focus somewhere to land
 * outside the sheet.
 */
@Component({
  imports: [BottomSheet],
  template: `
    <button id="opener" type="button" (click)="open.set(true)">Open</button>
    <button id="behind" type="button">Behind</button>
    @if (open()) {
      <app-bottom-sheet label="Add" (closed)="open.set(false)">
        <h2>Add</h2>
        <button id="first" type="button">First</button>
        <button type="button" disabled>Off</button>
        <a id="last" href="/somewhere">Last</a>
      </app-bottom-sheet>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  readonly open = signal(false);
}

describe('BottomSheet', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideEnglishTexts()] }));
  let fixture: ComponentFixture<Host>;
  let root: HTMLElement;

  // The cast hides a possible null, which the closing tests rely on when they look for the dialog.
  const el = (selector: string) => root.querySelector(selector) as HTMLElement;
  // The event must bubble to reach the sheet's listener on the panel, and be cancelable for
  // `defaultPrevented` to turn true.
  const key = (target: Element, init: KeyboardEventInit) => {
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event;
  };

  beforeEach(async () => {
    fixture = TestBed.createComponent(Host);
    root = fixture.nativeElement;
    // Only elements in the document can take focus, so the root is attached first.
    document.body.appendChild(root);
    await fixture.whenStable();
    // A scripted click does not move focus; without this line the sheet would remember another
    // element as its opener.
    el('#opener').focus();
    el('#opener').click();
    await fixture.whenStable();
  });

  afterEach(() => {
    // Destroying the host takes a sheet still open off the shared list and unlocks the page, so
    // the next test starts with neither.
    fixture.destroy();
    root.remove();
  });

  it('opens as a labelled modal dialog with focus on its first control and the page locked', () => {
    const dialog = el('[role="dialog"]');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.getAttribute('aria-label')).toBe('Add');
    expect(document.activeElement).toBe(el('#first'));
    expect(document.body.style.overflow).toBe('hidden');
  });

  it.each([
    ['Tab on the last control', '#last', false, '#first'],
    ['Shift+Tab on the first control', '#first', true, '#last'],
  ])('keeps focus inside: %s wraps around', (_, from, shiftKey, to) => {
    el(from).focus();
    const event = key(el(from), { key: 'Tab', shiftKey });
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(el(to));
  });

  it('lets Tab move normally between inner controls', () => {
    el('#first').focus();
    // A scripted Tab moves nothing by itself; the test only shows that the sheet leaves the key to
    // the browser.
    expect(key(el('#first'), { key: 'Tab' }).defaultPrevented).toBe(false);
  });

  it('pulls focus that lands behind it back inside', () => {
    el('#behind').focus();
    expect(document.activeElement).toBe(el('#first'));
  });

  // The actions are functions because `root` is not set until `beforeEach` runs, after this table
  // is built.
  it.each([
    ['Escape', () => key(el('#first'), { key: 'Escape' })],
    ['a tap on the backdrop', () => el('.sheet-backdrop').click()],
  ])('closes on %s, unlocks the page and gives focus back to the opener', async (_, close) => {
    close();
    await fixture.whenStable();
    expect(el('[role="dialog"]')).toBeNull();
    expect(document.body.style.overflow).toBe('');
    expect(document.activeElement).toBe(el('#opener'));
  });

  it('stays open on a tap inside the sheet', async () => {
    // The click does bubble to the sheet's host, but its target is the heading and not the
    // backdrop.
    el('h2').click();
    await fixture.whenStable();
    expect(el('[role="dialog"]')).not.toBeNull();
  });
});
