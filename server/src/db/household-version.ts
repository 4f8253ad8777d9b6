import { sql, type Kysely } from 'kysely';
import type { HouseholdPart } from '@duvenna/contract';
import type { Database, Db } from './schema.js';

// A household's version counts its changes. Each change bumps it inside its own transaction, so a
// read that sees the new version also sees the change, and a tag made from it (http/conditional.ts)
// is never reused for different content. The transaction also keeps what it changed, so that once
// it commits, and only then, the household's open streams hear of it (live/).

/** What one transaction did to one household. */
export interface HouseholdChanged {
  /** The household's version after the last bump of the transaction; 0 while none was made. */
  version: number;
  what: Set<HouseholdPart>;
  /** Members it turned former: their streams end. */
  endedMembers: Set<string>;
  /** The household itself was deleted. */
  gone: boolean;
}

/** What one transaction changed, to be told to the streams once it commits. */
export interface Changes {
  households: Map<string, HouseholdChanged>;
  /** Hashes of the sessions it ended. */
  endedSessions: string[];
}

/** Where a change transaction's changes go: inside it before it commits, and after it did. */
export interface ChangePublisher {
  /** Last step inside the transaction: what goes out with its commit (PostgreSQL's notifications). */
  sealed(trx: Db, changes: Changes): Promise<void>;
  /** After the commit. */
  committed(changes: Changes): void;
}

const open = new WeakMap<object, Changes>();

function changesOf(trx: Db): Changes {
  const changes = open.get(trx);
  if (!changes) throw new Error('A household changed outside a change transaction (app.change).');
  return changes;
}

function changedHousehold(trx: Db, householdId: string): HouseholdChanged {
  const { households } = changesOf(trx);
  let changed = households.get(householdId);
  if (!changed) {
    changed = { version: 0, what: new Set(), endedMembers: new Set(), gone: false };
    households.set(householdId, changed);
  }
  return changed;
}

/**
 * Runs `work` in one transaction that keeps what it changes, and hands that to `publisher`: sealed
 * inside, told after the commit. A transaction that fails tells nothing.
 */
export async function changeTransaction<T>(
  db: Kysely<Database>,
  publisher: ChangePublisher,
  work: (trx: Db) => Promise<T>,
): Promise<T> {
  const changes: Changes = { households: new Map(), endedSessions: [] };
  const result = await db.transaction().execute(async (trx) => {
    open.set(trx, changes);
    const value = await work(trx);
    for (const [id, changed] of changes.households) {
      // A household noted but never bumped (gone before its bump, or nothing moved it) has no
      // version to announce; a deleted one is announced all the same, so its streams end.
      if (changed.version === 0 && !changed.gone) changes.households.delete(id);
    }
    if (changes.households.size > 0 || changes.endedSessions.length > 0) {
      await publisher.sealed(trx, changes);
    }
    return value;
  });
  if (changes.households.size > 0 || changes.endedSessions.length > 0) publisher.committed(changes);
  return result;
}

/** Moves the household's version: `what` names the parts of it the change touched. */
export async function bumpHouseholdVersion(
  trx: Db,
  householdId: string,
  what: readonly HouseholdPart[],
): Promise<void> {
  const row = await trx
    .updateTable('households')
    .set({ version: sql`version + 1` })
    .where('id', '=', householdId)
    .returning('version')
    .executeTakeFirst();
  if (row) noteVersion(trx, householdId, Number(row.version), what);
}

function noteVersion(trx: Db, householdId: string, version: number, what: readonly HouseholdPart[]): void {
  const changed = changedHousehold(trx, householdId);
  changed.version = Math.max(changed.version, version);
  for (const part of what) changed.what.add(part);
}

/** Parts a change touched besides those its version bump named (a shared step of several routes). */
export function noteParts(trx: Db, householdId: string, what: readonly HouseholdPart[]): void {
  const changed = changedHousehold(trx, householdId);
  for (const part of what) changed.what.add(part);
}

/** The member is former now: their streams of the household end. */
export function noteEndedMember(trx: Db, householdId: string, memberId: string): void {
  changedHousehold(trx, householdId).endedMembers.add(memberId);
}

/** The household is deleted: every stream of it ends. */
export function noteGoneHousehold(trx: Db, householdId: string): void {
  changedHousehold(trx, householdId).gone = true;
}

/** These sessions ended: their streams end, wherever they are open. */
export function noteEndedSessions(trx: Db, tokenHashes: readonly string[]): void {
  changesOf(trx).endedSessions.push(...tokenHashes);
}

/** For a change to a person, which every household they are active in shows (their name). */
export async function bumpVersionsOfUser(trx: Db, userId: string): Promise<void> {
  const rows = await trx
    .updateTable('households')
    .set({ version: sql`version + 1` })
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('members')
        .select('members.household_id')
        .where('members.user_id', '=', userId)
        .where('members.status', '=', 'ACTIVE'),
    )
    .returning(['id', 'version'])
    .execute();
  for (const row of rows) noteVersion(trx, row.id, Number(row.version), ['household']);
}
