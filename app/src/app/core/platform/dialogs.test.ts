/*
 * Puts questions through Dialogs and reads the result from the document itself, because the dialog
 * is appended to the body rather than to a test fixture. A web test starts a question without
 * awaiting it, lets the page settle, acts on what `shown` finds, and only then awaits the answer.
 * The last test places a Capacitor bridge on the global object, which turns the same calls towards
 * the plugin.
 */
import { provideEnglishTexts } from '../../../testing/texts';
import { TestBed } from '@angular/core/testing';
import { topOverlay } from '../overlays';
import { Dialogs } from './dialogs';

/** The question on the page now, as a person meets it. */
function shown() {
  const dialog = document.querySelector<HTMLDialogElement>('dialog.question');
  // Document order decides the roles: the button going back comes first in the template, the one
  // going ahead second.
  const buttons = [...(dialog?.querySelectorAll('button') ?? [])];
  return {
    dialog,
    text: dialog?.querySelector('.question-text')?.textContent?.trim(),
    field: dialog?.querySelector<HTMLInputElement>('input') ?? null,
    no: buttons[0],
    yes: buttons[1],
  };
}

/**
 * Three timer turns let pending promises finish; the tick then redraws the attached dialog, so
 * signal changes reach the DOM before a test reads it.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve));
  TestBed.tick();
};

describe('Dialogs on the web: the app’s own question', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideEnglishTexts()] }));
  afterEach(() => {
    vi.restoreAllMocks();
    // The bridge is looked up on every call, so one left behind would send the next web test to
    // the native plugin.
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  it('asks yes/no in a modal dialog of its own, never the browser’s, and goes with the answer', async () => {
    const browser = vi.spyOn(window, 'confirm');
    // Awaiting here would hang: the promise settles only once the dialog is answered.
    const answer = TestBed.inject(Dialogs).confirm('Remove Bob?', { yes: 'Remove', destructive: true });
    await settle();
    const { dialog, text, yes, no } = shown();
    expect(dialog?.getAttribute('role')).toBe('alertdialog');
    // The id carries a counter that grows with each dialog made, so the two attributes are
    // compared with each other instead of with a fixed text.
    expect(dialog?.getAttribute('aria-labelledby')).toBe(dialog?.querySelector('.question-text')?.id);
    expect(text).toBe('Remove Bob?');
    expect([no.textContent?.trim(), yes.textContent?.trim()]).toEqual(['Cancel', 'Remove']);
    // The way ahead destroys something: it is drawn in the error colour, and focus starts on the way back.
    expect(yes.classList).toContain('btn-danger');
    expect(document.activeElement).toBe(no);
    yes.click();
    expect(await answer).toBe(true);
    expect(document.querySelector('dialog.question')).toBeNull();
    expect(browser).not.toHaveBeenCalled();
  });

  // Each act is a function, so it looks up the dialog when it runs, after the question has been
  // drawn. Back goes through the overlay entry the dialog registers when it is constructed.
  it.each([
    ['Cancel', () => shown().no.click()],
    ['Escape', () => shown().dialog!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['Back', () => topOverlay()!.dismiss()],
  ])('answers no on %s', async (_way, act) => {
    const answer = TestBed.inject(Dialogs).confirm('Leave this household?');
    await settle();
    expect(shown().yes.classList).toContain('btn-primary');
    act();
    expect(await answer).toBe(false);
    expect(document.querySelector('dialog.question')).toBeNull();
    expect(topOverlay()).toBeUndefined();
  });

  it('keeps Tab inside the dialog', async () => {
    const answer = TestBed.inject(Dialogs).confirm('Delete this expense?', { yes: 'Delete' });
    await settle();
    const { dialog, yes, no } = shown();
    yes.focus();
    // A dispatched key event moves no focus by itself, so any move comes from the dialog's
    // handler. It must bubble to reach that handler from the button, and be cancelable for
    // `defaultPrevented` to become true.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', cancelable: true, bubbles: true });
    yes.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(no);
    const back = new KeyboardEvent('keydown', {
      key: 'Tab',
      shiftKey: true,
      cancelable: true,
      bubbles: true,
    });
    no.dispatchEvent(back);
    expect(document.activeElement).toBe(yes);
    // Answering takes the dialog off the page, so the next test does not find it.
    dialog!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await answer;
  });

  it('lets a typed confirmation go ahead only once the text is right, and gives the text', async () => {
    const answer = TestBed.inject(Dialogs).prompt('Type DELETE to delete your account.', {
      yes: 'Delete my account',
      destructive: true,
      // Upper-casing and trimming turn "delet" into "DELET", which is refused, and " delete " into
      // "DELETE", which passes.
      accepts: (typed) => typed.trim().toUpperCase() === 'DELETE',
    });
    await settle();
    const { field, yes } = shown();
    expect(document.activeElement).toBe(field);
    expect(field?.getAttribute('aria-labelledby')).toBe(shown().dialog?.getAttribute('aria-labelledby'));
    expect(yes.disabled).toBe(true);
    field!.value = 'delet';
    // Setting `value` from code fires no event; without this one the dialog's text signal would
    // stay empty.
    field!.dispatchEvent(new Event('input'));
    await settle();
    expect(yes.disabled).toBe(true);
    field!.value = ' delete ';
    field!.dispatchEvent(new Event('input'));
    await settle();
    expect(yes.disabled).toBe(false);
    yes.click();
    // `accepts` only judges the text; the answer keeps the spaces as typed.
    expect(await answer).toBe(' delete ');
  });

  it('answers a cancelled prompt with null', async () => {
    const answer = TestBed.inject(Dialogs).prompt('Type the household name to confirm.');
    await settle();
    shown().no.click();
    // Null sets cancelling apart from going ahead with an empty field, which answers an empty
    // string.
    expect(await answer).toBeNull();
  });

  it("asks through the system's own dialogs in a native shell", async () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    // Capacitor's plugin proxy answers from the native side, which a test has not: the plugin is
    // replaced where the adapter loads it.
    const confirm = vi.fn().mockResolvedValue({ value: true });
    const prompt = vi.fn().mockResolvedValue({ value: 'Flat', cancelled: false });
    const dialogs = TestBed.inject(Dialogs);
    Object.assign(dialogs, { native: async () => ({ plugin: { confirm, prompt } }) });
    expect(await dialogs.confirm('Remove Bob?', { yes: 'Remove', destructive: true })).toBe(true);
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Remove Bob?', okButtonTitle: 'Remove' }),
    );
    expect(await dialogs.prompt('Type the name')).toBe('Flat');
    expect(prompt).toHaveBeenCalledWith(expect.objectContaining({ message: 'Type the name' }));
    expect(document.querySelector('dialog.question')).toBeNull();
  });
});
