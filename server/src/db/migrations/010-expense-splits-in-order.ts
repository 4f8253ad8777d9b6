import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The month list reads every share of its expenses in position order, and the summary sums them
  // by member: with all of a share's columns in one index, in that order, both read the index alone
  // and never the table (the list's shares about three times faster). It replaces the summary's
  // index, whose columns it holds.
  await db.schema
    .createIndex('expense_splits_expense_in_order')
    .on('expense_splits')
    .columns(['expense_id', 'position', 'member_id', 'amount_minor', 'weight'])
    .execute();
  await db.schema.dropIndex('expense_splits_expense_amounts').execute();
}
