import { type Dialog, type Page, expect } from '@playwright/test';

/**
 * Does `act` and answers the app's own question (a yes/no question or a typed confirmation) that it
 * opens: false goes back, true goes ahead, a text is typed into the field and then goes ahead, or
 * back when the app does not take that text. Gives the message asked. A browser dialog meanwhile
 * fails the journey: the app asks with its own. The question is answered and gone before this
 * returns, so nothing is left over to meet the next one.
 */
export async function answerDialog(
  page: Page,
  answer: string | boolean,
  act: () => Promise<unknown>,
): Promise<string> {
  const browser: string[] = [];
  const refuse = (dialog: Dialog) => {
    browser.push(dialog.message());
    void dialog.dismiss();
  };
  page.on('dialog', refuse);
  try {
    await act();
    const question = page.getByRole('alertdialog');
    await expect(question).toBeVisible();
    const message = ((await question.locator('.question-text').textContent()) ?? '').trim();
    const ahead = question.locator('button[type=submit]');
    if (typeof answer === 'string') await question.getByRole('textbox').fill(answer);
    if (answer === false || (typeof answer === 'string' && (await ahead.isDisabled()))) {
      await question.getByRole('button', { name: 'Cancel' }).click();
    } else {
      await ahead.click();
    }
    await expect(question).toBeHidden();
    expect(browser, 'the browser asked instead of the app').toEqual([]);
    return message;
  } finally {
    page.off('dialog', refuse);
  }
}
