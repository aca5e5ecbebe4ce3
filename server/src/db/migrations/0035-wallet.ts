/**
 * The wallet: the ledger every balance change is written to, top-up orders, withdrawal
 * applications and the bank card a user withdraws to. Money is integer fen.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './columns.ts';

/**
 * What happens when a user is deleted differs by table: ledger entries, top-ups and withdrawals
 * restrict it, so a user with any money history cannot be removed, while the bank card simply goes
 * with the user.
 */
export const m0035Wallet = {
  async up(db: Kysely<unknown>): Promise<void> {
    // fen is signed and never zero, and balance_after records the balance once the entry is
    // applied. From a balance of 5000, an entry of -2000 stores 3000; one of -6000 would store
    // -1000 and be refused. The database does not add up the entries itself, so the writer must
    // compute balance_after from the current balance in the same transaction. All three columns of
    // the unique key are NOT NULL, because rows with a null in the key would not count as
    // duplicates.
    await db.schema
      .createTable('wallet_entries')
      .$call(withId(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('restrict'))
      .addColumn('fen', 'bigint', (c) => c.notNull().check(sql`fen <> 0`))
      .addColumn('cause', 'varchar(20)', (c) => c.notNull())
      .addColumn('ref_type', 'varchar(20)', (c) => c.notNull())
      .addColumn('ref_id', 'integer', (c) => c.notNull())
      .addColumn('order_sn', 'varchar(40)')
      .addColumn('memo', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('balance_after', 'bigint', (c) => c.notNull().check(sql`balance_after >= 0`))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      // The record behind a once-only move can post it once: a replay fails here.
      .addUniqueConstraint('wallet_entries_once', ['cause', 'ref_type', 'ref_id'])
      .execute();
    // Walking a user's entries by descending id gives the newest first, and the first row carries
    // the latest balance_after.
    await db.schema.createIndex('wallet_entries_user').on('wallet_entries').columns(['user_id', 'id']).execute();

    // The bonus is kept apart from the amount, so a top-up of 10000 with a bonus of 500 keeps both
    // figures. The amount must be above zero, while the bonus may be 0. paid_at stays null until
    // it is written.
    await db.schema
      .createTable('recharges')
      .$call(withId(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('restrict'))
      .addColumn('order_sn', 'varchar(40)', (c) => c.notNull().unique())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen > 0`))
      .addColumn('bonus_fen', 'bigint', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`bonus_fen >= 0`),
      )
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('pay_type', 'varchar(20)', (c) => c.notNull().defaultTo(''))
      .addColumn('paid_at', 'integer')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('recharges_user').on('recharges').columns(['user_id', 'status', 'id']).execute();

    // payee is stored on the application with no reference to bank_accounts, so changing the saved
    // card later does not change where an earlier application was to be paid. decided_at is null
    // until it is set.
    await db.schema
      .createTable('withdrawals')
      .$call(withId(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('restrict'))
      .addColumn('apply_sn', 'varchar(40)', (c) => c.notNull().unique())
      .addColumn('type', 'varchar(10)', (c) => c.notNull())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen > 0`))
      .addColumn('fee_fen', 'bigint', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`fee_fen >= 0`),
      )
      .addColumn('payee', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sys_msg', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('decided_at', 'integer')
      .execute();
    await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute();
    // Lists the applications of all users in one status, oldest first by id; the index above
    // cannot serve that because it starts with user_id.
    await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();

    // The unique user_id allows one card per user: a second insert fails, so a change of card has
    // to update the row.
    await db.schema
      .createTable('bank_accounts')
      .$call(withId(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
      .addColumn('real_name', 'varchar(50)', (c) => c.notNull())
      .addColumn('bank_name', 'varchar(50)', (c) => c.notNull())
      .addColumn('card_no', 'varchar(30)', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();
  },
};
