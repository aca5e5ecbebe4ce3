/**
 * SQL of the line catalogue: lines with their packages, departure days, supplier, boarding sites,
 * insurances and reviews, favourite marks, destinations and search words. Only lines on sale
 * (`status = 1`) are found unless a function says otherwise.
 */
import { sql, type CompiledQuery } from 'kysely';
import { unindexed } from '../db/dialect.ts';
import { lineKeywordMatch } from '../db/search.ts';
import { UNBOOKABLE_LAST } from '../db/migrations/0090-list-indexes.ts';
import type { DbOrTx } from '../db/handle.ts';
import type { LineRow } from '../db/catalogueTables.ts';

/** The columns a line summary is built from. */
export const SUMMARY_COLUMNS = [
  'lines.id',
  'lines.images',
  'lines.title',
  'lines.desc',
  'lines.tags',
  'lines.min_price',
  'lines.adult_min_price',
  'lines.sales',
  'lines.start_cities',
] as const;

export type SummaryRow = Pick<
  LineRow,
  'id' | 'images' | 'title' | 'desc' | 'tags' | 'min_price' | 'adult_min_price' | 'sales' | 'start_cities'
>;

/** What a line list asks for; absent fields filter nothing, `ids: []` matches no line. */
export interface LineFilter {
  destinationId?: number;
  /** Found in the title, the description or a destination's name, whatever the letter case. */
  keyword?: string;
  lineType?: string;
  merchId?: number;
  ids: number[] | null;
  order: 'default' | 'sales' | 'price' | 'new';
  priceOrder: 'asc' | 'desc';
}

/** Lines on sale matching the filter, in its order. */
export async function lineListPage(db: DbOrTx, f: LineFilter, limit: number, offset: number): Promise<SummaryRow[]> {
  // A keyword's SQL depends on what the index holds now; every other list's SQL only on the request.
  if (f.keyword !== undefined) return (await lineListQuery(db, f, limit, offset)).execute();
  let compiled = compiledLists.get(db);
  if (!compiled) compiledLists.set(db, (compiled = new Map()));
  const key = JSON.stringify([f, limit, offset]);
  let query = compiled.get(key);
  if (!query) {
    query = (await lineListQuery(db, f, limit, offset)).compile();
    if (compiled.size >= COMPILED_LISTS) compiled.clear();
    compiled.set(key, query);
  }
  return (await db.executeQuery(query)).rows;
}

/** List queries as SQL, by request: building and compiling one costs more than running it. */
const compiledLists = new WeakMap<object, Map<string, CompiledQuery<SummaryRow>>>();
const COMPILED_LISTS = 500;

/** The query of a list page, unrun (the bench reads its plan). */
export async function lineListQuery(db: DbOrTx, f: LineFilter, limit: number, offset: number) {
  let query = db.selectFrom('lines').select(SUMMARY_COLUMNS);
  const dest = f.destinationId;
  if (dest !== undefined) {
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('line_destinations as ld')
          .select('ld.line_id')
          .whereRef('ld.line_id', '=', 'lines.id')
          .where('ld.destination_id', '=', dest),
      ),
    );
  }
  const keyword = f.keyword;
  let byKey = f.ids !== null;
  if (keyword !== undefined) {
    const found = await lineKeywordMatch(db, keyword);
    query = query.where(found.where);
    byKey ||= found.few;
  }
  if (f.lineType !== undefined) query = query.where('lines.line_type', '=', f.lineType);
  if (f.merchId !== undefined) query = query.where('lines.merch_id', '=', f.merchId);
  if (f.ids) query = f.ids.length ? query.where('lines.id', 'in', f.ids) : query.where(sql<boolean>`0 = 1`);
  // Picked ids, or a few keyword hits, are found by key; the status then only filters (an index
  // on it would walk the whole order).
  const onSale = byKey ? unindexed(db, 'lines.status') : sql.ref('lines.status');
  query = query.where(onSale, '=', 1);

  switch (f.order) {
    case 'sales':
      query = query.orderBy('lines.sales', 'desc').orderBy('lines.id', 'desc');
      break;
    case 'price':
      // Lines with nothing bookable go last in both directions: the card shows them as sold out by
      // the same field (`minprice`), whatever their adult price.
      query = query
        .orderBy(sql.raw(UNBOOKABLE_LAST))
        .orderBy('lines.adult_min_price', f.priceOrder)
        .orderBy('lines.id', 'asc');
      break;
    case 'new':
      query = query.orderBy('lines.created_at', 'desc').orderBy('lines.id', 'desc');
      break;
    default:
      query = query.orderBy('lines.sort', 'desc').orderBy('lines.id', 'asc');
  }
  // The page size in the SQL itself: SQLite stops a walk of the index sooner for a known limit.
  if (!Number.isSafeInteger(limit) || limit < 0) throw new RangeError(`bad page size ${limit}`);
  return query.limit(sql.lit(limit)).offset(offset);
}

