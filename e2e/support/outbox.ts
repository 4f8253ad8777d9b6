import fs from 'node:fs/promises';
import path from 'node:path';
import { expect } from '@playwright/test';

export interface Mail {
  file: string;
  to: string;
  subject: string;
  /** The decoded message, headers and body. */
  text: string;
}

function outboxDir(): string {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set; run the journeys through playwright.config.ts.');
  return path.join(dataDir, 'outbox');
}

/** Undoes quoted-printable: long lines are folded with "=" and "=" itself is written "=3D". */
function decodeQuotedPrintable(raw: string): string {
  const joined = raw.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i++) {
    const hex = joined.slice(i + 1, i + 3);
    if (joined[i] === '=' && /^[0-9A-F]{2}$/i.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i], 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

function header(raw: string, name: string): string {
  const match = raw.match(new RegExp(`^${name}:\\s*(.*(?:\\r?\\n[ \\t].*)*)`, 'im'));
  return match ? match[1].replace(/\r?\n[ \t]+/g, ' ').trim() : '';
}

/** Undoes a header's encoded words (RFC 2047): "=?UTF-8?Q?Komm_zu_=E2=80=9E?=" is "Komm zu „". */
function decodeWords(value: string): string {
  return value
    .replace(/(\?=)\s+(=\?)/g, '$1$2')
    .replace(/=\?([^?]+)\?([QB])\?([^?]*)\?=/gi, (_, _charset: string, how: string, text: string) =>
      how.toUpperCase() === 'B'
        ? Buffer.from(text, 'base64').toString('utf8')
        : decodeQuotedPrintable(text.replace(/_/g, ' ')),
    );
}

/** Every message written to the outbox so far, oldest first (of another service's when given). */
export async function readOutbox(dir = outboxDir()): Promise<Mail[]> {
  const names = (await fs.readdir(dir).catch(() => [] as string[])).filter((n) => n.endsWith('.eml')).sort();
  return Promise.all(
    names.map(async (file) => {
      const raw = await fs.readFile(path.join(dir, file), 'utf8');
      const text = /quoted-printable/i.test(raw) ? decodeQuotedPrintable(raw) : raw;
      return { file, to: header(raw, 'To'), subject: decodeWords(header(raw, 'Subject')), text };
    }),
  );
}

/**
 * The newest message to an address (whose subject matches `subject`, when given), waiting for the
 * service to write it (it sends after answering).
 */
export async function mailTo(address: string, dir = outboxDir(), subject?: RegExp): Promise<Mail> {
  let found: Mail | undefined;
  await expect
    .poll(
      async () => {
        const mails = await readOutbox(dir);
        found = mails
          .filter((mail) => mail.to.toLowerCase().includes(address.toLowerCase()))
          .filter((mail) => !subject || subject.test(mail.subject))
          .at(-1);
        return found !== undefined;
      },
      { message: `a mail to ${address} in the outbox`, timeout: 10_000 },
    )
    .toBe(true);
  return found!;
}

/** The first link in a message whose path starts with `pathStart` (e.g. "/reset-password"). */
export function linkIn(mail: Mail, pathStart: string): URL {
  for (const candidate of mail.text.match(/https?:\/\/[^\s"'<>]+/g) ?? []) {
    const url = new URL(candidate);
    if (url.pathname.startsWith(pathStart)) return url;
  }
  throw new Error(`No ${pathStart} link in the mail "${mail.subject}":\n${mail.text}`);
}
