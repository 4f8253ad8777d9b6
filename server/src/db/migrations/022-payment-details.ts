import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // How a member may be paid, given to one household: the IBAN as typed, its holder, a PayPal.me name.
  for (const column of ['iban', 'iban_holder', 'paypal_me']) {
    await db.schema.alterTable('members').addColumn(column, 'text').execute();
  }
}
