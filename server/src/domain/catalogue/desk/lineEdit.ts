/**
 * Lines edited from the console: made withdrawn, changed from the version they were read at,
 * copied, published and withdrawn. Rich text is cleaned here, whoever sends it.
 */
import { lineLifecycle } from '../../lifecycle/content.ts';
import type { ParsedOperationInput } from '@vantrel/contract/console';
import type { DbOrTx } from '../../../db/handle.ts';
import { ApiError } from '../../errors.ts';
import { fenToYuan } from '@vantrel/contract/money';
import { dayText } from '../days.ts';
import { dayMinPrice, refreshLinePrices } from '../linePrices.ts';
import { galleryOf } from './lineForm.ts';
import { cleanRichText } from './richText.ts';
import { notFound, staleEdit } from './stale.ts';

/**
 * Checks what an operator sends, then writes the line's row, its link tables, its packages and its
 * days through the handle it is given. No function here opens a transaction, and several throw
 * after their first write, so the caller must run each in one for a refusal to undo everything.
 * The line's `version` ties the edits together: a save must name the version it was read at, and
 * saves and status changes both raise it. Money is in fen, and `stock` is the places left, -1
 * meaning unlimited.
 */
type LineInput = ParsedOperationInput<'catalogue.line-save'>;

/**
 * Repeats are dropped before counting because the query returns a row once however often its id is
 * listed: [3, 3, 5] needs two rows, not three. An empty list passes without a query.
 */
async function allExist(db: DbOrTx, table: 'destinations' | 'insurances' | 'boarding_sites', ids: number[]) {
  if (!ids.length) return true;
  const unique = [...new Set(ids)];
  const found = await db.selectFrom(table).select('id').where('id', 'in', unique).execute();
  return found.length === unique.length;
}

/**
 * Runs before saveLine writes anything; the first missing reference ends the save with its own
 * message.
 */
async function checkReferences(db: DbOrTx, f: LineInput) {
  const merch = await db.selectFrom('merchants').select('id').where('id', '=', f.merch_id).executeTakeFirst();
  if (!merch) throw new ApiError('供应商不存在');
  if (!(await allExist(db, 'destinations', f.destinations))) throw new ApiError('目的地不存在');
  if (!(await allExist(db, 'insurances', f.insurances))) throw new ApiError('保险不存在');
  if (!(await allExist(db, 'boarding_sites', f.sites))) throw new ApiError('上车地点不存在');
}

/** A deposit is part of the price: it may not exceed what one traveller pays on any coming day. */
export async function checkDeposit(db: DbOrTx, lineId: number, depositFen: number, now: number) {
  // No deposit means there is nothing to compare, so the days are not read.
  if (depositFen <= 0) return;
  const days = await db
    .selectFrom('line_prices')
    .select(['date', 'price', 'elderprice', 'childprice', 'stock'])
    .where('line_id', '=', lineId)
    .where('date', '>=', dayText(now))
    .where('closed', '=', 0)
    .execute();
  for (const d of days) {
    // Stock is set to 1 so that the day is judged by its prices alone, even when sold out. With a
    // deposit of 50000, a lowest price of 39900 is refused and one of 50000 passes; a lowest of 0
    // is skipped as unpriced.
    const lowest = dayMinPrice({ ...d, stock: 1 });
    if (lowest > 0 && lowest < depositFen) {
      throw new ApiError(`定金 ¥${fenToYuan(depositFen)} 高于 ${d.date} 的价格 ¥${fenToYuan(lowest)}`);
    }
  }
}

/**
 * Shared by insert and update, so both store the same cleaned text and de-duplicated lists. Sales,
 * status and version are absent on purpose: an ordinary save must not reset them.
 */
const lineValues = (f: LineInput) => ({
  merch_id: f.merch_id,
  title: f.title,
  desc: f.desc,
  line_type: f.line_type,
  images: JSON.stringify(galleryOf(f.pictures, f.video)),
  inside: f.inside,
  tags: JSON.stringify([...new Set(f.tags)]),
  start_cities: JSON.stringify([...new Set(f.start_cities)]),
  highlights: f.highlights,
  intro_image: cleanRichText(f.intro_image),
  plan_image: cleanRichText(f.plan_image),
  contain_image: cleanRichText(f.contain_image),
  without_image: cleanRichText(f.without_image),
  notice_image: cleanRichText(f.notice_image),
  poster: f.poster,
  linebefore: f.linebefore,
  lineday: f.lineday,
  deposit_price: f.deposit_price,
  sort: f.sort,
});

