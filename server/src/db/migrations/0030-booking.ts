/** Bookings: travellers, tour orders with their priced lines and travellers, insurance orders. */
import { sql, type Kysely } from 'kysely';
import { withId } from './columns.ts';

/**
 * Builds the text of a check, so fen('people') gives "people >= 0"; zero passes and -1 is refused.
 * sql.raw pastes the name in unescaped, because an ordinary placeholder would send it as a bound
 * value and not as a column. Pass only fixed column names written in code, never input.
 */
const fen = (name: string) => sql.raw(`${name} >= 0`);

/**
 * Tables are created parents first: order_lines, order_travellers and insurance_orders reference
 * orders.id, so orders has to exist before them. Deleting an order takes its rows in those three
 * tables along through the cascades, while passengers hang on the user and not on an order.
 */
export const m0030Booking = {
  async up(db: Kysely<unknown>): Promise<void> {
    // A user's saved travellers go when the user is deleted. orders.user_id below names no delete
    // action, so a user who still has orders cannot be removed where foreign keys are enforced,
    // and the cascade here then does not happen either.
    await db.schema
      .createTable('passengers')
      .$call(withId(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('realname', 'varchar(30)', (c) => c.notNull())
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('idtype', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('idcard', 'varchar(40)', (c) => c.notNull())
      .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();
    // Serves one user's travellers in id order without a separate sort.
    await db.schema.createIndex('passengers_user').on('passengers').columns(['user_id', 'id']).execute();

    // Kysely builders are immutable: each addColumn returns a new builder, which is why this is a
    // let that the loops reassign. The tour's title, images, description and suit name are stored
    // in the order row itself, so later edits to the tour do not change them. suit_id and day_id
    // carry no foreign key, so the rows they point to can disappear without blocking or altering
    // the order.
    let orders = db.schema
      .createTable('orders')
      .$call(withId(db))
      .addColumn('order_sn', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('line_id', 'integer', (c) => c.notNull().references('lines.id'))
      .addColumn('suit_id', 'integer', (c) => c.notNull())
      .addColumn('day_id', 'integer', (c) => c.notNull())
      .addColumn('order_type', 'varchar(10)', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('line_title', 'varchar(120)', (c) => c.notNull())
      .addColumn('line_images', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('line_desc', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('suit_name', 'varchar(60)', (c) => c.notNull())
      .addColumn('travel_date', 'varchar(10)', (c) => c.notNull())
      .addColumn('lineday', 'integer', (c) => c.notNull());
    // Dropping the assignment would silently lose the column, since addColumn does not change the
    // builder it is called on. These counts have no default, so an insert that leaves one out
    // fails; a count that does not apply has to be written as 0.
    for (const n of ['adult_num', 'elder_num', 'child_num', 'room_num', 'people'])
      orders = orders.addColumn(n, 'integer', (c) => c.notNull().check(fen(n)));
    // The price parts have no default either, so an order cannot be stored half priced. The checks
    // look at one column at a time and do not compare total_fen with its parts. As integer is 32
    // bits on PostgreSQL, an amount above 2147483647 fen is refused there; the wallet tables use
    // bigint.
    for (const n of ['base_fen', 'insurance_fen', 'items_fen', 'total_fen', 'deposit_fen', 'remaining_fen'])
      orders = orders.addColumn(n, 'integer', (c) => c.notNull().check(fen(n)));
    // These amounts start at 0, so an insert may omit them. The check still holds on every later
    // update: subtracting 500 from a refunded_fen of 300 would give -200 and fail.
    for (const n of ['agent_decrement_fen', 'paid_fen', 'refunded_fen'])
      orders = orders.addColumn(n, 'integer', (c) => c.notNull().defaultTo(0).check(fen(n)));
    // Nothing reaches the database until the execute that ends this chain. site_id and agent_id
    // use 0 where none applies and so have no foreign key, which would reject a 0 without a
    // matching row. paid_at, finished_at and cancelled_at stay null until written, whereas
    // expires_at is required from the start.
    await orders
      .addColumn('realname', 'varchar(30)', (c) => c.notNull())
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('remark', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('site_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('site_name', 'varchar(60)', (c) => c.notNull().defaultTo(''))
      .addColumn('agent_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('platform', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .addColumn('places_returned', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('paid_at', 'integer')
      .addColumn('finished_at', 'integer')
      .addColumn('cancelled_at', 'integer')
      .execute();
    // Serves one user's orders in one status, by id. A query on the user alone can still use the
    // leading column, but its rows then come grouped by status and need a sort to be in id order.
    await db.schema.createIndex('orders_user_status').on('orders').columns(['user_id', 'status', 'id']).execute();
    // Expiry looks for unpaid orders by their deadline.
    await db.schema.createIndex('orders_status_expires').on('orders').columns(['status', 'expires_at']).execute();
    // Orders stored without an agent all share agent_id 0 and sit together in this index.
    await db.schema.createIndex('orders_agent').on('orders').columns(['agent_id', 'id']).execute();

    // The name and unit price are kept on the line, and ref_id has no foreign key, so a line stays
    // readable after the item it came from changes or goes. amount_fen is a stored figure that the
    // database does not derive from unit_fen, quantity and days; whatever writes a line must
    // supply it.
    await db.schema
      .createTable('order_lines')
      .$call(withId(db))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('kind', 'varchar(10)', (c) => c.notNull())
      .addColumn('ref_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('name', 'varchar(120)', (c) => c.notNull())
      .addColumn('unit_fen', 'integer', (c) => c.notNull().check(fen('unit_fen')))
      .addColumn('quantity', 'integer', (c) => c.notNull().check(fen('quantity')))
      .addColumn('days', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('amount_fen', 'integer', (c) => c.notNull().check(fen('amount_fen')))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Reads the lines of one order in their sort order, and lets the cascade from orders find them
    // without scanning the table.
    await db.schema.createIndex('order_lines_order').on('order_lines').columns(['order_id', 'sort']).execute();

    // Holds a copy of each traveller's details as they were given for the order. passenger_id is a
    // plain number, so editing or deleting the saved passenger leaves these rows untouched. Unlike
    // in passengers, idtype and gender have no default and must be copied explicitly.
    await db.schema
      .createTable('order_travellers')
      .$call(withId(db))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('passenger_id', 'integer', (c) => c.notNull())
      .addColumn('realname', 'varchar(30)', (c) => c.notNull())
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('idtype', 'integer', (c) => c.notNull())
      .addColumn('idcard', 'varchar(40)', (c) => c.notNull())
      .addColumn('gender', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('order_travellers_order')
      .on('order_travellers')
      .columns(['order_id', 'sort'])
      .execute();

    // order_sn is unique within this table only; the tour order is linked by order_id. The
    // insurance's name, price and terms are stored on the row, and insurance_id has no foreign
    // key, so the record does not depend on the product still being there.
    await db.schema
      .createTable('insurance_orders')
      .$call(withId(db))
      .addColumn('order_sn', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('insurance_id', 'integer', (c) => c.notNull())
      .addColumn('name', 'varchar(120)', (c) => c.notNull())
      .addColumn('unit_fen', 'integer', (c) => c.notNull().check(fen('unit_fen')))
      .addColumn('lineday', 'integer', (c) => c.notNull())
      .addColumn('people', 'integer', (c) => c.notNull())
      .addColumn('total_fen', 'integer', (c) => c.notNull().check(fen('total_fen')))
      .addColumn('age_range', 'varchar(60)', (c) => c.notNull().defaultTo(''))
      .addColumn('usetime', 'varchar(60)', (c) => c.notNull().defaultTo(''))
      .addColumn('iteminfo', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // Not unique, so one tour order can have several insurance orders.
    await db.schema.createIndex('insurance_orders_order').on('insurance_orders').columns(['order_id']).execute();
    await db.schema.createIndex('insurance_orders_user').on('insurance_orders').columns(['user_id', 'id']).execute();
  },
};
