import type { Page } from '@playwright/test';

/**
 * Answers the next browser dialog (the web stand-in for the native yes/no question and prompt):
 * false dismisses, true accepts, a text is typed into a prompt and accepted. Gives the message asked.
 */
export function answerDialog(page: Page, answer: string | boolean): Promise<string> {
  return new Promise((resolve) => {
    page.once('dialog', async (dialog) => {
      resolve(dialog.message());
      if (answer === false) await dialog.dismiss();
      else await dialog.accept(typeof answer === 'string' ? answer : undefined);
    });
  });
}
