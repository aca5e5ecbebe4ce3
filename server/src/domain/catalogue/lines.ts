/**
 * SQL of the line catalogue: lines with their packages, departure days, supplier, boarding sites,
 * insurances and reviews, favourite marks, destinations and search words. Only lines on sale
 * (`status = 1`) are found unless a function says otherwise.
 */
import { CompiledQuery, sql, type RawBuilder, type SqlBool } from 'kysely';
import { isPostgres, unindexed } from '../../db/dialect.ts';
import { FEW_HITS, lineKeywordMatch, type KeywordMatch } from '../../db/search.ts';
import { UNBOOKABLE_LAST } from '../../db/migrations/0090-list-indexes.ts';
import type { DbOrTx } from '../../db/handle.ts';
import type { LineRow } from '../../db/catalogueTables.ts';
import { queryShape, rowsOf, type QueryShape } from '../../db/prepared.ts';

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
  return rowsOf(db, await lineListQuery(db, f, limit, offset));
}

/** The SQL of a list page (the bench prints its plan). */
export async function lineListQuery(
  db: DbOrTx,
  f: LineFilter,
  limit: number,
  offset: number,
): Promise<CompiledQuery<SummaryRow>> {
  if (!Number.isSafeInteger(limit) || limit < 0) throw new RangeError(`bad page size ${limit}`);
  // A keyword's SQL depends on what the index holds now, a destination's on how many lines it has,
  // and otherwise only on the request. Building and compiling one costs more than running it.
  const keyword = f.keyword === undefined ? undefined : await lineKeywordMatch(db, f.keyword);
  const plan = isPostgres(db) ? 'order' : await sqlitePlan(db, f, keyword);
  // A keyword's SQL holds its match, which is itself kept a short while: its pages are compiled
  // once for as long as that match lives. Every page of a list shares one SQL, the offset a value.
  const owner: object = keyword ?? db;
  let compiled = compiledLists.get(owner);
  if (!compiled) compiledLists.set(owner, (compiled = new Map()));
  const key = JSON.stringify([f, plan, limit]);
  let made = compiled.get(key);
  if (!made) {
    const query = buildList(db, f, keyword, plan, limit, PAGE_OFFSET);
    const at = query.parameters.indexOf(PAGE_OFFSET);
    if (at < 0 || query.parameters.lastIndexOf(PAGE_OFFSET) !== at) throw new Error('list page: no single offset');
    if (compiled.size >= COMPILED_LISTS) compiled.clear();
    compiled.set(key, (made = { query, at }));
  }
  const parameters = [...made.query.parameters];
  parameters[made.at] = offset;
  return { ...made.query, parameters };
}

/** Stands in for a page's offset while a list's SQL is compiled. */
const PAGE_OFFSET = Object.freeze({ offset: 'of the page' }) as unknown as number;
const compiledLists = new WeakMap<object, Map<string, { query: CompiledQuery<SummaryRow>; at: number }>>();
const COMPILED_LISTS = 500;

/**
 * How SQLite finds a page:
 * - "order": along the order's index (with a line type or a supplier, their own copy of it);
 * - "keys": the few lines that can match (picked ids, a keyword's hits, a destination's lines) by
 *   key, sorted on the narrow `lines_id_order`;
 * - "window": a common keyword or a large destination, tested along the order, in its first
 *   lines only (KEY_WINDOW, ROW_WINDOW): a page of them is soon found there, and a list of
 *   thousands ends at a bound rather than walking the whole catalogue.
 */
type Plan = 'order' | 'keys' | 'window';

