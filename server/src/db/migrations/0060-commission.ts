/** The agent programme: levels, line rates, agents and their applications, commission entries. */
import { sql, type Kysely } from 'kysely';
import { withId } from './columns.ts';

/**
 * The name goes into the SQL unescaped, so pass only column names fixed in code:
 * atLeast0('back_fen') gives "back_fen >= 0".
 */
const atLeast0 = (name: string) => sql.raw(`${name} >= 0`);

export const m0060Commission = {
  async up(db: Kysely<unknown>): Promise<void> {
    // Each grade can be used by one level. Both rates accept 0 and 10000 themselves; 10001 is
    // refused.
    await db.schema
      .createTable('agent_levels')
      .$call(withId(db))
      .addColumn('grade', 'integer', (c) => c.notNull().unique())
      .addColumn('name', 'varchar(30)', (c) => c.notNull())
      .addColumn('image', 'varchar(300)', (c) => c.notNull().defaultTo(''))
      .addColumn('first_bp', 'integer', (c) => c.notNull().check(sql`first_bp >= 0 and first_bp <= 10000`))
      .addColumn('second_bp', 'integer', (c) => c.notNull().check(sql`second_bp >= 0 and second_bp <= 10000`))
      .addColumn('upgrade_sales_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('line_commission_rates')
      .$call(withId(db))
      .addColumn('line_id', 'integer', (c) => c.notNull().references('lines.id').onDelete('cascade'))
      .addColumn('level_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('first_bp', 'integer', (c) => c.notNull().check(sql`first_bp >= 0 and first_bp <= 10000`))
      .addColumn('second_bp', 'integer', (c) => c.notNull().check(sql`second_bp >= 0 and second_bp <= 10000`))
      .addUniqueConstraint('line_commission_rates_line_level', ['line_id', 'level_id'])
      .execute();

    // The user id is itself the primary key, so a user has at most one agent row, and a new
    // application has to reuse that row. level_id 0 again stands for no level and has no foreign
    // key.
    await db.schema
      .createTable('agents')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('level_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('way', 'varchar(10)', (c) => c.notNull())
      .addColumn('form', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('sales_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(atLeast0('sales_fen')))
      .addColumn('sales_at', 'integer')
      .addColumn('applied_at', 'integer')
      .addColumn('decided_at', 'integer')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('agents_status').on('agents').columns(['status', 'user_id']).execute();
    // Orders agents by sales, with sales_at separating those whose sales are equal.
    await db.schema.createIndex('agents_rank').on('agents').columns(['sales_fen', 'sales_at']).execute();

    // agent_id references users and not agents, so removing an agent row leaves the entries in
    // place, while a user named as agent or buyer cannot be deleted as long as they exist. With
    // tier limited to 1 and 2 and unique per order, an order has at most two entries.
    let entries = db.schema
      .createTable('commission_entries')
      .$call(withId(db))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('agent_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('tier', 'integer', (c) => c.notNull().check(sql`tier in (1, 2)`))
      .addColumn('rate_bp', 'integer', (c) => c.notNull());
    // Each pass must keep the returned builder, or its column is lost. All five amounts start at
    // 0, so an entry can be inserted before any money is known.
    for (const n of ['base_fen', 'money_fen', 'decrement_fen', 'refunded_fen', 'back_fen'])
      entries = entries.addColumn(n, 'bigint', (c) => c.notNull().defaultTo(0).check(atLeast0(n)));
    // The check on back_fen compares two columns of the row and runs on every write: with
    // money_fen 1200, a back_fen of 1200 passes and 1201 fails. Lowering money_fen below what is
    // already in back_fen fails as well, so change both in one update.
    await entries
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('accrued_at', 'integer')
      .addColumn('credited_at', 'integer')
      .addColumn('cancelled_at', 'integer')
      .addColumn('created_at', 'integer', (c) => c.notNull())
      // One entry per order and tier: a replayed accrual can never earn twice.
      .addUniqueConstraint('commission_entries_order_tier', ['order_id', 'tier'])
      .addCheckConstraint('commission_entries_back_within', sql`back_fen <= money_fen`)
      .execute();
    // Serves one agent's entries in one status by id, and the leading agent_id also supports
    // totals over all of that agent's entries.
    await db.schema
      .createIndex('commission_entries_agent')
      .on('commission_entries')
      .columns(['agent_id', 'status', 'id'])
      .execute();
  },
};
