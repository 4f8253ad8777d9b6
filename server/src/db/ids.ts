import { randomBytes, randomUUID } from 'node:crypto';

export const newId = (): string => randomUUID();

/** Unguessable URL-safe secret text of `bytes` random bytes. */
export const secretToken = (bytes = 32): string => randomBytes(bytes).toString('base64url');
