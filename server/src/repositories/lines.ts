/**
 * SQL of the line catalogue: lines with their packages, departure days, supplier, boarding sites,
 * insurances and reviews, favourite marks, destinations and search words. Only lines on sale
 * (`status = 1`) are found unless a function says otherwise.
 */
import { sql } from 'kysely';
import { containsText } from '../db/dialect.ts';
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
  let query = db.selectFrom('lines').select(SUMMARY_COLUMNS).where('lines.status', '=', 1);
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
  if (keyword !== undefined) {
    const like = (col: string) => containsText(db, col, keyword);
    query = query.where((eb) =>
      eb.or([
        like('lines.title'),
        like('lines.desc'),
        eb.exists(
          eb
            .selectFrom('line_destinations as kd')
            .innerJoin('destinations as d', 'd.id', 'kd.destination_id')
            .select('kd.line_id')
            .whereRef('kd.line_id', '=', 'lines.id')
            .where(like('d.name')),
        ),
      ]),
    );
  }
  if (f.lineType !== undefined) query = query.where('lines.line_type', '=', f.lineType);
  if (f.merchId !== undefined) query = query.where('lines.merch_id', '=', f.merchId);
  if (f.ids) query = f.ids.length ? query.where('lines.id', 'in', f.ids) : query.where(sql<boolean>`0 = 1`);

  switch (f.order) {
    case 'sales':
      query = query.orderBy('lines.sales', 'desc').orderBy('lines.id', 'desc');
      break;
    case 'price':
      // Lines with nothing bookable go last in both directions: the card shows them as sold out by
      // the same field (`minprice`), whatever their adult price.
      query = query
        .orderBy(sql`case when lines.min_price > 0 then 0 else 1 end`)
        .orderBy('lines.adult_min_price', f.priceOrder)
        .orderBy('lines.id', 'asc');
      break;
    case 'new':
      query = query.orderBy('lines.created_at', 'desc').orderBy('lines.id', 'desc');
      break;
    default:
      query = query.orderBy('lines.sort', 'desc').orderBy('lines.id', 'asc');
  }
  return query.limit(limit).offset(offset).execute();
}

export async function findLiveLine(db: DbOrTx, id: number): Promise<LineRow | undefined> {
  return db.selectFrom('lines').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst();
}

export async function isLineOnSale(db: DbOrTx, id: number): Promise<boolean> {
  const row = await db.selectFrom('lines').select('id').where('id', '=', id).where('status', '=', 1).executeTakeFirst();
  return row !== undefined;
}

/** Lines on sale among `ids`, in no particular order. */
export async function liveLinesByIds(db: DbOrTx, ids: number[]): Promise<LineRow[]> {
  if (!ids.length) return [];
  return db.selectFrom('lines').selectAll().where('id', 'in', ids).where('status', '=', 1).execute();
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

/** Prices and stock of every departure day from `fromDay` on, of all lines. */
export async function comingDayPrices(db: DbOrTx, fromDay: string) {
  return db
    .selectFrom('line_prices')
    .select(['line_id', 'price', 'elderprice', 'childprice', 'stock'])
    .where('date', '>=', fromDay)
    .execute();
}

/** Every line's kept "from" prices, withdrawn lines too. */
export async function allLinePriceFigures(db: DbOrTx) {
  return db.selectFrom('lines').select(['id', 'min_price', 'adult_min_price']).execute();
}

export async function setLinePriceFigures(
  db: DbOrTx,
  lineId: number,
  figures: { min_price: number; adult_min_price: number },
): Promise<void> {
  await db.updateTable('lines').set(figures).where('id', '=', lineId).execute();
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
