import { TEXT_LIMITS, textLength, type Category } from '@duvenna/contract';
import { newId } from '../db/ids.js';
import type { Db } from '../db/schema.js';
import { cleanName } from '../http/names.js';
import { badRequest, notFound } from '../http/problem.js';
import { isPostgres, lockHousehold } from '../db/dialect.js';
import { CATEGORY, requireVersion, type Precondition } from '../http/versions.js';

export const DEFAULT_ICON = '🏷️';

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });
// Keycaps (1️⃣) and flags are emoji without a pictographic code point of their own.
const EMOJI = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20E3/u;

export interface CategoryInput {
  name: string;
  icon: string;
}

/** The trimmed name and icon, or a 400 saying what to fix. An empty icon gets the tag. */
export function categoryInput(raw: CategoryInput): CategoryInput {
  const name = cleanName(raw.name);
  if (!name) throw badRequest('Give the category a name.');
  if (textLength(name) > TEXT_LIMITS.categoryName)
    throw badRequest(`A category name can be at most ${TEXT_LIMITS.categoryName} characters.`);
  const icon = raw.icon.trim() || DEFAULT_ICON;
  if ([...graphemes.segment(icon)].length !== 1 || !EMOJI.test(icon)) {
    throw badRequest('Pick one emoji as the category icon.');
  }
  return { name, icon };
}

/** Who changes a category, and when. */
export interface CategoryChange {
  memberId: string;
  now: Date;
  /** The version an edit was made from; without it the edit is made from any. */
  precondition?: Precondition;
}

export async function addCategory(
  trx: Db,
  householdId: string,
  raw: CategoryInput,
  { memberId, now }: CategoryChange,
): Promise<Category> {
  const { name, icon } = categoryInput(raw);
  await lockHousehold(trx, householdId, 'update');
  const { last } = await trx
    .selectFrom('categories')
    .select((eb) => eb.fn.max<number | null>('position').as('last'))
    .where('household_id', '=', householdId)
    .executeTakeFirstOrThrow();
  const id = newId();
  await trx
    .insertInto('categories')
    .values({
      id,
      household_id: householdId,
      name,
      icon,
      archived: 0,
      position: last === null ? 0 : Number(last) + 1,
      created_at: now.toISOString(),
      changed_by_member_id: memberId,
      changed_at: now.toISOString(),
    })
    .execute();
  return { id, name, icon, version: 1 };
}

/** The category's row, held until the transaction ends; archived ones are gone. */
async function requireCategory(trx: Db, householdId: string, categoryId: string) {
  const found = await trx
    .selectFrom('categories')
    .select(['id', 'name', 'icon', 'version', 'changed_by_member_id', 'changed_at', 'created_at'])
    .where('household_id', '=', householdId)
    .where('id', '=', categoryId)
    .where('archived', '=', 0)
    .$if(isPostgres(trx), (q) => q.forUpdate())
    .executeTakeFirst();
  if (!found) throw notFound('This category does not exist in this household.');
  return found;
}

export async function updateCategory(
  trx: Db,
  householdId: string,
  categoryId: string,
  raw: CategoryInput,
  change: CategoryChange,
): Promise<Category> {
  const found = await requireCategory(trx, householdId, categoryId);
  const version = Number(found.version);
  await requireVersion(
    trx,
    change.precondition,
    {
      version,
      changedByMemberId: found.changed_by_member_id,
      changedAt: found.changed_at ?? found.created_at,
    },
    CATEGORY,
    async (): Promise<Category> => ({ id: found.id, name: found.name, icon: found.icon, version }),
  );
  const { name, icon } = categoryInput(raw);
  await trx
    .updateTable('categories')
    .set({
      name,
      icon,
      version: version + 1,
      changed_by_member_id: change.memberId,
      changed_at: change.now.toISOString(),
    })
    .where('id', '=', categoryId)
    .execute();
  return { id: categoryId, name, icon, version: version + 1 };
}

/** Removal only hides the category: expenses and bills that used it keep pointing at it. */
export async function archiveCategory(trx: Db, householdId: string, categoryId: string): Promise<void> {
  // An expense being written with this category either commits first or sees it archived.
  await lockHousehold(trx, householdId, 'update');
  await requireCategory(trx, householdId, categoryId);
  await trx.updateTable('categories').set({ archived: 1 }).where('id', '=', categoryId).execute();
}
