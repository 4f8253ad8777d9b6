import { hash } from 'node:crypto';
import { HOUSEHOLD_PARTS, type HouseholdPart } from '@duvenna/contract';
import type { Changes } from '../db/household-version.js';

// What one process tells the others (through the cluster's primary, or PostgreSQL's notifications)
// after a change committed: short keys, as a notification holds at most 8000 bytes.

/** A household changed: its version after the change, the parts touched, members who left, or gone. */
export interface HouseholdMessage {
  h: string;
  v: number;
  w: HouseholdPart[];
  m?: string[];
  g?: 1;
}

/** Sessions that ended, by their stream keys. */
export interface SessionsMessage {
  s: string[];
}

export type LiveMessage = HouseholdMessage | SessionsMessage;

/** Session keys per message: each is 22 characters, so a message stays far below the limit. */
const KEYS_PER_MESSAGE = 100;

/**
 * A session's name on the wire between processes: derived from its token's hash, and of no use for
 * signing in, as the notifications of a database may be read or logged by others than the service.
 */
export const sessionKey = (tokenHash: string): string =>
  hash('sha256', `stream ${tokenHash}`, 'base64url').slice(0, 22);

export function messagesOf(changes: Changes): LiveMessage[] {
  const messages: LiveMessage[] = [];
  for (const [h, changed] of changes.households) {
    const message: HouseholdMessage = { h, v: changed.version, w: [...changed.what] };
    if (changed.endedMembers.size > 0) message.m = [...changed.endedMembers];
    if (changed.gone) message.g = 1;
    messages.push(message);
  }
  const keys = changes.endedSessions.map(sessionKey);
  for (let i = 0; i < keys.length; i += KEYS_PER_MESSAGE) {
    messages.push({ s: keys.slice(i, i + KEYS_PER_MESSAGE) });
  }
  return messages;
}

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((entry) => typeof entry === 'string');

/** A message as another process sent it, or null for anything else on the channel. */
export function readMessage(value: unknown): LiveMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const message = value as Record<string, unknown>;
  if (isTextList(message.s)) return { s: message.s };
  if (
    typeof message.h !== 'string' ||
    !Number.isInteger(message.v) ||
    !isTextList(message.w) ||
    !message.w.every((part) => (HOUSEHOLD_PARTS as readonly string[]).includes(part)) ||
    (message.m !== undefined && !isTextList(message.m))
  ) {
    return null;
  }
  return message as unknown as HouseholdMessage;
}