async function sqlitePlan(db: DbOrTx, f: LineFilter, keyword: KeywordMatch | undefined): Promise<Plan> {
  if (f.ids || keyword?.keys) return 'keys';
  if (f.destinationId !== undefined) {
    const { n } = await db
      .selectFrom((eb) =>
        eb
          .selectFrom('line_destinations')
          .select('line_id')
          .where('destination_id', '=', f.destinationId!)
          .limit(FEW_HITS)
          .as('d'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(n) < FEW_HITS) return 'keys';
  }
  return keyword || f.destinationId !== undefined ? 'window' : 'order';
}

/** Lines of the order looked at for a common keyword (each line's own text is read)... */
export const ROW_WINDOW = 2000;
/** ...and for a large destination (its index is asked for each line). */
export const KEY_WINDOW = 10_000;

/** The list orders; the indexes of migrations 0090 and 0120 hold the same expressions. */
function orderSql(f: LineFilter) {
  switch (f.order) {
    case 'sales':
      return 'sales desc, id desc';
    case 'price':
      // Lines with nothing bookable go last in both directions: the card shows them as sold out by
      // the same field (`minprice`), whatever their adult price.
      return `${UNBOOKABLE_LAST}, adult_min_price ${f.priceOrder === 'desc' ? 'desc' : 'asc'}, id asc`;
    case 'new':
      return 'created_at desc, id desc';
    default:
      return 'sort desc, id asc';
  }
}

function buildList(
  db: DbOrTx,
  f: LineFilter,
  keyword: KeywordMatch | undefined,
  plan: Plan,
  limit: number,
  offset: number,
): CompiledQuery<SummaryRow> {
  const order = sql.raw(orderSql(f));
  const byKey = plan === 'keys';
  let query = db.selectFrom('lines').select(byKey ? ['lines.id'] : SUMMARY_COLUMNS);
  const dest = f.destinationId;
  if (dest !== undefined && byKey && !f.ids && !keyword?.keys) {
    query = query.where('lines.id', 'in', (eb) =>
      eb.selectFrom('line_destinations as ld').select('ld.line_id').where('ld.destination_id', '=', dest),
    );
  } else if (dest !== undefined) {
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
  if (keyword) query = query.where(keyword.where);
  if (f.lineType !== undefined) query = query.where('lines.line_type', '=', f.lineType);
  if (f.merchId !== undefined) query = query.where('lines.merch_id', '=', f.merchId);
  if (f.ids) query = f.ids.length ? query.where('lines.id', 'in', f.ids) : query.where(sql<boolean>`0 = 1`);
  if (plan === 'window') return windowed(db, f, query, limit, offset);
  // The page size in the SQL itself: SQLite stops a walk of the index sooner for a known limit.
  const page = query.where('lines.status', '=', 1).orderBy(order).limit(sql.lit(limit)).offset(offset).compile();
  if (!byKey) return page as CompiledQuery<SummaryRow>;
  // The page's ids from the narrow index (a line's whole row is only read for the page itself).
  const inner = page.sql.replace(/^select "lines"\."id" from "lines"/, '$& indexed by "lines_id_order"');
  if (inner === page.sql) throw new Error('list by key: unexpected SQL');
  return outerPage(db, order, inner, page.parameters);
}

/** The lines of `ids` (SQL yielding a page of ids), whole, in the list's order. */
function outerPage(db: DbOrTx, order: RawBuilder<unknown>, ids: string, parameters: readonly unknown[]) {
  const outer = db
    .selectFrom('lines')
    .select(SUMMARY_COLUMNS)
    .where(sql<SqlBool>`"lines"."id" in (select 0)`)
    .orderBy(order)
    .compile();
  if (outer.parameters.length) throw new Error('list page: unexpected parameters');
  return CompiledQuery.raw(outer.sql.replace('(select 0)', `(${ids})`), [...parameters]) as CompiledQuery<SummaryRow>;
}

/**
 * A page among the first lines of the order: their ids from the order's index, then the filter on
 * each. A line's own text is read for a keyword, a type or a supplier; a destination alone is asked
 * of its index. The window's lines come in its order (it is the outer loop of the statement, a
 * co-routine read front to back), so the page stops at its last line rather than sorting them all.
 */
function windowed(
  db: DbOrTx,
  f: LineFilter,
  filtered: { compile(): CompiledQuery },
  limit: number,
  offset: number,
): CompiledQuery<SummaryRow> {
  const order = orderSql(f);
  const first = (size: number) => `select id from lines where status = 1 order by ${order} limit ${size}`;
  if (f.keyword === undefined && f.lineType === undefined && f.merchId === undefined) {
    const ids = `select w.id from (${first(KEY_WINDOW)}) as w where exists (select 1 from line_destinations ld
      where ld.line_id = w.id and ld.destination_id = ?) limit ${limit} offset ?`;
    return outerPage(db, sql.raw(order), ids, [f.destinationId, offset]);
  }
  // The filter's own conditions, on `lines`, from the query built for it.
  const built = filtered.compile();
  const where = / where (.*)$/s.exec(built.sql);
  if (!where) throw new Error('windowed list: no filter');
  const ids = `select w.id from (${first(ROW_WINDOW)}) as w join lines on lines.id = w.id where ${where[1]} limit ${limit} offset ?`;
  return outerPage(db, sql.raw(order), ids, [...built.parameters, offset]);
}

const liveLine = queryShape((db, id: number) =>
  db.selectFrom('lines').selectAll().where('id', '=', id).where('status', '=', 1),
);

export function findLiveLine(db: DbOrTx, id: number): Promise<LineRow | undefined> {
  return liveLine.first(db, id);
}

/** What a booking needs of a line on sale: not its rich text, which a sale would read for nothing. */
export const BOOKING_LINE_COLUMNS = ['id', 'title', 'images', 'desc', 'lineday', 'deposit_price'] as const;
export type BookingLine = Pick<LineRow, (typeof BOOKING_LINE_COLUMNS)[number]>;

export async function findBookableLine(db: DbOrTx, id: number): Promise<BookingLine | undefined> {
  return db
    .selectFrom('lines')
    .select(BOOKING_LINE_COLUMNS)
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst();
}

export async function isLineOnSale(db: DbOrTx, id: number): Promise<boolean> {
  const row = await db.selectFrom('lines').select('id').where('id', '=', id).where('status', '=', 1).executeTakeFirst();
  return row !== undefined;
}

/** One shape per count of ids: a page names a handful of lines. */
const linesByIds = new Map<number, QueryShape<number[], SummaryRow>>();
const ID_SHAPES_KEPT = 64;

/** Lines on sale among `ids`, in no particular order, as cards draw them. */
export function liveLinesByIds(db: DbOrTx, ids: number[]): Promise<SummaryRow[]> {
  if (!ids.length) return Promise.resolve([]);
  let shape = linesByIds.get(ids.length);
  if (!shape) {
    shape = queryShape(
      (db, ...list: number[]) =>
        db
          .selectFrom('lines')
          .select(SUMMARY_COLUMNS)
          .where('lines.id', 'in', list)
          .where(unindexed(db, 'lines.status'), '=', 1),
      ids.length,
    );
    if (linesByIds.size >= ID_SHAPES_KEPT) linesByIds.clear();
    linesByIds.set(ids.length, shape);
  }
  return shape.rows(db, ...ids);
}

const merchant = queryShape((db, id: number) => db.selectFrom('merchants').selectAll().where('id', '=', id));

export async function merchantOf(db: DbOrTx, merchId: number) {
  const row = await merchant.first(db, merchId);
  // Every line names a supplier (a foreign key): none is a broken catalogue.
  if (!row) throw new Error(`no merchant ${merchId}`);
  return row;
}

const suits = queryShape((db, lineId: number) =>
  db.selectFrom('line_suits').selectAll().where('line_id', '=', lineId).orderBy('sort').orderBy('id'),
);

export function suitsOf(db: DbOrTx, lineId: number) {
  return suits.rows(db, lineId);
}

const comingDays = queryShape((db, lineId: number, fromDay: string) =>
  db.selectFrom('line_prices').selectAll().where('line_id', '=', lineId).where('date', '>=', fromDay).orderBy('date'),
);

/** Departure days of a line from `fromDay` ("yyyy-mm-dd") on, by date. */
export function comingDaysOf(db: DbOrTx, lineId: number, fromDay: string) {
  return comingDays.rows(db, lineId, fromDay);
}

const insurances = queryShape((db, lineId: number) =>
  db
    .selectFrom('line_insurances as li')
    .innerJoin('insurances as i', 'i.id', 'li.insurance_id')
    .selectAll('i')
    .where('li.line_id', '=', lineId)
    .orderBy('li.sort'),
);

export function insurancesOf(db: DbOrTx, lineId: number) {
  return insurances.rows(db, lineId);
}

const boardingSites = queryShape((db, lineId: number) =>
  db
    .selectFrom('line_sites as ls')
    .innerJoin('boarding_sites as b', 'b.id', 'ls.site_id')
    .select(['b.id', 'b.name'])
    .where('ls.line_id', '=', lineId)
    .orderBy('ls.sort'),
);

export function boardingSitesOf(db: DbOrTx, lineId: number) {
  return boardingSites.rows(db, lineId);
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

const liked = queryShape((db, userId: number, lineId: number) =>
  db.selectFrom('line_likes').select('line_id').where('user_id', '=', userId).where('line_id', '=', lineId),
);

export async function hasLiked(db: DbOrTx, userId: number, lineId: number): Promise<boolean> {
  return (await liked.first(db, userId, lineId)) !== undefined;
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
