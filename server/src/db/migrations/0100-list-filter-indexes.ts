/**
 * Indexes that keep every line list cheap at a million lines:
 * - each order once more behind a line type and behind a supplier, so a list filtered by either
 *   walks only its own lines, however few;
 * - on SQLite, a narrow copy of the ordering columns by id (`lines_id_order`), so a few thousand
 *   lines found by key (a destination's, a keyword's) are sorted without reading their whole rows;
 * - on SQLite, the keyword index rebuilt with every text ending in two spaces, so each character
 *   starts a trigram and a one-character keyword is looked up among the index's terms.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';
import { UNBOOKABLE_LAST } from './0090-list-indexes.ts';
import { rebuildLineSearch } from '../search.ts';

/** The list orders as index keys, after the status (see lineListQuery). */
const ORDERS: [string, string][] = [
  ['sort', 'sort desc, id'],
  ['sales', 'sales desc, id desc'],
  ['created', 'created_at desc, id desc'],
  ['price', `(${UNBOOKABLE_LAST}), adult_min_price, id`],
  ['price_desc', `(${UNBOOKABLE_LAST}), adult_min_price desc, id`],
];

export const m0100ListFilterIndexes = {
  async up(db: Kysely<unknown>): Promise<void> {
    for (const [column, short] of [
      ['line_type', 'type'],
      ['merch_id', 'merch'],
    ]) {
      for (const [name, keys] of ORDERS) {
        await db.schema
          .createIndex(`lines_${short}_${name}`)
          .on('lines')
          .expression(sql.raw(`${column}, status, ${keys}`))
          .execute();
      }
    }
    if (isPostgres(db)) return;
    await db.schema
      .createIndex('lines_id_order')
      .on('lines')
      .columns(['id', 'status', 'sort', 'sales', 'created_at', 'min_price', 'adult_min_price'])
      .execute();
    await rebuildLineSearch(db);
  },
};
