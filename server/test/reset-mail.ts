import type { TestApp } from './harness.js';

/** The outbox once it holds `count` mails; reset mails are written after the answer has gone out. */
export async function waitForMails(t: TestApp, count: number): Promise<string[]> {
  for (let i = 0; i < 250; i++) {
    const found = await t.outbox();
    if (found.length >= count) return found;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`expected ${count} mails in the outbox`);
}

/** The reset token of a mail, undoing the quoted-printable line folding of the .eml file. */
export function resetTokenOf(mail: string): string {
  const body = mail
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  const match = /\/reset-password\?token=([A-Za-z0-9_-]+)/.exec(body);
  if (!match) throw new Error('no reset link in the mail');
  return match[1];
}