/**
 * The lists given are the whole new state: all old links go first, so an id left out is unlinked.
 * `sort` is the position after repeats are dropped, so sites [7, 4, 7] store 7 at 0 and 4 at 1.
 * Empty lists skip the insert, which needs at least one row.
 */
async function replaceLinks(db: DbOrTx, lineId: number, f: Pick<LineInput, 'destinations' | 'insurances' | 'sites'>) {
  await db.deleteFrom('line_destinations').where('line_id', '=', lineId).execute();
  await db.deleteFrom('line_insurances').where('line_id', '=', lineId).execute();
  await db.deleteFrom('line_sites').where('line_id', '=', lineId).execute();
  const dests = [...new Set(f.destinations)];
  if (dests.length)
    await db
      .insertInto('line_destinations')
      .values(dests.map((destination_id) => ({ line_id: lineId, destination_id })))
      .execute();
  const ins = [...new Set(f.insurances)];
  if (ins.length)
    await db
      .insertInto('line_insurances')
      .values(ins.map((insurance_id, sort) => ({ line_id: lineId, insurance_id, sort })))
      .execute();
  const sites = [...new Set(f.sites)];
  if (sites.length)
    await db
      .insertInto('line_sites')
      .values(sites.map((site_id, sort) => ({ line_id: lineId, site_id, sort })))
      .execute();
}

