/*
 * Renders UndoLine beside the root Undo service it reads: a test makes an offer on the service,
 * then looks for the line in the DOM. Changes show only once `drawn` has run change detection. The
 * one test of the countdown steps it with fake timers.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideEnglishTexts } from '../../testing/texts';
import { UNDO_MS, Undo, UndoLine } from './undo-line';

const text = (element: Element | null | undefined) => element?.textContent?.replace(/\s+/g, ' ').trim();

describe('the undo line', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: provideEnglishTexts() }));

  function render() {
    const fixture = TestBed.createComponent(UndoLine);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const undo = TestBed.inject(Undo);
    const drawn = async () => {
      fixture.detectChanges();
      return root.querySelector('.undo-line');
    };
    return { root, undo, drawn, fixture };
  }

  afterEach(() => vi.useRealTimers());

  it('says what was deleted in a polite live region of its own, with a real Undo button that puts it back', async () => {
    const { root, undo, drawn } = render();
    const region = root.querySelector('.undo-region');
    expect([region?.getAttribute('aria-live'), region?.getAttribute('aria-atomic')]).toEqual([
      'polite',
      'true',
    ]);
    expect(await drawn()).toBeNull();
    let undone = 0;
    undo.show('Expense deleted', async () => void (undone += 1));
    const line = await drawn();
    expect(text(line)).toBe('Expense deleted · Undo');
    const button = line?.querySelector('button');
    expect(button?.getAttribute('type')).toBe('button');
    button?.click();
    // The click does not hand back the promise of the undo, so a turn of the event loop lets it
    // finish first.
    await new Promise((resolve) => setTimeout(resolve));
    expect(undone).toBe(1);
    expect(await drawn()).toBeNull();
  });

  it('goes after 8 seconds, but not while a pointer or the keyboard is on it', async () => {
    vi.useFakeTimers();
    const { undo, drawn } = render();
    undo.show('Payment removed', async () => undefined);
    vi.advanceTimersByTime(UNDO_MS - 1);
    const line = await drawn();
    expect(line).not.toBeNull();
    line?.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    vi.advanceTimersByTime(60_000);
    expect(await drawn()).not.toBeNull();
    // Leaving starts the full UNDO_MS again, not the one millisecond that was left when the focus
    // came.
    line?.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    vi.advanceTimersByTime(UNDO_MS - 1);
    expect(await drawn()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(await drawn()).toBeNull();
  });

  it('says why when it cannot put it back', async () => {
    const { undo, drawn } = render();
    undo.show('Expense deleted', async () => {
      throw new HttpErrorResponse({
        status: 409,
        error: { detail: 'Restore is not possible: Chidi has left the household.' },
      });
    });
    // `undo` catches the failure itself, so this await does not reject; the reason takes the place
    // of both the text and the button.
    await undo.undo();
    expect(text(await drawn())).toBe('Restore is not possible: Chidi has left the household.');
  });
});
