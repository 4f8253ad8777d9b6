import type { Page } from '@playwright/test';

/**
 * Does `act` and answers the browser dialog (the web stand-in for the native yes/no question and
 * prompt) that it opens: false dismisses, true accepts, a text is typed into a prompt and accepted.
 * Gives the message asked. The wait starts before `act`, so the dialog never opens unwatched, and it
 * ends with this dialog answered, so no handler is left over to meet the next one. `act` finishes
 * only after the answer (an open dialog holds the page), so both are awaited together.
 */
export async function answerDialog(
  page: Page,
  answer: string | boolean,
  act: () => Promise<unknown>,
): Promise<string> {
  const answered = page.waitForEvent('dialog').then(async (dialog) => {
    const message = dialog.message();
    if (answer === false) await dialog.dismiss();
    else await dialog.accept(typeof answer === 'string' ? answer : undefined);
    return message;
  });
  const [message] = await Promise.all([answered, act()]);
  return message;
}
