import type { Kysely } from 'kysely';
import type { Dialect } from '../schema.js';

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const pg = dialect === 'postgres';

  await db.schema
    .createTable('receipts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('household_id', 'text', (c) => c.notNull().references('households.id').onDelete('cascade'))
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('size_bytes', 'integer', (c) => c.notNull())
    .addColumn('data', pg ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('uploaded_by_member_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('receipts_household').on('receipts').column('household_id').execute();

  // `seq` gives "newest entry first" a strict order even for entries made in the same millisecond.
  await db.schema
    .createTable('expenses')
    .addColumn('seq', pg ? 'bigserial' : 'integer', (c) =>
      pg ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('household_id', 'text', (c) => c.notNull().references('households.id').onDelete('cascade'))
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('vendor', 'text')
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('amount_minor', 'bigint', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('original_amount_minor', 'bigint', (c) => c.notNull())
    .addColumn('original_currency', 'text', (c) => c.notNull())
    // Kept as the decimal text it was given in, so no rate is ever bent by binary floating point.
    .addColumn('exchange_rate', 'text', (c) => c.notNull())
    .addColumn('category_id', 'text', (c) => c.references('categories.id').onDelete('set null'))
    .addColumn('paid_by_member_id', 'text', (c) => c.notNull())
    .addColumn('created_by_member_id', 'text', (c) => c.notNull())
    .addColumn('split_type', 'text', (c) => c.notNull())
    .addColumn('tax_minor', 'bigint')
    .addColumn('notes', 'text')
    .addColumn('receipt_id', 'text', (c) => c.references('receipts.id').onDelete('set null'))
    .addColumn('recurring_bill_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    // Checked at commit: deleting a household removes its members and its expenses in one statement,
    // in whichever order the database takes them, and member rows are never deleted otherwise.
    .addForeignKeyConstraint('expenses_payer', ['paid_by_member_id'], 'members', ['id'], (c) =>
      c.deferrable().initiallyDeferred(),
    )
    .execute();
  // The month list reads one household's days newest first; this index answers it without sorting.
  await db.schema
    .createIndex('expenses_household_date')
    .on('expenses')
    .columns(['household_id', 'date', 'seq'])
    .execute();

  await db.schema
    .createTable('expense_splits')
    .addColumn('expense_id', 'text', (c) => c.notNull().references('expenses.id').onDelete('cascade'))
    .addColumn('member_id', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('amount_minor', 'bigint', (c) => c.notNull())
    .addColumn('weight', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('expense_splits_pk', ['expense_id', 'member_id'])
    .addForeignKeyConstraint('expense_splits_member', ['member_id'], 'members', ['id'], (c) =>
      c.deferrable().initiallyDeferred(),
    )
    .execute();
  await db.schema.createIndex('expense_splits_member').on('expense_splits').column('member_id').execute();

  await db.schema
    .createTable('expense_items')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('expense_id', 'text', (c) => c.notNull().references('expenses.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('amount_minor', 'bigint', (c) => c.notNull())
    /** JSON list of member ids. */
    .addColumn('member_ids', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('expense_items_expense').on('expense_items').column('expense_id').execute();

  // Units of each currency per euro, as the European Central Bank publishes them, one row per day.
  await db.schema
    .createTable('fx_rates')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('per_euro', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('fx_rates_pk', ['day', 'currency'])
    .execute();

  // A job that must run once per period across all service instances claims the period here first.
  await db.schema
    .createTable('job_claims')
    .addColumn('job', 'text', (c) => c.notNull())
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('claimed_at', 'text', (c) => c.notNull())
    .addColumn('finished_at', 'text')
    .addColumn('ok', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('job_claims_pk', ['job', 'period'])
    .execute();
}
