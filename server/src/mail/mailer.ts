import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Transporter } from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';

export interface Message {
  to: string;
  subject: string;
  text: string;
  html?: string;
  /** Headers of its own: a notification's List-Unsubscribe. */
  headers?: Record<string, string>;
}

/**
 * A text put into a mail's subject or a line of its body (a name, mostly) kept to one line: a
 * stored name from before names were cleaned could otherwise start a header or a paragraph.
 */
export const oneLine = (text: string): string => text.replace(/[\p{Cc}\p{Zl}\p{Zp}]+/gu, ' ');

export interface Mailer {
  send(message: Message): Promise<void>;
}

/**
 * SMTP when an address is configured; otherwise each message becomes an .eml file in the outbox, so a
 * local installation still has real, openable messages. Links in mails are secrets: only file names
 * and subjects are logged.
 */
export function createMailer(options: {
  smtpUrl?: string;
  from: string;
  outboxDir: string;
  log: FastifyBaseLogger;
}): Mailer {
  // Loaded with the first mail: most processes never send one, and the module is not small.
  let made: Promise<Transporter> | undefined;
  const transporter = (create: (nodemailer: typeof import('nodemailer')) => Transporter) =>
    (made ??= import('nodemailer').then((nodemailer) => create(nodemailer.default)));
  if (options.smtpUrl) {
    const smtpUrl = options.smtpUrl;
    return {
      async send(message) {
        const transport = await transporter((nodemailer) => nodemailer.createTransport(smtpUrl));
        await transport.sendMail({ from: options.from, ...message, subject: oneLine(message.subject) });
        options.log.info({ subject: message.subject }, 'mail sent');
      },
    };
  }
  let counter = 0;
  return {
    async send(message) {
      const transport = await transporter((nodemailer) =>
        nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' }),
      );
      const info = await transport.sendMail({
        from: options.from,
        ...message,
        subject: oneLine(message.subject),
      });
      await fs.mkdir(options.outboxDir, { recursive: true });
      counter += 1;
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      // Two services of one process (a test's twins) write to one outbox too.
      const name = `${stamp}-${process.pid}-${counter}-${randomBytes(3).toString('hex')}.eml`;
      // Written aside and renamed, so whoever reads the outbox never sees a mail half written.
      const part = path.join(options.outboxDir, `.${name}.part`);
      try {
        await fs.writeFile(part, info.message as Buffer, { mode: 0o600 });
        await fs.rename(part, path.join(options.outboxDir, name));
      } catch (error) {
        // A full disk leaves a mail begun and not finished: it is no mail, and it takes room.
        await fs.rm(part, { force: true });
        throw error;
      }
      options.log.info({ file: name, subject: message.subject }, 'mail written to outbox');
    },
  };
}
