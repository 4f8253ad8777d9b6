import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../schema.js';

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // What a search of the expenses reads, one row per expense, keyed by the expense's `seq`: its
  // words folded as the service folds them, and the tokens of what it refers to (household,
  // category, payers, amounts). Empty at first: the service writes the rows it finds missing when
  // it starts.
  if (dialect === 'postgres') {
    await db.schema
      .createTable('expense_search')
      .addColumn('seq', 'bigint', (c) => c.primaryKey().references('expenses.seq').onDelete('cascade'))
      .addColumn('words', 'text', (c) => c.notNull())
      .addColumn('refs', 'text', (c) => c.notNull())
      .addColumn('form', 'text', (c) => c.notNull())
      // The words weighted A and the references B, so a typed word never matches a reference.
      .addColumn('document', sql`tsvector`, (c) => c.notNull())
      .execute();
    await sql`create index expense_search_document on expense_search using gin (document)`.execute(db);
    return;
  }
  await db.schema
    .createTable('expense_search')
    .addColumn('seq', 'integer', (c) => c.primaryKey().references('expenses.seq').onDelete('cascade'))
    .addColumn('words', 'text', (c) => c.notNull())
    .addColumn('refs', 'text', (c) => c.notNull())
    .addColumn('form', 'text', (c) => c.notNull())
    .execute();
  // An index over that table's own text, kept by its triggers. Only the columns of a match are
  // kept, not the positions: a search needs no phrases.
  await sql`
    create virtual table expense_search_index using fts5(
      words, refs,
      content = 'expense_search', content_rowid = 'seq',
      tokenize = 'unicode61 remove_diacritics 2',
      detail = column
    )`.execute(db);
  await sql`
    create trigger expense_search_added after insert on expense_search begin
      insert into expense_search_index (rowid, words, refs) values (new.seq, new.words, new.refs);
    end`.execute(db);
  await sql`
    create trigger expense_search_removed after delete on expense_search begin
      insert into expense_search_index (expense_search_index, rowid, words, refs)
        values ('delete', old.seq, old.words, old.refs);
    end`.execute(db);
  await sql`
    create trigger expense_search_changed after update on expense_search begin
      insert into expense_search_index (expense_search_index, rowid, words, refs)
        values ('delete', old.seq, old.words, old.refs);
      insert into expense_search_index (rowid, words, refs) values (new.seq, new.words, new.refs);
    end`.execute(db);
}