export async function findLiveLine(db: DbOrTx, id: number): Promise<LineRow | undefined> {
  return db.selectFrom('lines').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst();
}

export async function isLineOnSale(db: DbOrTx, id: number): Promise<boolean> {
  const row = await db.selectFrom('lines').select('id').where('id', '=', id).where('status', '=', 1).executeTakeFirst();
  return row !== undefined;
}

/** Lines on sale among `ids`, in no particular order, as cards draw them. */
export async function liveLinesByIds(db: DbOrTx, ids: number[]): Promise<SummaryRow[]> {
  if (!ids.length) return [];
  return db
    .selectFrom('lines')
    .select(SUMMARY_COLUMNS)
    .where('lines.id', 'in', ids)
    .where(unindexed(db, 'lines.status'), '=', 1)
    .execute();
}

export async function merchantOf(db: DbOrTx, merchId: number) {
  return db.selectFrom('merchants').selectAll().where('id', '=', merchId).executeTakeFirstOrThrow();
}

export async function suitsOf(db: DbOrTx, lineId: number) {
  return db.selectFrom('line_suits').selectAll().where('line_id', '=', lineId).orderBy('sort').orderBy('id').execute();
}

/** Departure days of a line from `fromDay` ("yyyy-mm-dd") on, by date. */
export async function comingDaysOf(db: DbOrTx, lineId: number, fromDay: string) {
  return db
    .selectFrom('line_prices')
    .selectAll()
    .where('line_id', '=', lineId)
    .where('date', '>=', fromDay)
    .orderBy('date')
    .execute();
}

export async function insurancesOf(db: DbOrTx, lineId: number) {
  return db
    .selectFrom('line_insurances as li')
    .innerJoin('insurances as i', 'i.id', 'li.insurance_id')
    .selectAll('i')
    .where('li.line_id', '=', lineId)
    .orderBy('li.sort')
    .execute();
}

export async function boardingSitesOf(db: DbOrTx, lineId: number) {
  return db
    .selectFrom('line_sites as ls')
    .innerJoin('boarding_sites as b', 'b.id', 'ls.site_id')
    .select(['b.id', 'b.name'])
    .where('ls.line_id', '=', lineId)
    .orderBy('ls.sort')
    .execute();
}

/** Shown reviews of a line, newest first, and how many there are. */
export async function reviewPage(db: DbOrTx, lineId: number, limit: number, offset: number) {
  const shown = db.selectFrom('line_comments').where('line_id', '=', lineId).where('status', '=', 1);
  const { n } = await shown.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await shown
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return { rows, total: Number(n) };
}

export async function hasLiked(db: DbOrTx, userId: number, lineId: number): Promise<boolean> {
  const row = await db
    .selectFrom('line_likes')
    .select('line_id')
    .where('user_id', '=', userId)
    .where('line_id', '=', lineId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Removes the mark; false when there was none. */
export async function removeLike(db: DbOrTx, userId: number, lineId: number): Promise<boolean> {
  const res = await db
    .deleteFrom('line_likes')
    .where('user_id', '=', userId)
    .where('line_id', '=', lineId)
    .executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

export async function addLike(db: DbOrTx, userId: number, lineId: number, now: number): Promise<void> {
  await db
    .insertInto('line_likes')
    .values({ user_id: userId, line_id: lineId, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** The user's marked lines on sale, newest mark first. */
export async function likedLinePage(db: DbOrTx, userId: number, limit: number, offset: number): Promise<SummaryRow[]> {
  return db
    .selectFrom('line_likes')
    .innerJoin('lines', 'lines.id', 'line_likes.line_id')
    .select(SUMMARY_COLUMNS)
    .where('line_likes.user_id', '=', userId)
    .where('lines.status', '=', 1)
    .orderBy('line_likes.created_at', 'desc')
    .orderBy('line_likes.line_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function allDestinations(db: DbOrTx) {
  return db.selectFrom('destinations').selectAll().orderBy('sort').orderBy('id').execute();
}

export async function hotWordNames(db: DbOrTx): Promise<string[]> {
  const rows = await db.selectFrom('hot_words').select('name').orderBy('sort').orderBy('id').execute();
  return rows.map((r) => r.name);
}
