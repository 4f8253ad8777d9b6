import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Everyone who paid an expense, in the order given; the row keeps naming the one who paid most.
  // Until now one member paid each expense whole, which is what every existing one gets (below).
  await db.schema
    .createTable('expense_payers')
    .addColumn('expense_id', 'text', (c) => c.notNull().references('expenses.id').onDelete('cascade'))
    .addColumn('member_id', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('amount_minor', 'bigint', (c) => c.notNull())
    .addColumn('original_amount_minor', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('expense_payers_pk', ['expense_id', 'member_id'])
    // Checked at commit, as the shares' are: a household goes with its members and expenses at once.
    .addForeignKeyConstraint('expense_payers_member', ['member_id'], 'members', ['id'], (c) =>
      c.deferrable().initiallyDeferred(),
    )
    .execute();
  // The record reads an expense's payers in order, and the month summary sums them, from the index alone.
  await db.schema
    .createIndex('expense_payers_expense_in_order')
    .on('expense_payers')
    .columns(['expense_id', 'position', 'member_id', 'amount_minor', 'original_amount_minor'])
    .execute();

  // A member's balance explained sums what they paid, their shares and their payments from indexes
  // alone, however long their history; the shares' index replaces the one on the member alone.
  await db.schema
    .createIndex('expense_payers_member_amounts')
    .on('expense_payers')
    .columns(['member_id', 'amount_minor'])
    .execute();
  await db.schema
    .createIndex('expense_splits_member_amounts')
    .on('expense_splits')
    .columns(['member_id', 'amount_minor'])
    .execute();
  await db.schema.dropIndex('expense_splits_member').execute();
  await db.schema
    .createIndex('settlements_from_amounts')
    .on('settlements')
    .columns(['from_member_id', 'amount_minor'])
    .execute();
  await db.schema
    .createIndex('settlements_to_amounts')
    .on('settlements')
    .columns(['to_member_id', 'amount_minor'])
    .execute();
  // Payments in the order a balance's entries list them: by day, then as recorded.
  await db.schema
    .createIndex('settlements_household_entry_order')
    .on('settlements')
    .columns(['household_id', 'settled_on', 'created_at', 'id'])
    .execute();
  await db.schema.dropIndex('settlements_household_day').execute();

  // What each payer paid, as the entry was written (JSON member id -> minor units); null for entries
  // from before, whose payer paid it all.
  await db.schema.alterTable('activity').addColumn('payers', 'text').execute();

  // Last: on PostgreSQL the rows leave their member checks pending until commit, and a table with
  // pending checks cannot be given an index.
  await sql`insert into expense_payers (expense_id, member_id, position, amount_minor, original_amount_minor)
    select id, paid_by_member_id, 0, amount_minor, original_amount_minor from expenses`.execute(db);
}
