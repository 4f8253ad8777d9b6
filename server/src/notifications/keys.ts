import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

// Keys the service makes for itself at its first start, when no setting gives them: the VAPID pair
// that signs its push requests, and the secret that signs unsubscribe links. Kept in the database,
// so every instance signs alike and a restart keeps them; never logged, never answered (the VAPID
// public key alone is sent, as browsers need it).

/** The stored key named `name`, made by `make` when there is none yet; the first instance's wins. */
export async function serviceKey(
  db: Kysely<Database>,
  name: string,
  make: () => string,
  now: Date,
): Promise<string> {
  const stored = await db
    .selectFrom('service_keys')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirst();
  if (stored) return stored.value;
  await db
    .insertInto('service_keys')
    .values({ name, value: make(), created_at: now.toISOString() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('service_keys')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.value;
}

export const randomSecret = () => randomBytes(32).toString('base64url');
