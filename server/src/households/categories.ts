import { TEXT_LIMITS, textLength, type Category } from '@duvenna/contract';
import { newId } from '../db/ids.js';
import type { Db } from '../db/schema.js';
import { cleanName } from '../http/names.js';
import { badRequest, notFound } from '../http/problem.js';
import { lockHousehold } from '../db/dialect.js';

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

export async function addCategory(
  trx: Db,
  householdId: string,
  raw: CategoryInput,
  now: Date,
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
    })
    .execute();
  return { id, name, icon };
}

async function requireCategory(trx: Db, householdId: string, categoryId: string): Promise<void> {
  const found = await trx
    .selectFrom('categories')
    .select('id')
    .where('household_id', '=', householdId)
    .where('id', '=', categoryId)
    .where('archived', '=', 0)
    .executeTakeFirst();
  if (!found) throw notFound('This category does not exist in this household.');
}

export async function updateCategory(
  trx: Db,
  householdId: string,
  categoryId: string,
  raw: CategoryInput,
): Promise<Category> {
  const { name, icon } = categoryInput(raw);
  await requireCategory(trx, householdId, categoryId);
  await trx.updateTable('categories').set({ name, icon }).where('id', '=', categoryId).execute();
  return { id: categoryId, name, icon };
}

/** Removal only hides the category: expenses and bills that used it keep pointing at it. */
export async function archiveCategory(trx: Db, householdId: string, categoryId: string): Promise<void> {
  // An expense being written with this category either commits first or sees it archived.
  await lockHousehold(trx, householdId, 'update');
  await requireCategory(trx, householdId, categoryId);
  await trx.updateTable('categories').set({ archived: 1 }).where('id', '=', categoryId).execute();
}
