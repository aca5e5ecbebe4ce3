/**
 * After the order: refund applications (at most one pending per order, held by a partial unique
 * index), review tags, and one review per order.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './columns.ts';

/**
 * The last index is built on line_comments, a table that already exists, so this migration fails
 * if two reviews there share an order_id.
 */
export const m0050Orders = {
  async up(db: Kysely<unknown>): Promise<void> {
    // The default status 1 is RefundStatus.Pending, so a new application falls under the
    // one-pending index at once. Neither foreign key names a delete action, so an order with
    // applications cannot be deleted.
    await db.schema
      .createTable('refund_applications')
      .$call(withId(db))
      .addColumn('refund_sn', 'varchar(40)', (c) => c.notNull().unique())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('refund_fen', 'integer', (c) => c.notNull().check(sql`refund_fen > 0`))
      .addColumn('remark', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sys_msg', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('decided_at', 'integer')
      .execute();
    // Only rows with status 1 are in this index. While order 7 has a pending application, a second
    // insert for it fails; once the first moves to -2, a new one is accepted, and closed
    // applications can pile up freely. The 1 must stay equal to RefundStatus.Pending, or the rule
    // stops guarding pending rows.
    await db.schema
      .createIndex('refund_applications_one_pending')
      .on('refund_applications')
      .column('order_id')
      .unique()
      .where(sql.ref('status'), '=', 1)
      .execute();
    await db.schema
      .createIndex('refund_applications_user')
      .on('refund_applications')
      .columns(['user_id', 'id'])
      .execute();
    // The partial index above holds pending rows only, so finding all applications of an order
    // needs this full one.
    await db.schema
      .createIndex('refund_applications_order')
      .on('refund_applications')
      .columns(['order_id', 'id'])
      .execute();
    // Serves the applications of all users in one status, in id order.
    await db.schema
      .createIndex('refund_applications_status')
      .on('refund_applications')
      .columns(['status', 'id'])
      .execute();

    await db.schema
      .createTable('comment_tags')
      .$call(withId(db))
      .addColumn('name', 'varchar(30)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // One review per order; reviews without an order (the shop's own) stay free (NULLs differ).
    await db.schema
      .createIndex('line_comments_one_per_order')
      .on('line_comments')
      .column('order_id')
      .unique()
      .execute();
  },
};
