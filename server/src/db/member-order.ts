import type { SelectQueryBuilder } from 'kysely';
import type { Database } from './schema.js';

/**
 * The household's member order. The household record lists members in it, and shares hand their
 * left-over units by it, so the app's preview and the stored split agree only while every reader
 * uses this one order.
 */
export function inMemberOrder<O>(
  query: SelectQueryBuilder<Database, 'members', O>,
): SelectQueryBuilder<Database, 'members', O> {
  return query.orderBy('position').orderBy('joined_at').orderBy('id');
}
