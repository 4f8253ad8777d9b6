import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('recurring_bills')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('household_id', 'text', (c) => c.notNull().references('households.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('amount_minor', 'bigint', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('frequency', 'text', (c) => c.notNull())
    .addColumn('next_due_date', 'text', (c) => c.notNull())
    // The day of the month the bill belongs on: a move through February lands on the 28th and must
    // still find its way back to the 31st.
    .addColumn('anchor_day', 'integer', (c) => c.notNull())
    .addColumn('category_id', 'text', (c) => c.references('categories.id').onDelete('set null'))
    .addColumn('remind_days_before', 'integer', (c) => c.notNull())
    .addColumn('paid_by_member_id', 'text', (c) => c.notNull())
    .addColumn('split_type', 'text', (c) => c.notNull())
    /** JSON list of { memberId, value } as entered. */
    .addColumn('parts', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('recurring_bills_household')
    .on('recurring_bills')
    .columns(['household_id', 'next_due_date'])
    .execute();

  // One row per occurrence that was handled (added or skipped): the key that keeps a second tap, or a
  // second member tapping at the same moment, from adding the same month twice.
  await db.schema
    .createTable('recurring_occurrences')
    .addColumn('bill_id', 'text', (c) => c.notNull().references('recurring_bills.id').onDelete('cascade'))
    .addColumn('due_date', 'text', (c) => c.notNull())
    .addColumn('expense_id', 'text', (c) => c.references('expenses.id').onDelete('set null'))
    .addColumn('skipped', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('recurring_occurrences_pk', ['bill_id', 'due_date'])
    .execute();

  // A reminder is claimed here before its mail goes out, so no instance ever sends it a second time.
  await db.schema
    .createTable('recurring_reminders')
    .addColumn('bill_id', 'text', (c) => c.notNull().references('recurring_bills.id').onDelete('cascade'))
    .addColumn('due_date', 'text', (c) => c.notNull())
    .addColumn('member_id', 'text', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('claimed_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .addPrimaryKeyConstraint('recurring_reminders_pk', ['bill_id', 'due_date', 'member_id'])
    .execute();
}