/** Creates a line (withdrawn) or changes one; answers its id. */
export async function saveLine(db: DbOrTx, f: LineInput, by: string, now: number): Promise<number> {
  await checkReferences(db, f);
  // A new line has no days yet, so there is no price to hold its deposit against.
  if (f.id === undefined) {
    const row = await db
      .insertInto('lines')
      .values({
        ...lineValues(f),
        sales: 0,
        status: lineLifecycle.born(0),
        created_at: now,
        updated_at: now,
        updated_by: by,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await replaceLinks(db, row.id, f);
    return row.id;
  }
  if (f.version === undefined) throw new ApiError('缺少版本号，请刷新后再保存');
  // Version test and increment are one statement, so of two saves both read at version 4, the
  // first makes it 5 and the second matches no row.
  const res = await db
    .updateTable('lines')
    .set({ ...lineValues(f), updated_at: now, updated_by: by, version: (eb) => eb('version', '+', 1) })
    .where('id', '=', f.id)
    .where('version', '=', f.version)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) {
    // No row matched either because the line is gone or because its version moved on; this read
    // tells the two apart and names who changed it last.
    const cur = await db
      .selectFrom('lines')
      .select(['updated_by', 'updated_at'])
      .where('id', '=', f.id)
      .executeTakeFirst();
    if (!cur) throw notFound('线路');
    throw staleEdit('该线路', cur.updated_by, cur.updated_at);
  }
  // The row already holds the new deposit here, so a refusal depends on the caller's rollback.
  await checkDeposit(db, f.id, f.deposit_price, now);
  await replaceLinks(db, f.id, f);
  return f.id;
}

/** A withdrawn copy with the packages and the coming days, each day with all its places again. */
export async function copyLine(db: DbOrTx, id: number, by: string, now: number): Promise<number> {
  const src = await db.selectFrom('lines').selectAll().where('id', '=', id).executeTakeFirst();
  if (!src) throw notFound('线路');
  // These columns are left out of the insert, so the copy starts from the table's defaults instead
  // of the source's version and price figures.
  const { id: _id, min_price: _m, adult_min_price: _a, price_day: _p, version: _v, ...rest } = src;
  // The suffix takes four characters, so titles of up to 116 keep it whole within the cap of 120.
  const title = `${src.title}（副本）`.slice(0, 120);
  const copy = await db
    .insertInto('lines')
    .values({
      ...rest,
      title,
      sales: 0,
      status: lineLifecycle.born(0),
      created_at: now,
      updated_at: now,
      updated_by: by,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Copies each link row with only line_id changed, so the stored order is kept.
  const link = async (table: 'line_destinations' | 'line_insurances' | 'line_sites') => {
    const rows = await db.selectFrom(table).selectAll().where('line_id', '=', id).execute();
    if (rows.length)
      await db
        .insertInto(table)
        .values(rows.map((r) => ({ ...r, line_id: copy.id }) as never))
        .execute();
  };
  await link('line_destinations');
  await link('line_insurances');
  await link('line_sites');
  const suits = await db.selectFrom('line_suits').selectAll().where('line_id', '=', id).orderBy('id').execute();
  for (const s of suits) {
    // The old package id is kept aside to find its days below.
    const { id: suitId, version: _sv, ...suit } = s;
    const made = await db
      .insertInto('line_suits')
      .values({ ...suit, line_id: copy.id, updated_by: by, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const days = await db
      .selectFrom('line_prices')
      .selectAll()
      .where('suit_id', '=', suitId)
      .where('date', '>=', dayText(now))
      .execute();
    // Keyed by the source's day ids, because the copied days have no orders of their own.
    const sold = await soldByDay(
      db,
      days.map((d) => d.id),
    );
    // A day with 6 places left and 4 sold is copied with 10. Unlimited days stay at -1, and closed
    // days stay closed with 0.
    if (days.length)
      await db
        .insertInto('line_prices')
        .values(
          days.map(({ id: dayId, ...d }) => ({
            ...d,
            suit_id: made.id,
            line_id: copy.id,
            stock: d.closed ? 0 : d.stock === -1 ? -1 : d.stock + (sold.get(dayId)?.sold ?? 0),
          })),
        )
        .execute();
  }
  // Has to come last, once all the copied days are in place.
  await refreshLinePrices(db, [copy.id], now);
  return copy.id;
}

/** Places held by live orders, and their number, per day. */
export async function soldByDay(db: DbOrTx, dayIds: number[]): Promise<Map<number, { sold: number; orders: number }>> {
  const out = new Map<number, { sold: number; orders: number }>();
  // Ids go in batches of 500 to bound the size of each `in` list: 1200 ids make three queries.
  for (let i = 0; i < dayIds.length; i += 500) {
    const rows = await db
      .selectFrom('orders')
      .select((eb) => ['day_id', eb.fn.sum<number>('people').as('sold'), eb.fn.countAll<number>().as('orders')])
      .where('day_id', 'in', dayIds.slice(i, i + 500))
      .where('places_returned', '=', 0)
      .groupBy('day_id')
      .execute();
    // Days without live orders get no entry, so callers must supply the zero themselves.
    for (const r of rows) out.set(r.day_id, { sold: Number(r.sold), orders: Number(r.orders) });
  }
  return out;
}

/**
 * All checks come before the status moves, so a refused line keeps its status and version.
 */
export async function publishLine(db: DbOrTx, id: number, by: string, now: number): Promise<void> {
  const line = await db
    .selectFrom('lines')
    .select(['id', 'status', 'deposit_price'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!line) throw notFound('线路');
  const suit = await db.selectFrom('line_suits').select('id').where('line_id', '=', id).executeTakeFirst();
  if (!suit) throw new ApiError('线路还没有套餐，不能上架');
  // One such day is enough. Testing stock against 0 rather than for more than 0 lets unlimited
  // days, stored as -1, count as bookable.
  const day = await db
    .selectFrom('line_prices')
    .select('id')
    .where('line_id', '=', id)
    .where('date', '>=', dayText(now))
    .where('closed', '=', 0)
    .where('stock', '<>', 0)
    .where((eb) => eb.or([eb('price', '>', 0), eb('elderprice', '>', 0), eb('childprice', '>', 0)]))
    .executeTakeFirst();
  if (!day) throw new ApiError('线路还没有可预订的团期，不能上架');
  // Needed again here because copyLine carries a deposit over unchecked, and a new line is saved
  // before it has days.
  await checkDeposit(db, id, line.deposit_price, now);
  await setStatus(db, id, 1, by, now);
  await refreshLinePrices(db, [id], now);
}

/**
 * Both states are accepted as the starting point. Raising the version makes a form opened before
 * the change stale, so saveLine refuses it.
 */
export async function setStatus(db: DbOrTx, id: number, status: 0 | 1, by: string, now: number): Promise<void> {
  const moved = await lineLifecycle.move(db, id, [0, 1], status, status === 1 ? 'published' : 'withdrawn', {
    set: { updated_at: now, updated_by: by, version: (eb) => eb('version', '+', 1) },
  });
  if (!moved) throw notFound('线路');
}

/** A line's state as the audit log keeps it before and after an operator's change. */
export const lineState = (db: DbOrTx, id: number) =>
  db
    .selectFrom('lines')
    .select(['status', 'version', 'title', 'deposit_price', 'line_type', 'merch_id'])
    .where('id', '=', id)
    .executeTakeFirst();
