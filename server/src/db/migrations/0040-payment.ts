/** Payments: every attempt to pay a record, and the remaining balances of deposit orders. */
import { sql, type Kysely } from 'kysely';
import { withId } from './columns.ts';

export const m0040Payment = {
  async up(db: Kysely<unknown>): Promise<void> {
    // trade_no is null until the provider's number is known, and nulls do not collide in the
    // unique constraint, so many open attempts with one provider can coexist. ref_id has no
    // foreign key because kind decides which table it points to. The refund check covers the
    // running total: with 10000 paid and 3000 given back, another 8000 would make 11000 and be
    // refused.
    await db.schema
      .createTable('payments')
      .$call(withId(db))
      .addColumn('out_trade_no', 'varchar(40)', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('restrict'))
      .addColumn('kind', 'varchar(10)', (c) => c.notNull())
      .addColumn('ref_id', 'integer', (c) => c.notNull())
      .addColumn('part', 'varchar(10)', (c) => c.notNull())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen > 0`))
      .addColumn('method', 'varchar(10)', (c) => c.notNull())
      .addColumn('provider', 'varchar(10)', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('trade_no', 'varchar(64)')
      .addColumn('outcome', 'varchar(10)', (c) => c.notNull().defaultTo(''))
      .addColumn('refunded_fen', 'bigint', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`refunded_fen >= 0 and refunded_fen <= amount_fen`),
      )
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('paid_at', 'integer')
      // One provider transaction pays one payment, however often it is announced.
      .addUniqueConstraint('payments_trade_once', ['provider', 'trade_no'])
      .execute();
    // Not unique, since one record may be tried several times; status comes last to pick out the
    // attempts in one state.
    await db.schema.createIndex('payments_record').on('payments').columns(['kind', 'ref_id', 'status']).execute();

    // The unique order_id gives an order at most one remainder. Its amount may be 0, but payments
    // requires more than 0, so a zero remainder cannot be settled through a payment row. Deleting
    // the order removes the remainder, yet payments that point to it stay.
    await db.schema
      .createTable('order_remainders')
      .$call(withId(db))
      .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen >= 0`))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('paid_at', 'integer')
      .execute();
  },
};
