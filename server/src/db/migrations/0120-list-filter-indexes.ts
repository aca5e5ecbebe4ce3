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

/** The price order's first key, as migration 0090 indexed it. */
const UNBOOKABLE_LAST = 'case when min_price > 0 then 0 else 1 end';
/** A line's text in the keyword index: title and description apart, two spaces at the end. */
const INDEXED = (row: string) => sql.raw(`${row}.title || char(1) || ${row}."desc" || '  '`);

/** The list orders as index keys, after the status (see lineListQuery). */
const ORDERS: [string, string][] = [
  ['sort', 'sort desc, id'],
  ['sales', 'sales desc, id desc'],
  ['created', 'created_at desc, id desc'],
  ['price', `(${UNBOOKABLE_LAST}), adult_min_price, id`],
  ['price_desc', `(${UNBOOKABLE_LAST}), adult_min_price desc, id`],
];

export const m0120ListFilterIndexes = {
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
    // The keyword index (db/search.ts) filled again, and its triggers made anew, with the new ending.
    for (const t of ['insert', 'update', 'delete']) await sql.raw(`drop trigger lines_search_${t}`).execute(db);
    await sql`insert into line_search (line_search) values ('delete-all')`.execute(db);
    await sql`insert into line_search (rowid, words) select id, ${INDEXED('lines')} from lines`.execute(db);
    await sql`create trigger lines_search_insert after insert on lines begin
      insert into line_search (rowid, words) values (new.id, ${INDEXED('new')}); end`.execute(db);
    await sql`create trigger lines_search_update after update of title, "desc" on lines begin
      delete from line_search where rowid = old.id;
      insert into line_search (rowid, words) values (new.id, ${INDEXED('new')}); end`.execute(db);
    await sql`create trigger lines_search_delete after delete on lines begin
      delete from line_search where rowid = old.id; end`.execute(db);
  },
};
