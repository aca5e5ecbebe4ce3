/**
 * The orders desk: indexes the operators' order search and filters are served from (every search
 * and filter reads an index, newest first), the last characters of each traveller's document
 * number for "search by the last digits", each package's minimum group size, the provider refunds
 * sent, departure cancellations, notes on orders and saved list views.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './columns.ts';
import { isPostgres } from '../dialect.ts';

/**
 * The steps are awaited one after another because later ones build on earlier ones: `idcard_tail`
 * must exist before it is filled and indexed, and `departure_cancellations` before the table that
 * references it.
 */
export const m0130OrdersDesk = {
  async up(db: Kysely<unknown>): Promise<void> {
    // Runs the statement at once, so each call must be awaited. Column order matters: an equality
    // on the leading columns leaves the entries sorted by the last one.
    const index = (name: string, table: string, columns: string[]) =>
      db.schema.createIndex(name).on(table).columns(columns).execute();

    // NOT NULL needs the '' default here, since the table may already hold rows that would
    // otherwise have no value.
    await db.schema
      .alterTable('order_travellers')
      .addColumn('idcard_tail', 'varchar(8)', (c) => c.notNull().defaultTo(''))
      .execute();
    // Only builds the SQL fragment; the update below runs it. The engines differ because a
    // negative start counts from the end in SQLite's `substr` but not in PostgreSQL's. Upper case
    // gives one form to search for: "ab12345x" becomes "345X", and a number shorter than four
    // characters is kept whole.
    const tail = isPostgres(db) ? sql`upper(right(idcard, 4))` : sql`upper(substr(idcard, -4))`;
    // Fills every row present now. A traveller inserted later keeps '' unless the insert sets the
    // tail itself.
    await sql`update order_travellers set idcard_tail = ${tail}`.execute(db);
    await index('order_travellers_idcard_tail', 'order_travellers', ['idcard_tail', 'order_id']);
    await index('order_travellers_realname', 'order_travellers', ['realname', 'order_id']);

    await index('orders_mobile', 'orders', ['mobile', 'id']);
    await index('orders_realname', 'orders', ['realname', 'id']);
    // With `id` second, the orders of one status can be read backwards from the index, highest id
    // first, without a sort.
    await index('orders_status_id', 'orders', ['status', 'id']);
    await index('orders_line_id', 'orders', ['line_id', 'id']);
    // Given both a package and a date, entries come in `id` order; given the package alone, they
    // come by travel date first.
    await index('orders_suit_travel', 'orders', ['suit_id', 'travel_date', 'id']);
    await index('orders_day_id', 'orders', ['day_id', 'id']);
    await index('orders_travel_date', 'orders', ['travel_date', 'id']);
    await index('orders_created', 'orders', ['created_at', 'id']);
    await index('orders_total', 'orders', ['total_fen', 'id']);
    await index('orders_type_id', 'orders', ['order_type', 'id']);
    // `ref_id` comes last so that, once kind, method and status are fixed, the paid records' ids
    // are read from the index itself. It is an order's id only for kind "line".
    await index('payments_method', 'payments', ['kind', 'method', 'status', 'ref_id']);

    await db.schema
      .alterTable('line_suits')
      .addColumn('min_people', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // A statement of its own because SQLite adds one column per ALTER TABLE.
    await db.schema
      .alterTable('line_suits')
      .addColumn('min_people_days', 'integer', (c) => c.notNull().defaultTo(3))
      .execute();

    // The unique `out_refund_no` makes a second insert under the same number fail, and the check
    // rejects an amount of zero or less. A row starts with status 0, no tries and a null
    // `sent_at`.
    await db.schema
      .createTable('provider_refunds')
      .$call(withId(db))
      .addColumn('out_refund_no', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id'))
      .addColumn('order_id', 'integer', (c) => c.notNull())
      .addColumn('provider', 'varchar(20)', (c) => c.notNull())
      .addColumn('out_trade_no', 'varchar(40)', (c) => c.notNull())
      .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
      .addColumn('total_fen', 'integer', (c) => c.notNull())
      .addColumn('reason', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('claimed_at', 'integer', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_error', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('sent_at', 'integer')
      .execute();
    await index('provider_refunds_order', 'provider_refunds', ['order_id', 'id']);
    await index('provider_refunds_status', 'provider_refunds', ['status', 'id']);

    // `day_id` is unique, so a departure day can have one cancellation row at most; inserting a
    // second fails.
    await db.schema
      .createTable('departure_cancellations')
      .$call(withId(db))
      .addColumn('day_id', 'integer', (c) => c.notNull().unique())
      .addColumn('reason', 'varchar(500)', (c) => c.notNull())
      .addColumn('started_by', 'varchar(60)', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('started_at', 'integer', (c) => c.notNull())
      .addColumn('finished_at', 'integer')
      .execute();
    // The pair is the key, so an order appears once per cancellation, and listing a cancellation's
    // orders can use the key's leading column. `sms_at` may stay null.
    await db.schema
      .createTable('departure_cancel_orders')
      .addColumn('cancellation_id', 'integer', (c) => c.notNull().references('departure_cancellations.id'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('action', 'varchar(20)', (c) => c.notNull())
      .addColumn('refund_fen', 'integer', (c) => c.notNull())
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('sms_at', 'integer')
      .addPrimaryKeyConstraint('departure_cancel_orders_pk', ['cancellation_id', 'order_id'])
      .execute();

    await db.schema
      .createTable('order_notes')
      .$call(withId(db))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('author', 'varchar(60)', (c) => c.notNull())
      .addColumn('body', 'varchar(2000)', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await index('order_notes_order', 'order_notes', ['order_id', 'id']);

    // Names are not unique: one operator may hold two views called the same, told apart by `id`.
    await db.schema
      .createTable('saved_views')
      .$call(withId(db))
      .addColumn('operator_id', 'integer', (c) => c.notNull())
      .addColumn('name', 'varchar(40)', (c) => c.notNull())
      .addColumn('filter', 'varchar(4000)', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await index('saved_views_operator', 'saved_views', ['operator_id', 'id']);
  },
};
