/**
 * Indexes the line lists are served from: the default order (sort high first), the price order
 * (lines with nothing bookable last in both directions), a day-passing marker for the "from" prices, and
 * keyword search (engine-specific, in db/search.ts).
 */
import { sql, type Kysely } from 'kysely';
import { createLineSearch } from '../search.ts';

/** The price order's first key; lineListQuery orders by the same expression so the index serves it. */
export const UNBOOKABLE_LAST = 'case when min_price > 0 then 0 else 1 end';

export const m0090ListIndexes = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('lines').addColumn('price_day', 'varchar(10)').execute();
    // Every line counts as a day behind, so the first run after this recomputes all (a batch at a time).
    await sql`update lines set price_day = '0000-00-00'`.execute(db);
    await db.schema.createIndex('lines_price_day').on('lines').column('price_day').execute();

    await db.schema.dropIndex('lines_status_sort').execute();
    await db.schema
      .createIndex('lines_status_sort')
      .on('lines')
      .expression(sql`status, sort desc, id`)
      .execute();
    await db.schema.dropIndex('lines_status_price').execute();
    await db.schema
      .createIndex('lines_status_price')
      .on('lines')
      .expression(sql.raw(`status, (${UNBOOKABLE_LAST}), adult_min_price, id`))
      .execute();
    await db.schema
      .createIndex('lines_status_price_desc')
      .on('lines')
      .expression(sql.raw(`status, (${UNBOOKABLE_LAST}), adult_min_price desc, id`))
      .execute();

    await createLineSearch(db);
  },
};
