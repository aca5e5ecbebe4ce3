/**
 * Marks on money: a ledger entry whose money came through the payment sandbox (it never becomes
 * real money), and the part of a payment that went to the payer's wallet because it was more
 * than its record then asked for (it cannot be refunded to the source a second time).
 */
import type { Kysely } from 'kysely';

export const m0110MoneyMarks = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable('wallet_entries')
      .addColumn('sandbox', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('payments')
      .addColumn('credited_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('wallet_entries_sandbox')
      .on('wallet_entries')
      .columns(['user_id', 'sandbox'])
      .execute();
  },
};
