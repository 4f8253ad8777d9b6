import { createHmac, timingSafeEqual } from 'node:crypto';
import { NOTIFICATION_KINDS, type NotificationKind } from '@duvenna/contract';

// An unsubscribe link carries whom and what it turns off, signed with the service's secret: a link
// cannot be made for someone else, or for another switch, without it.

export type Unsubscribe = { userId: string } & (
  { channel: 'email'; kinds: NotificationKind[] } | { channel: 'digest' }
);

const signature = (secret: string, payload: string) =>
  createHmac('sha256', secret).update(payload).digest('base64url');

export function unsubscribeToken(secret: string, what: Unsubscribe): string {
  const payload = Buffer.from(
    JSON.stringify(
      what.channel === 'digest' ? [what.userId, 'digest'] : [what.userId, 'email', ...what.kinds],
    ),
  ).toString('base64url');
  return `${payload}.${signature(secret, payload)}`;
}

/** What a token turns off, or null when it was not signed by this service or says nothing sound. */
export function readUnsubscribeToken(secret: string, token: string): Unsubscribe | null {
  const [payload, signed, ...rest] = token.split('.');
  if (!payload || !signed || rest.length > 0) return null;
  const expected = Buffer.from(signature(secret, payload));
  const given = Buffer.from(signed);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  let parts: unknown;
  try {
    parts = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(parts) || typeof parts[0] !== 'string') return null;
  const [userId, channel, ...kinds] = parts as string[];
  if (channel === 'digest' && kinds.length === 0) return { userId, channel };
  if (
    channel === 'email' &&
    kinds.length > 0 &&
    kinds.every((k) => (NOTIFICATION_KINDS as readonly string[]).includes(k))
  )
    return { userId, channel, kinds: kinds as NotificationKind[] };
  return null;
}

/** One-click unsubscribing (RFC 8058): the mail program posts to the link, no page in between. */
export const unsubscribeHeaders = (link: string): Record<string, string> => ({
  'List-Unsubscribe': `<${link}>`,
  'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
});

/** The link that turns `what` off, on this service. */
export const unsubscribeLink = (publicUrl: string, secret: string, what: Unsubscribe): string =>
  `${publicUrl}/api/unsubscribe?token=${unsubscribeToken(secret, what)}`;
