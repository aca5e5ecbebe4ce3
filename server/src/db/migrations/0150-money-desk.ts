/**
 * The money desk: settings an operator changes while the shop runs, the wallet's manual
 * adjustments, a withdrawal's payout reference, and the providers' notices as they came in. Bank card numbers are sealed in place (same
 * columns) by the server at start, with the key of its settings, so no key reaches a migration.
 */
import { PostgresAdapter, type Kysely } from 'kysely';
import { withId } from './columns.ts';

export const m0150MoneyDesk = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('shop_settings')
      .addColumn('key', 'varchar(40)', (c) => c.notNull().primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();
    await withId(db)(db.schema.createTable('wallet_adjustments'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('fen', 'integer', (c) => c.notNull())
      .addColumn('reason', 'varchar(200)', (c) => c.notNull())
      .addColumn('operator', 'varchar(40)', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('wallet_adjustments_user').on('wallet_adjustments').column('user_id').execute();
    await db.schema
      .alterTable('withdrawals')
      .addColumn('payout_ref', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .execute();
    // A sealed number is about 80 characters; SQLite does not hold text to its declared length.
    if (db.getExecutor().adapter instanceof PostgresAdapter)
      await db.schema
        .alterTable('bank_accounts')
        .alterColumn('card_no', (c) => c.setDataType('varchar(200)'))
        .execute();
    await withId(db)(db.schema.createTable('payment_notices'))
      .addColumn('payment_id', 'integer', (c) => c.notNull())
      .addColumn('trade_no', 'varchar(64)', (c) => c.notNull())
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      .addColumn('result', 'varchar(10)', (c) => c.notNull())
      .addColumn('verdict', 'varchar(10)', (c) => c.notNull())
      .addColumn('received_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('payment_notices_payment').on('payment_notices').column('payment_id').execute();
    await db.schema.createIndex('payments_paid_at').on('payments').columns(['paid_at', 'provider']).execute();
  },
};
